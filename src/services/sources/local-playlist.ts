/**
 * Playlists the user picks as a file on the device: the file is read once,
 * as a stream of lines with a bounded length, into one text with a size cap,
 * and parsed on the background worker.
 */
import { type L10n, L10nCurrent } from '../../l10n/l10n';
import type { Library } from '../../models/library';
import type { BackgroundWorker } from '../../platform/background-worker';
import { utf8 } from '../../platform/crypto';
import type { FilePicker } from '../../platform/file-picker';
import { sourceCapBytes, sourceCapMb } from './download-caps';
import { parseM3uOnWorker } from './m3u-parser';
import { ANSWER_HEAD_CHARS, answerKind } from './source-answer-rules';

/** In the order the add-source screen knows them. */
const LOCAL_PLAYLIST_PROBLEMS = ['tooBig', 'unreadable', 'empty', 'cannotStore', 'blank', 'webPage'] as const;
export type LocalPlaylistProblem = (typeof LOCAL_PLAYLIST_PROBLEMS)[number];

export class LocalPlaylistException extends Error {
  constructor(readonly problem: LocalPlaylistProblem) {
    super(`LocalPlaylistException(${problem})`);
    this.name = 'LocalPlaylistException';
  }

  override toString(): string {
    return `LocalPlaylistException(${this.problem})`;
  }
}

/** A line of the file would exceed the line cap. */
export class LineTooLongError extends Error {
  constructor() {
    super('local M3U line too long');
    this.name = 'FormatError';
  }
}

/** The most bytes one line may hold, its line break not counted. */
export const LINE_CAP_BYTES = 65_536;

/** The size cap in characters: each line's UTF-16 length plus one for its line break. */
export function sizeCapChars(lowPower: boolean): number {
  return sourceCapBytes(lowPower);
}

export interface LocalM3uLines {
  name: string;
  lines: AsyncIterable<string>;
}

/** Picks a playlist file; nothing is read until the lines are consumed. */
export class LocalM3uSource {
  constructor(private readonly picker: FilePicker) {}

  /** Null when the user cancels. */
  async pickLines(): Promise<LocalM3uLines | null> {
    const file = await this.picker.pickFile(['m3u', 'm3u8']);
    if (file === null) return null;
    return { name: file.name, lines: splitLines(file.stream()) };
  }
}

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function decodeLine(bytes: Uint8Array, first: boolean): string {
  let end = bytes.length;
  if (end > 0 && bytes[end - 1] === 13) end--;
  let start = 0;
  if (first && end >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  return decoder.decode(bytes.subarray(start, end));
}

/**
 * The decoded lines of a byte stream. A line longer than the cap fails the
 * stream with `LineTooLongError`; stopping early releases the stream.
 */
export async function* splitLines(stream: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = stream.getReader();
  const buffer = new Uint8Array(LINE_CAP_BYTES);
  let held = 0;
  let first = true;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let from = 0;
      while (from < value.length) {
        const lf = value.indexOf(10, from);
        const end = lf < 0 ? value.length : lf;
        const length = end - from;
        if (held + length > LINE_CAP_BYTES) throw new LineTooLongError();
        if (lf < 0) {
          buffer.set(value.subarray(from, end), held);
          held += length;
          break;
        }
        let line: string;
        if (held === 0) {
          line = decodeLine(value.subarray(from, end), first);
        } else {
          buffer.set(value.subarray(from, end), held);
          line = decodeLine(buffer.subarray(0, held + length), first);
          held = 0;
        }
        first = false;
        from = lf + 1;
        yield line;
      }
    }
    finished = true;
    if (held > 0) yield decodeLine(buffer.subarray(0, held), first);
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

interface LocalPlaylistOptions {
  worker: BackgroundWorker;
  /** The device's low-power state, which lowers the size cap. */
  lowPower: boolean;
  /** Default: the current interface language. */
  language?: string;
  clock?: () => Date;
  /** Stops the reading and the parse when aborted; the read then rejects with its reason. */
  signal?: AbortSignal;
}

/** Reads the lines into one text within the size cap and parses it; a non-empty catalogue or an exception. */
async function read(lines: AsyncIterable<string>, options: LocalPlaylistOptions): Promise<Library> {
  const cap = sizeCapChars(options.lowPower);
  const { signal } = options;
  const parts: string[] = [];
  let count = 0;
  try {
    for await (const line of lines) {
      signal?.throwIfAborted();
      count += line.length + 1;
      if (count > cap) throw new LocalPlaylistException('tooBig');
      if (line !== '') parts.push(line);
      parts.push('\n');
    }
  } catch (error) {
    if (error instanceof LocalPlaylistException || signal?.aborted) throw error;
    throw new LocalPlaylistException('unreadable');
  }
  const text = parts.join('');
  // an empty file or a saved web page is told as such, not as a list with nothing to play
  const kind = answerKind(text.trimStart().slice(0, ANSWER_HEAD_CHARS));
  if (kind === 'empty') throw new LocalPlaylistException('blank');
  if (kind === 'webPage') throw new LocalPlaylistException('webPage');
  let library: Library;
  try {
    // as bytes, which cross to the worker as one block rather than inside a message
    library = await parseM3uOnWorker(
      options.worker,
      {
        bytes: utf8(text),
        language: options.language ?? L10nCurrent.value.localeName,
        fetchedAt: (options.clock ? options.clock() : new Date()).getTime(),
      },
      signal,
    );
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new LocalPlaylistException('unreadable');
  }
  if (library.isEmpty) throw new LocalPlaylistException('empty');
  return library;
}

/** A source name from a file name or path: the last segment without its extension, at most 30 characters. */
function nameFromFile(path: string): string {
  const segments = path.split(/[/\\]/);
  let name = segments[segments.length - 1] ?? '';
  const dot = name.lastIndexOf('.');
  if (dot > 0) name = name.slice(0, dot);
  name = name.trim();
  if (name.length >= 31) name = name.slice(0, 30).trim();
  return name;
}

/**
 * The text the add-source screen shows for a failure of picking, reading or
 * saving a local playlist. `saving` marks the save of a source whose stored
 * copy is gone.
 */
function messageOf(error: unknown, l10n: L10n, options: { lowPower: boolean; saving?: boolean }): string {
  if (!(error instanceof LocalPlaylistException)) return l10n.addSourceFileBad;
  switch (error.problem) {
    case 'tooBig':
      return l10n.addSourceFileTooBig(sourceCapMb(options.lowPower));
    case 'unreadable':
      return l10n.addSourceFileBad;
    case 'empty':
      return options.saving ? l10n.addSourceLocalGone : l10n.stateNoPlayableContentInPlaylist;
    case 'cannotStore':
      return l10n.addSourceCannotStore;
    case 'blank':
      return l10n.addSourceFileEmpty;
    case 'webPage':
      return l10n.addSourceFileWebPage;
  }
}

export const LocalPlaylist = { read, nameFromFile, messageOf };
