/**
 * Addresses of past programmes on an Xtream provider's timeshift service,
 * and the reasons a programme cannot be replayed. Every refusal is a result,
 * never an exception, so the player can show its text as a notice.
 */
import type { ProviderTime } from './provider-time';

export type CatchupFormat = 'ts' | 'm3u8';

/** Why an archive programme cannot be played. */
export type PlaybackReason =
  | 'noArchive'
  | 'invalidProgram'
  | 'programNotEnded'
  | 'archiveExpired'
  | 'providerTimeUnknown'
  | 'invalidUrl'
  | 'formatUnsupported'
  | 'archiveUnknownFormat';

/** Either the address of the recorded programme or the reason there is none; never both. */
export class CatchupResult {
  private constructor(
    readonly url: string | null,
    readonly reason: PlaybackReason | null,
    /** Request headers the address came with, over the channel's own; empty for most. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  static address(url: string, headers: Readonly<Record<string, string>> = {}): CatchupResult {
    return new CatchupResult(url, null, headers);
  }

  static refused(reason: PlaybackReason): CatchupResult {
    return new CatchupResult(null, reason);
  }
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The reason a programme lies outside the channel's archive, or null when it can be replayed. */
export function catchupWindowReason(input: { archiveDays: number; end: Date; now: Date; start: Date }): PlaybackReason | null {
  const { archiveDays, end, now, start } = input;
  if (!(archiveDays >= 1)) return 'noArchive';
  if (!(end.getTime() > start.getTime())) return 'invalidProgram';
  if (end.getTime() > now.getTime()) return 'programNotEnded';
  if (start.getTime() < now.getTime() - archiveDays * DAY_MS) return 'archiveExpired';
  return null;
}

export interface XtreamCatchupInput {
  archiveDays: number;
  start: Date;
  end: Date;
  now: Date;
  format: CatchupFormat;
  server: string;
  username: string;
  password: string;
  streamId: string;
  providerTime: ProviderTime;
}

/** The catch-up address of one programme, or why there is none. */
export function xtreamCatchup(input: XtreamCatchupInput): CatchupResult {
  const reason = catchupWindowReason(input);
  if (reason !== null) return CatchupResult.refused(reason);
  if (input.providerTime.wallTime(input.start) === null) return CatchupResult.refused('providerTimeUnknown');
  if (!isHttpAddress(input.server) || input.streamId === '') return CatchupResult.refused('invalidUrl');
  return CatchupResult.address(
    xtreamTimeshiftUrl({
      duration: input.end.getTime() - input.start.getTime(),
      format: input.format,
      server: input.server,
      username: input.username,
      password: input.password,
      start: input.start,
      streamId: input.streamId,
      providerTime: input.providerTime,
    }),
  );
}

export interface TimeshiftUrlInput {
  /** Milliseconds. */
  duration: number;
  format: CatchupFormat;
  server: string;
  username: string;
  password: string;
  start: Date;
  streamId: string;
  providerTime: ProviderTime;
}

/** The timeshift address; throws on input that `xtreamCatchup` would refuse. */
export function xtreamTimeshiftUrl(input: TimeshiftUrlInput): string {
  if (!isHttpAddress(input.server) || input.streamId === '' || !(input.duration > 0)) {
    throw new TypeError('Invalid catchup input');
  }
  const wall = input.providerTime.wallTime(input.start);
  if (wall === null) throw new TypeError('Provider time required');
  const stamp = `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}:${two(wall.getUTCHours())}-${two(wall.getUTCMinutes())}`;
  const minutes = Math.ceil(input.duration / MINUTE_MS);
  const server = input.server.replace(/\/+$/, '');
  return `${server}/timeshift/${encodeComponent(input.username)}/${encodeComponent(input.password)}/${minutes}/${stamp}/${encodeComponent(input.streamId)}.${input.format}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whether the text is an http or https address with a host. */
export function isHttpAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** URI component encoding; a lone surrogate (which `encodeURIComponent` rejects) is sent as U+FFFD. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
