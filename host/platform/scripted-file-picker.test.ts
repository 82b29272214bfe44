/*
 * Checks the scripted picker's queue and the stream of a picked file together: picks come out in
 * the order they were queued, and the content arrives in bounded chunks.
 */
import { describe, expect, it } from 'vitest';
import { readAllBytes } from '../../src/platform/streams';
import { ScriptedFilePicker } from './scripted-file-picker';

describe('ScriptedFilePicker', () => {
  it('answers queued picks in order, null for a cancel and for an empty queue', async () => {
    const picker = new ScriptedFilePicker();
    const bytes = Uint8Array.from({ length: 150_000 }, (_, i) => i % 256);
    picker.enqueue({ name: 'list.m3u', bytes });
    picker.enqueue(null);
    const file = await picker.pickFile(['m3u', 'm3u8']);
    expect(file).toMatchObject({ name: 'list.m3u', size: 150_000 });
    expect(await picker.pickFile(['m3u'])).toBeNull();
    expect(await picker.pickFile(['m3u'])).toBeNull();
    expect(picker.requests[0]).toEqual(['m3u', 'm3u8']);

    // 150,000 bytes make two full chunks of 65,536 and a rest of 18,928.
    const chunks: number[] = [];
    const reader = file!.stream().getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(r.value.byteLength);
    expect(chunks).toEqual([65_536, 65_536, 18_928]);
    // A second `stream()` call starts again at byte 0, although the first was read to its end.
    expect(await readAllBytes(file!.stream())).toEqual(bytes);
  });
});
