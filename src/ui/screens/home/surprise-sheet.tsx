/**
 * The surprise sheet: one random film or series the viewer has not started,
 * another one on request, and the chosen title handed back to the caller,
 * which opens it. A dialog on a TV, a bottom panel elsewhere, always drawn
 * dark. What was suggested lately is remembered per source and viewer for
 * the run, so asking again walks through different titles.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { SurpriseMemory } from '../../../services/home/surprise-memory';
import {
  pickSurprise,
  type SurpriseCandidate,
  SurpriseTitleList,
  unavailableSurpriseKeys,
} from '../../../services/home/surprise-picker';
import { AppState } from '../../../state/app-state';
import type { AppColors } from '../../app-colors';
import { type AppServices, useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { motionDuration, useDisplaySettings } from '../../motion';
import { ThemeScope } from '../../theme';
import { currentDisplaySize } from '../../widgets/display-breakpoints';
import { CloseIcon, DiceIcon, PlayIcon, SparkleIcon } from '../../widgets/icons';
import { clamp } from '../../widgets/line-clamp';
import { NetImage } from '../../widgets/network-image';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { RingButton } from '../../widgets/ring-button';

const FADE_MS = 220;

/**
 * What one opening of the sheet draws from. It is put together before the sheet opens and passed
 * in whole, so the sheet itself never reads the `AppState`.
 */
export interface SurpriseRequest {
  candidates: SurpriseTitleList;
  /**
   * Keys of titles that must not be suggested, handed to `pickSurprise` next to the recent ones.
   */
  unavailable: ReadonlySet<string>;
  /** The history source id, "|" and the history profile id. */
  scope: string;
}

/** The candidates, started titles and scope of the active source and viewer. */
export function surpriseRequestOf(state: AppState): SurpriseRequest {
  // With no source open the source part of the scope stays empty and a request is still built, so
  // callers need no check of their own.
  const source = state.activeSource;
  const sourceId = source === null ? '' : state.historySourceId(source);
  const profileId = AppState.historyProfileId(state.viewer);
  const { movieTitles, seriesTitles } = state.catalogue;
  // The lock rule goes in as a function over a title's groups, so the list asks the state itself
  // and no second copy of the rule is kept here.
  return {
    candidates: new SurpriseTitleList(movieTitles, seriesTitles, (groups) => state.isTitleLocked(groups)),
    unavailable: unavailableSurpriseKeys({
      episodes: state.library.episodes,
      rows: state.history.currentRows,
      movies: movieTitles,
      profileId,
      // Wrapped in an arrow so that `resumeOf` is called on the storage; passed bare, the method
      // would lose its `this`.
      resumeOf: (key) => state.storage.resumeOf(key),
      series: seriesTitles,
      sourceId,
    }),
    scope: `${sourceId}|${profileId}`,
  };
}

/** Shows the sheet; `onPick` runs when it closes on a title. Settles once it has closed. */
export async function showSurpriseSheet(
  services: Pick<AppServices, 'overlays' | 'device' | 'surprises' | 'colors'>,
  request: SurpriseRequest,
  onPick: (candidate: SurpriseCandidate) => void,
): Promise<void> {
  const tv = services.device.kind === 'tv';
  const palette = services.colors.darkPalette;
  // Shared by both hosts below, so the dialog and the panel show the same content and differ in
  // their frame alone. The scope gives the widgets inside it the dark palette whatever theme the
  // app has.
  const build = (close: CloseOverlay<SurpriseCandidate>) => (
    <ThemeScope palette={palette}>
      <SurpriseSheet request={request} memory={services.surprises} tv={tv} close={close} />
    </ThemeScope>
  );
  // Both hosts settle with the value given to `close`: the chosen candidate, or null when the
  // sheet was left without a choice.
  const picked = tv
    ? await showOverlay<SurpriseCandidate>(services.overlays, build, {
        sheet: 'surprise-sheet',
        // The 64 px kept free here are the same 64 px `SurpriseSheet` takes off the display width
        // on a TV; change one and the other has to follow, or the layout is chosen for a wrong
        // width.
        frame: ({ content }) => (
          <div
            role="dialog"
            aria-modal="true"
            data-key="surprise-sheet"
            style={{
              boxSizing: 'border-box',
              width: 'calc(100% - 64px)',
              maxWidth: 820,
              maxHeight: 'min(900px, calc(100% - 64px))',
              overflowY: 'auto',
              borderRadius: 24,
              background: cssColor(palette.bg),
              color: cssColor(palette.text),
            }}
          >
            {content}
          </div>
        ),
      })
    : await showPanel<SurpriseCandidate>(services.overlays, (close) => <div data-key="surprise-sheet">{build(close)}</div>, {
        sheet: 'surprise-sheet',
        maxHeightFactor: 0.92,
        maxWidth: 820,
        background: palette.bg,
      });
  // Runs after the await, so the caller opens the title once the sheet has closed and not
  // underneath it.
  if (picked !== null) onPick(picked);
}

/**
 * Holds the current suggestion and swaps it on request. A null suggestion replaces the details
 * with a notice and leaves Close as the only button.
 */
function SurpriseSheet({
  request,
  memory,
  tv,
  close,
}: {
  request: SurpriseRequest;
  /**
   * Belongs to the services and outlives the sheet, so a later opening with the same scope still
   * knows what was suggested before.
   */
  memory: SurpriseMemory;
  tv: boolean;
  /**
   * Takes the candidate to open it, or null to leave without one; `showSurpriseSheet` is waiting
   * for this value.
   */
  close: CloseOverlay<SurpriseCandidate>;
}) {
  const l10n = useL10n();
  const colors = useAppColors();
  const palette = colors.darkPalette;
  // Picks and records in one step: the key is remembered before the next draw, which then finds it
  // among the recent ones. As each call adds to the memory, it must not run as a plain part of
  // rendering. A null result is not recorded.
  const draw = () => {
    const picked = pickSurprise(request.candidates, memory.recentKeys(request.scope), request.unavailable);
    if (picked !== null) memory.remember(request.scope, picked.key);
    return picked;
  };
  // The function itself is passed, not its result, so React calls it for the initial state.
  // Written as `draw()`, it would run on each render and fill the memory with titles nobody saw.
  const [suggestion, setSuggestion] = useState<SurpriseCandidate | null>(draw);
  const openButton = useRef<HTMLButtonElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // A remote starts on Open, or on Close when there is nothing to open.
  useEffect(() => {
    // The Open button is not mounted when there is no suggestion, so its ref is null and Close
    // takes the focus. The effect depends on `tv` alone, so asking for another title does not pull
    // the focus away from the button just pressed.
    if (tv) (openButton.current ?? closeButton.current)?.focus({ preventScroll: true });
  }, [tv]);
  const width = currentDisplaySize().width - (tv ? 64 : 0);
  // Whether the poster stands beside the text. A TV display of 1280 leaves 1216, capped to the
  // sheet's 820, and is wide; one of 640 leaves 576 and is not, nor is a phone of 390.
  const wide = Math.min(width, 820) >= 600;

  return (
    <div style={{ padding: tv ? '24px 28px 24px' : '0 20px 20px', display: 'flex', flexDirection: 'column', gap: 18 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <SparkleIcon size={24} color={cssColor(colors.accent)} />
        <h2 style={{ ...clamp(1), margin: 0, fontSize: 20, fontWeight: 800 }}>{l10n.surpriseTitle}</h2>
      </div>
      <FadeIn id={suggestion?.key ?? 'empty'}>
        {suggestion === null ? (
          <EmptySuggestion text={l10n.surpriseNothing} colors={colors} />
        ) : (
          <SuggestionDetails candidate={suggestion} wide={wide} width={width} subtitle={l10n.surpriseSubtitle} />
        )}
      </FadeIn>
      {suggestion === null ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <RingButton ref={closeButton} shape="text" dataKey="surprise-close" palette={palette} onPress={() => close(null)}>
            <CloseIcon size={20} color="currentColor" />
            {l10n.commonClose}
          </RingButton>
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          <RingButton
            ref={openButton}
            shape="filled"
            dataKey="surprise-open"
            palette={palette}
            style={{ flex: 4 }}
            onPress={() => close(suggestion)}
          >
            <PlayIcon size={20} color="currentColor" />
            {l10n.surpriseOpen}
          </RingButton>
          <RingButton
            shape="outlined"
            dataKey="surprise-another"
            palette={palette}
            style={{ flex: 6 }}
            onPress={() => setSuggestion(draw())}
          >
            <DiceIcon size={20} color="currentColor" />
            {l10n.surpriseAnother}
          </RingButton>
          <RingButton ref={closeButton} shape="text" dataKey="surprise-close" palette={palette} onPress={() => close(null)}>
            {l10n.commonClose}
          </RingButton>
        </div>
      )}
    </div>
  );
}

/** Fades a new suggestion in; the same key again changes nothing. */
function FadeIn({ id, children }: { id: string; children: ReactNode }) {
  const ms = motionDuration(useDisplaySettings(), FADE_MS);
  // Starts as the first id, so the suggestion the sheet opens with is at full opacity at once.
  const [shown, setShown] = useState(id);
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    if (id === shown) return;
    setShown(id);
    // With a duration of 0 the new content simply takes the place of the old and `visible` stays
    // true.
    if (ms === 0) return;
    setVisible(false);
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [id, shown, ms]);
  return (
    <div data-suggestion={id} style={{ opacity: visible ? 1 : 0, transition: visible ? `opacity ${ms}ms ease-out` : 'none' }}>
      {children}
    </div>
  );
}

function SuggestionDetails({
  candidate,
  wide,
  width,
  subtitle,
}: {
  candidate: SurpriseCandidate;
  wide: boolean;
  /**
   * The display's width less the dialog's margins, not capped to the sheet's 820. It is used for
   * the poster in the narrow layout, where it is below 600 and the cap plays no part.
   */
  width: number;
  subtitle: string;
}) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  // In the narrow layout the poster takes 34 % of the width, held between 112 and 150: a width of
  // 390 gives 132.6, 320 would give 108.8 and becomes 112, 500 would give 170 and becomes 150.
  const posterWidth = wide ? 190 : Math.min(150, Math.max(112, width * 0.34));
  // Missing parts are dropped before joining, so no separator stands alone. A year of 2019 with a
  // rating of 7.4 gives both with a dot between; a rating of null or 0 leaves just the year, and
  // with neither the line is not drawn.
  const facts = [
    candidate.year !== null ? String(candidate.year) : '',
    candidate.rating !== null && candidate.rating > 0 ? `★ ${localizedNumber(candidate.rating, { decimalDigits: 1 })}` : '',
  ]
    .filter((part) => part !== '')
    .join('  ·  ');
  return (
    <div
      data-key="surprise-details"
      style={{
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        alignItems: 'center',
        gap: 18,
        textAlign: wide ? 'start' : 'center',
      }}
    >
      <div style={{ width: posterWidth, height: posterWidth * 1.46, borderRadius: 14, overflow: 'hidden', flex: 'none' }}>
        <NetImage logo={candidate.poster} displayName={candidate.title} width={posterWidth} height={posterWidth * 1.46} />
      </div>
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div data-key="surprise-title" style={{ ...clamp(2), fontSize: wide ? 25 : 21, fontWeight: 800 }}>
          {candidate.title}
        </div>
        {facts !== '' && (
          <div data-key="surprise-facts" style={{ ...clamp(1), color: cssColor(palette.accent2), fontWeight: 600 }}>
            {facts}
          </div>
        )}
        <div style={{ ...clamp(2), color: cssColor(palette.textDim) }}>{subtitle}</div>
      </div>
    </div>
  );
}

/**
 * Takes the place of the details when a draw finds nothing, be it the first one or a later one.
 */
function EmptySuggestion({ text, colors }: { text: string; colors: AppColors }) {
  const palette = colors.darkPalette;
  return (
    <div
      data-key="surprise-empty"
      style={{
        minHeight: 150,
        borderRadius: 18,
        background: cssColor(palette.surface),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        textAlign: 'center',
        padding: 16,
      }}
    >
      <SparkleIcon size={32} color={cssColor(palette.accent2)} />
      <div style={{ color: cssColor(palette.text) }}>{text}</div>
    </div>
  );
}
