/**
 * The TURN servers of every peer connection, with short-lived credentials the
 * backend issues. They are held in memory until they expire and refreshed
 * before a connection is made when they are about to; nothing is stored.
 */
import type { IceServerEntry } from '../../platform/peer-connections';
import { withTimeout } from '../../platform/timers';
import type { Backend } from '../core/backend';

export interface TurnAnswer {
  servers: IceServerEntry[];
  ttlSeconds: number;
}

const URL_SCHEME = /^(turns?|stun):/;

export function parseTurnAnswer(data: unknown): TurnAnswer | null {
  if (typeof data !== 'object' || data === null) return null;
  const { iceServers, ttl } = data as Record<string, unknown>;
  if (!Array.isArray(iceServers)) return null;
  const ttlSeconds = typeof ttl === 'number' && Number.isFinite(ttl) ? Math.trunc(ttl) : 0;
  if (ttlSeconds < 60) return null;
  const servers: IceServerEntry[] = [];
  for (const element of iceServers) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const { urls, username, credential } = element as Record<string, unknown>;
    const candidates = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls.filter((u) => typeof u === 'string') : [];
    const kept = candidates.filter((url: string) => URL_SCHEME.test(url));
    if (kept.length === 0) continue;
    const needsLogin = kept.some((url: string) => url.startsWith('turn'));
    if (needsLogin && (typeof username !== 'string' || typeof credential !== 'string')) continue;
    const entry: IceServerEntry = { urls: kept };
    if (typeof username === 'string') entry.username = username;
    if (typeof credential === 'string') entry.credential = credential;
    servers.push(entry);
  }
  return servers.length === 0 ? null : { servers, ttlSeconds };
}

export class TurnServers {
  private servers: IceServerEntry[] = [];
  private until = 0;
  private loading: Promise<void> | null = null;

  /** `fetch` asks the backend for credentials and answers its data (null without a backend). */
  constructor(
    private readonly fetch: () => Promise<unknown>,
    private readonly clock: () => number = Date.now,
  ) {}

  get current(): IceServerEntry[] {
    return this.clock() < this.until ? this.servers.map((s) => ({ ...s, urls: [...s.urls] })) : [];
  }

  /** Makes sure credentials valid for 10 more minutes are loaded, waiting at most 4 s; never fails. */
  async ensure(): Promise<void> {
    if (this.clock() + 600_000 < this.until) return;
    if (this.loading === null) {
      const load = this.load().finally(() => {
        if (this.loading === load) this.loading = null;
      });
      this.loading = load;
    }
    await withTimeout(this.loading, 4000, () => undefined).catch(() => undefined);
  }

  private async load(): Promise<void> {
    try {
      const data = await withTimeout(this.fetch(), 10_000, () => null);
      const answer = parseTurnAnswer(data);
      if (answer === null) return;
      this.servers = answer.servers;
      this.until = this.clock() + answer.ttlSeconds * 1000;
    } catch {
      // a failed load keeps the entries in force until their own expiry
    }
  }
}

/**
 * The one set of TURN servers of the application, shared by voice and the
 * relays, with credentials from the backend's "get-turn-credentials" (none
 * without a backend or while the backend refuses them).
 */
export function backendTurnServers(backend: Pick<Backend, 'ensureReady' | 'client'>): TurnServers {
  return new TurnServers(async () => {
    if (!(await backend.ensureReady())) return null;
    const { data, error } = await backend.client.functions.invoke('get-turn-credentials');
    return error === null ? data : null;
  });
}
