/**
 * When the home shell may offer the store review: at a quiet moment of real
 * use, never over something else, never on a TV, in a room, on Settings,
 * for a kid, or just after the user touched the screen.
 */
import { SETTINGS_TAB } from './home-destinations';

/** How often the shell looks for a quiet moment while in the foreground. */
export const REVIEW_CHECK_MS = 30_000;
/** The shell's age before the first offer. */
const SHELL_SETTLED_MS = 60_000;
/** How long the pointer must have been still. */
const QUIET_AFTER_POINTER_MS = 30_000;

export interface ReviewMoment {
  /** A review dialog is already being offered. */
  readonly offering: boolean;
  /** Another page or a dialog covers the shell. */
  readonly covered: boolean;
  readonly tab: number;
  readonly tourRunning: boolean;
  readonly inRoom: boolean;
  readonly kid: boolean;
  readonly tv: boolean;
  /** Milliseconds since the shell was made. */
  readonly shellAgeMs: number;
  /** Milliseconds since the last pointer interaction or return to the foreground. */
  readonly sinceInteractionMs: number;
}

export function reviewMomentIsQuiet(m: ReviewMoment): boolean {
  return (
    !m.offering &&
    !m.covered &&
    m.tab !== SETTINGS_TAB &&
    !m.tourRunning &&
    !m.inRoom &&
    !m.kid &&
    !m.tv &&
    m.shellAgeMs >= SHELL_SETTLED_MS &&
    m.sinceInteractionMs >= QUIET_AFTER_POINTER_MS
  );
}
