/**
 * The sends of one socket, with a count of the bytes ws still holds for it
 * (handed to `send` but not yet to the kernel). Stream senders wait while
 * that count is above the high-water mark, so a page that grants credit but
 * stops reading cannot make the host buffer without bound.
 */
import type { WebSocket } from 'ws';

/** Bytes a socket may hold unsent before stream senders wait. */
export const SEND_HIGH_WATER = 1024 * 1024;

export class SocketSendGate {
  private held = 0;
  private waiters: Array<() => void> = [];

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
    this.socket.send(data, { binary: typeof data !== 'string' }, () => {
      this.held -= bytes;
      if (this.held < this.highWater) this.wakeAll();
    });
  }

  /** Resolves once the socket holds less than the high-water mark, or is closed. */
  whenWritable(): Promise<void> {
    if (this.held < this.highWater || this.socket.readyState !== this.socket.OPEN) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private wakeAll(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }
}
