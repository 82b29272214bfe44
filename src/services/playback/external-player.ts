/**
 * Handing the current stream to another video application. The host answers
 * "korvane/external": "players" names the video applications it found, and
 * "open" gives one of them the address. An address may carry the account's
 * credentials (in its query, before its host, or in the path of an
 * Xtream-codes stream), so the player asks before it lets such an address go.
 */
import { EXTERNAL_CHANNEL, type MethodChannels } from '../../platform/method-channels';

/** A video application the host can open an address in. */
export interface ExternalApp {
  id: string;
  name: string;
}

const SECRET_NAMES = new Set(['auth', 'authorization', 'key', 'password', 'passwd', 'pwd', 'token', 'username', 'user']);
const SECRET_PARTS = ['token', 'password', 'secret'];
const XTREAM_KINDS = new Set(['live', 'movie', 'series']);

export const ExternalPlayer = {
  /** The video applications found, or none when the host has no such channel. */
  async apps(channels: MethodChannels): Promise<ExternalApp[]> {
    const answer = await channels.invoke(EXTERNAL_CHANNEL, 'players').catch(() => null);
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((entry: unknown) => {
      const { id, name } = (entry ?? {}) as { id?: unknown; name?: unknown };
      return typeof id === 'string' && typeof name === 'string' ? [{ id, name }] : [];
    });
  },

  /**
   * Gives `url` to the application `app`; true when it took the address.
   * Failures of the host reach the caller.
   */
  async open(channels: MethodChannels, url: string, title: string, app: string): Promise<boolean> {
    const answer = await channels.invoke(EXTERNAL_CHANNEL, 'open', { url, title, mime: 'video/*', player: app });
    return answer === true;
  },

  /** Only web addresses are handed over. */
  handsOver(url: string): boolean {
    return /^https?:\/\//i.test(url);
  },

  containsCredentials(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.username !== '' || parsed.password !== '') return true;
    for (const name of parsed.searchParams.keys()) {
      const lower = name.toLowerCase();
      if (SECRET_NAMES.has(lower) || SECRET_PARTS.some((part) => lower.includes(part))) return true;
    }
    const segments = parsed.pathname.split('/').filter((segment) => segment !== '');
    return segments.length >= 4 && XTREAM_KINDS.has(segments[0]!);
  },
};
