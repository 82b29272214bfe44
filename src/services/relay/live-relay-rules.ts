/**
 * The rules of the live channel relay that need no connection: the channel's
 * messages, what the host sends next, the guest's playlist text and
 * selection, positions on the guest's timeline, the clock offset and the
 * synchronisation advice. Durations of segments are microseconds.
 */
import { type RelayPlayhead, type RelaySegment, relayPlayheadFor } from '../timeshift/timeshift-session';

export type { RelayPlayhead, RelaySegment } from '../timeshift/timeshift-session';

/** The data channel every live guest gets from the host. */
export const LIVE_RELAY_CHANNEL_LABEL = 'relay';
/** Bytes of each binary piece of a segment; only the last one may be shorter. */
export const LIVE_RELAY_PIECE_BYTES = 16_384;
/** The largest segment the relay carries. */
export const LIVE_RELAY_MAX_SEGMENT_BYTES = 16_777_216;
/** Guests connected or being offered at once. */
export const LIVE_RELAY_MAX_GUESTS = 4;

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- channel messages --------------------------------------------------------------------------

export interface SegmentHeader {
  id: number;
  us: number;
  d: boolean;
  n: number;
}

/** The keys are written in the order the guest expects them. */
export function segmentHeaderText(header: SegmentHeader): string {
  return JSON.stringify({ t: 'seg', id: header.id, us: header.us, d: header.d, n: header.n });
}

export function playheadText(id: number, offsetMs: number, at: number): string {
  return JSON.stringify({ t: 'ph', id, off: offsetMs, at });
}

export function pingText(a: number): string {
  return JSON.stringify({ t: 'ping', a });
}

export function pongText(a: number, b: number): string {
  return JSON.stringify({ t: 'pong', a, b });
}

export function parseSegmentHeader(message: Record<string, unknown>): SegmentHeader | null {
  const { t, id, us, d, n } = message;
  if (t !== 'seg' || !isInt(id) || !isInt(us) || us < 0 || typeof d !== 'boolean') return null;
  if (!isInt(n) || n < 1 || n > LIVE_RELAY_MAX_SEGMENT_BYTES) return null;
  return { id, us, d, n };
}

export function parseHostPlayhead(message: Record<string, unknown>): { playhead: RelayPlayhead; at: number } | null {
  const { id, off, at } = message;
  if (!isInt(id) || id < 0 || !isInt(off) || off < 0 || !isInt(at)) return null;
  return { playhead: { id, offsetMs: off }, at };
}

/** The ping's time when the message is a well-formed ping. */
export function parsePing(message: Record<string, unknown>): number | null {
  return message.t === 'ping' && isInt(message.a) ? message.a : null;
}

/** Parses a text message, or null when it is not a JSON map. */
export function parseChannelText(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

// ---- what the host sends next ------------------------------------------------------------------

export interface RelaySendPlan {
  segment: RelaySegment | null;
  nextId: number | null;
  discontinuity: boolean;
  wait: boolean;
  skip: boolean;
}

const waitPlan = (nextId: number | null): RelaySendPlan => ({
  segment: null,
  nextId,
  discontinuity: false,
  wait: true,
  skip: false,
});

/**
 * The next step of one guest's pump: a guest gets segments up to two past the
 * host's playhead segment and never further; one more than four behind jumps
 * to the playhead segment as a new stream; without a playhead it follows the
 * newest segment.
 */
export function planRelaySend(
  segments: readonly RelaySegment[],
  nextId: number | null,
  sent: number,
  playheadId: number | null,
): RelaySendPlan {
  const first = segments[0];
  const last = segments[segments.length - 1];
  if (first === undefined || last === undefined) return waitPlan(nextId);
  const target = playheadId === null ? last.id : Math.min(Math.max(playheadId, first.id), last.id);
  let id: number;
  let discontinuity: boolean;
  if (nextId === null || nextId < first.id || target - nextId > 4) {
    id = target;
    discontinuity = nextId !== null || sent > 0;
  } else {
    id = nextId;
    discontinuity = false;
  }
  if (playheadId !== null && id > target + 2) return waitPlan(id);
  if (id > last.id) return waitPlan(id);
  const segment = segments.find((s) => s.id === id);
  if (segment !== undefined) return { segment, nextId: id, discontinuity, wait: false, skip: false };
  return { segment: null, nextId: id + 1, discontinuity: false, wait: false, skip: true };
}

// ---- the guest's playlist ----------------------------------------------------------------------

/** Seconds as the shortest decimal that reads back the same, always with a digit after the point. */
function playlistSeconds(microseconds: number): string {
  const text = String(microseconds / 1_000_000);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A live playlist (no end tag) naming its segments relatively by local id. */
export function buildRelayPlaylist(segments: readonly RelaySegment[]): string {
  const longest = segments.reduce((max, s) => Math.max(max, s.duration), 0);
  const target = segments.length === 0 ? 6 : Math.max(1, Math.trunc((longest + 999_999) / 1_000_000));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`];
  lines.push(`#EXT-X-MEDIA-SEQUENCE:${segments[0]?.id ?? 0}`);
  for (const segment of segments) {
    if (segment.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${playlistSeconds(segment.duration)},`, `${segment.id}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/** The newest three held segments, for the plain playlist. */
export function selectPlainPlaylistSegments<T>(held: readonly T[]): T[] {
  return held.slice(Math.max(0, held.length - 3));
}

/** From the first held segment at or after `fromId` (the newest when none is), at most six. */
export function selectRelayPlaylistSegments(segments: readonly RelaySegment[], fromId: number | null): RelaySegment[] {
  if (fromId === null || segments.length === 0) return [...segments];
  let start = segments.findIndex((s) => s.id >= fromId);
  if (start < 0) start = segments.length - 1;
  const tail = segments.slice(start);
  return tail.slice(Math.max(0, tail.length - 6));
}

// ---- positions on the guest's timeline ---------------------------------------------------------

/** Milliseconds from the start of `fromId` to `offsetMs` into `id`, or null when it does not map. */
export function relayPositionFor(timeline: readonly RelaySegment[], fromId: number, id: number, offsetMs: number): number | null {
  if (offsetMs < 0) return null;
  const from = timeline.findIndex((s) => s.id === fromId);
  if (from < 0) return null;
  let sum = 0;
  for (const segment of timeline.slice(from)) {
    if (segment.duration < 0) return null;
    const ms = Math.trunc(segment.duration / 1000);
    if (segment.id === id) return ms < offsetMs ? null : sum + offsetMs;
    sum += ms;
  }
  return null;
}

/** The segment and offset that a playlist position (ms) falls on, counted from `fromId`. */
export function relayPlayheadAtMs(timeline: readonly RelaySegment[], positionMs: number, fromId: number): RelayPlayhead | null {
  return relayPlayheadFor(timeline, Math.round(positionMs * 1000), fromId);
}

/** Average whole-ms duration of the newest eight entries of at least 1 ms, 2,000 without any. */
export function averageSegmentMs(timeline: readonly RelaySegment[]): number {
  const usable = timeline
    .slice(Math.max(0, timeline.length - 8))
    .map((s) => Math.trunc(s.duration / 1000))
    .filter((ms) => ms >= 1);
  return usable.length === 0 ? 2000 : usable.reduce((a, b) => a + b, 0) / usable.length;
}

/** Rounds half away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * How old the host's playhead stamp is by the host's clock, or null when it
 * cannot be trusted: more than 3 s old or more than 1 s in the future.
 */
export function relayPlayheadAgeMs(nowMs: number, atMs: number, clockOffsetMs: number): number | null {
  if (!Number.isFinite(clockOffsetMs)) return null;
  const age = nowMs + roundHalfAway(clockOffsetMs) - atMs;
  if (age < -1000 || age > 3000) return null;
  return Math.max(age, 0);
}

// ---- clock offset ------------------------------------------------------------------------------

export interface RelayClockSample {
  rttMs: number;
  /** Host clock minus guest clock. */
  offsetMs: number;
}

export function relayClockSample(nowMs: number, a: number, b: number): RelayClockSample {
  return { rttMs: nowMs - a, offsetMs: b - (nowMs + a) / 2 };
}

/** The median offset of the five fastest usable samples; null with fewer than five. */
export function estimateRelayClockOffset(samples: readonly RelayClockSample[]): number | null {
  const usable = samples.filter((s) => s.rttMs >= 0 && Number.isFinite(s.offsetMs));
  if (usable.length < 5) return null;
  // Array.prototype.sort is stable, so ties keep their arrival order
  const fastest = [...usable].sort((x, y) => x.rttMs - y.rttMs).slice(0, 5);
  const offsets = fastest.map((s) => s.offsetMs).sort((x, y) => x - y);
  return offsets[2] as number;
}

// ---- synchronisation advice --------------------------------------------------------------------

export interface RelaySyncAdvice {
  rate: number;
  reopenFromId: number | null;
  /** Milliseconds into the reopen segment. */
  reopenOffsetMs: number | null;
}

export const NEUTRAL_SYNC_ADVICE: RelaySyncAdvice = Object.freeze({ rate: 1, reopenFromId: null, reopenOffsetMs: null });

/** Right after a reopen the player is still loading: the advice stays neutral this long. */
const HOLD_MS = 1000;
/** And it does not reopen again this long, so that the lead learnt from the last one is measured first. */
const REOPEN_HOLD_MS = 3000;
/** A gap this small is a frame or less, within what the positions tell: the picture is left alone. */
const STILL_BAND_MS = 40;
/** The trim closes the gap it measured over about this long; the player checks again well before. */
const TRIM_HORIZON_MS = 800;
/**
 * The trim stays within this much of normal speed. The engine keeps the
 * pitch at other speeds, and a change this small, for the second or two it
 * lasts, is not heard; a reopen would be seen.
 */
const TRIM_MAX = 0.12;
/** Beyond this a reopen at the host's point is quicker than any trim. */
const REOPEN_BEYOND_MS = 1500;

function roundRate(rate: number): number {
  return Math.round(rate * 1000) / 1000;
}

/** `lagMs` is the guest's position minus the host's: positive when the guest is ahead. */
export function relaySyncAdviceFor(
  lagMs: number,
  preparedAt: number | null,
  now: number,
  canReopen: boolean,
  target: RelayPlayhead | null,
): RelaySyncAdvice {
  const since = preparedAt === null ? Number.POSITIVE_INFINITY : now - preparedAt;
  if (since < HOLD_MS) return NEUTRAL_SYNC_ADVICE;
  const size = Math.abs(lagMs);
  if (size <= STILL_BAND_MS) return NEUTRAL_SYNC_ADVICE;
  if (size > REOPEN_BEYOND_MS && since >= REOPEN_HOLD_MS && canReopen && target !== null)
    return { rate: 1, reopenFromId: target.id, reopenOffsetMs: target.offsetMs };
  const trim = Math.max(-TRIM_MAX, Math.min(TRIM_MAX, lagMs / TRIM_HORIZON_MS));
  return { rate: roundRate(1 - trim), reopenFromId: null, reopenOffsetMs: null };
}

/** What an open that lands ahead waits out, standing, so that a slower open than the last still lands ahead. */
const LANDING_MARGIN_MS = 250;
const LEAD_MAX_MS = 9000;

/**
 * The lead of the next open, from the last one's: it was aimed `leadMs`
 * ahead of the host and its first picture came `landedAheadMs` ahead of
 * the host (negative: behind), so the open took `leadMs − landedAheadMs`.
 */
export function leadAfterLanding(leadMs: number, landedAheadMs: number): number {
  return Math.min(LEAD_MAX_MS, Math.max(0, Math.round(leadMs - landedAheadMs + LANDING_MARGIN_MS)));
}
