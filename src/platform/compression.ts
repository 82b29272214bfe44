/**
 * Compression done natively where a background task runs: a large
 * catalogue's cache document is tens of megabytes, which a library in
 * JavaScript takes seconds to compress and the host's zlib a fraction of one.
 */
export interface Compression {
  /**
   * One gzip member of the chunks, in order, at `level` (0 to 9). The chunks
   * are taken as compression goes, so the whole input is never held at once.
   */
  gzip(chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, level: number): Promise<Uint8Array>;
}
