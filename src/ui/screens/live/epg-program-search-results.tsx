/**
 * The live screen's programme search: guide programmes whose title matches
 * the search text, each with its channel and times, a tap to watch the
 * channel and, for one still to come, a reminder button.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { localizedClock } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import type { BackgroundWorker } from '../../../platform/background-worker';
import type { EpgData } from '../../../services/guide/epg-data';
import { type EpgSearchRow, searchEpgPrograms } from '../../../services/guide/programme-search';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import type { ReminderSheetRequest, ShowReminderSheet } from '../../programme-reminders';
import { directionOf, logicalKeyOf } from '../../remote-keys';
import { FocusCard } from '../../widgets/focus-card';
import { useFocusRing } from '../../widgets/icon-button';
import { BellIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';

/** One matching programme; start and stop in milliseconds since the epoch. */
export interface EpgProgramSearchResult {
  channelId: string;
  title: string;
  channelName: string;
  start: number;
  stop: number;
}

export interface EpgProgramSearchResultsProps {
  /** The text of the live search field. */
  query: string;
  /** The playable channels without separator entries, in catalogue order. */
  channels: readonly Channel[];
  guide: EpgData;
  /** `AppState.viewerDataGeneration` at build time: a change runs the search again. */
  changeCounter: number;
  /** Opens a channel in the player. */
  onOpen: (channel: Channel) => void;
  /** Asks for a reminder of one result; without one (no reminders yet) no row has a bell. */
  onRemember?: (result: EpgProgramSearchResult) => void;
  /** Where the matching runs; the platform's worker when absent. */
  worker?: BackgroundWorker;
  /** The current time in milliseconds, which decides whether a programme is still to come. */
  clock?: () => number;
}

function resultOfRow(row: EpgSearchRow): EpgProgramSearchResult {
  const [channelId, title, channelName, start, stop] = row;
  return { channelId, title, channelName, start, stop };
}

/** A finished search and the inputs it ran for. */
interface FinishedSearch {
  query: string;
  guide: EpgData;
  changeCounter: number;
  results: readonly EpgProgramSearchResult[];
}

export function EpgProgramSearchResults(props: EpgProgramSearchResultsProps) {
  const colors = useAppColors();
  const services = useAppServices();
  const { query, guide, changeCounter, onOpen, onRemember } = props;
  const l10n = useL10n();
  const [finished, setFinished] = useState<FinishedSearch | null>(null);
  // The search reads the inputs of the build that started it; a new channel list alone starts none.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    // Each search replaces the one before it: a result that arrives after a newer search began is dropped.
    let current = true;
    const { channels, worker } = latest.current;
    // Started inside the promise chain, so a missing platform ends the search like any other failure.
    Promise.resolve()
      .then(() => searchEpgPrograms(guide, channels, query, worker ?? services.platform.worker))
      .then(
        (rows) => {
          if (current) setFinished({ query, guide, changeCounter, results: rows.map(resultOfRow) });
        },
        () => {
          if (current) setFinished({ query, guide, changeCounter, results: [] });
        },
      );
    return () => {
      current = false;
    };
  }, [query, guide, changeCounter, services]);

  const dim = cssColor(colors.textDim);
  if (query.trim() === '') return <CentredLine dataKey="epg-program-search-hint" text={l10n.liveSearchProgramsHint} />;
  // Until the search for these inputs has finished, an older result is not shown.
  const search =
    finished !== null && finished.query === query && finished.guide === guide && finished.changeCounter === changeCounter
      ? finished
      : null;
  if (search === null) {
    return (
      <div data-key="epg-program-search-progress" style={centred}>
        <KorvaneLoader size={36} />
      </div>
    );
  }
  if (search.results.length === 0) {
    return <CentredLine dataKey="epg-program-search-empty" text={l10n.liveSearchProgramsEmpty} />;
  }

  const byId = new Map<string, Channel>();
  for (const channel of props.channels) if (!byId.has(channel.id)) byId.set(channel.id, channel);
  const now = (props.clock ?? Date.now)();
  return (
    <div data-key="epg-program-search-results" style={{ height: '100%', overflowY: 'auto', padding: '4px 12px 16px' }}>
      {search.results.map((result) => {
        const key = `epg-program-search-${result.channelId}-${result.start}`;
        const channel = byId.get(result.channelId);
        // The channel list changed since the search: the row stays, empty, so the others keep their places.
        if (channel === undefined) return <div key={key} data-key={key} />;
        const bell = onRemember !== undefined && now < result.start;
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: sees the arrows between its card and its bell; takes no focus itself
          <div
            key={key}
            data-key={key}
            onKeyDown={bell ? stepBetweenCardAndBell : undefined}
            style={{ padding: '3px 0', position: 'relative' }}
          >
            <FocusCard borderRadius={12} onTap={() => onOpen(channel)}>
              <div
                style={{
                  minHeight: 60,
                  boxSizing: 'border-box',
                  padding: bell ? '8px 60px 8px 14px' : '8px 14px',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'center',
                  gap: 2,
                }}
              >
                <span style={{ ...oneLine, fontWeight: 600, color: cssColor(colors.text) }}>{result.title}</span>
                <span style={{ ...oneLine, fontSize: 13, color: dim }}>
                  {`${result.channelName} · ${localizedClock(result.start)} – ${localizedClock(result.stop)}`}
                </span>
              </div>
            </FocusCard>
            {bell && <ReminderButton tooltip={l10n.liveSearchReminder} onPress={() => onRemember?.(result)} />}
          </div>
        );
      })}
    </div>
  );
}

const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 } as const;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function CentredLine({ text, dataKey }: { text: string; dataKey: string }) {
  const colors = useAppColors();
  return (
    <div data-key={dataKey} style={{ ...centred, textAlign: 'center', color: cssColor(colors.textDim) }}>
      {text}
    </div>
  );
}

/**
 * The bell lies on its row's card, so no arrow finds it by position, and the
 * live page's column would take Right to its information panel: Right from
 * the card goes to the bell and Left from the bell back to its card.
 */
function stepBetweenCardAndBell(e: KeyboardEvent<HTMLDivElement>): void {
  const dir = directionOf(logicalKeyOf(e));
  const card = e.currentTarget.querySelector<HTMLElement>('[data-focus-card]');
  const bell = e.currentTarget.querySelector<HTMLElement>('[data-remind]');
  const target = dir === 'right' && e.target === card ? bell : dir === 'left' && e.target === bell ? card : null;
  if (target === null) return;
  e.preventDefault();
  e.stopPropagation();
  target.focus();
}

function ReminderButton({ tooltip, onPress }: { tooltip: string; onPress: () => void }) {
  const colors = useAppColors();
  const [ring, setFocused] = useFocusRing();
  return (
    <button
      type="button"
      data-remind=""
      title={tooltip}
      aria-label={tooltip}
      onClick={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        position: 'absolute',
        right: 10,
        top: '50%',
        transform: 'translateY(-50%)',
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        borderRadius: 22,
        background: 'transparent',
        color: cssColor(colors.text),
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...ring,
      }}
    >
      <BellIcon size={22} color="currentColor" />
    </button>
  );
}

export function epgProgramReminderRequest(result: EpgProgramSearchResult): ReminderSheetRequest {
  return {
    title: `${result.title} · ${result.channelName}`,
    kind: 'program',
    channelId: result.channelId,
    initialStart: new Date(result.start),
  };
}

/** Turns one result into a pre-filled new reminder. */
export async function showEpgProgramReminderSheet(
  result: EpgProgramSearchResult,
  showReminderSheet: ShowReminderSheet | null,
): Promise<void> {
  if (showReminderSheet === null) return;
  await showReminderSheet(epgProgramReminderRequest(result));
}
