/**
 * Addresses of past programmes on a playlist channel, from the catch-up
 * attributes the playlist reader keeps: the mode ("catchup"), the address
 * template or suffix ("catchup-source") and the days of archive. The forms
 * are the ones playlists in the wild use:
 *
 * - default (also "vod"): the template is the whole address;
 * - append: the template is added to the channel's own address;
 * - shift (also "timeshift"): the channel's address with "utc" and "lutc" in its query;
 * - flussonic (also "flussonic-hls", "flussonic-ts", "fs"): the archive path of a Flussonic server;
 * - xc: the timeshift address of an Xtream-codes server the channel's address points at.
 *
 * A template names the programme's times with placeholders, in either
 * brace form ("{utc}" or "${start}"): see `fillTemplate`. Every refusal is a
 * result with its reason, never an exception.
 */
import { splitAddressLine, streamHeadersOf } from '../../models/stream-headers';
import { CatchupResult, catchupWindowReason, isHttpAddress } from './catchup-url';
import type { ProviderTime } from './provider-time';

export interface M3uCatchupInput {
  /** The channel's own stream address, without the request headers its playlist line wrote after it. */
  channelUrl: string;
  /** The "catchup" attribute as written; empty when the playlist has none. */
  mode: string;
  /** The "catchup-source" attribute; empty when none. */
  template: string;
  archiveDays: number;
  start: Date;
  end: Date;
  now: Date;
  /** The clock the calendar placeholders are written in. */
  providerTime: ProviderTime;
}

type CatchupForm = 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

/** The form a mode names; a playlist with only a template means the template is the address. */
export function catchupForm(mode: string, template: string): CatchupForm | null {
  switch (mode.trim().toLowerCase()) {
    case '':
      return template.trim() === '' ? null : 'default';
    case 'default':
    case 'vod':
      return 'default';
    case 'append':
      return 'append';
    case 'shift':
    case 'timeshift':
      return 'shift';
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      return 'flussonic';
    case 'xc':
      return 'xc';
    default:
      return null;
  }
}

/** The catch-up address of one programme of a playlist channel, or why there is none. */
export function m3uCatchup(input: M3uCatchupInput): CatchupResult {
  const window = catchupWindowReason(input);
  if (window !== null) return CatchupResult.refused(window);
  const form = catchupForm(input.mode, input.template);
  if (form === null) return CatchupResult.refused('archiveUnknownFormat');
  if (input.providerTime.wallTime(input.start) === null) return CatchupResult.refused('providerTimeUnknown');
  const pattern = patternOf(form, input.channelUrl, input.template.trim());
  if (pattern === null)
    return CatchupResult.refused(form === 'default' || form === 'append' ? 'invalidUrl' : 'archiveUnknownFormat');
  // A template may write request headers after its address as the playlist's addresses do; they are split off it.
  const { address, headers } = splitAddressLine(fillTemplate(pattern, input));
  return isHttpAddress(address) ? CatchupResult.address(address, streamHeadersOf(headers)) : CatchupResult.refused('invalidUrl');
}

/** The address with its placeholders still in it, or null when the form cannot be applied to this channel. */
function patternOf(form: CatchupForm, channelUrl: string, template: string): string | null {
  switch (form) {
    case 'default':
      return template === '' ? null : template;
    case 'append':
      return template === '' ? null : appendTo(channelUrl, template);
    case 'shift':
      return appendTo(channelUrl, '?utc={utc}&lutc={lutc}');
    case 'flussonic':
      return flussonicPattern(channelUrl);
    case 'xc':
      return xcPattern(channelUrl);
  }
}

/** A suffix that opens a query joins the channel's own query when it has one. */
function appendTo(url: string, suffix: string): string {
  if (suffix.startsWith('?') && url.includes('?')) return `${url}&${suffix.slice(1)}`;
  return url + suffix;
}

function parsed(url: string): URL | null {
  if (!URL.canParse(url)) return null;
  const u = new URL(url);
  return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
}

/**
 * Flussonic keeps the archive beside the live playlist: "index.m3u8" (or
 * any name before ".m3u8") becomes "name-{utc}-{duration}.m3u8", and the
 * MPEG-TS address ".../mpegts" (or a ".ts" file) "timeshift_abs-{utc}.ts".
 */
function flussonicPattern(channelUrl: string): string | null {
  const url = parsed(channelUrl);
  if (url === null) return null;
  const segments = url.pathname.split('/');
  const last = segments.at(-1) ?? '';
  const hls = /^(.+)\.m3u8$/i.exec(last);
  if (hls !== null) segments[segments.length - 1] = `${hls[1]}-{utc}-{duration}.m3u8`;
  else if (/^mpegts$/i.test(last) || /\.ts$/i.test(last)) segments[segments.length - 1] = 'timeshift_abs-{utc}.ts';
  else return null;
  return `${url.origin}${segments.join('/')}${url.search}`;
}

/**
 * An Xtream-codes server's live address ".../live/user/pass/id.ext" or
 * ".../user/pass/id" becomes its timeshift address, as the provider's own
 * client builds it.
 */
function xcPattern(channelUrl: string): string | null {
  const url = parsed(channelUrl);
  if (url === null) return null;
  const parts = url.pathname.split('/').filter((p) => p !== '');
  const tail = parts.at(0) === 'live' ? parts.slice(1) : parts;
  if (tail.length !== 3) return null;
  const [user, pass, file] = tail as [string, string, string];
  const id = /^([^.]+)(?:\.([A-Za-z0-9]+))?$/.exec(file);
  if (id === null) return null;
  const ext = id[2] === 'm3u8' ? 'm3u8' : 'ts';
  return `${url.origin}/timeshift/${user}/${pass}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${id[1]}.${ext}`;
}

const PLACEHOLDER = /\$?\{([a-z]+)(?::([^}]*))?\}/gi;

/**
 * The template with the programme's times in it. Seconds since the epoch:
 * "utc" and "start" (the start), "utcend" and "end" (the end), "lutc",
 * "now" and "timestamp" (now); "duration" (the length in seconds, or
 * divided by N as "duration:N") and "offset" (how long ago it started, the
 * same way); the start's calendar on the provider's clock: "Y", "m", "d",
 * "H", "M", "S", and "utc:FORMAT" (also "start", "end", "utcend", "now")
 * written with those letters. An unknown placeholder is left as written.
 */
export function fillTemplate(template: string, times: { start: Date; end: Date; now: Date; providerTime: ProviderTime }): string {
  const secs = (t: Date) => Math.floor(t.getTime() / 1000);
  const instant = new Map<string, Date>([
    ['utc', times.start],
    ['start', times.start],
    ['utcend', times.end],
    ['end', times.end],
    ['lutc', times.now],
    ['now', times.now],
    ['timestamp', times.now],
  ]);
  const durationSecs = Math.ceil((times.end.getTime() - times.start.getTime()) / 1000);
  const offsetSecs = Math.max(0, Math.floor((times.now.getTime() - times.start.getTime()) / 1000));
  return template.replace(PLACEHOLDER, (whole, rawName: string, argument: string | undefined) => {
    const name = rawName.toLowerCase();
    const at = instant.get(name);
    if (at !== undefined) return argument === undefined ? String(secs(at)) : calendar(at, argument, times.providerTime);
    if (name === 'duration' || name === 'offset') {
      const value = name === 'duration' ? durationSecs : offsetSecs;
      const divisor = argument === undefined ? 1 : Number(argument);
      if (!(divisor >= 1) || !Number.isInteger(divisor)) return whole;
      // whole minutes of a programme are counted up, so the last one is not cut off
      return String(name === 'duration' ? Math.ceil(value / divisor) : Math.floor(value / divisor));
    }
    if (argument === undefined && /^[YmdHMS]$/.test(rawName)) return calendar(times.start, rawName, times.providerTime);
    return whole;
  });
}

/** The calendar fields of `at` on the provider's clock, each letter of Y m d H M S replaced by its field. */
function calendar(at: Date, format: string, providerTime: ProviderTime): string {
  const wall = providerTime.wallTime(at) ?? at;
  const two = (n: number) => String(n).padStart(2, '0');
  const fields: Record<string, string> = {
    Y: String(wall.getUTCFullYear()),
    m: two(wall.getUTCMonth() + 1),
    d: two(wall.getUTCDate()),
    H: two(wall.getUTCHours()),
    M: two(wall.getUTCMinutes()),
    S: two(wall.getUTCSeconds()),
  };
  return format.replace(/[YmdHMS]/g, (letter) => fields[letter]!);
}
