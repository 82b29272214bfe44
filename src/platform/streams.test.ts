/*
 * Runs readBytesWithin over streams cut into chunks of chosen sizes and compares the result byte
 * for byte, so the announced length may change how bytes are gathered but not what comes back.
 */
import { describe, expect, it } from 'vitest';
import { readBytesWithin } from './streams';

function streamOf(chunks: number[]): ReadableStream<Uint8Array> {
  let at = 0;
  // The counter runs on across chunks, so a chunk lost or put at the wrong offset breaks the match
  // with `whole`; values wrap after 255.
  const parts = chunks.map((size) => Uint8Array.from({ length: size }, () => at++ & 0xff));
  return new ReadableStream({
    pull(controller) {
      const next = parts.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(next);
    },
  });
}

const whole = (size: number) => Uint8Array.from({ length: size }, (_, i) => i & 0xff);

describe('readBytesWithin with the length a stream announced', () => {
  it.each<[string, number[], number | undefined, number]>([
    ['the length it announced', [300, 300, 400], 1000, 1000],
    ['fewer bytes than it announced', [300, 300], 1000, 600],
    ['more bytes than it announced', [300, 300, 400], 500, 1000],
    ['no announced length', [300, 300, 400], undefined, 1000],
    ['an announced length past the limit, yet bytes within it', [300, 300], 5000, 600],
  ])('reads a stream of %s whole', async (_label, chunks, expected, size) => {
    expect(await readBytesWithin(streamOf(chunks), 2000, expected)).toStrictEqual(whole(size));
  });

  // The first two chunks make 600 bytes; the third would make 1000, over 900.
  it('refuses a stream that goes past the limit, whatever it announced', async () => {
    expect(await readBytesWithin(streamOf([300, 300, 400]), 900, 900)).toBeNull();
  });
});
