/**
 * The relay's view of a WebRTC peer connection and its data channels: the
 * stack's callbacks become broadcast streams, every operation after close is
 * harmless, and the channel tells what the sender needs for back-pressure.
 * Nothing here is particular to films, so the live relay can use it as well.
 */
import {
  type DataChannelState,
  type PeerConnectionConfig,
  type PeerConnectionListener,
  type PeerConnectionState,
  type PeerConnections,
  type PlatformDataChannel,
  type PlatformPeerConnection,
  RELIABLE_DATA_CHANNEL,
} from '../../platform/peer-connections';
import { Broadcast } from './broadcast';
import { parseIceCandidate } from './party-relay';
import { descriptionMap } from './vod-relay-protocol';

/** Exactly one of the two is set. */
export type VodRelayDataMessage = { text: string; bytes?: undefined } | { bytes: Uint8Array; text?: undefined };

/**
 * Plain objects, so that they can be spread into a signal's payload.
 */
type DescriptionObject = { sdp: string; type: string };
type CandidateObject = { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

export interface VodRelayDataChannel {
  sendText(text: string): Promise<void>;
  readonly states: Broadcast<boolean>;
  readonly messages: Broadcast<VodRelayDataMessage>;
  close(): Promise<void>;
  /**
   * Has to be read once after subscribing: a channel already open when it was wrapped sends no
   * event on `states`.
   */
  readonly isOpen: boolean;
  sendBinary(bytes: Uint8Array): Promise<void>;
  /**
   * Bytes handed to the channel and not yet sent; the host pauses when this passes its limit.
   */
  readonly bufferedAmount: number;
}

export interface VodRelayPeerConnection {
  createOffer(): Promise<DescriptionObject>;
  createAnswer(): Promise<DescriptionObject>;
  setLocalDescription(description: Record<string, unknown>): Promise<void>;
  setRemoteDescription(type: 'offer' | 'answer', description: Record<string, unknown>): Promise<void>;
  addIceCandidate(candidate: Record<string, unknown>): Promise<void>;
  createDataChannel(label: string): Promise<VodRelayDataChannel>;
  readonly dataChannels: Broadcast<VodRelayDataChannel>;
  /**
   * True for connected, false for disconnected, failed or closed. The host drops a guest on false,
   * so even a passing "disconnected" ends that guest there.
   */
  readonly connectionStates: Broadcast<boolean>;
  /** Every connection state by name, for the ends that tell a passing "disconnected" from a failure. */
  readonly connectionStateNames?: Broadcast<PeerConnectionState>;
  readonly iceCandidates: Broadcast<CandidateObject>;
  close(): Promise<void>;
}

export type VodRelayPeerFactory = () => Promise<VodRelayPeerConnection>;

/**
 * Descriptions arrive from signalling as unchecked objects, so a field that is not a string
 * becomes an empty one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Wraps one platform channel. `open` follows the platform's state, while `closed` records that
 * this side called close and silences later events.
 */
class WebRtcVodRelayChannel implements VodRelayDataChannel {
  readonly states = new Broadcast<boolean>();
  readonly messages = new Broadcast<VodRelayDataMessage>();
  private open = false;
  private closed = false;

  constructor(private readonly channel: PlatformDataChannel) {
    channel.listen({
      onState: (state) => this.onState(state),
      onMessage: (message) => {
        if (this.closed) return;
        this.messages.emit(typeof message === 'string' ? { text: message } : { bytes: message });
      },
    });
    // a channel that opened before it was wrapped reports it through isOpen
    if (channel.state === 'open') this.open = true;
  }

  /**
   * Only open and closed are passed on; the states between them change nothing, so isOpen stays
   * true until "closed" arrives or close is called.
   */
  private onState(state: DataChannelState): void {
    if (this.closed) return;
    if (state === 'open') {
      this.open = true;
      this.states.emit(true);
    } else if (state === 'closed') {
      this.open = false;
      this.states.emit(false);
    }
  }

  get isOpen(): boolean {
    return this.open && !this.closed;
  }

  get bufferedAmount(): number {
    return this.channel.bufferedAmount;
  }

  sendText(message: string): Promise<void> {
    return this.channel.sendText(message);
  }

  sendBinary(bytes: Uint8Array): Promise<void> {
    return this.channel.sendBinary(bytes);
  }

  /**
   * `closed` is set before the platform channel closes, so a close from this side emits no false
   * on `states`. Whoever calls it has to clean up without waiting for that event.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    try {
      await this.channel.close();
    } catch {
      // the stack may already have let go of it
    }
    this.states.close();
    this.messages.close();
  }
}

class WebRtcVodRelayPeer implements VodRelayPeerConnection {
  readonly dataChannels = new Broadcast<VodRelayDataChannel>();
  readonly connectionStates = new Broadcast<boolean>();
  readonly connectionStateNames = new Broadcast<PeerConnectionState>();
  readonly iceCandidates = new Broadcast<CandidateObject>();
  /**
   * Channels from both directions, those made here and those the other end opened, so that
   * closeOnce can close them all.
   */
  private readonly wrapped = new Set<WebRtcVodRelayChannel>();
  private platform: PlatformPeerConnection | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;

  /** The listener to hand the stack when the connection is made. */
  readonly listener: PeerConnectionListener = {
    onIceCandidate: (candidate) => {
      // WebRTC reports the end of gathering as a null or empty candidate, which holds nothing to
      // send to the other end.
      if (this.closed || candidate === null || candidate.candidate === '') return;
      this.iceCandidates.emit({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    },
    onDataChannel: (channel) => {
      // closeOnce may already have gone through its set, so a channel that arrives late is closed
      // here and not wrapped.
      if (this.closed) {
        void channel.close().catch(() => undefined);
        return;
      }
      this.dataChannels.emit(this.wrap(channel));
    },
    onConnectionState: (state: PeerConnectionState) => {
      if (this.closed) return;
      // The name goes out for each state, but "new" and "connecting" emit nothing on
      // `connectionStates`, where they would be neither true nor false.
      this.connectionStateNames.emit(state);
      if (state === 'connected') this.connectionStates.emit(true);
      else if (state === 'disconnected' || state === 'failed' || state === 'closed') this.connectionStates.emit(false);
    },
  };

  attach(platform: PlatformPeerConnection): this {
    this.platform = platform;
    return this;
  }

  /**
   * The one way to the platform connection for the operations below. It throws before attach and
   * after close, so an offer begun on a closed peer fails and does not hang.
   */
  private get connection(): PlatformPeerConnection {
    if (this.platform === null || this.closed) throw new Error('VOD relay peer is closed');
    return this.platform;
  }

  private wrap(channel: PlatformDataChannel): WebRtcVodRelayChannel {
    const wrapper = new WebRtcVodRelayChannel(channel);
    this.wrapped.add(wrapper);
    return wrapper;
  }

  async createOffer(): Promise<DescriptionObject> {
    return descriptionMap(await this.connection.createOffer());
  }

  async createAnswer(): Promise<DescriptionObject> {
    return descriptionMap(await this.connection.createAnswer());
  }

  setLocalDescription(description: Record<string, unknown>): Promise<void> {
    return this.connection.setLocalDescription({ sdp: text(description.sdp), type: text(description.type) });
  }

  /** The caller names the type; a "type" inside the object is not used. */
  setRemoteDescription(type: 'offer' | 'answer', description: Record<string, unknown>): Promise<void> {
    return this.connection.setRemoteDescription({ sdp: text(description.sdp), type });
  }

  /**
   * A candidate that does not parse is skipped, so one bad signal does not fail the connection.
   */
  async addIceCandidate(candidate: Record<string, unknown>): Promise<void> {
    const parsed = parseIceCandidate(candidate);
    if (parsed !== null) await this.connection.addIceCandidate(parsed);
  }

  async createDataChannel(label: string): Promise<VodRelayDataChannel> {
    const channel = await this.connection.createDataChannel(label, RELIABLE_DATA_CHANNEL);
    return this.wrap(channel);
  }

  /**
   * Later callers share the first call's promise, so the platform connection is closed once and
   * each caller can wait for the end.
   */
  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  /**
   * The flag goes first so that events raised by the closing are ignored. Channels close before
   * their connection, and the streams last, after nothing more can be emitted.
   */
  private async closeOnce(): Promise<void> {
    this.closed = true;
    // The wrapper's close swallows platform errors, so one failing channel does not keep the rest
    // from being closed.
    for (const channel of this.wrapped) await channel.close();
    try {
      await this.platform?.close();
    } catch {
      // closing is best effort
    }
    this.dataChannels.close();
    this.connectionStates.close();
    this.connectionStateNames.close();
    this.iceCandidates.close();
  }
}

/** The default factory: fresh TURN credentials first, then a connection with the relay configuration. */
export function webRtcVodRelayPeerFactory(
  peers: PeerConnections,
  config: () => Promise<PeerConnectionConfig>,
): VodRelayPeerFactory {
  return async () => {
    // Asked for anew for each connection, so no guest reuses the configuration of an earlier one.
    // If this or the creation fails, the factory rejects and no peer is handed out.
    const configuration = await config();
    const peer = new WebRtcVodRelayPeer();
    // The wrapper has to exist first because its listener goes into the creation. Only then is the
    // finished connection attached, and callers receive the peer after that.
    return peer.attach(await peers.create(configuration, peer.listener));
  };
}
