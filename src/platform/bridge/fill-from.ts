/** Reading a byte stream straight into memory of one's own. */

/**
 * Fills `view` from the stream, reading straight into its memory; null
 * when the stream ended first. The memory comes back in a new view: a read
 * hands the old one over.
 */
export async function fillFrom(
  reader: ReadableStreamBYOBReader,
  view: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer> | null> {
  // read before the first read hands the view's memory over and leaves it empty
  const length = view.byteLength;
  let buffer = view.buffer;
  let filled = 0;
  while (filled < length) {
    const { value, done } = await reader.read(new Uint8Array(buffer, filled, length - filled));
    if (done || value === undefined) return null;
    buffer = value.buffer;
    filled += value.byteLength;
  }
  return new Uint8Array(buffer, 0, length);
}
