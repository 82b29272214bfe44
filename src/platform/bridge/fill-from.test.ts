/*
 * Checks `fillFrom` against a byte stream that ignores how much was asked for and answers in
 * pieces of set sizes. One test reads two views in a row from the same reader, the other lets the
 * stream run dry halfway through a view.
 */
import { describe, expect, it } from 'vitest';
import { fillFrom } from './fill-from';

/** A byte stream that hands out `bytes` in pieces of the given sizes, whatever the reader asks for. */
function pieces(bytes: Uint8Array, sizes: readonly number[]): ReadableStreamBYOBReader {
  let at = 0;
  let turn = 0;
  const stream = new ReadableStream({
    type: 'bytes',
    pull(controller) {
      const request = controller.byobRequest;
      if (at >= bytes.byteLength) {
        controller.close();
        // After a close, a waiting read into the reader's own view settles only once it is
        // answered with zero bytes.
        request?.respond(0);
        return;
      }
      const view = request?.view as Uint8Array;
      // The sizes repeat in a cycle, each cut to the room in the view and the bytes left.
      const n = Math.min(sizes[turn++ % sizes.length] as number, view.byteLength, bytes.byteLength - at);
      view.set(bytes.subarray(at, at + n));
      at += n;
      request?.respond(n);
    },
  });
  return stream.getReader({ mode: 'byob' });
}

describe('fillFrom', () => {
  it('fills views one after another from pieces that split them anywhere, into their own memory', async () => {
    const bytes = Uint8Array.from({ length: 50 }, (_, i) => i);
    // The first view takes 3 + 17 = 20 bytes; the second takes 1, then 29 of the 40.
    const reader = pieces(bytes, [3, 17, 1, 40]);
    const first = new Uint8Array(20);
    const firstMemory = first.buffer;
    const head = await fillFrom(reader, first);
    const rest = await fillFrom(reader, new Uint8Array(30));
    expect(head && [...head]).toEqual([...bytes.subarray(0, 20)]);
    expect(rest && [...rest]).toEqual([...bytes.subarray(20)]);
    // the same memory comes back, in a view of the whole length
    expect(head?.byteLength).toBe(20);
    // Length zero shows the memory was transferred, not copied.
    expect(firstMemory.byteLength).toBe(0);
  });

  it('answers null when the stream ends before the view is full', async () => {
    // Reads bring 2 bytes, then the last 1, then the end with 5 of 8 still unfilled.
    const reader = pieces(Uint8Array.from([1, 2, 3]), [2]);
    expect(await fillFrom(reader, new Uint8Array(8))).toBeNull();
  });
});
