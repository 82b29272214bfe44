/**
 * Who is asking. Every request but a public object read must carry the
 * publishable key; a bearer token other than that key must be a valid,
 * unexpired access token of a session that still exists.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AccessClaims, AccessTokens } from './access-tokens';
import type { Database, Queryable } from './database';
import { bearerToken } from './http-io';

export type Caller = { kind: 'anon' } | { kind: 'user'; userId: string; sessionId: string; claims: AccessClaims };

export type CallerCheck =
  { ok: true; caller: Caller } | { ok: false; reason: 'no_api_key' | 'bad_jwt' | 'expired' | 'session_not_found' };

export async function identifyCaller(
  req: IncomingMessage,
  publishableKey: string,
  tokens: AccessTokens,
  db: Database,
  nowMs: number,
): Promise<CallerCheck> {
  const apikey = req.headers.apikey;
  if (typeof apikey !== 'string' || !sameText(apikey, publishableKey)) return { ok: false, reason: 'no_api_key' };
  const bearer = bearerToken(req);
  if (bearer === null || sameText(bearer, publishableKey)) return { ok: true, caller: { kind: 'anon' } };
  return checkAccessToken(bearer, tokens, db, nowMs);
}

/** An access token that is valid, unexpired and of a session that still exists, as the signed-in caller it names. */
export async function checkAccessToken(
  token: string,
  tokens: AccessTokens,
  db: Database,
  nowMs: number,
): Promise<
  { ok: true; caller: Extract<Caller, { kind: 'user' }> } | { ok: false; reason: 'bad_jwt' | 'expired' | 'session_not_found' }
> {
  const check = await tokens.verify(token, nowMs);
  if (!check.ok) return { ok: false, reason: check.reason === 'expired' ? 'expired' : 'bad_jwt' };
  const { sub, session_id } = check.claims;
  const live = await db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [session_id, sub]);
  if (live.length === 0) return { ok: false, reason: 'session_not_found' };
  return { ok: true, caller: { kind: 'user', userId: sub, sessionId: session_id, claims: check.claims } };
}

/** The service's own role, which row rules do not hold back: never a request's caller, only a server function's. */
export const SERVICE_ROLE = { kind: 'service' } as const;

/**
 * Runs `work` in one transaction as the caller's database role, with the
 * token's claims where auth.uid() and row rules read them.
 */
export function asCaller<T>(db: Database, caller: Caller | typeof SERVICE_ROLE, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const [claims, role] =
      caller.kind === 'user'
        ? [caller.claims, 'authenticated']
        : caller.kind === 'service'
          ? [{ role: 'service_role' }, 'service_role']
          : [{ role: 'anon' }, 'anon'];
    // one statement for both, as "set local" would take a second round trip to the database
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [
      JSON.stringify(claims),
      role,
    ]);
    return work(tx);
  });
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
