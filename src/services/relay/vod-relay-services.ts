/**
 * What every film relay of the application shares: the TURN servers with
 * their credentials from the backend, the peer connections made with them,
 * the process's generations and the relays' cache folders.
 */
import type { Platform } from '../../platform/platform';
import { relayPeerConfig } from './party-relay';
import type { TurnServers } from './turn-servers';
import type { VodRangeProxyDeps } from './vod-range-proxy';
import { VodRelayFolders } from './vod-range-proxy';
import type { VodRelayHostDeps } from './vod-relay-host';
import { webRtcVodRelayPeerFactory } from './vod-relay-peer';
import { GenerationSource } from './vod-relay-protocol';

export interface VodRelayServices {
  proxy: Omit<VodRangeProxyDeps, 'log'>;
  relay: Omit<VodRelayHostDeps, 'lowPower'>;
}

export function createVodRelayServices(
  platform: Pick<Platform, 'files' | 'http' | 'loopback' | 'peers' | 'log'>,
  turn: TurnServers,
  stunServers: readonly string[],
): VodRelayServices {
  const peerFactory = webRtcVodRelayPeerFactory(platform.peers, async () => {
    await turn.ensure();
    return relayPeerConfig(turn, { stun: stunServers });
  });
  const folders = new VodRelayFolders(platform.files);
  // what relays of an earlier run left behind goes when the application starts
  void folders.sweep();
  return {
    proxy: { files: platform.files, http: platform.http, loopback: platform.loopback, folders },
    relay: { log: platform.log, peerFactory, generations: new GenerationSource() },
  };
}
