/**
 * Gzip by Node's zlib, on libuv's threads: the task's own thread goes on
 * making the next chunk while the last one is compressed, and waits only
 * when zlib has more than its buffer to catch up on.
 */
import { once } from 'node:events';
import type { TransformOptions } from 'node:stream';
import { createGzip, type Gzip, type ZlibOptions } from 'node:zlib';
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
    const { before, after } = room ?? NO_ROOM;
    const out = new GrowingBytes(before);
    for await (const piece of this.gzipPieces(chunks, level)) out.add(piece);
    return out.end(after);
  }

  async *gzipPieces(chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, level: number): AsyncGenerator<Uint8Array> {
    // zlib's streams take a stream's options too, though its type does not say so
    const options: ZlibOptions & TransformOptions = { level, chunkSize: OUT_CHUNK_BYTES, writableHighWaterMark: AHEAD_BYTES };
    const gzip = createGzip(options);
    void feed(gzip, chunks);
    try {
      for await (const piece of gzip) yield piece as Buffer;
    } finally {
      // a caller that stops taking pieces stops the compression, and with it the chunks
      gzip.destroy();
    }
  }
}

/**
 * Gives zlib the chunks as fast as it takes them and ends its input; a
 * failure of the chunks' source fails the stream with that failure, so it
 * is the one its reader is told.
 */
async function feed(gzip: Gzip, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
  const closed = new Promise<void>((resolve) => gzip.once('close', resolve));
  // the chunks given and not yet compressed: zlib calls a chunk's callback once it has read all of it
  let held = 0;
  let taken: (() => void) | null = null;
  const compressed = () => {
    held--;
    taken?.();
  };
  try {
    for await (const chunk of chunks) {
      if (gzip.destroyed) return;
      held++;
      if (!gzip.write(chunk, compressed)) await Promise.race([once(gzip, 'drain'), closed]);
      // a turn of the event loop lets zlib take the next buffered chunk while the caller makes another
      else await new Promise((resolve) => setImmediate(resolve));
      // a stream that failed or was stopped calls no more callbacks, so its end ends the wait
      while (held > GZIP_CHUNKS_HELD && !gzip.destroyed)
        await Promise.race([new Promise<void>((resolve) => (taken = resolve)), closed]);
    }
    gzip.end();
  } catch (error) {
    gzip.destroy(error instanceof Error ? error : new Error(String(error)));
  }
}

/** How far the compressed stream's buffer can grow in place: address space set aside, not memory used. */
const MOST_OUT_BYTES = 2 ** 32;

/**
 * The compressed stream, each piece copied to its place in one buffer as
 * zlib hands it over and then let go: a large catalogue's stream is tens of
 * megabytes, and holding its pieces until the end would keep it twice at
 * the highest point. Where memory can grow in place the buffer does, so no
 * outgrown copy is left behind either.
 */
class GrowingBytes {
  private memory: ArrayBuffer;
  private bytes: Uint8Array;
  private at: number;

  constructor(before: number) {
    this.at = before;
    try {
      this.memory = new ArrayBuffer(before, { maxByteLength: MOST_OUT_BYTES });
    } catch {
      // a platform that cannot set aside so much address space grows the buffer by copying
      this.memory = new ArrayBuffer(before);
    }
    this.bytes = new Uint8Array(this.memory);
  }

  add(piece: Uint8Array): void {
    this.room(this.at + piece.byteLength);
    this.bytes.set(piece, this.at);
    this.at += piece.byteLength;
  }

  /** The buffer, the stream in it, with `after` bytes of room following the stream. */
  end(after: number): Uint8Array {
    const length = this.at + after;
    this.room(length);
    if (this.memory.resizable) {
      this.memory.resize(length);
      return new Uint8Array(this.memory);
    }
    return this.bytes.subarray(0, length);
  }

  private room(length: number): void {
    if (length <= this.bytes.byteLength) return;
    // growing by half again keeps growing rare; the room not yet written takes no memory
    const grown = Math.max(length, Math.floor(this.bytes.byteLength * 1.5));
    if (this.memory.resizable && grown <= this.memory.maxByteLength) {
      this.memory.resize(grown);
      this.bytes = new Uint8Array(this.memory);
      return;
    }
    const moved = new Uint8Array(grown);
    moved.set(this.bytes.subarray(0, this.at));
    this.memory = moved.buffer;
    this.bytes = moved;
  }
}
