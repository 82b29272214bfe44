/*
 * Runs pairs of real peer connections against each other in one process, with no ICE servers, and
 * checks the mapping of server addresses separately. Each connection test creates both peers,
 * opens a channel on `a`, and lets `negotiate` carry the descriptions across while the candidate
 * callbacks pass addresses directly to the other peer. The channel and its listener must exist
 * before negotiation, since the opening is reported once and not repeated to later listeners.
 */
import { describe, expect, it } from 'vitest';
import {
  type IceCandidateInit,
  type PlatformDataChannel,
  type PlatformPeerConnection,
  RELIABLE_DATA_CHANNEL,
} from '../../src/platform/peer-connections';
import { paced } from '../../test/support/pace';
import { NodePeerConnections, nativeIceServers } from './node-peer-connections';

/** Settles once the channel opens. */
function openOf(channel: PlatformDataChannel): Promise<void> {
  // Only `open` settles this. A channel that closes first leaves the promise pending, and the test
  // ends by its timeout.
  return new Promise((resolve) => channel.listen({ onState: (s) => s === 'open' && resolve(), onMessage: () => {} }));
}

/** Offers from `a`, answers from `b`, and runs `beforeAnswerApplied` just before `a` takes the answer. */
async function negotiate(a: PlatformPeerConnection, b: PlatformPeerConnection, beforeAnswerApplied = async () => {}) {
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  // `b` needs the offer before it can answer. Applying a remote description also releases the
  // candidates a peer has held back, so `b` starts telling its own here and `a` only at the last
  // step.
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await beforeAnswerApplied();
  await a.setRemoteDescription(answer);
}

describe('node peer connections', () => {
  it(
    'connects two peers in one process and carries text and bytes',
    async () => {
      const peers = new NodePeerConnections();
      let remote: PlatformDataChannel | null = null;
      const received: (string | Uint8Array)[] = [];
      const b = await peers.create(
        { iceServers: [] },
        {
          onIceCandidate: (c) => {
            // `a` is declared further down. This is sound because no candidate is told before
            // `negotiate` applies a remote description, and both peers exist by then.
            if (c !== null) void a.addIceCandidate(c);
          },
          onConnectionState: () => {},
          onDataChannel: (channel) => {
            remote = channel;
            // Listening inside the callback matters: a message that arrives while the channel has
            // no listener is dropped.
            channel.listen({ onState: () => {}, onMessage: (m) => received.push(m) });
          },
        },
      );
      const a = await peers.create(
        { iceServers: [] },
        {
          onIceCandidate: (c) => {
            if (c !== null) void b.addIceCandidate(c);
          },
          onConnectionState: () => {},
          onDataChannel: () => {},
        },
      );
      const channel = await a.createDataChannel('test', RELIABLE_DATA_CHANNEL);
      const opened = openOf(channel);
      await negotiate(a, b);
      await opened;
      await channel.sendText('hello');
      await channel.sendBinary(new Uint8Array([1, 2, 3]));
      // A resolved send means only that the message was handed to the stack, so arrival has to be
      // polled for.
      await expect.poll(() => received.length, { timeout: paced(20_000) }).toBe(2);
      expect(received[0]).toBe('hello');
      expect([...(received[1] as Uint8Array)]).toEqual([1, 2, 3]);
      expect(remote).not.toBeNull();
      await a.close();
      await b.close();
    },
    paced(60_000),
  );

  it(
    'tells its own addresses only once the remote description is applied, and then connects',
    async () => {
      const peers = new NodePeerConnections();
      const log: string[] = [];
      // `to` is a function because each peer's listener is built before both constants are
      // assigned.
      const tell = (from: string, to: () => PlatformPeerConnection) => (c: IceCandidateInit | null) => {
        log.push(`${from}:${c === null ? 'end' : 'candidate'}`);
        if (c !== null) void to().addIceCandidate(c);
      };
      const ignore = { onConnectionState: () => {}, onDataChannel: () => {} };
      const a: PlatformPeerConnection = await peers.create({ iceServers: [] }, { onIceCandidate: tell('a', () => b), ...ignore });
      const b: PlatformPeerConnection = await peers.create({ iceServers: [] }, { onIceCandidate: tell('b', () => a), ...ignore });
      const channel = await a.createDataChannel('test', RELIABLE_DATA_CHANNEL);
      const opened = openOf(channel);
      await negotiate(a, b, async () => {
        // the offerer gathered first; by the time the answerer is done, it has addresses to tell
        await expect.poll(() => log.includes('b:end'), { timeout: paced(20_000) }).toBe(true);
        // `b` has told everything by now, as it already has the offer. `a` has no remote
        // description yet, so an empty list shows that its candidates are being held.
        expect(log.filter((entry) => entry.startsWith('a:'))).toEqual([]);
        log.push('answer applied');
      });
      await opened;
      await expect.poll(() => log.includes('a:end'), { timeout: paced(20_000) }).toBe(true);
      // Held entries are released in the order they were gathered, so the end marker must still
      // come last.
      const fromA = log.slice(log.indexOf('answer applied') + 1).filter((entry) => entry.startsWith('a:'));
      expect(fromA.at(-1)).toBe('a:end');
      expect(fromA).toContain('a:candidate');
      await a.close();
      await b.close();
    },
    paced(60_000),
  );

  it('maps ICE server addresses to the stack form', () => {
    // The `stun` entry drops the credentials, `transport=tcp` selects `TurnTcp`, `turns` selects
    // `TurnTls`, and the `http` address is skipped without an error.
    expect(
      nativeIceServers([
        {
          urls: ['stun:127.0.0.1:3478', 'turn:127.0.0.1:3479?transport=tcp', 'turns:relay.example:5349', 'http://x'],
          username: 'u',
          credential: 'p',
        },
      ]),
    ).toEqual([
      { hostname: '127.0.0.1', port: 3478 },
      { hostname: '127.0.0.1', port: 3479, relayType: 'TurnTcp', username: 'u', password: 'p' },
      { hostname: 'relay.example', port: 5349, relayType: 'TurnTls', username: 'u', password: 'p' },
    ]);
  });
});
