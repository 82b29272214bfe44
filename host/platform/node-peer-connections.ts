/** WebRTC peer connections and data channels in the host, on the native libdatachannel binding. */
import {
  type DataChannel,
  type DataChannelInitConfig,
  type IceServer,
  PeerConnection,
  type RtcConfig,
  type SctpSettings,
  setSctpSettings,
} from 'node-datachannel';
import type {
  DataChannelListener,
  DataChannelOptions,
  DataChannelState,
  IceCandidateInit,
  IceServerEntry,
  PeerConnectionConfig,
  PeerConnectionListener,
  PeerConnectionState,
  PeerConnections,
  PlatformDataChannel,
  PlatformPeerConnection,
  SessionDescription,
} from '../../src/platform/peer-connections';

type NativeChannel = DataChannel;
type NativePeer = PeerConnection;
type NativeIceServer = IceServer;

const SERVER_URL = /^(stun|turns?):([^:?/]+|\[[^\]]+\])(?::(\d{1,5}))?(?:\?transport=(udp|tcp))?$/;

/** The stack's form of one ICE server address; an address it cannot take is left out. */
export function nativeIceServers(entries: readonly IceServerEntry[]): NativeIceServer[] {
  const servers: NativeIceServer[] = [];
  for (const entry of entries) {
    for (const url of entry.urls) {
      const match = SERVER_URL.exec(url);
      if (match === null) continue;
      const [, scheme, host = '', port, transport] = match;
      const hostname = host.startsWith('[') ? host.slice(1, -1) : host;
      if (scheme === 'stun') {
        servers.push({ hostname, port: Number(port ?? 3478) });
        continue;
      }
      const server: NativeIceServer = {
        hostname,
        port: Number(port ?? (scheme === 'turns' ? 5349 : 3478)),
        relayType: scheme === 'turns' ? 'TurnTls' : transport === 'tcp' ? 'TurnTcp' : 'TurnUdp',
      };
      if (entry.username !== undefined) server.username = entry.username;
      if (entry.credential !== undefined) server.password = entry.credential;
      servers.push(server);
    }
  }
  return servers;
}

class NodeDataChannel implements PlatformDataChannel {
  private listener: DataChannelListener | null = null;
  private current: DataChannelState;
  private closing: Promise<void> | null = null;

  constructor(private readonly channel: NativeChannel) {
    this.current = channel.isOpen() ? 'open' : 'connecting';
    channel.onOpen(() => this.setState('open'));
    channel.onClosed(() => this.setState('closed'));
    channel.onError(() => this.setState('closed'));
    channel.setBufferedAmountLowThreshold(0);
    channel.onBufferedAmountLow(() => this.listener?.onDrained?.());
    channel.onMessage((message: string | Buffer | ArrayBuffer) => {
      if (typeof message === 'string') this.listener?.onMessage(message);
      else if (message instanceof ArrayBuffer) this.listener?.onMessage(new Uint8Array(message));
      else this.listener?.onMessage(new Uint8Array(message.buffer, message.byteOffset, message.byteLength));
    });
  }

  private setState(state: DataChannelState): void {
    if (this.current === 'closed' || this.current === state) return;
    this.current = state;
    this.listener?.onState(state);
  }

  get label(): string {
    return this.channel.getLabel();
  }

  get state(): DataChannelState {
    return this.current;
  }

  get bufferedAmount(): number {
    return this.current === 'closed' ? 0 : this.channel.bufferedAmount();
  }

  listen(listener: DataChannelListener): void {
    this.listener = listener;
  }

  async sendText(text: string): Promise<void> {
    if (this.current !== 'open') throw new Error('data channel is not open');
    this.channel.sendMessage(text);
  }

  async sendBinary(bytes: Uint8Array): Promise<void> {
    if (this.current !== 'open') throw new Error('data channel is not open');
    this.channel.sendMessageBinary(bytes);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.current !== 'closed') this.channel.close();
      this.setState('closed');
    })();
    return this.closing;
  }
}

class NodePeerConnection implements PlatformPeerConnection {
  private readonly channels = new Set<NodeDataChannel>();
  private descriptionWaiter: ((description: SessionDescription) => void) | null = null;
  private closed = false;
  private readonly report: (candidate: IceCandidateInit | null) => void;
  /** Candidates that came before the remote description, which signalling does not keep in order. */
  private early: IceCandidateInit[] | null = [];
  /**
   * Our own candidates, held until the remote description is applied. The
   * stack records the remote fingerprint only after its handshake can have
   * begun: a peer that knew our addresses could finish the handshake (over a
   * fast link) while the answer was being applied, fail the fingerprint check
   * and close the connection. Without our addresses it cannot start before.
   */
  private held: (IceCandidateInit | null)[] | null = [];

  constructor(
    private readonly peer: NativePeer,
    listener: PeerConnectionListener,
  ) {
    peer.onLocalDescription((sdp, type) => {
      const waiter = this.descriptionWaiter;
      this.descriptionWaiter = null;
      waiter?.({ sdp, type });
    });
    this.report = (candidate) => {
      if (this.closed) return;
      if (this.held !== null) this.held.push(candidate);
      else listener.onIceCandidate(candidate);
    };
    peer.onLocalCandidate((candidate, mid) => this.report({ candidate, sdpMid: mid, sdpMLineIndex: 0 }));
    peer.onGatheringStateChange((state) => {
      if (state === 'complete') this.report(null);
    });
    peer.onStateChange((state) => {
      if (!this.closed) listener.onConnectionState(state as PeerConnectionState);
    });
    peer.onDataChannel((native) => {
      const channel = new NodeDataChannel(native);
      if (this.closed) {
        void channel.close();
        return;
      }
      this.channels.add(channel);
      listener.onDataChannel(channel);
    });
  }

  /** The stack makes a description when it is asked to set one of a type, and reports it. */
  private describe(type: 'offer' | 'answer'): Promise<SessionDescription> {
    if (this.closed) return Promise.reject(new Error('peer connection is closed'));
    const current = this.peer.localDescription();
    if (current !== null && current.type === type) return Promise.resolve({ sdp: current.sdp, type: current.type });
    return new Promise((resolve) => {
      this.descriptionWaiter = resolve;
      this.peer.setLocalDescription(type);
    });
  }

  createOffer(): Promise<SessionDescription> {
    return this.describe('offer');
  }

  createAnswer(): Promise<SessionDescription> {
    return this.describe('answer');
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    const current = this.peer.localDescription();
    // the description the stack made is already in force
    if (current !== null && current.type === description.type) return;
    await this.describe(description.type === 'answer' ? 'answer' : 'offer');
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    if (this.closed) throw new Error('peer connection is closed');
    this.peer.setRemoteDescription(description.sdp, description.type === 'answer' ? 'answer' : 'offer');
    const early = this.early ?? [];
    this.early = null;
    for (const candidate of early) this.peer.addRemoteCandidate(candidate.candidate, candidate.sdpMid ?? '0');
    const held = this.held ?? [];
    this.held = null;
    for (const candidate of held) this.report(candidate);
  }

  async addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    if (this.closed) throw new Error('peer connection is closed');
    if (this.early !== null) {
      this.early.push(candidate);
      return;
    }
    this.peer.addRemoteCandidate(candidate.candidate, candidate.sdpMid ?? '0');
  }

  async createDataChannel(label: string, options: DataChannelOptions): Promise<PlatformDataChannel> {
    if (this.closed) throw new Error('peer connection is closed');
    const config: DataChannelInitConfig = { protocol: options.protocol, unordered: !options.ordered };
    if (options.negotiated) {
      config.negotiated = true;
      config.id = options.id;
    }
    if (options.maxRetransmits >= 0) config.maxRetransmits = options.maxRetransmits;
    if (options.maxPacketLifeTime >= 0) config.maxPacketLifeTime = options.maxPacketLifeTime;
    const channel = new NodeDataChannel(this.peer.createDataChannel(label, config));
    this.channels.add(channel);
    return channel;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const channel of this.channels) await channel.close();
    this.channels.clear();
    this.peer.close();
  }
}

/**
 * The relays ask for a range and wait for it, so each answer starts on a
 * quiet association: a wider first congestion window and prompt
 * acknowledgements let it reach full speed at once instead of after a few
 * round trips (about a fifth more throughput on a fast link).
 */
const SCTP_SETTINGS: SctpSettings = { initialCongestionWindow: 64, delayedSackTime: 1 };

export class NodePeerConnections implements PeerConnections {
  private count = 0;

  constructor() {
    // the stack's settings hold for the whole process and for connections made after them
    setSctpSettings(SCTP_SETTINGS);
  }

  async create(config: PeerConnectionConfig, listener: PeerConnectionListener): Promise<PlatformPeerConnection> {
    const native: RtcConfig = {
      iceServers: nativeIceServers(config.iceServers),
      disableAutoNegotiation: true,
    };
    if (config.relayOnly === true) native.iceTransportPolicy = 'relay';
    this.count += 1;
    return new NodePeerConnection(new PeerConnection(`peer-${this.count}`, native), listener);
  }
}
