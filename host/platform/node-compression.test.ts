import { describe, expect, it } from 'vitest';
import { GZIP_CHUNKS_HELD } from '../../src/platform/compression';
import { gunzip } from '../../src/platform/crypto';
import { NodeCompression } from './node-compression';

const compression = new NodeCompression();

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
    expect(Buffer.from(gunzip(packed)).equals(Buffer.concat(made))).toBe(true);
  });

  it('passes on the failure of the chunks it is given', async () => {
    const failing = function* () {
      yield new Uint8Array(10);
      throw new Error('source broke');
    };
    await expect(compression.gzip(failing(), 3)).rejects.toThrow('source broke');
  });
});
