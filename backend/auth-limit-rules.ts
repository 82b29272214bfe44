/**
 * When one more sign-in attempt would be one too many. Each limited action
 * has sliding windows (at most `max` attempts in any `seconds`); the attempts
 * are counted from their times, so nothing but the clock ever resets them.
 */

export interface LimitWindow {
  seconds: number;
  max: number;
}

export interface LimitRefusal {
  /** Whole seconds until the fullest window has room again; at least 1. */
  retryAfterSeconds: number;
}

export type LimitedAction =
  | 'code_send_email'
  | 'code_send_client'
  | 'code_failure_email'
  | 'code_failure_client'
  | 'anonymous_signup_client'
  | 'id_token_client'
  | 'id_token_user';

/**
 * The five tries of one code are counted on the code itself; these hold
 * across codes. Wrong codes per address are capped by the hour and by the
 * day, so asking for code after code buys at most twenty guesses a day at
 * one account's million possible codes. Provider sign-ins are counted per
 * client, sound or not, as code requests are (each one that passes may make
 * an account), and per provider user, as codes per address are.
 */
export const AUTH_LIMITS: Readonly<Record<LimitedAction, readonly LimitWindow[]>> = {
  code_send_email: [
    { seconds: 60, max: 1 },
    { seconds: 3600, max: 5 },
  ],
  code_send_client: [{ seconds: 3600, max: 30 }],
  code_failure_email: [
    { seconds: 3600, max: 10 },
    { seconds: 86_400, max: 20 },
  ],
  code_failure_client: [{ seconds: 3600, max: 30 }],
  anonymous_signup_client: [{ seconds: 3600, max: 30 }],
  id_token_client: [{ seconds: 3600, max: 30 }],
  id_token_user: [{ seconds: 3600, max: 10 }],
};

/** The longest window of all: attempts older than this count for nothing. */
export const LONGEST_WINDOW_SECONDS = Math.max(...Object.values(AUTH_LIMITS).flatMap((ws) => ws.map((w) => w.seconds)));

/**
 * `attemptsMs` are the times of the attempts already counted, in any order.
 * One stamped after `nowMs` (the clock was set back) still counts as recent.
 */
export function limitRefusal(windows: readonly LimitWindow[], attemptsMs: readonly number[], nowMs: number): LimitRefusal | null {
  let waitMs = 0;
  for (const w of windows) {
    const since = nowMs - w.seconds * 1000;
    const inside = attemptsMs.filter((t) => t > since).sort((a, b) => a - b);
    if (inside.length < w.max) continue;
    // The window has room once all but max - 1 of its attempts have left it.
    const freesAt = inside[inside.length - w.max]! + w.seconds * 1000;
    waitMs = Math.max(waitMs, freesAt - nowMs);
  }
  return waitMs === 0 ? null : { retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
}
