/**
 * Compression of large streams, done natively where the platform runs native
 * code: a guide of hundreds of megabytes inflates far faster in zlib than in
 * JavaScript, and a large catalogue's cache document (tens of megabytes)
 * compresses in a fraction of a second instead of seconds.
 */
export interface Decompression {
  /**
   * The bytes of a gzip stream (one member or several in a row) inflated as
   * they come: the input is read only as fast as the output is taken, and
   * leaving the output early stops the input, so a large document never sits
   * whole in memory. Damaged or truncated input fails the output.
   */
  gunzip(input: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array>;
}

/**
 * The most chunks `gzip` still holds, not yet compressed, when it asks for
 * the next one. A caller may so write a chunk's memory again once this many
 * later chunks have been taken, rather than leave a new buffer behind each
 * time.
 */
export const GZIP_CHUNKS_HELD = 8;

/**
 * Room around the compressed stream in the one buffer `gzip` gives: the
 * stream starts `before` bytes in, and `after` bytes follow it, for the
 * caller to fill (a header and a tag) without copying the stream again.
 */
export interface GzipRoom {
  before: number;
  after: number;
}

export interface Compression extends Decompression {
  /**
   * One gzip member of the chunks, in order, at `level` (0 to 9). The chunks
   * are taken as compression goes, so the whole input is never held at once,
   * and at most `GZIP_CHUNKS_HELD` of them are held when the next is asked for.
   * With `room`, the buffer given holds the stream between that room.
   */
  gzip(chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, level: number, room?: GzipRoom): Promise<Uint8Array>;
  /**
   * The same gzip member, handed over in pieces as it is made: only the
   * pieces not yet taken are held, so a large document's compressed stream
   * never sits whole in memory either. A reader that stops early stops the
   * compression; a failure of the chunks' source is the one it is told.
   */
  gzipPieces(chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, level: number): AsyncIterable<Uint8Array>;
}
