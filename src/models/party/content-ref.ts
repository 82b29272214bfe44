/**
 * What a room is on, as it travels between members: never a stream address,
 * only what lets every guest find the same item in its own sources. The text
 * comes from other devices, so every field is checked when read and again
 * when written, and a shared title may carry no address or credential.
 */
import { sha256Hex } from '../../platform/crypto';
import { contentMatchKey } from '../content-ref';
import type { PlayContentRef } from '../play-request';

export type ContentKind = 'live' | 'vod' | 'youtube' | 'web';

const KINDS: ReadonlySet<string> = new Set<ContentKind>(['live', 'vod', 'youtube', 'web']);
/**
 * The underscore is missing from this alphabet, so a film or channel key can never be mistaken for
 * an episode key, which needs "_s".
 */
const MATCH_KEY = /^[a-z0-9]{1,120}$/;
const EPISODE_KEY = /^[a-z0-9]{1,100}_s[0-9]{1,3}e[0-9]{1,4}$/;
/**
 * Must match what `epgTag` produces: 16 lowercase hex digits. Changing the digest length there
 * without this pattern would drop the tag on reading and on writing.
 */
const TAG = /^[0-9a-f]{16}$/;
const TMDB = /^[0-9]{1,20}$/;
const YT_ID = /^[A-Za-z0-9_-]{11}$/;
/**
 * An allow list: letters, marks and digits of any script plus some punctuation. Slash, "@", "%"
 * and "=" are absent, so text with them fails before `UNSAFE` is tried. The empty string matches.
 */
const TITLE_CHARS = /^[\p{L}\p{M}\p{N}\s.,:;!?'"()&+\-\u2013\u2014_|#*\u2605\u00b7]*$/u;
/**
 * Shapes of addresses and credentials that may appear in a title, matched in any letter case. The
 * host-and-port shape also hits a title such as "Alien:1979", while "Alien: 1979" passes because a
 * space follows the colon.
 */
const UNSAFE =
  /([a-z][a-z0-9+.-]*:[/\\]|www[.]|[a-z0-9-]+[.][a-z]{2,}([/:?]|$)|[0-9]{1,3}([.][0-9]{1,3}){3}|(password|passwd|username|token|secret|authorization|api[_-]?key)\s*[:=]|bearer\s|\S+@\S+|%[0-9a-f]{2}|\w+:[0-9]{2,5}|\S+\/\S*\/)/i;
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/**
 * The last label is letters or a punycode form, which also keeps out hosts ending in a number.
 */
const TOP_LABEL = /^[a-z]{2,63}$|^xn--[a-z0-9-]{2,59}$/;
const IPV4 = /^[0-9]{1,3}(\.[0-9]{1,3}){3}$/;

const SHORT_HOST = 'youtu.be';
const VIDEO_HOSTS: ReadonlySet<string> = new Set(['youtube.com', 'music.youtube.com', 'youtube-nocookie.com']);
const ID_PATHS: ReadonlySet<string> = new Set(['shorts', 'embed', 'live', 'v']);

/**
 * Turns a missing field into '' and other kinds into text, so a tmdb id sent as the number 438631
 * reads like "438631". The patterns then decide whether the text is kept.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export class ContentRef implements PlayContentRef {
  /**
   * Checks nothing itself: `fromJson` checks before calling it, while the factories for local
   * items pass their values as they are and leave the checking to `toJson`.
   */
  private constructor(
    readonly kind: ContentKind,
    readonly name: string,
    readonly key: string,
    readonly epg: string,
    readonly tmdb: string,
    readonly year: number | null,
    readonly yt: string,
    readonly url: string,
  ) {}

  /**
   * Returns null when the item could not be identified at all: no map, an unknown kind, a web page
   * with a refused address or a video with a malformed id. Other bad fields are blanked one by
   * one, so the rest can still find the item.
   */
  static fromJson(value: unknown): ContentRef | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const m = value as Record<string, unknown>;
    // Web references are written with "k" and the others with "kind", so both must be read; "kind"
    // wins when both are present.
    const kind = textOf(m.kind === undefined || m.kind === null ? m.k : m.kind);
    if (!KINDS.has(kind)) return null;
    const url = textOf(m.u);
    if (kind === 'web' && !ContentRef.safeWebUrl(url)) return null;
    const yt = textOf(m.yt);
    if (kind === 'youtube' && !ContentRef.isYoutubeId(yt)) return null;
    const rawName = textOf(m.name);
    // A name that is too long or refused is emptied, not shortened.
    const name = rawName.length <= 120 && ContentRef.safeText(rawName) ? rawName : '';
    const key = textOf(m.key);
    const epg = textOf(m.epg);
    const tmdb = textOf(m.tmdb);
    // The range is not checked here; `toJson` writes years from 1000 to 9999 only.
    const year = Number.isInteger(m.year) ? (m.year as number) : null;
    return new ContentRef(
      kind as ContentKind,
      name,
      ContentRef.validKey(key) ? key : '',
      TAG.test(epg) ? epg : '',
      TMDB.test(tmdb) ? tmdb : '',
      year,
      yt,
      url,
    );
  }

  static movie(title: string, { tmdb = '', year = null }: { tmdb?: string; year?: number | null } = {}): ContentRef {
    return new ContentRef('vod', title, ContentRef.matchKey(title), '', tmdb, year, '', '');
  }

  /**
   * Season 2, episode 7 of "Dark Matter" gets the key "darkmatter_s2e7". The episode's own title
   * is for display and plays no part in matching.
   */
  static episode(title: string, seriesName: string, season: number, episode: number): ContentRef {
    const key = `${ContentRef.matchKey(seriesName)}_s${season}e${episode}`;
    return new ContentRef('vod', title, key, '', '', null, '', '');
  }

  /** A live channel by its clean display name and its guide id (the id itself never leaves the device). */
  static channel(cleanName: string, epgId: string): ContentRef {
    return new ContentRef('live', cleanName, ContentRef.matchKey(cleanName), ContentRef.epgTag(epgId), '', null, '', '');
  }

  static youtube(id: string, title: string): ContentRef {
    return new ContentRef('youtube', title === '' ? 'YouTube' : title, '', '', '', null, id, '');
  }

  /**
   * The address is taken unchecked; if `safeWebUrl` refuses it, `toJson` leaves it out, and a
   * guest reading that result gets null.
   */
  static web(address: string): ContentRef {
    return new ContentRef('web', 'Web', '', '', '', null, '', address);
  }

  /**
   * Repeats the checks of `fromJson`, because references made by the factories never went through
   * them. A field that fails is omitted, except the name, which is written as ''.
   */
  toJson(): Record<string, unknown> {
    if (this.kind === 'web') return ContentRef.safeWebUrl(this.url) ? { k: 'web', u: this.url } : { k: 'web' };
    const out: Record<string, unknown> = {
      kind: this.kind,
      name: this.name.length <= 120 && ContentRef.safeText(this.name) ? this.name : '',
    };
    if (ContentRef.validKey(this.key)) out.key = this.key;
    if (TAG.test(this.epg)) out.epg = this.epg;
    if (TMDB.test(this.tmdb)) out.tmdb = this.tmdb;
    if (this.year !== null && this.year >= 1000 && this.year <= 9999) out.year = this.year;
    if (ContentRef.isYoutubeId(this.yt)) out.yt = this.yt;
    return out;
  }

  /** The one equality of the watch party: the title shown and the year do not count. */
  same(other: ContentRef | null | undefined): boolean {
    // The loose comparison covers both null and undefined. Fields a kind does not use are normally
    // '' on both sides and so compare equal.
    return (
      other != null &&
      other.kind === this.kind &&
      other.key === this.key &&
      other.yt === this.yt &&
      other.url === this.url &&
      other.tmdb === this.tmdb &&
      other.epg === this.epg
    );
  }

  /** Guests follow the host's position for everything but live channels. */
  get syncsPosition(): boolean {
    return this.kind !== 'live';
  }

  static matchKey(title: string): string {
    return contentMatchKey(title);
  }

  /** A short digest of the guide id, the same on every device whose guide uses that id. */
  static epgTag(guideId: string): string {
    // Trimming and lowercasing come before hashing so that "  BBC.One.UK " and "bbc.one.uk" share
    // a tag. The prefix is part of the digest input, so changing it changes every tag and members
    // using different prefixes would no longer match.
    const id = guideId.trim().toLowerCase();
    if (id === '') return '';
    return sha256Hex(`korvane-epg:${id}`).slice(0, 16);
  }

  static isYoutubeId(text: string): boolean {
    return YT_ID.test(text);
  }

  static validKey(text: string): boolean {
    return MATCH_KEY.test(text) || EPISODE_KEY.test(text);
  }

  static safeText(text: string): boolean {
    if (!TITLE_CHARS.test(text)) return false;
    if ((text.match(/:/g) ?? []).length > 1) return false;
    return !UNSAFE.test(text);
  }

  static safeWebUrl(text: string): boolean {
    // The raw text is examined before parsing, because the URL parser would silently strip outer
    // spaces and turn backslashes into slashes.
    if (text.length > 512 || text.includes('\\') || text !== text.trim() || text === '') return false;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
    // the address parser drops the default port, so an explicit ":443" reads as none
    if (url.port !== '') return false;
    const host = url.hostname.toLowerCase();
    if (host === '' || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
    // The parser keeps IPv6 hosts in brackets and rewrites other spellings of an IPv4 address in
    // dotted decimal, so these tests see one form of each.
    if (host.includes(':') || host.startsWith('[') || IPV4.test(host)) return false;
    const labels = host.split('.');
    if (labels.length < 2 || !labels.every((l) => HOST_LABEL.test(l))) return false;
    return TOP_LABEL.test(labels[labels.length - 1] ?? '');
  }

  static youtubeIdFrom(text: string): string | null {
    const trimmed = text.trim();
    if (ContentRef.isYoutubeId(trimmed)) return trimmed;
    let url: URL;
    try {
      // A bare "youtube.com/embed/…" has no scheme and would not parse, so one is put in front.
      url = new URL(trimmed.startsWith('http') ? trimmed : `https://${trimmed}`);
    } catch {
      return null;
    }
    const host = url.hostname.toLowerCase().replace('www.', '').replace('m.', '');
    const segments = url.pathname.split('/').filter((s) => s !== '');
    let candidate: string | null | undefined;
    if (host === SHORT_HOST) candidate = segments[0];
    else if (VIDEO_HOSTS.has(host)) {
      const first = segments[0];
      // In "/shorts/ID" the id is the second path segment; for "/watch?v=ID" the first segment is
      // not in `ID_PATHS`, so the query is read.
      candidate = first !== undefined && ID_PATHS.has(first) ? (segments[1] ?? null) : url.searchParams.get('v');
    } else return null;
    return candidate != null && ContentRef.isYoutubeId(candidate) ? candidate : null;
  }
}
