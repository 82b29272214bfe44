/**
 * WebRTC peer connections the page makes on the host. Each connection and
 * channel is known to the page by a number; its events go to the page, and
 * everything is closed when the page goes away.
 */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { BridgeError, bytesToBase64 } from '../../src/platform/bridge/bridge-protocol';
import type { PlatformDataChannel, PlatformPeerConnection } from '../../src/platform/peer-connections';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

/** A page is held to a few connections at a time: voice and the relays use one per member. */
const MAX_PEERS = 16;

/**
 * Connections and channels draw their numbers from one counter, so a number never names both: a
 * first connection gets 1 and its first channel 2. Calls that need a live object go through
 * `peerOf` or `channelOf`, which answer an unknown number with a `closed` error.
 */
export function peerHandlers(context: BridgeContext): CapabilityHandlers<OperationsOf<'peers'>> {
  const peers = new Map<number, PlatformPeerConnection>();
  const channels = new Map<number, PlatformDataChannel>();
  let next = 1;
  const peerOf = (id: number): PlatformPeerConnection => {
    const peer = peers.get(id);
    if (peer === undefined) throw new BridgeError('closed', 'no such peer connection');
    return peer;
  };
  const channelOf = (id: number): PlatformDataChannel => {
    const channel = channels.get(id);
    if (channel === undefined) throw new BridgeError('closed', 'no such data channel');
    return channel;
  };
  // Gives a channel its number and wires its events to the page. Both channels the page creates
  // and those the remote side opens come through here, so either kind can be used by number
  // afterwards.
  const adopt = (channel: PlatformDataChannel): number => {
    const id = next++;
    channels.set(id, channel);
    channel.listen({
      onState: (state) => {
        context.emit('peers.channelState', { channel: id, state, buffered: channel.bufferedAmount });
        // The page is told first, then the entry goes; a later send on this number fails with
        // `closed`.
        if (state === 'closed') channels.delete(id);
      },
      onMessage: (message) =>
        context.emit(
          'peers.message',
          typeof message === 'string' ? { channel: id, text: message } : { channel: id, bytes: bytesToBase64(message) },
        ),
      // Sent with the state unchanged, so that the page learns the new `buffered` count.
      onDrained: () =>
        context.emit('peers.channelState', { channel: id, state: channel.state, buffered: channel.bufferedAmount }),
    });
    return id;
  };
  return {
    handlers: {
      'peers.create': async ({ iceServers, relayOnly }) => {
        if (peers.size >= MAX_PEERS) throw new BridgeError('busy', 'too many peer connections');
        // Taken before the connection exists because the callbacks below put it in their events. A
        // create that fails leaves a gap in the numbers, which are not handed out again.
        const id = next++;
        const peer = await context.platform.peers.create(
          {
            iceServers: iceServers.map((s) => ({
              urls: s.urls,
              ...(s.username === undefined ? {} : { username: s.username }),
              ...(s.credential === undefined ? {} : { credential: s.credential }),
            })),
            ...(relayOnly === true ? { relayOnly: true } : {}),
          },
          {
            onIceCandidate: (candidate) => context.emit('peers.candidate', { peer: id, candidate }),
            onConnectionState: (state) => context.emit('peers.state', { peer: id, state }),
            onDataChannel: (channel) => {
              // The channel has to be registered first, as the event carries its number.
              const channelId = adopt(channel);
              context.emit('peers.channel', { peer: id, channel: channelId, label: channel.label, state: channel.state });
            },
          },
        );
        // The page may have left during the await, and `release` closes only what is in the map.
        // This connection is not there yet, so it is closed here or it would stay open.
        if (context.pageGone) {
          await peer.close();
          throw new BridgeError('gone', 'the page went away');
        }
        peers.set(id, peer);
        return { peer: id };
      },
      'peers.createOffer': ({ peer }) => peerOf(peer).createOffer(),
      'peers.createAnswer': ({ peer }) => peerOf(peer).createAnswer(),
      'peers.setLocal': ({ peer, description }) => peerOf(peer).setLocalDescription(description),
      'peers.setRemote': ({ peer, description }) => peerOf(peer).setRemoteDescription(description),
      'peers.addCandidate': ({ peer, candidate }) => peerOf(peer).addIceCandidate(candidate),
      'peers.createChannel': async ({ peer, label, ...options }) => ({
        channel: adopt(await peerOf(peer).createDataChannel(label, options)),
      }),
      'peers.send': async ({ channel, text, bytes }) => {
        const target = channelOf(channel);
        // Compared with undefined, so an empty string is still sent as a message. With both fields
        // given the text wins; with neither, nothing is sent and only the count comes back.
        if (text !== undefined) await target.sendText(text);
        else if (bytes !== undefined) await target.sendBinary(bytes);
        return { buffered: target.bufferedAmount };
      },
      'peers.closeChannel': async ({ channel }) => {
        // An unknown or already closed number is no error here, so closing twice does no harm.
        await channels.get(channel)?.close();
        channels.delete(channel);
      },
      'peers.close': async ({ peer }) => {
        await peers.get(peer)?.close();
        peers.delete(peer);
      },
    },
    release() {
      // Release does not wait for the closes, and a failing one is swallowed so that it cannot
      // surface as an unhandled rejection.
      for (const peer of peers.values()) void peer.close().catch(() => {});
      peers.clear();
      channels.clear();
    },
  };
}
