/*
 * Checks how a subtitle gets from a file picker to the player, with scripted pickers and plain
 * functions in place of both. The first group drives `SubtitleFileAccess` and watches how much of
 * a file is read before it is refused for its size. The second drives `addSubtitleFile` with
 * ready-made picks and failures and checks the outcome each ends in. What reaches the player
 * collects in `added`, which is shared and so has to be emptied before each use.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedFilePicker } from '../../../host/platform/scripted-file-picker';
import type { PickedFile } from '../../platform/file-picker';
import { MethodChannelError } from '../../platform/method-channels';
import {
  addSubtitleFile,
  classifySubtitlePickFailure,
  MAX_SUBTITLE_BYTES,
  type PickedSubtitle,
  SubtitleFileAccess,
  SubtitleFormatError,
} from './subtitle-file-access';

const SRT = new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nHello\n');

/** A picker whose one file reports `size` and streams `chunks`, counting what was read. */
function streamingPicker(size: number, chunks: number, chunkBytes: number) {
  // Returned next to the picker and changed by the stream's callbacks, so a test can read it after
  // `pick` has failed.
  const seen = { pulled: 0, cancelled: false };
  const file: PickedFile = {
    name: 'big.srt',
    size,
    // The stream is made only when asked for, so `pulled` stays 0 unless `pick` gets past the size
    // check.
    stream: () =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          if (seen.pulled === chunks) controller.close();
          else {
            seen.pulled++;
            controller.enqueue(new Uint8Array(chunkBytes).fill(0x41));
          }
        },
        cancel() {
          seen.cancelled = true;
        },
      }),
  };
  return { picker: { pickFile: async () => file, saveFile: async () => false }, seen };
}

describe('picking a subtitle file', () => {
  it('asks for subtitle files and gives their WebVTT text', async () => {
    const picker = new ScriptedFilePicker();
    picker.enqueue({ name: 'film.srt', bytes: SRT });
    const picked = await new SubtitleFileAccess(picker).pick();
    expect(picker.requests).toEqual([['srt', 'vtt', 'ass', 'ssa']]);
    expect(picked).toEqual({ name: 'film.srt', webVtt: 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHello\n\n' });
  });

  it('refuses a 6 MB file by its reported size before reading it', async () => {
    const { picker, seen } = streamingPicker(6_000_000, 100, 65_536);
    await expect(new SubtitleFileAccess(picker).pick()).rejects.toThrow(SubtitleFormatError);
    expect(seen.pulled).toBe(0);
  });

  it('stops a file of unknown size at the chunk that crosses the ceiling', async () => {
    const chunk = 1_048_576;
    // A size of -1 fails the `file.size >= 1` test, which leaves the limit to the running total in
    // `readLimited`.
    const { picker, seen } = streamingPicker(-1, 100, chunk);
    await expect(new SubtitleFileAccess(picker).pick()).rejects.toThrow('subtitle file too large');
    // Five chunks of 1,048,576 bytes come to exactly 5,242,880, which is still allowed; the sixth
    // is over, so 5 + 1 are pulled.
    expect(seen.pulled).toBe(Math.floor(MAX_SUBTITLE_BYTES / chunk) + 1);
    // `readLimited` cancels the reader in its `finally` when it leaves before the end of the
    // stream.
    expect(seen.cancelled).toBe(true);
  });
});

describe('adding a subtitle file', () => {
  const picked: PickedSubtitle = { name: 'a.srt', webVtt: 'WEBVTT\n\n' };
  const added: PickedSubtitle[] = [];
  const add = async (subtitle: PickedSubtitle) => {
    added.push(subtitle);
  };

  // A row gives a name, the pick, what `isCurrent` answers, and the outcome. The same EACCES error
  // is unreadable while the request is current and quiet once it is not.
  it.each<[string, () => Promise<PickedSubtitle | null>, boolean, string]>([
    ['a cancelled pick', async () => null, true, 'quiet'],
    ['a file without cues', () => Promise.reject(new SubtitleFormatError('no subtitle cues')), true, 'invalidFile'],
    [
      'a device without a picker',
      () => Promise.reject(new MethodChannelError('not_implemented', 'no')),
      true,
      'pickerUnsupported',
    ],
    ['a picker already open', () => Promise.reject(new MethodChannelError('already_active', 'open')), true, 'quiet'],
    ['a file that cannot be read', () => Promise.reject(new Error('EACCES')), true, 'unreadable'],
    ['a failure after the player moved on', () => Promise.reject(new Error('EACCES')), false, 'quiet'],
    ['a file picked after the player moved on', async () => picked, false, 'quiet'],
  ])('ends %s as %s', async (_, pick, current, outcome) => {
    added.length = 0;
    expect(await addSubtitleFile(add, () => current, pick)).toBe(outcome);
    expect(added).toEqual([]);
  });

  it('adds what was picked, and tells a refusal of the player', async () => {
    added.length = 0;
    expect(
      await addSubtitleFile(
        add,
        () => true,
        async () => picked,
      ),
    ).toBe('added');
    expect(added).toEqual([picked]);
    const refuse = () => Promise.reject(new Error('refused'));
    expect(
      await addSubtitleFile(
        refuse,
        () => true,
        async () => picked,
      ),
    ).toBe('playerRejected');
  });

  it('reads an unknown platform code as unreadable', () => {
    // `io` has no outcome of its own in `classifySubtitlePickFailure` and falls through to the
    // default.
    expect(classifySubtitlePickFailure(new MethodChannelError('io', 'x'))).toBe('unreadable');
    expect(classifySubtitlePickFailure(new MethodChannelError('unknown_activity', 'x'))).toBe('pickerUnsupported');
  });
});
