/** Byte-stream helpers shared by every platform stream. */

class StreamTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`stream exceeds ${limit} bytes`);
    this.name = 'StreamTooLargeError';
  }
}

/** Reads a whole stream; past `limit` bytes the stream is cancelled and this rejects. */
export async function readAllBytes(stream: ReadableStream<Uint8Array>, limit = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  const bytes = await readBytesWithin(stream, limit);
  if (bytes === null) throw new StreamTooLargeError(limit);
  return bytes;
}

/**
 * Reads a whole stream of at most `limit` bytes, or null when it goes past
 * them: the stream is cancelled at the first chunk over the limit, so its
 * source stops sending and no more than the limit is ever held. With the
 * length the stream announced (`expected`), the bytes go straight into one
 * buffer of that length instead of being gathered and then copied, so a
 * large body is held once.
 */
export async function readBytesWithin(
  stream: ReadableStream<Uint8Array>,
  limit: number,
  expected?: number,
): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let into = expected !== undefined && expected <= limit ? new Uint8Array(expected) : null;
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (total + value.byteLength > limit) {
        await reader.cancel().catch(() => {});
        return null;
      }
      if (into !== null && total + value.byteLength <= into.byteLength) {
        into.set(value, total);
      } else {
        // more than announced: gather the rest as it comes
        if (into !== null) chunks.push(into.subarray(0, total));
        into = null;
        chunks.push(value);
      }
      total += value.byteLength;
    }
  } finally {
    reader.releaseLock();
  }
  if (into !== null) return total === into.byteLength ? into : into.slice(0, total);
  return concatBytes(chunks, total);
}

export async function readAllText(stream: ReadableStream<Uint8Array>, limit?: number): Promise<string> {
  return new TextDecoder().decode(await readAllBytes(stream, limit));
}

export function concatBytes(chunks: readonly Uint8Array[], total?: number): Uint8Array {
  const size = total ?? chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** A stream that yields one buffer. */
export function bytesStream(data: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (data.byteLength > 0) controller.enqueue(data);
      controller.close();
    },
  });
}

/** Cancels a stream, ignoring a stream that already failed or is locked. */
export async function discardStream(stream: ReadableStream<Uint8Array>): Promise<void> {
  try {
    await stream.cancel();
  } catch {
    // already errored or locked by a reader that owns its fate
  }
}

const utf8 = new TextEncoder();

/** The bytes of a write that takes text or bytes: text as UTF-8, bytes as they are. */
export function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? utf8.encode(data) : data;
}
