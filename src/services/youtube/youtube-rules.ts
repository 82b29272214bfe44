/**
 * The YouTube screen's rules as plain functions: its clock text, when an end
 * of file came too early, where a skip lands, which position jumps are worth
 * publishing, which engine a screen uses, and the quality ladder and dub
 * list made from a stream manifest.
 */
import type { VideoManifest, VideoStream } from '../../platform/video-service';
import { roomVideoFactor } from '../voice/party-voice-policy-rules';

/** Automatic reloads (stalls and early ends together) one screen makes at most. */
export const MAX_RECOVERIES = 3;
/** An end this far or further before the known duration is taken for a broken stream. */
const EARLY_END_MARGIN_MS = 8000;
/** A buffering this long reloads from the position. */
export const STALL_MS = 25_000;
/** Where a skip with no known duration may go at most. */
const SKIP_LIMIT_MS = 1_073_741_824;

/**
 * An address the video-service setting accepts: empty (the feature is off),
 * or an http(s) origin with an optional path and no user name in it.
 */
export function youtubeAddressAllowed(text: string): boolean {
  if (text === '') return true;
  if (text.length > 300 || !/^https?:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** "05:07" below an hour, "1:02:03" from an hour on; negative values count as 0. */
export function youtubeClock(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

/** True when an end of file at `positionMs` of a known `durationMs` is early and may still be recovered. */
export function isEarlyEnd(durationMs: number, positionMs: number, recoveries: number): boolean {
  return durationMs > 0 && positionMs > 0 && positionMs < durationMs - EARLY_END_MARGIN_MS && recoveries < MAX_RECOVERIES;
}

/** The target of a skip by `seconds` from `positionMs`, kept inside the video. */
export function skipTarget(positionMs: number, seconds: number, durationMs: number): number {
  const upper = durationMs > 0 ? durationMs : SKIP_LIMIT_MS;
  return Math.min(upper, Math.max(0, positionMs + seconds * 1000));
}

/**
 * The player's volume in percent: nothing while muted, else the room's video
 * volume (0..1; 1 outside a room or before the room has one) of the full level.
 */
export function youtubeVolumePercent(muted: boolean, roomVolume: number | null): number {
  return muted ? 0 : Math.round(roomVideoFactor(roomVolume) * 100);
}

/** A speed chip's label: "0.5x", "1.25x", "2.0x"; 1 is "1x". */
export function speedLabel(rate: number): string {
  if (rate === 1) return '1x';
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}x`;
}

/** Which engine a new screen uses: the service's embedded player except on a TV whose user kept the application's own. */
export function youtubeEngineFor(tv: boolean, stored: 'embedded' | 'korvane'): 'embedded' | 'korvane' {
  return !tv || stored === 'embedded' ? 'embedded' : 'korvane';
}

/** One choice of the quality ladder: a plain stream, or a picture stream with the sound of the chosen dub beside it. */
export interface LadderEntry {
  /** The picture's quality as the service names it ("720p", "1080p60"). */
  label: string;
  videoUrl: string;
  /** Null for a plain stream (picture and sound in one address). */
  audioUrl: string | null;
  /** The picture's codec by its common name ("H.264", "VP9"); empty when the manifest does not say. */
  codec: string;
  /** The picture stream's bits per second as the service gives them (0 unknown). */
  bitrate: number;
}

const CODEC_NAMES: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(avc1|avc3)\b/i, 'H.264'],
  [/^(hev1|hvc1)\b/i, 'HEVC'],
  [/^(vp9|vp09)\b/i, 'VP9'],
  [/^av01\b/i, 'AV1'],
  [/^vp8\b/i, 'VP8'],
];

/** The picture codec of a stream's MIME type ('video/mp4; codecs="avc1.4d401e"' is "H.264"), or empty. */
export function codecOf(mimeType: string): string {
  const codecs = /codecs\s*=\s*"?([^";]+)/i.exec(mimeType)?.[1] ?? '';
  for (const codec of codecs.split(',').map((c) => c.trim())) {
    const name = CODEC_NAMES.find(([pattern]) => pattern.test(codec))?.[1];
    if (name !== undefined) return name;
  }
  return '';
}

/** How a quality chip writes what tells two streams of one quality apart, in the user's language. */
export interface QualityTexts {
  /** A bit rate in megabits per second ("1.2 Mbps"). */
  mbps(megabits: number): string;
  /** The mark of a plain stream, picture and sound in one ("combined"). */
  combined: string;
}

/**
 * What each quality chip reads. Two entries of one quality never read the
 * same: each of a group of equal labels adds what differs within its group,
 * the codec first, then the bit rate, then whether picture and sound come in
 * one stream, and last its place in the group.
 */
export function qualityLabels(ladder: readonly LadderEntry[], texts: QualityTexts): string[] {
  const groups = new Map<string, LadderEntry[]>();
  for (const entry of ladder) groups.set(entry.label, [...(groups.get(entry.label) ?? []), entry]);
  const rate = (entry: LadderEntry) => (entry.bitrate > 0 ? texts.mbps(Math.round(entry.bitrate / 100_000) / 10) : '');
  const differ = (group: readonly LadderEntry[], part: (e: LadderEntry) => string) =>
    new Set(group.map(part)).size > 1 && group.every((e) => part(e) !== '');
  const parts = new Map<LadderEntry, string[]>();
  for (const group of groups.values()) {
    const withCodec = differ(group, (e) => e.codec);
    const withRate = differ(group, rate);
    for (const entry of group) {
      parts.set(entry, [entry.label, ...(withCodec ? [entry.codec] : []), ...(withRate ? [rate(entry)] : [])]);
    }
    const alike = (entry: LadderEntry) =>
      group.filter((other) => parts.get(other)?.join('\n') === parts.get(entry)?.join('\n')).length > 1;
    const marked = group.filter((entry) => alike(entry) && entry.audioUrl === null);
    const unmarked = group.filter((entry) => alike(entry) && entry.audioUrl !== null);
    if (marked.length > 0 && unmarked.length > 0) for (const entry of marked) parts.get(entry)?.push(texts.combined);
    const seen = new Map<string, number>();
    for (const entry of group) {
      const text = parts.get(entry)?.join('\n') ?? '';
      const count = (seen.get(text) ?? 0) + 1;
      seen.set(text, count);
      if (count > 1) parts.get(entry)?.push(String(count));
    }
  }
  return ladder.map((entry) => (parts.get(entry) ?? [entry.label]).join(' · '));
}

export interface Dub {
  id: string;
  name: string;
}

/** The dubs of the sound streams, the default first; empty when the video has one sound. */
export function dubsOf(manifest: VideoManifest): Dub[] {
  const out: Dub[] = [];
  const seen = new Set<string>();
  const tracks = [...manifest.audioOnly].sort((a, b) => Number(b.audioIsDefault) - Number(a.audioIsDefault));
  for (const s of tracks) {
    if (s.audioTrackId === '' || seen.has(s.audioTrackId)) continue;
    seen.add(s.audioTrackId);
    out.push({ id: s.audioTrackId, name: s.audioTrackName || s.audioTrackId });
  }
  return out;
}

function bestAudio(manifest: VideoManifest, dubId: string | null): VideoStream | null {
  const matching = manifest.audioOnly.filter((s) =>
    dubId === null ? s.audioIsDefault || s.audioTrackId === '' : s.audioTrackId === dubId,
  );
  const pool = matching.length > 0 ? matching : manifest.audioOnly;
  return pool.reduce<VideoStream | null>((best, s) => (best === null || s.bitrate > best.bitrate ? s : best), null);
}

function pictureOf(s: VideoStream): Omit<LadderEntry, 'audioUrl'> {
  return { label: s.qualityLabel || `${s.height}p`, videoUrl: s.url, codec: codecOf(s.mimeType), bitrate: s.bitrate };
}

/**
 * The ladder, best first: one entry per picture height with the dub's sound
 * beside it, then the plain streams (which carry the original sound).
 */
export function ladderOf(manifest: VideoManifest, dubId: string | null): LadderEntry[] {
  const audio = bestAudio(manifest, dubId);
  const out: LadderEntry[] = [];
  const heights = new Set<number>();
  if (audio !== null) {
    for (const s of [...manifest.videoOnly].sort((a, b) => b.height - a.height || b.bitrate - a.bitrate)) {
      if (heights.has(s.height)) continue;
      heights.add(s.height);
      out.push({ ...pictureOf(s), audioUrl: audio.url });
    }
  }
  for (const s of [...manifest.muxed].sort((a, b) => b.height - a.height)) {
    out.push({ ...pictureOf(s), audioUrl: null });
  }
  return out;
}

/** The first plain stream of the ladder, or -1. */
export function plainIndex(ladder: readonly LadderEntry[]): number {
  return ladder.findIndex((e) => e.audioUrl === null);
}
