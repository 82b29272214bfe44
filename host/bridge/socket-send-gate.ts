/**
 * The sends of one socket, with a count of the bytes ws still holds for it
 * (handed to `send` but not yet to the kernel). Stream senders wait while
 * that count is above the high-water mark, so a page that grants credit but
 * stops reading cannot make the host buffer without bound.
 */
import type { WebSocket } from 'ws';
import { MAX_CHUNK_FRAME } from '../../src/platform/bridge/bridge-protocol';

/** Bytes a socket may hold unsent before stream senders wait. */
export const SEND_HIGH_WATER = 1024 * 1024;

export class SocketSendGate {
  private held = 0;
  private waiters: Array<() => void> = [];
  /** Frame buffers the socket has written out, for `sendWritten`, by their size. */
  private readonly spare = new Map<number, Uint8Array[]>();

  constructor(
    private readonly socket: WebSocket,
    private readonly highWater: number = SEND_HIGH_WATER,
  ) {
    // a closed socket sends nothing more; its waiting senders learn that from their streams
    socket.once('close', () => this.wakeAll());
  }

  /** Bytes handed to the socket that it has not yet written out. */
  get heldBytes(): number {
    return this.held;
  }

  send(data: string | Uint8Array): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
    this.held += bytes;
    this.socket.send(data, { binary: typeof data !== 'string' }, () => this.written(bytes));
  }

  /**
   * Sends the binary frame that `write` puts at the start of a buffer of
   * `size` bytes. The buffer is used again once the socket has written it
   * out, so a stream of many megabytes a second allocates no new memory for
   * its frames (and sets off no garbage collection); about as many buffers
   * of a size are kept as the socket holds at its high-water mark.
   */
  sendWritten(write: (buffer: Uint8Array) => Uint8Array, size: number = MAX_CHUNK_FRAME): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const kept = this.spareOf(size);
    const buffer = kept.pop() ?? new Uint8Array(size);
    const frame = write(buffer);
    const bytes = frame.byteLength;
    this.held += bytes;
    this.socket.send(frame, { binary: true }, () => {
      this.written(bytes);
      if (kept.length < Math.ceil(this.highWater / size) + 2) kept.push(buffer);
    });
  }

  private spareOf(size: number): Uint8Array[] {
    const known = this.spare.get(size);
    if (known !== undefined) return known;
    const made: Uint8Array[] = [];
    this.spare.set(size, made);
    return made;
  }

  /** Resolves once the socket holds less than the high-water mark, or is closed. */
  whenWritable(): Promise<void> {
    if (this.held < this.highWater || this.socket.readyState !== this.socket.OPEN) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private written(bytes: number): void {
    this.held -= bytes;
    if (this.held < this.highWater) this.wakeAll();
  }

  private wakeAll(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }
}
