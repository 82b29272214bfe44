/*
 * Runs peer connections for a page through a real page server, with the bridge going over a
 * WebSocket on 127.0.0.1. Every test gets a fresh test platform, a temporary page folder and a
 * server built on both. `connectPage` opens a bridge to that server and wraps it as the `Platform`
 * a page would use, so calls on its `peers` travel to the host. The connections it opens are
 * collected and closed before the server, the platform and the folder go.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeConnection, type BridgeSocket } from '../../src/platform/bridge/bridge-connection';
import { createBridgePlatform } from '../../src/platform/bridge/bridge-platform';
import { RELIABLE_DATA_CHANNEL } from '../../src/platform/peer-connections';
import type { Platform } from '../../src/platform/platform';
import { webRtcVodRelayPeerFactory } from '../../src/services/relay/vod-relay-peer';
import { paced } from '../../test/support/pace';
import { type PageServer, startPageServer } from '../page-server';
import { createTestPlatform, type TestPlatform } from '../testing';

let host: TestPlatform;
let pageDir = '';
let server: PageServer;
const connections: BridgeConnection[] = [];

beforeEach(async () => {
  host = await createTestPlatform();
  pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-page-'));
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
  server = await startPageServer({ platform: host.platform, pageDir, log: () => {} });
});

afterEach(async () => {
  for (const c of connections.splice(0)) c.close();
  await server.close();
  await host.dispose();
  await fsp.rm(pageDir, { recursive: true, force: true });
});

async function connectPage(): Promise<Platform> {
  // The secret is the part of the server's address after `#k=`: a hash of `#k=abc` gives `abc`.
  // The prefix is cut by length and not checked.
  const secret = new URL(server.address).hash.slice('#k='.length);
  const connection = await BridgeConnection.open({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    secret,
    // Outside a browser the `ws` client sends no Origin header by itself, so the server's own
    // origin is passed.
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: server.origin }) as unknown as BridgeSocket,
  });
  connections.push(connection);
  return createBridgePlatform(connection, {
    lifecycle: { state: 'foreground', addListener: () => () => {} },
    filePicker: { pickFile: async () => null, saveFile: async () => false },
  });
}

describe('peer connections from the page', () => {
  it(
    'connect two peers of the page through the host and carry text and bytes both ways',
    async () => {
      const page = await connectPage();
      // Both names are the same platform, so the two peers share one bridge connection and their
      // events must be told apart on it.
      const [one, two] = [page, page];
      const config = async () => ({ iceServers: [] });
      const a = await webRtcVodRelayPeerFactory(one.peers, config)();
      const b = await webRtcVodRelayPeerFactory(two.peers, config)();
      // Attached before any description is set, because setting the local one starts the gathering
      // of candidates.
      a.iceCandidates.listen((c) => void b.addIceCandidate(c));
      b.iceCandidates.listen((c) => void a.addIceCandidate(c));
      const remote = new Promise<Awaited<ReturnType<typeof a.createDataChannel>>>((resolve) => b.dataChannels.listen(resolve));
      // Created before the offer, so that the offer already describes a data channel; `b` hears of
      // it through `dataChannels`.
      const channel = await a.createDataChannel('vod-range');
      const opened = new Promise<void>((resolve) => channel.states.listen((open) => open && resolve()));
      const offer = await a.createOffer();
      await a.setLocalDescription(offer);
      await b.setRemoteDescription('offer', offer);
      const answer = await b.createAnswer();
      await b.setLocalDescription(answer);
      await a.setRemoteDescription('answer', answer);
      await opened;
      const other = await remote;
      const heard: (string | number[])[] = [];
      // Text is kept as a string and bytes as an array of numbers, so the comparison below checks
      // kind, content and order at once.
      other.messages.listen((m) => heard.push(m.text ?? [...(m.bytes ?? [])]));
      await channel.sendText('ready');
      // 255 never occurs in valid UTF-8, so these bytes would not survive being passed on as text.
      await channel.sendBinary(new Uint8Array([0, 0, 0, 1, 255]));
      await expect.poll(() => heard, { timeout: paced(20_000) }).toEqual(['ready', [0, 0, 0, 1, 255]]);
      await expect.poll(() => channel.bufferedAmount, { timeout: paced(20_000) }).toBe(0);
      const back: string[] = [];
      channel.messages.listen((m) => m.text !== undefined && back.push(m.text));
      await other.sendText('thanks');
      await expect.poll(() => back, { timeout: paced(20_000) }).toEqual(['thanks']);
      await a.close();
      await b.close();
      // Checked without polling: the channel must already count as closed when both `close` calls
      // have settled.
      expect(channel.isOpen).toBe(false);
    },
    paced(60_000),
  );

  it('refuses a channel of a connection the page closed', async () => {
    const page = await connectPage();
    const peer = await page.peers.create({ iceServers: [] }, { onIceCandidate() {}, onConnectionState() {}, onDataChannel() {} });
    await peer.close();
    // Any rejection passes; the test does not pin down which error it is.
    await expect(peer.createDataChannel('x', RELIABLE_DATA_CHANNEL)).rejects.toThrow();
  });
});
