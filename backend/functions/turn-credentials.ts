/**
 * "get-turn-credentials": time-limited TURN credentials for a member of an
 * open room, in the REST-credential scheme TURN servers check against their
 * shared secret: the user name is the expiry in Unix seconds, ":" and the
 * caller's id; the password is the base64 HMAC-SHA1 of that name under the
 * secret. Without settings the answer holds no servers, and the caller keeps
 * to STUN alone.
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

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
  });
}

function turnCredentialsFunction(now: () => number = Date.now): ServerFunction {
  return async (_request, context) => {
    const allowed = await context.rpc('turn_allowed');
    if (allowed.error !== null || allowed.data !== true) return answer(403, { error: 'forbidden' });
    const stored = await context.serviceRpc('turn_settings');
    const settings = stored.error === null ? readSettings(stored.data) : null;
    if (settings === null) return answer(200, { iceServers: [], ttl: 0 });
    const expires = Math.floor(now() / 1000) + settings.ttl;
    const { username, credential } = turnCredential(settings.secret, context.userId, expires);
    return answer(200, { iceServers: [{ urls: settings.urls, username, credential }], ttl: settings.ttl });
  };
}

export default turnCredentialsFunction();
