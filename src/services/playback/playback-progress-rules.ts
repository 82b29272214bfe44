/**
 * What counts as progress of a playback for its recovery. A position that
 * moved on is progress; so is one that jumped back, because a looped
 * channel, a restarted encoder or an HLS discontinuity starts a new timeline
 * while frames keep coming. A step back of a second or less is the jitter of
 * a clock that stands still, and a position that does not move is no
 * progress at all, so a stream that really stands still is still found.
 */

/** The largest step back that is still taken for jitter, milliseconds. */
export const POSITION_JITTER_MS = 1000;

/** Whether `nextMs` is progress after the last position that counted, `lastMs`. */
export function isPlaybackProgress(lastMs: number, nextMs: number): boolean {
  return nextMs > lastMs || lastMs - nextMs > POSITION_JITTER_MS;
}
