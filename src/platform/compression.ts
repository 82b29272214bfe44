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

export interface Compression extends Decompression {
  /**
   * One gzip member of the chunks, in order, at `level` (0 to 9). The chunks
   * are taken as compression goes, so the whole input is never held at once.
   */
  gzip(chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, level: number): Promise<Uint8Array>;
}
