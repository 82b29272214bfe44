/*
 * Runs gunzip on streams made by Node's own gzipSync and compares what comes out. A source
 * generator cuts the compressed bytes into chunks and keeps a record of what was read and whether
 * it was closed; a collecting helper joins the output into text. The last test skips the helper
 * and leaves the loop early, to look at that record.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { NodeDecompression } from './node-decompression';

const decompression = new NodeDecompression();

/** The bytes in chunks of `size`, counting what was taken and whether the source was closed. */
function source(bytes: Uint8Array, size: number) {
  // Shared with the generator, so a test can still read it after the stream has ended.
  const seen = { taken: 0, closed: false };
  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      for (let at = 0; at < bytes.byteLength; at += size) {
        const chunk = bytes.slice(at, at + size);
        seen.taken += chunk.byteLength;
        yield chunk;
      }
    } finally {
      // Runs when the bytes run out and also when a reader stops early, since return() on a
      // started generator enters this block.
      seen.closed = true;
    }
  }
  return { chunks: chunks(), seen };
}

async function inflated(input: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Buffer[] = [];
  for await (const chunk of decompression.gunzip(input)) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts).toString('utf8');
}

describe('native gunzip', () => {
  // 110,000 bytes, more than one 64 KiB output chunk, so the result has to be joined from several.
  const text = 'guide text '.repeat(10_000);

  it.each([
    ['one-byte chunks', 1],
    ['one chunk', 1 << 20],
  ])('inflates one member (%s)', async (_label, size) => {
    expect(await inflated(source(new Uint8Array(gzipSync(text)), size).chunks)).toBe(text);
  });

  it('inflates members written one after another', async () => {
    // Chunks of 5 bytes are shorter than a gzip header, so both members' headers arrive in pieces.
    const joined = Buffer.concat([gzipSync('first, '), gzipSync('second')]);
    expect(await inflated(source(new Uint8Array(joined), 5).chunks)).toBe('first, second');
  });

  it.each([
    ['truncated', new Uint8Array(gzipSync(text)).slice(0, 40)],
    ['not gzip', new TextEncoder().encode('<tv></tv> and more text than a header')],
  ])('fails on %s input', async (_label, bytes) => {
    await expect(inflated(source(bytes, 7).chunks)).rejects.toThrow();
  });

  it('reads the input only as far as the output is taken, and closes it when left early', async () => {
    // 128 MiB of zeros in about 128 KB: inflated whole, it would not go unnoticed.
    const bomb = new Uint8Array(gzipSync(Buffer.alloc(128 << 20)));
    const { chunks, seen } = source(bomb, 1024);
    let out = 0;
    for await (const chunk of decompression.gunzip(chunks)) {
      out += chunk.byteLength;
      // Breaking calls return() on the gunzip generator, whose finally block destroys the inflater
      // and the source.
      if (out >= 1 << 20) break;
    }
    expect(seen.closed).toBe(true);
    // 1 MiB of zeros needs roughly 1 KB of this input; a quarter, about 32 KB, leaves room for
    // what the streams buffer ahead.
    expect(seen.taken).toBeLessThan(bomb.byteLength / 4);
  });
});
