/*
 * Packs generated chunks and unpacks them with the page's own `gunzip`, comparing the result with
 * the same bytes generated afresh. The later tests cover how chunks are drawn from their source:
 * how long their memory is held, and what happens when the reader stops early or the source
 * throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { GZIP_CHUNKS_HELD } from '../../src/platform/compression';
import { gunzip } from '../../src/platform/crypto';
import { paced } from '../../test/support/pace';
import { NodeCompression } from './node-compression';

const compression = new NodeCompression();

/**
 * The bytes depend only on the indices, so a second call repeats them exactly. Chunk 0 starts at
 * 0, chunk 1 at 31, chunk 2 at 62: lost or swapped neighbours show up in a comparison.
 */
function* pieces(count: number, size: number): Generator<Uint8Array> {
  for (let i = 0; i < count; i++) yield Uint8Array.from({ length: size }, (_, j) => (i * 31 + j) % 251);
}

async function* later(chunks: Iterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    yield chunk;
  }
}

describe('NodeCompression', () => {
  // The empty row still has to give a complete gzip member, one that unpacks to zero bytes.
  it.each<[string, number, number, boolean]>([
    ['many chunks, more than its buffer holds', 64, 64 * 1024, false],
    ['chunks that come later', 3, 1000, true],
    ['nothing', 0, 0, false],
  ])('gzips %s into one member the page can read', async (_label, count, size, delayed) => {
    const chunks = delayed ? later(pieces(count, size)) : pieces(count, size);
    const packed = await compression.gzip(chunks, 3);
    expect(Buffer.from(gunzip(packed)).equals(Buffer.concat([...pieces(count, size)]))).toBe(true);
  });

  it('leaves the room asked for around the stream, in the one buffer it gives', async () => {
    const packed = await compression.gzip(pieces(4, 5000), 3, { before: 7, after: 16 });
    const plain = await compression.gzip(pieces(4, 5000), 3);
    expect(packed.length).toBe(7 + plain.length + 16);
    expect(Buffer.from(gunzip(packed.subarray(7, 7 + plain.length))).equals(Buffer.concat([...pieces(4, 5000)]))).toBe(true);
  });

  it('holds no more chunks than it says, so a caller may write their memory again', async () => {
    // each chunk is written into the buffer of the one given GZIP_CHUNKS_HELD + 1 before it
    const turn = Array.from({ length: GZIP_CHUNKS_HELD + 1 }, () => new Uint8Array(64 * 1024));
    // made beforehand, so the chunks come far faster than zlib takes them
    const made = [...pieces(256, 64 * 1024)];
    const reused = function* () {
      let n = 0;
      for (const piece of made) {
        const buffer = turn[n++ % turn.length]!;
        buffer.set(piece);
        yield buffer;
      }
    };
    const packed = await compression.gzip(reused(), 3);
    // A chunk still unread when its buffer came round again would be packed with a later chunk's
    // bytes and fail here.
    expect(Buffer.from(gunzip(packed)).equals(Buffer.concat(made))).toBe(true);
  });

  it('hands the same member over in pieces as it makes it', async () => {
    const parts: Uint8Array[] = [];
    for await (const piece of compression.gzipPieces(pieces(64, 64 * 1024), 3)) parts.push(piece);
    // More than one piece shows the output is not held back until the end.
    expect(parts.length).toBeGreaterThan(1);
    expect(Buffer.concat(parts).equals(Buffer.from(await compression.gzip(pieces(64, 64 * 1024), 3)))).toBe(true);
  });

  it('stops taking chunks once its reader stops taking pieces', async () => {
    let taken = 0;
    let ended = false;
    const counted = function* () {
      try {
        for (const piece of pieces(4096, 64 * 1024)) {
          taken++;
          yield piece;
        }
      } finally {
        ended = true;
      }
    };
    // Leaving the loop closes the piece iterator, which has to close `counted` in turn for its
    // `finally` to run. That may happen after the loop is left, hence the wait.
    for await (const _piece of compression.gzipPieces(counted(), 3)) break;
    await vi.waitFor(() => expect(ended).toBe(true), { timeout: paced(5000) });
    // `finally` also runs when a source is used up; only a count below 4096 shows that it was
    // stopped early.
    expect(taken).toBeLessThan(4096);
  });

  it('passes on the failure of the chunks it is given', async () => {
    // One good chunk comes first, so the failure arrives with packing already begun.
    const failing = function* () {
      yield new Uint8Array(10);
      throw new Error('source broke');
    };
    await expect(compression.gzip(failing(), 3)).rejects.toThrow('source broke');
    // The error surfaces while the pieces are read, so the loop is wrapped to give `rejects` a
    // promise.
    const read = async () => {
      for await (const _piece of compression.gzipPieces(failing(), 3));
    };
    await expect(read()).rejects.toThrow('source broke');
  });
});
