/**
 * Decompression of large streams, done natively where the platform runs
 * native code: a guide of hundreds of megabytes inflates far faster in zlib
 * than in JavaScript, and off the thread that reads it.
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
