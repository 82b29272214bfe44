/**
 * The sign-in attempts the limits count, kept in their own table rather than
 * on the codes or users they concern: a code that is dropped after wrong
 * guesses, replaced or used leaves its count behind, and so does a restart.
 */
import { createHash } from 'node:crypto';
import { AUTH_LIMITS, type LimitedAction, type LimitRefusal, LONGEST_WINDOW_SECONDS, limitRefusal } from './auth-limit-rules';
import type { Queryable } from './database';

/**
 * Checking and recording are meant to run in the transaction of the attempt
 * itself; the database runs one transaction at a time, so two requests cannot
 * both pass the check for the last free slot.
 */
export class AuthLimits {
  /** The refusal when one more `action` by `subject` would exceed a window, else null. */
  async check(tx: Queryable, action: LimitedAction, subject: string, nowMs: number): Promise<LimitRefusal | null> {
    const windows = AUTH_LIMITS[action];
    const longest = Math.max(...windows.map((w) => w.seconds));
    const rows = await tx.query<{ at: Date }>('select at from auth.limit_attempts where key = $1 and at > $2', [
      attemptKey(action, subject),
      new Date(nowMs - longest * 1000).toISOString(),
    ]);
    return limitRefusal(
      windows,
      rows.map((r) => r.at.getTime()),
      nowMs,
    );
  }

  async record(tx: Queryable, action: LimitedAction, subject: string, nowMs: number): Promise<void> {
    await tx.query('delete from auth.limit_attempts where at <= $1', [
      new Date(nowMs - LONGEST_WINDOW_SECONDS * 1000).toISOString(),
    ]);
    await tx.query('insert into auth.limit_attempts (key, at) values ($1, $2)', [
      attemptKey(action, subject),
      new Date(nowMs).toISOString(),
    ]);
  }
}

// Only a digest of the address or client is kept, so the table is no record of who tried to sign in from where.
function attemptKey(action: LimitedAction, subject: string): string {
  return createHash('sha256').update(`${action}\n${subject}`).digest('hex');
}
