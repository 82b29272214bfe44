/**
 * Decompression over node:zlib. Inflating runs on libuv's thread pool, so a
 * task reading a large compressed document parses one chunk while zlib
 * inflates the next.
 */
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { Decompression } from '../../src/platform/compression';

// The readers of inflated bytes work in slices of this size; larger output chunks would only be sliced again.
const OUTPUT_CHUNK = 64 * 1024;

export class NodeDecompression implements Decompression {
  async *gunzip(input: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
    const source = Readable.from(input, { objectMode: false });
    const inflate = createGunzip({ chunkSize: OUTPUT_CHUNK });
    // zlib pauses the source while its output waits, so neither side buffers more than a chunk or two ahead.
    source.on('error', (error) => inflate.destroy(error));
    source.pipe(inflate);
    try {
      for await (const chunk of inflate as AsyncIterable<Buffer>) {
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
    } finally {
      // Leaving early ends the input's iteration too, which cancels a download behind it.
      inflate.destroy();
      source.destroy();
    }
  }
}
