/**
 * The rules of moving through a series inside one player: which request is
 * the next episode of the one playing, the countdown of an episode's last
 * 20 seconds, and the window in which "Skip intro" is offered. Plain
 * functions of positions and requests; the player applies them.
 */
import type { PlayRequest } from '../../models/play-request';

const COUNTDOWN_US = 20_000_000;
const INTRO_SKIP_FROM_MS = 3000;
const INTRO_SKIP_AFTER_MS = 30_000;

/** The whole seconds a next-episode countdown shows. */
export interface NextEpisodeCountdownState {
  secondsLeft: number;
}

/** Positions and durations in milliseconds. */
export function nextEpisodeCountdownState(
  positionMs: number,
  durationMs: number,
  autoNext: boolean,
  { cancelled = false }: { cancelled?: boolean } = {},
): NextEpisodeCountdownState | null {
  if (!autoNext || cancelled) return null;
  if (durationMs <= 0 || positionMs < 0) return null;
  if (Math.round(positionMs * 1000) < Math.round(durationMs * 1000) - COUNTDOWN_US) return null;
  if (positionMs >= durationMs) return { secondsLeft: 0 };
  return { secondsLeft: Math.ceil(Math.trunc(durationMs - positionMs) / 1000) };
}

/** Whether "Skip intro" is offered at the position for an intro of `introSecs`. */
export function introSkipVisible(positionMs: number, introSecs: number): boolean {
  return introSecs > 0 && positionMs >= INTRO_SKIP_FROM_MS && positionMs <= introSecs * 1000 + INTRO_SKIP_AFTER_MS;
}

/** A series episode: it has a series id, or both a season and an episode number. */
export function isSeriesEpisode(request: PlayRequest | null): boolean {
  if (request === null) return false;
  if (request.seriesId !== null && request.seriesId !== '') return true;
  return request.season !== null && request.episode !== null;
}

/** The index of the next episode of the same series, right after `index`, or null. */
export function nextSeriesEpisodeIndex(
  requests: readonly PlayRequest[],
  index: number,
  current: PlayRequest | null,
): number | null {
  if (current === null || !isSeriesEpisode(current)) return null;
  const next = requests[index + 1];
  if (next === undefined) return null;
  const series = current.seriesId !== null && current.seriesId !== '' ? current.seriesId : null;
  if (series !== null) return next.seriesId === series ? index + 1 : null;
  const nextSeries = next.seriesId !== null && next.seriesId !== '';
  if (nextSeries || next.season === null || next.episode === null || next.title !== current.title) return null;
  return index + 1;
}

/** The next episode's label when it has one, else its title. */
export function nextEpisodeLabel(next: PlayRequest): string {
  const label = (next.label ?? '').trim();
  return label !== '' ? label : next.title;
}
