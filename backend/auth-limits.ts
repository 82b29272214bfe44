/**
 * The sign-in attempts the limits count, kept in their own table rather than
 * on the codes or users they concern: a code that is dropped after wrong
 * guesses, replaced or used leaves its count behind, and so does a restart.
 */
import { createHash } from 'node:crypto';
import { AUTH_LIMITS, type LimitedAction, type LimitRefusal, LONGEST_WINDOW_SECONDS, limitRefusal } from './auth-limit-rules';
import type { Queryable } from './database';

/**
 * Checking and recording run in the transaction of the attempt itself. On a
 * server, requests run side by side, so the check first takes the key's lock,
 * held to the end of the transaction: a second attempt on the key waits
 * there and then reads the count the first one left, and two requests never
 * both pass the check for the last free slot. Within one request the keys
 * are always checked in one order (the client before the address), so two
 * requests never wait for each other's key.
 */
export class AuthLimits {
  /** The refusal when one more `action` by `subject` would exceed a window, else null. */
  async check(tx: Queryable, action: LimitedAction, subject: string, nowMs: number): Promise<LimitRefusal | null> {
    const windows = AUTH_LIMITS[action];
    const longest = Math.max(...windows.map((w) => w.seconds));
    const key = attemptKey(action, subject);
    await tx.query(`select pg_advisory_xact_lock(hashtextextended('auth_limit:' || $1, 0))`, [key]);
    const rows = await tx.query<{ at: Date }>('select at from auth.limit_attempts where key = $1 and at > $2', [
      key,
      new Date(nowMs - longest * 1000).toISOString(),
    ]);
    return limitRefusal(
      windows,
      rows.map((r) => r.at.getTime()),
      nowMs,
    );
  }

  /** Counts one attempt; only after `check` of the same key in the same transaction, which holds its lock. */
  async record(tx: Queryable, action: LimitedAction, subject: string, nowMs: number): Promise<void> {
    // Attempts too old to count go on the way; rows another attempt is sweeping right now are left to it, so
    // two sweeps never wait on each other's rows.
    await tx.query(
      `delete from auth.limit_attempts where ctid = any(array(
         select ctid from auth.limit_attempts where at <= $1 limit 1000 for update skip locked))`,
      [new Date(nowMs - LONGEST_WINDOW_SECONDS * 1000).toISOString()],
    );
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
