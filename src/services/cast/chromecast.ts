/**
 * The Chromecast bridge: routes, loading and transport commands through the
 * host's "korvane/chromecast" method channel, and the AirPlay bridge, which
 * is inert where this application runs (no AirPlay here). A host without
 * Chromecast support answers "not_implemented", which lists no routes and
 * fails loads and commands with the catalogue's texts.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { CHROMECAST_CHANNEL, type MethodChannels } from '../../platform/method-channels';

export interface ChromecastRoute {
  readonly id: string;
  readonly name: string;
}

class ChromecastError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromecastError';
  }
}

/** The routes of a "discover" answer: maps with text "id" (not empty, first one wins) and "name", in order. */
export function parseChromecastRoutes(answer: unknown): ChromecastRoute[] {
  if (!Array.isArray(answer)) return [];
  const seen = new Set<string>();
  const routes: ChromecastRoute[] = [];
  for (const element of answer) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const { id, name } = element as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    routes.push({ id, name });
  }
  return routes;
}

/** By the path's suffix in any letter case: HLS, a live transport stream, Matroska, else MP4. */
export function chromecastMime(url: string, live: boolean): string {
  let path = '';
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    path = '';
  }
  if (path.endsWith('.m3u8')) return 'application/x-mpegURL';
  if (live) return 'video/mp2t';
  if (path.endsWith('.mkv')) return 'video/x-matroska';
  return 'video/mp4';
}

export interface ChromecastLoad {
  id: string;
  url: string;
  mime: string;
  live: boolean;
  position: number;
}

/** The "load" payload; throws a `ChromecastError` for an address that is not http(s) with a host. */
export function chromecastLoad(routeId: string, url: string, live: boolean, positionMs: number): ChromecastLoad {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') {
    throw new ChromecastError(L10nCurrent.value.chromecastProtocolUnsupportedStreamAddress);
  }
  return {
    id: routeId,
    url,
    mime: chromecastMime(url, live),
    live,
    position: live ? 0 : Math.max(0, Math.trunc(positionMs)),
  };
}

export type ChromecastCommand = 'play' | 'pause' | 'stop' | 'volume';

export class Chromecast {
  /** The session's last known position; a non-live load starts it, a live load clears it. */
  lastPositionMs: number | null = null;

  private readonly lost = new Set<() => void>();
  private stopHearing: (() => void) | null = null;

  constructor(private readonly channels: MethodChannels) {}

  /**
   * Hears the device end the session; the returned function stops. From the
   * first listener on, the native side's "position" calls keep the last position.
   */
  onDisconnected(listener: () => void): () => void {
    this.stopHearing ??=
      this.channels.listen?.(CHROMECAST_CHANNEL, (method, args) => {
        if (method === 'position' && Number.isInteger(args)) this.lastPositionMs = args as number;
        if (method === 'disconnected') for (const heard of [...this.lost]) heard();
      }) ?? (() => {});
    this.lost.add(listener);
    return () => this.lost.delete(listener);
  }

  async discover(): Promise<ChromecastRoute[]> {
    try {
      return parseChromecastRoutes(await this.channels.invoke(CHROMECAST_CHANNEL, 'discover'));
    } catch {
      return [];
    }
  }

  async load(routeId: string, url: string, live: boolean, positionMs: number): Promise<void> {
    this.lastPositionMs = live ? null : positionMs;
    try {
      await this.channels.invoke(CHROMECAST_CHANNEL, 'load', chromecastLoad(routeId, url, live, positionMs));
    } catch {
      throw new ChromecastError(L10nCurrent.value.chromecastChromecastCouldNotOpenStream);
    }
  }

  async command(method: ChromecastCommand, volume?: number): Promise<void> {
    const args = volume === undefined ? undefined : { volume: Math.min(1, Math.max(0, volume)) };
    try {
      await this.channels.invoke(CHROMECAST_CHANNEL, method, args);
    } catch {
      throw new ChromecastError(L10nCurrent.value.chromecastChromecastCommandFailed);
    }
  }
}
