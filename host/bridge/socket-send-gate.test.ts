import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { BLOCK_CHUNK, chunkFrameBytes, MAX_CHUNK, writeChunkFrame } from '../../src/platform/bridge/bridge-protocol';
import { SEND_HIGH_WATER, SocketSendGate } from './socket-send-gate';

/** A chunk whose every byte tells which chunk it is and where in it the byte lies. */
function chunkOf(index: number, length: number): Uint8Array {
  const chunk = new Uint8Array(length);
  for (let i = 0; i < length; i++) chunk[i] = (index * 31 + i) & 0xff;
  return chunk;
}

describe('frames written into reused memory', () => {
  let wss: WebSocketServer;
  let page: WebSocket;
  let host: WebSocket;

  beforeEach(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    const accepted = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
    page = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    await new Promise<void>((resolve) => page.once('open', () => resolve()));
    host = await accepted;
  });

  afterEach(async () => {
    page.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  it('arrive as they were written, also with more on their way than the gate keeps buffers for', async () => {
    const gate = new SocketSendGate(host);
    // full and shorter chunks, and among them a block's larger ones in buffers of their own size, many
    // times what the socket holds at its high-water mark
    const count = Math.ceil((20 * SEND_HIGH_WATER) / MAX_CHUNK);
    const lengths = Array.from({ length: count }, (_, i) => (i % 16 === 15 ? BLOCK_CHUNK : i % 3 === 2 ? 1000 + i : MAX_CHUNK));
    const received: Uint8Array[] = [];
    const all = new Promise<void>((resolve) => {
      page.on('message', (data: Buffer) => {
        received.push(new Uint8Array(data));
        if (received.length === count) resolve();
      });
    });
    const send = (index: number) => {
      const chunk = chunkOf(index, lengths[index] as number);
      gate.sendWritten((buffer) => writeChunkFrame(buffer, 2, chunk), chunkFrameBytes(chunk.byteLength));
    };
    // the page reads nothing at first: the first frames are more than the kernel takes, so they wait
    // in the socket with their buffers in use
    const socket = (page as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const piled = Math.ceil((16 * SEND_HIGH_WATER) / MAX_CHUNK);
    for (let i = 0; i < piled; i++) send(i);
    expect(gate.heldBytes).toBeGreaterThan(SEND_HIGH_WATER);
    socket.resume();
    for (let i = piled; i < count; i++) {
      await gate.whenWritable();
      send(i);
    }
    await all;
    // the frames that differ from what was written, by their index
    const wrong = received.flatMap((frame, i) => {
      const stream = new DataView(frame.buffer, frame.byteOffset, 4).getUint32(0);
      return stream === 2 && Buffer.from(frame.subarray(4)).equals(chunkOf(i, lengths[i] as number)) ? [] : [i];
    });
    expect(wrong).toEqual([]);
  });
});
