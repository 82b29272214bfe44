/**
 * Gzip by Node's zlib, on libuv's threads: the task's own thread goes on
 * making the next chunk while the last one is compressed, and waits only
 * when zlib has more than its buffer to catch up on.
 */
import { once } from 'node:events';
import type { TransformOptions } from 'node:stream';
import { createGzip, type ZlibOptions } from 'node:zlib';
import { type Compression, GZIP_CHUNKS_HELD, type GzipRoom } from '../../src/platform/compression';
import { NodeDecompression } from './node-decompression';

/** How far the chunks may run ahead of zlib: several of a caller's chunks, so making and compressing overlap. */
const AHEAD_BYTES = 8 * 1024 * 1024;
/** zlib hands its output back in pieces of this size, each a turn of the event loop. */
const OUT_CHUNK_BYTES = 1024 * 1024;

const NO_ROOM: GzipRoom = { before: 0, after: 0 };

/** Inflates as `NodeDecompression` does, and gzips. */
export class NodeCompression extends NodeDecompression implements Compression {
  async gzip(chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, level: number, room?: GzipRoom): Promise<Uint8Array> {
    // zlib's streams take a stream's options too, though its type does not say so
    const options: ZlibOptions & TransformOptions = { level, chunkSize: OUT_CHUNK_BYTES, writableHighWaterMark: AHEAD_BYTES };
    const gzip = createGzip(options);
    const out: Uint8Array[] = [];
    gzip.on('data', (chunk: Buffer) => out.push(chunk));
    const finished = new Promise<void>((resolve, reject) => {
      gzip.once('end', resolve);
      gzip.once('error', reject);
    });
    // a failure of the chunks' source is the one that is thrown; the stream's own then has no one to tell
    finished.catch(() => {});
    // the chunks given and not yet compressed: zlib calls a chunk's callback once it has read all of it
    let held = 0;
    let taken: (() => void) | null = null;
    const compressed = () => {
      held--;
      taken?.();
    };
    try {
      for await (const chunk of chunks) {
        held++;
        if (!gzip.write(chunk, compressed)) await once(gzip, 'drain');
        // a turn of the event loop lets zlib take the next buffered chunk while the caller makes another
        else await new Promise((resolve) => setImmediate(resolve));
        // a failing stream calls no more callbacks, so its failure ends the wait
        while (held > GZIP_CHUNKS_HELD) await Promise.race([new Promise<void>((resolve) => (taken = resolve)), finished]);
      }
    } finally {
      gzip.end();
    }
    await finished;
    // the pieces go straight to their place in the one buffer, after the room before them
    const { before, after } = room ?? NO_ROOM;
    const length = out.reduce((n, chunk) => n + chunk.byteLength, 0);
    const framed = new Uint8Array(before + length + after);
    let at = before;
    for (const chunk of out) {
      framed.set(chunk, at);
      at += chunk.byteLength;
    }
    return framed;
  }
}
