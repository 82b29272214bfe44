/** The greeting at the top of the home shelves and the cards of the continue-watching rail. */

import { useEffect, useRef } from 'react';
import { formatDuration } from '../../../l10n/format-duration';
import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { dayOfYear, type GreetingPart, greetingName, greetingPartOf } from '../../../services/home/greeting';
import type { AppState } from '../../../state/app-state';
import type { ContinueItem } from '../../../state/history/continue-rail';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { kitLockPrompts } from '../../catalog-filter';
import { useStateVersion } from '../../state-version';
import { playMovieWhereStopped } from '../../titles/play-requests';
import { constrainedNow } from '../../titles/version-choice';
import { FocusCard } from '../../widgets/focus-card';
import { PlayIcon } from '../../widgets/icons';
import { clamp } from '../../widgets/line-clamp';
import { NetImage } from '../../widgets/network-image';

/**
 * Night is the default branch, so the function returns a text for whatever part comes in.
 */
function greetingOf(l10n: L10n, part: GreetingPart): string {
  switch (part) {
    case 'morning':
      return l10n.greetingMorning;
    case 'day':
      return l10n.greetingDay;
    case 'evening':
      return l10n.greetingEvening;
    default:
      return l10n.greetingNight;
  }
}

/**
 * Each part of the day has two questions, and the caller's parity flag picks one. An even day in
 * the morning gives greetingAskMorning1, an odd one greetingAskMorning2.
 */
function questionOf(l10n: L10n, part: GreetingPart, even: boolean): string {
  switch (part) {
    case 'morning':
      return even ? l10n.greetingAskMorning1 : l10n.greetingAskMorning2;
    case 'day':
      return even ? l10n.greetingAskDay1 : l10n.greetingAskDay2;
    case 'evening':
      return even ? l10n.greetingAskEvening1 : l10n.greetingAskEvening2;
    default:
      return even ? l10n.greetingAskNight1 : l10n.greetingAskNight2;
  }
}

/** The greeting line and the question of the day part; the question changes at local midnight. */
export function greetingLines(l10n: L10n, now: Date, viewerName: string, viewerCount: number): [string, string] {
  // One part serves both lines, so the greeting and the question cannot disagree about the time of
  // day.
  const part = greetingPartOf(now);
  const greeting = greetingOf(l10n, part);
  // The flag is true for a lone viewer, who is greeted without a name. Null also comes back for a
  // blank name, and the plain greeting is used then.
  const name = greetingName(viewerName, viewerCount < 2);
  const line = name === null ? greeting : l10n.greetingNamed(greeting, name);
  // The parity of the day keeps the question steady through repeated renders on one date, where a
  // random pick would make it jump.
  return [line, questionOf(l10n, part, dayOfYear(now) % 2 === 0)];
}

export function GreetingCard({ state }: { state: AppState }) {
  // Subscribes the card to the state; the time, viewer name and viewer count below are read during
  // render and need a new render to change on screen.
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  const tv = useDevice().kind === 'tv';
  const [line, question] = greetingLines(l10n, state.now, state.viewer.name, state.viewers.length);
  return (
    <div style={{ padding: '16px 16px 0' }}>
      <div
        data-key="home-greeting-card"
        style={{
          borderRadius: 18,
          border: `1px solid ${cssColor(colors.palette.line)}`,
          background: `linear-gradient(90deg, ${cssColor(withOpacity(colors.accent, 0.13))}, ${cssColor(colors.surface)})`,
          padding: '14px 18px',
        }}
      >
        <div style={{ ...clamp(2), fontWeight: 800, fontSize: tv ? 17 : 21, color: cssColor(colors.text) }}>{line}</div>
        <div
          data-key="home-greeting-ask"
          style={{ ...clamp(2), marginTop: 4, fontStyle: 'italic', fontSize: tv ? 12.5 : 14, color: cssColor(colors.textDim) }}
        >
          {question}
        </div>
      </div>
    </div>
  );
}

/**
 * Names the season and episode, or the episode alone when the season is missing or below 1.
 * Without a usable episode there is no line: season 2 with episode 0 gives null, not "Season 2".
 */
export function episodeLine(l10n: L10n, season: number | null, episode: number | null): string | null {
  // Missing numbers become 0, so null and 0 take the same path through the checks below.
  const s = season ?? 0;
  const e = episode ?? 0;
  if (s >= 1 && e >= 1) return `${l10n.vodSeason(localizedNumber(s))} · ${l10n.vodEpisode(localizedNumber(e))}`;
  if (e >= 1) return l10n.vodEpisode(localizedNumber(e));
  return null;
}

/**
 * Takes seconds, while the formatter is given milliseconds, hence the factor of 1000. For 300 of
 * 1200 seconds the line holds 05:00 and the remaining 15:00.
 */
export function positionLine(l10n: L10n, positionSecs: number, durationSecs: number): string | null {
  // Less than one second watched counts as not started, and the card then shows no position line.
  if (positionSecs < 1) return null;
  const stopped = l10n.continueStoppedAt(formatDuration(positionSecs * 1000));
  // Also covers an unknown length given as 0: any position from 1 up is past it, so no negative
  // remainder is formatted.
  if (positionSecs >= durationSecs) return stopped;
  return `${stopped} · ${l10n.continueTimeLeft(formatDuration((durationSecs - positionSecs) * 1000))}`;
}

/**
 * One card of the rail, for a film or a series. A tap on a film starts playback from here, while a
 * series is handed to the parent; a long press opens the details of either.
 */
export function ContinueCard({ item, onOpenSeries, onOpenMovie }: ContinueCardProps) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { state } = services;
  // A ref and not state, because it is read by a callback that may run long after the render that
  // created it.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const tv = useDevice().kind === 'tv';
  // The film wins wherever both are set, for the name, picture and id alike, which matches the
  // order in which the tap handler decides.
  const name = item.movie?.name ?? item.series?.name ?? '';
  const picture = item.movie?.poster ?? item.series?.cover ?? '';
  // Goes into the card's focus memory id together with the episode id, or the series id without
  // one, so two episodes of one series are remembered apart.
  const stableId = item.movie?.id ?? item.series?.id ?? '';
  const episode = item.series !== null ? episodeLine(l10n, item.season, item.episode) : null;
  const position = positionLine(l10n, item.positionSecs, item.durationSecs);
  // Used as a fraction of the full width: 0.25 draws a bar of 25%. With null the bar is left out.
  const progress = item.progress;

  const select = () => {
    const movie = item.movie;
    // A series needs its episode resolved by the parent, so the card only passes the item on, with
    // play set.
    if (movie === null) {
      onOpenSeries(item, true);
      return;
    }
    // Not awaited: the tap handler returns at once, and messages and lock prompts reach the user
    // through the callbacks passed in.
    void playMovieWhereStopped(
      {
        state,
        players: services.players,
        toast: (message) => services.toasts.show(message),
        prompts: kitLockPrompts(services),
        // Passed as a function so that the answer is the one at the moment of asking, not at the
        // moment of the tap.
        isMounted: () => mounted.current,
      },
      movie,
      constrainedNow(services.device, services.party),
    );
  };
  // The same series callback as a tap, but with play off, so the long press does not start the
  // episode.
  const details = () => (item.movie !== null ? onOpenMovie(item) : onOpenSeries(item, false));

  return (
    <div style={{ width: 320, height: 120 }} data-continue-card={stableId}>
      <FocusCard
        borderRadius={12}
        focusScale={tv ? 1.03 : 1.04}
        memoryId={`home.continue.${stableId}.${item.episodeId ?? item.seriesId ?? 'null'}`}
        onTap={select}
        onLongPress={details}
      >
        <div
          style={{
            display: 'flex',
            height: 120,
            borderRadius: 12,
            overflow: 'hidden',
            background: cssColor(colors.surface),
          }}
        >
          <div style={{ width: 76, flex: 'none', position: 'relative' }}>
            <NetImage logo={picture} displayName={name} width={76} height={120} />
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <PlayIcon size={26} color="#ffffff" />
            </div>
          </div>
          <div style={{ flex: 1, minWidth: 0, padding: '12px 14px', display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div style={{ ...clamp(1), fontWeight: 700, color: cssColor(colors.text) }}>{name}</div>
            {episode !== null && <div style={{ ...clamp(1), fontSize: 12, color: cssColor(colors.textDim) }}>{episode}</div>}
            {progress !== null && (
              <div data-key="continue-progress" style={{ height: 4, borderRadius: 2, background: cssColor(colors.palette.line) }}>
                <div
                  data-progress={progress.toFixed(3)}
                  style={{ height: 4, borderRadius: 2, width: `${progress * 100}%`, background: cssColor(colors.accent) }}
                />
              </div>
            )}
            {position !== null && (
              <div
                style={{
                  fontSize: 12,
                  color: cssColor(colors.textDim),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {position}
              </div>
            )}
          </div>
        </div>
      </FocusCard>
    </div>
  );
}

/**
 * The card asks its parent to open things and does no navigation itself. Tapping a film calls
 * neither callback.
 */
export interface ContinueCardProps {
  item: ContinueItem;
  /** With `play`, starts the episode the item names. */
  onOpenSeries(item: ContinueItem, play: boolean): void;
  /**
   * Reached by a long press only, and only for an item whose movie is set.
   */
  onOpenMovie(item: ContinueItem): void;
}
