/**
 * Who is asking. Every request but a public object read must carry the
 * publishable key; a bearer token other than that key must be a valid,
 * unexpired access token of a session that still exists.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AccessClaims, AccessTokens } from './access-tokens';
import type { Database, Queryable, Statement } from './database';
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
  const claimed = await claimedCaller(req, publishableKey, tokens, nowMs);
  if (!claimed.ok || claimed.caller.kind !== 'user') return claimed;
  return (await sessionLive(db, claimed.caller)) ? claimed : { ok: false, reason: 'session_not_found' };
}

/**
 * The caller a request's key and token name, without yet asking whether a signed-in caller's session still exists:
 * that check must follow, either with `sessionLive` or as the first statement of the request's batch (`enterAs`).
 */
export async function claimedCaller(
  req: IncomingMessage,
  publishableKey: string,
  tokens: AccessTokens,
  nowMs: number,
): Promise<CallerCheck> {
  const apikey = req.headers.apikey;
  if (typeof apikey !== 'string' || !sameText(apikey, publishableKey)) return { ok: false, reason: 'no_api_key' };
  const bearer = bearerToken(req);
  if (bearer === null || sameText(bearer, publishableKey)) return { ok: true, caller: { kind: 'anon' } };
  const check = await tokens.verify(bearer, nowMs);
  if (!check.ok) return { ok: false, reason: check.reason === 'expired' ? 'expired' : 'bad_jwt' };
  return { ok: true, caller: userOf(check.claims) };
}

function userOf(claims: AccessClaims): Extract<Caller, { kind: 'user' }> {
  return { kind: 'user', userId: claims.sub, sessionId: claims.session_id, claims };
}

/** Whether the session a signed-in caller's token names still exists. */
export async function sessionLive(db: Database, caller: Extract<Caller, { kind: 'user' }>): Promise<boolean> {
  const live = await db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
    caller.sessionId,
    caller.userId,
  ]);
  return live.length > 0;
}

/** The server's answer to `enterAs` for a session that no longer exists. */
export const SESSION_ENDED = 'KV401';

/**
 * The first statement of a signed-in caller's batch: it fails with `SESSION_ENDED` when the caller's session no
 * longer exists, which stops the batch before any later statement; else the rest runs as the caller's database
 * role, with the token's claims where auth.uid() and row rules read them, as under `asCaller`.
 */
export function enterAs(caller: Extract<Caller, { kind: 'user' }>): Statement {
  return {
    sql: 'select core_internal.enter_request($1::uuid, $2::uuid, $3, $4)',
    params: [caller.sessionId, caller.userId, JSON.stringify(caller.claims), 'authenticated'],
  };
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
  const caller = userOf(check.claims);
  if (!(await sessionLive(db, caller))) return { ok: false, reason: 'session_not_found' };
  return { ok: true, caller };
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
