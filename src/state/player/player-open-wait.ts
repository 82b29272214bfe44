/**
 * Whether the player waits for its media, which the stage shows with the
 * loader and the title being opened. An open waits from its start until the
 * engine reports that the new file plays (its first frame, or the start of
 * playback for a file without picture), and afterwards while the engine has
 * paused to fill its cache. The engine's cache flag alone cannot say it:
 * between the file it leaves and the new one it reads unavailable, and
 * before a file has started it reads "not paused" although nothing plays,
 * so a zap to a server that never sends would otherwise lose its loader at
 * once and leave a black stage.
 */

export interface OpenWait {
  /** The open's load was answered: reports of playback from then on are the new file's. */
  readonly loaded: boolean;
  /** The new file plays: the cache flag alone decides from now on. */
  readonly began: boolean;
  /** The engine's last report: paused for its cache. */
  readonly cache: boolean;
}

export type OpenWaitEvent =
  /** A new open begins. */
  | 'opened'
  /** The engine answered the open's load. */
  | 'loaded'
  /** A first frame or the start of playback. */
  | 'began'
  /** The engine paused for its cache, or resumed (or its flag became unavailable). */
  | 'cache-on'
  | 'cache-off'
  /** Nothing is to be waited for: the sleep timer or another screen stopped the engine. */
  | 'stopped';

/** Before any open the player waits for the first one. */
export const OPEN_WAIT_START: OpenWait = Object.freeze({ loaded: false, began: false, cache: false });

export function openWaitAfter(wait: OpenWait, event: OpenWaitEvent): OpenWait {
  switch (event) {
    case 'opened':
      return OPEN_WAIT_START;
    case 'loaded':
      return { ...wait, loaded: true };
    case 'began':
      // the file being replaced may still report its playback before the new load is answered
      return wait.loaded ? { ...wait, began: true } : wait;
    case 'cache-on':
      return { ...wait, cache: true };
    case 'cache-off':
      return { ...wait, cache: false };
    case 'stopped':
      return { loaded: true, began: true, cache: false };
  }
}

/** Whether the player is buffering: the open has not begun playing, or the engine fills its cache. */
export function openWaiting(wait: OpenWait): boolean {
  return !wait.began || wait.cache;
}
