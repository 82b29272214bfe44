/*
 * Checks that a sender's backlog stays bounded when the receiver grants far more credit than it
 * will ever use. The first group drives a BridgeStreams sender against an in-memory sink whose
 * byte count shows how much has left the sender. The second runs a real BridgeSession over a
 * loopback WebSocket whose client stops reading. In both, control messages supply the credit, and
 * what was sent is measured once sending has stalled.
 */
import fsp from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import {
  type BridgeMessage,
  BridgeStreams,
  type FrameSink,
  MAX_CHUNK,
  MAX_WINDOW,
} from '../../src/platform/bridge/bridge-protocol';
import { paced } from '../../test/support/pace';
import { createTestPlatform, type TestPlatform } from '../testing';
import { BridgeSession } from './bridge-session';
import { SEND_HIGH_WATER } from './socket-send-gate';

const LARGEST_CREDIT = 0xffffffff;

/** A sink that records what a sender sent and is writable only when told. */
function recordingSink(): FrameSink & { bytes: number; open(): void; close(): void } {
  let writable = true;
  let waiters: Array<() => void> = [];
  const sink = {
    bytes: 0,
    sendText: (_m: BridgeMessage) => {},
    sendBinary: (frame: Uint8Array) => {
      // The first 4 bytes of a chunk frame are its header, so a frame of 1004 bytes counts as 1000
      // and the total compares directly with the payload.
      sink.bytes += frame.byteLength - 4;
    },
    whenWritable: () => (writable ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    open: () => {
      writable = true;
      const waiting = waiters;
      waiters = [];
      for (const w of waiting) w();
    },
    close: () => {
      writable = false;
    },
  };
  return sink;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a stream sender', () => {
  it('keeps no more credit than the widest window, whatever the receiver grants', async () => {
    const sink = recordingSink();
    const streams = new BridgeStreams(sink, 'host');
    const out = streams.send(2);
    streams.handleControl({ stream: 2, ctl: 'open', window: LARGEST_CREDIT });
    for (let i = 0; i < 8; i++) streams.handleControl({ stream: 2, ctl: 'credit', bytes: LARGEST_CREDIT });
    // Three windows of data cannot finish on one window of credit, so this write stays pending
    // until the stream is dropped, which makes it reject.
    const writing = out.write(new Uint8Array(3 * MAX_WINDOW));
    await settle();
    expect(sink.bytes).toBe(MAX_WINDOW);
    out.drop();
    await expect(writing).rejects.toThrow();
  });

  it('waits while its socket cannot take more, and goes on when it can', async () => {
    const sink = recordingSink();
    const streams = new BridgeStreams(sink, 'host');
    const out = streams.send(2);
    streams.handleControl({ stream: 2, ctl: 'open', window: MAX_WINDOW });
    // Credit for the whole write has been granted by now, so the closed sink is the one thing that
    // can hold it back.
    sink.close();
    const writing = out.write(new Uint8Array(4 * MAX_CHUNK));
    await settle();
    expect(sink.bytes).toBe(0);
    sink.open();
    await writing;
    expect(sink.bytes).toBe(4 * MAX_CHUNK);
  });
});

describe('the host against a page that grants credit and stops reading', () => {
  let host: TestPlatform;
  let wss: WebSocketServer;
  let sessions: BridgeSession[];

  beforeEach(async () => {
    host = await createTestPlatform();
    sessions = [];
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('connection', (ws) => sessions.push(new BridgeSession(ws, host.platform)));
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  });

  afterEach(async () => {
    // Closing a WebSocketServer leaves its clients connected, so the sessions have to end first.
    for (const s of sessions) await s.close();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await host.dispose();
  });

  it(
    'holds no more than its high-water mark for the page, not the file it was asked to send',
    async () => {
      const file = path.join(host.platform.files.supportDir, 'large.bin');
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(file, new Uint8Array(64 * 1024 * 1024));
      const page = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
      await new Promise<void>((resolve) => page.once('open', () => resolve()));
      // This is the host's end of the connection; its bufferedAmount is what the host holds for
      // the page.
      const serverSocket = [...wss.clients][0]!;

      page.send(JSON.stringify({ id: 1, op: 'files.readStream', args: { path: file, stream: 1 } }));
      page.send(JSON.stringify({ stream: 1, ctl: 'open', window: LARGEST_CREDIT }));
      // the page reads nothing more from its socket and keeps granting
      (page as unknown as { _socket: { pause(): void } })._socket.pause();
      for (let i = 0; i < 64; i++) page.send(JSON.stringify({ stream: 1, ctl: 'credit', bytes: LARGEST_CREDIT }));

      // until the host stops sending: what it holds no longer grows
      let before = -1;
      // Two equal samples 100 ms apart count as stalled. The start value of -1 can match no
      // sample, so at least one round runs, and 100 rounds cap the wait at about 10 seconds.
      for (let i = 0; i < 100 && serverSocket.bufferedAmount !== before; i++) {
        before = serverSocket.bufferedAmount;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // The bound leaves room for one whole chunk that crosses the mark, plus 64 bytes.
      expect(serverSocket.bufferedAmount).toBeLessThanOrEqual(SEND_HIGH_WATER + MAX_CHUNK + 64);
      // The paused socket would not read a close frame, so the connection is cut instead.
      page.terminate();
    },
    paced(30_000),
  );
});
