/*
 * Follows a local playlist from raw bytes to a catalogue: a stream is split into lines, the lines
 * are read through a background worker, and a failure is turned into a text for the user. The
 * worker here runs the real load task in this process, on one task platform that the tests share
 * and that is closed at the end. Small helpers build streams, drain lines and reduce a failed read
 * to its problem code, so that a case can be a single table row. The size and line caps are tested
 * at the exact limit and one step past it.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedFilePicker } from '../../../host/platform/scripted-file-picker';
import { createTaskPlatform } from '../../../host/platform/worker-protocol';
import { L10nCurrent, lookupL10n } from '../../l10n/l10n';
import type { BackgroundWorker } from '../../platform/background-worker';
import { utf8 } from '../../platform/crypto';
import {
  LINE_CAP_BYTES,
  LineTooLongError,
  LocalM3uSource,
  LocalPlaylist,
  LocalPlaylistException,
  type LocalPlaylistProblem,
  sizeCapChars,
  splitLines,
} from './local-playlist';
import { m3uLoadTask } from './m3u-load-task';
import { M3U_LOAD_TASK } from './m3u-parser';

// the task the reader runs, on the platform a worker gives it; nothing here downloads or writes
const tasks = createTaskPlatform({ supportDir: os.tmpdir(), tempDir: os.tmpdir(), cacheDir: os.tmpdir() }, () => {});
afterAll(() => tasks.close());

/**
 * Input and result are both cloned, as they would be when posted between threads, so a value that
 * cannot be cloned fails here too. A task name other than the load task is an error rather than a
 * silent pass.
 */
const worker: BackgroundWorker = {
  run: async <I, O>(name: string, input: I) => {
    if (name !== M3U_LOAD_TASK) throw new Error(`unknown task ${name}`);
    return structuredClone(await m3uLoadTask(structuredClone(input) as never, tasks.platform)) as O;
  },
};
const failingWorker: BackgroundWorker = { run: async () => Promise.reject(new Error('worker died')) };
const options = { worker, lowPower: false, language: 'en', clock: () => new Date(0) };

/**
 * One part is handed out per pull, so the caller decides where chunk borders fall; strings become
 * UTF-8 first. Without parts the stream closes at once, which stands for an empty file.
 */
function chunks(...parts: (Uint8Array | string)[]): ReadableStream<Uint8Array> {
  const list = parts.map((p) => (typeof p === 'string' ? utf8(p) : p));
  return new ReadableStream({
    pull(controller) {
      const next = list.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(next);
    },
  });
}

async function collect(lines: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const line of lines) out.push(line);
  return out;
}

/**
 * Turns ready-made lines into an async sequence, so the size tests can feed the reader without
 * going through `splitLines`.
 */
async function* iterate(lines: Iterable<string>): AsyncGenerator<string> {
  yield* lines;
}

/**
 * Gives 'none' when the promise resolves. An error of another class is thrown again, so an
 * unexpected failure breaks the test instead of passing for a problem code.
 */
async function problemOf(promise: Promise<unknown>): Promise<LocalPlaylistProblem | 'none'> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    if (error instanceof LocalPlaylistException) return error.problem;
    throw error;
  }
}

const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="G",Ein Kanal\nhttp://h/1\n#EXTINF:-1,Film\nhttp://h/f.mp4\n';

beforeAll(() => {
  L10nCurrent.resolve('en');
});

describe('splitLines', () => {
  it('reads a file with a BOM and CRLF line ends like a plain one', async () => {
    const plain = await collect(splitLines(chunks(PLAYLIST)));
    // The byte order mark travels as a chunk of its own, ahead of the text.
    const windows = await collect(splitLines(chunks(new Uint8Array([0xef, 0xbb, 0xbf]), PLAYLIST.replaceAll('\n', '\r\n'))));
    expect(windows).toEqual(plain);
    expect(plain[0]).toBe('#EXTM3U');
  });

  // A final line break adds no empty line, while an empty line in the middle is kept. The mark
  // U+FEFF is dropped at the start of the file only; on a later line it stays part of the text.
  it.each([
    ['a\nb', ['a', 'b']],
    ['a\nb\n', ['a', 'b']],
    ['a\n\nb', ['a', '', 'b']],
    ['', []],
    ['\ufeffa\n\ufeffb', ['a', '\ufeffb']],
  ])('splits %j into %j', async (text, lines) => {
    expect(await collect(splitLines(chunks(text)))).toEqual(lines);
  });

  it('joins a character split across chunks', async () => {
    // The six bytes are C3 A7 61 0A C3 BC. Cutting after the first and the fifth splits both
    // two-byte letters, so the decoder has to carry a partial character over to the next chunk.
    const bytes = utf8('ça\nü');
    expect(await collect(splitLines(chunks(bytes.subarray(0, 1), bytes.subarray(1, 5), bytes.subarray(5))))).toEqual(['ça', 'ü']);
  });

  it('replaces malformed bytes', async () => {
    expect(await collect(splitLines(chunks(new Uint8Array([0x61, 0xff, 0x0a]))))).toEqual(['a\uFFFD']);
  });

  it('accepts a line of the cap in bytes and fails one byte more', async () => {
    // "x" is one byte in UTF-8, so characters and bytes agree here. The line break does not count
    // towards the cap, and an overlong last line fails even when no break follows it.
    const full = 'x'.repeat(LINE_CAP_BYTES);
    expect((await collect(splitLines(chunks(full.slice(0, 1000), full.slice(1000), '\nend'))))[0]).toHaveLength(LINE_CAP_BYTES);
    await expect(collect(splitLines(chunks(full, 'x\n')))).rejects.toThrow(LineTooLongError);
    await expect(collect(splitLines(chunks(`${full}x`)))).rejects.toThrow('local M3U line too long');
  });

  it('releases the stream when the reader stops early', async () => {
    let cancelled = false;
    // This stream has no end, so the loop finishes only through its `break`. Leaving a `for await`
    // loop waits for the generator to close, which is why `cancelled` can be checked right after
    // it.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(utf8('line\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const line of splitLines(stream)) {
      expect(line).toBe('line');
      break;
    }
    expect(cancelled).toBe(true);
  });
});

describe('LocalPlaylist.read', () => {
  it('reads a picked file into a catalogue', async () => {
    const picker = new ScriptedFilePicker();
    picker.enqueue({ name: 'My list.m3u', bytes: utf8(PLAYLIST) });
    const picked = await new LocalM3uSource(picker).pickLines();
    expect(picker.requests).toEqual([['m3u', 'm3u8']]);
    expect(picked!.name).toBe('My list.m3u');
    const lib = await LocalPlaylist.read(picked!.lines, options);
    expect(lib.live.map((c) => [c.name, c.group])).toEqual([['Ein Kanal', 'G']]);
    expect(lib.movies.map((m) => m.name)).toEqual(['Film']);
  });

  // No file was queued in the picker, which acts as a cancelled choice and gives null rather than
  // an error.
  it('gives nothing when the picker is cancelled', async () => {
    expect(await new LocalM3uSource(new ScriptedFilePicker()).pickLines()).toBeNull();
  });

  it('keeps the last line of a file without a final line break', async () => {
    const lib = await LocalPlaylist.read(splitLines(chunks('#EXTINF:-1,Last\nhttp://h/last')), options);
    expect(lib.live.map((c) => c.rawUrl)).toEqual(['http://h/last']);
  });

  /** A playlist of exactly `total` characters (line breaks counted), its filler in comment lines. */
  function linesOfSize(total: number): string[] {
    // The two entry lines take 13 and 11 characters with their breaks, so 24 are gone from `total`
    // before any filler is added.
    const head = ['#EXTINF:-1,A', 'http://h/a'];
    let left = total - head.reduce((n, l) => n + l.length + 1, 0);
    // With its "#" the filler is one character below the line cap, so these lists can fail on
    // total size but not on a single line.
    const filler = `#${'x'.repeat(LINE_CAP_BYTES - 2)}`;
    const lines = [...head];
    while (left > filler.length + 1) {
      lines.push(filler);
      left -= filler.length + 1;
    }
    // The last line takes "#", `left - 2` letters and a break, which is exactly `left`. It needs
    // `left` to be at least 2, as `repeat` throws on a negative count.
    lines.push(`#${'y'.repeat(left - 2)}`);
    return lines;
  }

  it('accepts exactly the low-power cap and refuses one character more', async () => {
    const cap = sizeCapChars(true);
    expect(cap).toBe(24 * 1_048_576);
    const exact = linesOfSize(cap);
    expect(exact.reduce((n, l) => n + l.length + 1, 0)).toBe(cap);
    expect((await LocalPlaylist.read(iterate(exact), { ...options, lowPower: true })).live).toHaveLength(1);
    // Lengthening the last line keeps the number of breaks the same, so the total grows by exactly
    // one character.
    const over = [...exact.slice(0, -1), `${exact.at(-1)}z`];
    expect(await problemOf(LocalPlaylist.read(iterate(over), { ...options, lowPower: true }))).toBe('tooBig');
  });

  it('refuses one character over the normal cap', async () => {
    const over = linesOfSize(sizeCapChars(false) + 1);
    expect(await problemOf(LocalPlaylist.read(iterate(over), options))).toBe('tooBig');
  });

  // Lines are given as functions because a stream can be read only once; each case builds its own.
  // "blank" is a file with nothing but white space, "empty" one with text but no entries. The web
  // page is refused although a valid entry follows its markup. 'none' means that the read
  // succeeded, so a list holding just episodes is accepted.
  it.each([
    ['a line over the cap', () => splitLines(chunks(`#EXTINF:-1,A\n${'x'.repeat(LINE_CAP_BYTES + 1)}\n`)), worker, 'unreadable'],
    [
      'a failing file',
      () =>
        splitLines(
          new ReadableStream({
            pull(c) {
              c.error(new Error('gone'));
            },
          }),
        ),
      worker,
      'unreadable',
    ],
    ['a failing parse', () => splitLines(chunks(PLAYLIST)), failingWorker, 'unreadable'],
    ['a file that is no playlist', () => splitLines(chunks('hello\nworld\n')), worker, 'empty'],
    ['a playlist of episodes only', () => splitLines(chunks('#EXTINF:-1,Show S01E01\nhttp://h/e.mkv\n')), worker, 'none'],
    ['an empty file', () => splitLines(chunks()), worker, 'blank'],
    ['a file of blank lines with a BOM', () => splitLines(chunks('\uFEFF\r\n  \r\n')), worker, 'blank'],
    [
      'a saved web page',
      () => splitLines(chunks('<!DOCTYPE html>\r\n<html><body>\n#EXTINF:-1,A\nhttp://h/a.ts\n')),
      worker,
      'webPage',
    ],
  ])('%s gives %s', async (_, lines, w, problem) => {
    expect(await problemOf(LocalPlaylist.read(lines(), { ...options, worker: w }))).toBe(problem);
  });
});

describe('LocalPlaylist texts', () => {
  const en = lookupL10n('en');
  // The columns are the error, low-power mode, whether `saving` is set, and the text. Low-power
  // mode changes the size named, 24 MB instead of 80. With `saving`, "empty" speaks of a missing
  // stored copy, and an error of another class gets the same text as "unreadable".
  it.each([
    [new LocalPlaylistException('tooBig'), false, false, 'The file is too large (at most 80 MB).'],
    [new LocalPlaylistException('tooBig'), true, false, 'The file is too large (at most 24 MB).'],
    [new LocalPlaylistException('unreadable'), false, false, 'The file could not be read or is not an M3U list.'],
    [new LocalPlaylistException('empty'), false, false, 'No playable content in playlist'],
    [
      new LocalPlaylistException('empty'),
      false,
      true,
      'The stored copy of this list is missing. Edit the list and choose the file again.',
    ],
    [
      new LocalPlaylistException('cannotStore'),
      false,
      false,
      'The list could not be saved on this device; check the free storage.',
    ],
    [new LocalPlaylistException('blank'), false, false, 'The chosen file is empty. Choose the playlist file itself.'],
    [
      new LocalPlaylistException('webPage'),
      false,
      false,
      'The chosen file is a web page, not a playlist. Choose the .m3u file your provider gave you.',
    ],
    [new Error('picker broke'), false, false, 'The file could not be read or is not an M3U list.'],
  ])('%s (low power %s, saving %s)', (error, lowPower, saving, text) => {
    expect(LocalPlaylist.messageOf(error, en, { lowPower, saving })).toBe(text);
  });

  it('writes the problem in its text form', () => {
    expect(String(new LocalPlaylistException('tooBig'))).toBe('LocalPlaylistException(tooBig)');
  });

  // Folders are cut at either kind of slash, and just the last extension goes, so "my.list.m3u"
  // keeps its inner dot. ".m3u" stays whole, as nothing would be left of it. Names stop at 30
  // characters and are trimmed after the cut: 29 letters and a space come out as 29.
  it.each([
    ['/storage/emulated/0/Download/my.list.m3u', 'my.list'],
    ['C:\\Users\\me\\Sport.m3u8', 'Sport'],
    ['.m3u', '.m3u'],
    ['  spaced  .m3u', 'spaced'],
    [`${'a'.repeat(40)}.m3u`, 'a'.repeat(30)],
    [`${'a'.repeat(29)} b${'c'.repeat(10)}.m3u`, 'a'.repeat(29)],
    ['noext', 'noext'],
  ])('nameFromFile(%j) is %j', (path, name) => {
    expect(LocalPlaylist.nameFromFile(path)).toBe(name);
  });
});
