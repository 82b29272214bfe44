/**
 * Subtitles from a file the user picks: read with a ceiling, so a wrong
 * pick of a film file costs one chunk, not the memory of the page; turned
 * into WebVTT; handed to the player; and every way this can end reduced to
 * one outcome the player turns into a message.
 */
import type { FilePicker, PickedFile } from '../../platform/file-picker';
import { MethodChannelError } from '../../platform/method-channels';
import { parseSubtitles, toWebVtt } from './subtitle-cues';
import { decodeSubtitleBytes } from './subtitle-encoding';

/** The largest subtitle file taken, in bytes (5 MiB). */
export const MAX_SUBTITLE_BYTES = 5_242_880;

/** A file that is no usable subtitle: too large, or without a cue. */
export class SubtitleFormatError extends Error {
  constructor(message: 'subtitle file too large' | 'no subtitle cues') {
    super(message);
    this.name = 'SubtitleFormatError';
  }
}

/** The whole pipeline: the size is checked before anything is decoded. */
export function subtitleBytesToWebVtt(bytes: Uint8Array): string {
  if (bytes.byteLength > MAX_SUBTITLE_BYTES) throw new SubtitleFormatError('subtitle file too large');
  const cues = parseSubtitles(decodeSubtitleBytes(bytes));
  if (cues.length === 0) throw new SubtitleFormatError('no subtitle cues');
  return toWebVtt(cues);
}

/**
 * Reads a stream into one buffer, failing once the total would pass `limit`
 * with the error `tooLarge` makes; the stream is cancelled whenever reading
 * stops early. `nextChunk` lets a caller bound the wait for each chunk.
 */
async function readLimited(
  stream: ReadableStream<Uint8Array>,
  limit: number,
  tooLarge: () => Error,
  nextChunk: (read: Promise<ReadableStreamReadResult<Uint8Array>>) => Promise<ReadableStreamReadResult<Uint8Array>> = (r) => r,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let done = false;
  try {
    for (;;) {
      const read = await nextChunk(reader.read());
      if (read.done) {
        done = true;
        break;
      }
      if (total + read.value.byteLength > limit) throw tooLarge();
      chunks.push(read.value);
      total += read.value.byteLength;
    }
  } finally {
    if (!done) void reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export interface PickedSubtitle {
  /** The file's name as the picker reports it; the track's title. */
  name: string;
  webVtt: string;
}

const SUBTITLE_EXTENSIONS = ['srt', 'vtt', 'ass', 'ssa'] as const;

export class SubtitleFileAccess {
  constructor(private readonly picker: FilePicker) {}

  /** The picked file as WebVTT, or null when the user cancelled. */
  async pick(): Promise<PickedSubtitle | null> {
    const file: PickedFile | null = await this.picker.pickFile(SUBTITLE_EXTENSIONS);
    if (file === null) return null;
    const tooLarge = () => new SubtitleFormatError('subtitle file too large');
    if (file.size >= 1 && file.size > MAX_SUBTITLE_BYTES) throw tooLarge();
    const bytes = await readLimited(file.stream(), MAX_SUBTITLE_BYTES, tooLarge);
    return { name: file.name, webVtt: subtitleBytesToWebVtt(bytes) };
  }
}

export type SubtitleAddOutcome = 'added' | 'quiet' | 'invalidFile' | 'unreadable' | 'pickerUnsupported' | 'playerRejected';

export function classifySubtitlePickFailure(error: unknown): SubtitleAddOutcome {
  if (error instanceof SubtitleFormatError) return 'invalidFile';
  if (error instanceof MethodChannelError) {
    if (error.code === 'not_implemented' || error.code === 'unknown_activity') return 'pickerUnsupported';
    if (error.code === 'already_active') return 'quiet';
    return 'unreadable';
  }
  if (error instanceof Error && (error.name === 'NotSupportedError' || error.name === 'NotImplementedError')) {
    return 'pickerUnsupported';
  }
  return 'unreadable';
}

/** Picks, checks that the request still matters, and adds; never fails. */
export async function addSubtitleFile(
  add: (picked: PickedSubtitle) => Promise<void>,
  isCurrent: () => boolean,
  pick: () => Promise<PickedSubtitle | null>,
): Promise<SubtitleAddOutcome> {
  let picked: PickedSubtitle | null;
  try {
    picked = await pick();
  } catch (error) {
    return isCurrent() ? classifySubtitlePickFailure(error) : 'quiet';
  }
  if (picked === null || !isCurrent()) return 'quiet';
  try {
    await add(picked);
    return 'added';
  } catch {
    return isCurrent() ? 'playerRejected' : 'quiet';
  }
}
