/**
 * A background task's input or result across the bridge: the value as a
 * text frame in its tagged form, its large byte blocks (a parsed catalogue,
 * a search index, a playlist's bytes) on streams of their own, which the
 * receiving end reads into buffers of their declared length before it hands
 * the value on. Both ends go through these two functions.
 */
import { BridgeProtocolError, type BridgeStreams, type OutgoingStream } from './bridge-protocol';
import { decodeValue, encodeValue, toMachineOrder } from './bridge-values';

/** More than any block a task exchanges; a length past it is refused before anything is allocated. */
const MAX_BLOCK_BYTES = 512 * 1024 * 1024;

export interface SentTaskValue {
  /** What goes in the text frame. */
  wire: unknown;
  /** The blocks' streams; dropped when the frame that names them is never answered. */
  streams: OutgoingStream[];
  /** Settles once every block has gone out (or was given up). */
  sent: Promise<void>;
  /** The blocks' bytes as they were handed to their streams. */
  blocks: Uint8Array[];
}

/** Encodes a value and starts sending its blocks; refuses (as `encodeValue`) without leaving a stream open. */
export function sendTaskValue(streams: BridgeStreams, value: unknown): SentTaskValue {
  const sent: OutgoingStream[] = [];
  const writes: Promise<void>[] = [];
  const blocks: Uint8Array[] = [];
  try {
    const wire = encodeValue(value, {
      send: (bytes) => {
        blocks.push(bytes);
        const out = streams.sendBlock(bytes);
        sent.push(out.stream);
        writes.push(out.sent);
        return out.stream.id;
      },
    });
    return { wire, streams: sent, sent: Promise.all(writes).then(() => {}), blocks };
  } catch (error) {
    for (const out of sent) out.drop();
    throw error;
  }
}

/** Tells the sender of every block a value names that they will not be read: its caller gave up on it. */
export function refuseTaskValue(streams: BridgeStreams, wire: unknown): void {
  try {
    decodeValue(wire, {
      receive: (id) => {
        streams.refuse(id);
        return new Uint8Array(0);
      },
    });
  } catch {
    // a malformed value names no stream that could be refused
  }
}

/**
 * Decodes a value and waits until every block it names has arrived; on a
 * failure no block stays open. `received` hears of each block's buffer,
 * which is the receiver's own.
 */
export async function receiveTaskValue(
  streams: BridgeStreams,
  wire: unknown,
  received: (buffer: ArrayBufferLike) => void = () => {},
): Promise<unknown> {
  const blocks: { filled: Promise<void>; cancel(): void; bytes: Uint8Array; elementSize: number }[] = [];
  const cancelAll = () => {
    for (const block of blocks) block.cancel();
  };
  let value: unknown;
  try {
    value = decodeValue(wire, {
      receive: (id, byteLength, elementSize) => {
        if (byteLength > MAX_BLOCK_BYTES) {
          streams.refuse(id);
          throw new BridgeProtocolError(`a streamed block of ${byteLength} bytes is larger than any task exchanges`);
        }
        const block = streams.receiveBlock(id, byteLength);
        blocks.push({ ...block, elementSize });
        return block.bytes;
      },
    });
  } catch (error) {
    cancelAll();
    throw error;
  }
  try {
    await Promise.all(blocks.map((block) => block.filled));
  } catch (error) {
    cancelAll();
    throw error;
  }
  for (const block of blocks) {
    toMachineOrder(block.bytes, block.elementSize);
    received(block.bytes.buffer);
  }
  return value;
}
