/**
 * "get-turn-credentials": time-limited TURN credentials for a member of a
 * room where relaying or voice is in use with somebody else, in the
 * REST-credential scheme TURN servers check against their shared secret: the
 * user name is the expiry in Unix seconds, ":" and the caller's id; the
 * password is the base64 HMAC-SHA1 of that name under the secret. Without
 * settings the answer holds no servers, and the caller keeps to STUN alone.
 *
 * Such a credential cannot be taken back once issued, so it lives at most
 * `MAX_TTL_SECONDS` whatever the operator's setting: a member who leaves
 * keeps the relays for that long at most, and a member who stays asks again
 * (within the per-user limit the database keeps). The database also counts
 * the accounts that get credentials from one address, so that accounts
 * signed up one after another on one device do not each get their own.
 */
import { createHmac } from 'node:crypto';
import type { ServerFunction } from './server-function';

interface TurnSettings {
  secret: string;
  urls: string[];
  ttl: number;
}

function readSettings(data: unknown): TurnSettings | null {
  if (typeof data !== 'object' || data === null) return null;
  const { secret, urls, ttl } = data as Record<string, unknown>;
  if (typeof secret !== 'string' || !Array.isArray(urls) || typeof ttl !== 'number') return null;
  const texts = urls.filter((u): u is string => typeof u === 'string');
  return texts.length === 0 ? null : { secret, urls: texts, ttl };
}

export function turnCredential(
  secret: string,
  userId: string,
  expiresAtSeconds: number,
): { username: string; credential: string } {
  const username = `${expiresAtSeconds}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/** A quarter of an hour: long enough that a member's client asks only every few minutes, short after leaving. */
export const MAX_TTL_SECONDS = 900;

/** How each refusal of the database's check is answered. */
const REFUSALS: Readonly<Record<string, number>> = {
  slow_down: 429,
  auth: 403,
  not_member: 403,
  alone: 403,
  no_media: 403,
};

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
  });
}

function turnCredentialsFunction(now: () => number = Date.now): ServerFunction {
  return async (_request, context) => {
    // asked as the service: the caller's id and address come from the request, never from what the caller sends
    const grant = await context.serviceRpc('turn_grant', { p_user: context.userId, p_client: context.clientAddress });
    if (grant.error !== null) return answer(503, { error: 'unavailable' });
    if (grant.data !== 'ok') {
      const reason = typeof grant.data === 'string' && Object.hasOwn(REFUSALS, grant.data) ? grant.data : 'forbidden';
      return answer(REFUSALS[reason] ?? 403, { error: reason });
    }
    const stored = await context.serviceRpc('turn_settings');
    const settings = stored.error === null ? readSettings(stored.data) : null;
    if (settings === null) return answer(200, { iceServers: [], ttl: 0 });
    const ttl = Math.min(settings.ttl, MAX_TTL_SECONDS);
    const expires = Math.floor(now() / 1000) + ttl;
    const { username, credential } = turnCredential(settings.secret, context.userId, expires);
    return answer(200, { iceServers: [{ urls: settings.urls, username, credential }], ttl });
  };
}

export default turnCredentialsFunction();
