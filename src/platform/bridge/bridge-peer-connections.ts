/** The page's peer connections: each one lives in the host, its events come back to the page. */
import type {
  DataChannelListener,
  DataChannelOptions,
  DataChannelState,
  IceCandidateInit,
  PeerConnectionConfig,
  PeerConnectionListener,
  PeerConnections,
  PlatformDataChannel,
  PlatformPeerConnection,
  SessionDescription,
} from '../peer-connections';
import type { BridgeConnection } from './bridge-connection';
import { base64ToBytes, bytesToBase64 } from './bridge-protocol';

/**
 * The page's handle on a channel the host owns. `current` and `buffered` are local copies,
 * refreshed by `onState`, by the answers to sends and by `close`, so both getters answer at once
 * without a call.
 */
class BridgeDataChannel implements PlatformDataChannel {
  private listener: DataChannelListener | null = null;
  current: DataChannelState;
  buffered = 0;

  constructor(
    private readonly connection: BridgeConnection,
    readonly id: number,
    readonly label: string,
    state: DataChannelState,
    private readonly forget: () => void,
  ) {
    this.current = state;
  }

  get state(): DataChannelState {
    return this.current;
  }

  get bufferedAmount(): number {
    return this.buffered;
  }

  listen(listener: DataChannelListener): void {
    this.listener = listener;
  }

  /**
   * One host event carries both the state and the buffered count, so an unchanged state means only
   * the count is news. Already open, an event of open with 4096 just stores 4096, and open with 0
   * calls `onDrained`; going from connecting to open with 0 calls `onState` alone.
   */
  onState(state: DataChannelState, buffered: number): void {
    this.buffered = buffered;
    if (state === this.current) {
      if (buffered === 0) this.listener?.onDrained?.();
      return;
    }
    this.current = state;
    // Leaves the owner's map before the listener hears of it, so a message arriving later for this
    // id finds no channel.
    if (state === 'closed') this.forget();
    this.listener?.onState(state);
  }

  onMessage(message: string | Uint8Array): void {
    this.listener?.onMessage(message);
  }

  async sendText(text: string): Promise<void> {
    const { buffered } = await this.connection.call('peers.send', { channel: this.id, text });
    this.buffered = buffered;
  }

  async sendBinary(bytes: Uint8Array): Promise<void> {
    // Call arguments travel as JSON text, so the bytes go as base64, a third larger: 3000 bytes
    // become 4000 characters.
    const { buffered } = await this.connection.call('peers.send', { channel: this.id, bytes: bytesToBase64(bytes) });
    this.buffered = buffered;
  }

  async close(): Promise<void> {
    if (this.current === 'closed') return;
    // Marked closed and forgotten before the host is asked: a second `close` returns at once, and
    // a closed event from the host finds no channel, so the listener gets no `onState` for a close
    // made here.
    this.current = 'closed';
    this.forget();
    await this.connection.call('peers.closeChannel', { channel: this.id }).catch(() => {});
  }
}

class BridgePeerConnection implements PlatformPeerConnection {
  constructor(
    private readonly connection: BridgeConnection,
    private readonly owner: BridgePeerConnections,
    readonly id: number,
  ) {}

  createOffer(): Promise<SessionDescription> {
    return this.connection.call('peers.createOffer', { peer: this.id });
  }

  createAnswer(): Promise<SessionDescription> {
    return this.connection.call('peers.createAnswer', { peer: this.id });
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.connection.call('peers.setLocal', { peer: this.id, description });
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.connection.call('peers.setRemote', { peer: this.id, description });
  }

  async addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    await this.connection.call('peers.addCandidate', { peer: this.id, candidate });
  }

  async createDataChannel(label: string, options: DataChannelOptions): Promise<PlatformDataChannel> {
    const { channel } = await this.connection.call('peers.createChannel', { peer: this.id, label, ...options });
    return this.owner.adoptChannel(channel, label, 'connecting');
  }

  async close(): Promise<void> {
    // Done first, so candidates and states still arriving reach no listener, and a channel
    // announced meanwhile is closed by the `peers.channel` handler. Channels already adopted stay
    // in the owner's map until each one closes.
    this.owner.forgetPeer(this.id);
    // a connection the host has already let go of with the page needs no answer
    await this.connection.call('peers.close', { peer: this.id }).catch(() => {});
  }
}

export class BridgePeerConnections implements PeerConnections {
  private readonly listeners = new Map<number, PeerConnectionListener>();
  private readonly channels = new Map<number, BridgeDataChannel>();
  private unlisten: (() => void)[] = [];

  constructor(private readonly connection: BridgeConnection) {}

  /**
   * One set of handlers serves every connection, finding its target by id. A non-empty `unlisten`
   * marks them as installed; without that check a second `create` would add a second set and each
   * message would be delivered twice.
   */
  private listenOnce(): void {
    if (this.unlisten.length > 0) return;
    const c = this.connection;
    this.unlisten = [
      c.onEvent('peers.candidate', ({ peer, candidate }) => this.listeners.get(peer)?.onIceCandidate(candidate)),
      c.onEvent('peers.state', ({ peer, state }) => this.listeners.get(peer)?.onConnectionState(state)),
      c.onEvent('peers.channel', ({ peer, channel, label, state }) => {
        const listener = this.listeners.get(peer);
        const adopted = this.adoptChannel(channel, label, state);
        // No listener is left to take this channel. It was adopted all the same, since `close` on
        // the adopted object is what tells the host to end it and takes it out of the map again.
        if (listener === undefined) void adopted.close();
        else listener.onDataChannel(adopted);
      }),
      c.onEvent('peers.channelState', ({ channel, state, buffered }) => this.channels.get(channel)?.onState(state, buffered)),
      c.onEvent('peers.message', ({ channel, text, bytes }) => {
        const target = this.channels.get(channel);
        if (target === undefined) return;
        // Compared with undefined, not tested for truth, so an empty text still arrives as a
        // message.
        if (text !== undefined) target.onMessage(text);
        else if (bytes !== undefined) target.onMessage(base64ToBytes(bytes));
      }),
    ];
  }

  adoptChannel(id: number, label: string, state: DataChannelState): BridgeDataChannel {
    const channel = new BridgeDataChannel(this.connection, id, label, state, () => this.channels.delete(id));
    this.channels.set(id, channel);
    return channel;
  }

  forgetPeer(id: number): void {
    this.listeners.delete(id);
  }

  async create(config: PeerConnectionConfig, listener: PeerConnectionListener): Promise<PlatformPeerConnection> {
    this.listenOnce();
    // `relayOnly` goes out only when it is exactly true; a false is left out like an absent one.
    const { peer } = await this.connection.call('peers.create', {
      iceServers: config.iceServers,
      ...(config.relayOnly === true ? { relayOnly: true } : {}),
    });
    this.listeners.set(peer, listener);
    return new BridgePeerConnection(this.connection, this, peer);
  }
}
