/*
 * Runs the local playlist import against a test platform and compares what comes back: a
 * catalogue, a cancellation or an error with its English text. A case first queues a file, or
 * null, in the platform's file picker, then calls read(), which takes the next queued item. The
 * second group skips the picker and checks how a thrown error is turned into text. The platform is
 * built anew for each test, so queued files and recorded requests do not carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { L10nCurrent } from '../../../l10n/l10n';
import { LocalPlaylistException } from '../../../services/sources/local-playlist';
import { fileReadFailureText, importLocalPlaylist, pickedEntryCount } from './local-playlist-import';

/**
 * One live channel and one film, so pickedEntryCount gives 1 + 1 + 0 = 2.
 */
const PLAIN = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="one" group-title="News",Channel One',
  'http://127.0.0.1:9/live/1.ts',
  '#EXTINF:-1 group-title="Films",A Film (2020)',
  'http://127.0.0.1:9/movie/2.mp4',
  '',
].join('\n');

const utf8 = (text: string) => new TextEncoder().encode(text);

let test: TestPlatform;

// The expected messages below are English sentences, so the language has to be settled before
// L10nCurrent.value is read.
beforeAll(() => {
  L10nCurrent.resolve('en');
});

beforeEach(async () => {
  test = await createTestPlatform();
});

afterEach(async () => {
  await test.dispose();
});

function read(lowPower = false) {
  return importLocalPlaylist(test.platform.filePicker, {
    l10n: L10nCurrent.value,
    lowPower,
    worker: test.platform.worker,
    language: 'en',
    // A fixed time keeps the result independent of the moment the test runs.
    clock: () => new Date(0),
  });
}

describe('importing a local playlist', () => {
  it('reads a file with a byte-order mark and CRLF line ends like a plain one', async () => {
    test.platform.filePicker.enqueue({ name: 'plain.m3u', bytes: utf8(PLAIN) });
    test.platform.filePicker.enqueue({ name: 'windows.m3u8', bytes: utf8(`\uFEFF${PLAIN.replaceAll('\n', '\r\n')}`) });
    const plain = await read();
    const windows = await read();
    // Narrows both outcomes to the kind that has a library, and names the actual kinds when a read
    // failed.
    if (plain.kind !== 'read' || windows.kind !== 'read') throw new Error(`not read: ${plain.kind}, ${windows.kind}`);
    expect(pickedEntryCount(plain.library)).toBe(2);
    expect(windows.library.live.map((c) => [c.name, c.url, c.group])).toEqual(
      plain.library.live.map((c) => [c.name, c.url, c.group]),
    );
    expect(windows.library.movies.map((m) => m.url)).toEqual(plain.library.movies.map((m) => m.url));
    expect(windows.name).toBe('windows.m3u8');
    expect(test.platform.filePicker.requests[0]).toEqual(['m3u', 'm3u8']);
  });

  // A null entry stands for the user closing the picker. The other two reach the error outcome by
  // different ways: a list without entries has its own message, while an overlong line gets the
  // general one.
  it.each<[string, Uint8Array | null, { kind: string; error?: string }]>([
    ['a cancelled picker', null, { kind: 'cancelled' }],
    [
      'a file with no playable entry',
      utf8('#EXTM3U\n# nothing here\n'),
      { kind: 'error', error: 'No playable content in playlist' },
    ],
    [
      'a line longer than the cap',
      utf8(`#EXTM3U\n${'x'.repeat(70_000)}\n`),
      { kind: 'error', error: 'The file could not be read or is not an M3U list.' },
    ],
  ])('%s', async (_, bytes, outcome) => {
    test.platform.filePicker.enqueue(bytes === null ? null : { name: 'a.m3u', bytes });
    expect(await read()).toEqual(outcome);
  });

  it('says so when the platform has no file picker', async () => {
    expect(await importLocalPlaylist(null, { l10n: L10nCurrent.value, lowPower: false, worker: test.platform.worker })).toEqual({
      kind: 'error',
      error: 'File transfer is unsupported on this platform.',
    });
  });
});

describe('the text of a failed read', () => {
  // The size limit in the text follows the low power flag, 24 MB or 80 MB; an error of a foreign
  // type falls back to the general text.
  it.each<[unknown, boolean, string]>([
    [new LocalPlaylistException('tooBig'), true, 'The file is too large (at most 24 MB).'],
    [new LocalPlaylistException('tooBig'), false, 'The file is too large (at most 80 MB).'],
    [new LocalPlaylistException('unreadable'), false, 'The file could not be read or is not an M3U list.'],
    [new LocalPlaylistException('cannotStore'), false, 'The list could not be saved on this device; check the free storage.'],
    [new TypeError('boom'), false, 'The file could not be read or is not an M3U list.'],
  ])('%s (low power %s)', (error, lowPower, text) => {
    expect(fileReadFailureText(error, L10nCurrent.value, lowPower)).toBe(text);
  });
});
