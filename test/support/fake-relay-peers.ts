/**
 * Peer connections and data channels that connect to nothing: a test opens
 * a channel, hands it messages and reads what the relay sent on it.
 */
import type { PeerConnectionState } from '../../src/platform/peer-connections';
import { Broadcast } from '../../src/services/relay/broadcast';
import type {
  VodRelayDataChannel,
  VodRelayDataMessage,
  VodRelayPeerConnection,
  VodRelayPeerFactory,
} from '../../src/services/relay/vod-relay-peer';

/**
 * Nothing arrives by itself: a test emits on messages to play the far side and reads texts and
 * pieces for what was sent.
 */
export class FakeChannel implements VodRelayDataChannel {
  readonly states = new Broadcast<boolean>();
  readonly messages = new Broadcast<VodRelayDataMessage>();
  readonly texts: string[] = [];
  readonly pieces: Uint8Array[] = [];
  isOpen = false;
  closed = false;
  /**
   * Neither send changes this, so it stays 0 until a test assigns another value.
   */
  bufferedAmount = 0;

  constructor(readonly label: string) {}

  async sendText(text: string): Promise<void> {
    // Only closing makes a send reject; a text sent before open() is still recorded.
    if (this.closed) throw new Error('closed');
    this.texts.push(text);
  }

  async sendBinary(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('closed');
    // Keeps the caller's array itself, not a copy, so bytes changed after the send change here
    // too.
    this.pieces.push(bytes);
  }

  open(): void {
    // Set before the emit, so that a listener that reads isOpen finds it true.
    this.isOpen = true;
    this.states.emit(true);
  }

  /**
   * Emits nothing on states; a listener hears of the closing only if the test emits false.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.isOpen = false;
  }

  /** The JSON messages sent, parsed. */
  get sent(): Record<string, unknown>[] {
    // Parses anew on each read and throws if one of the texts is not JSON.
    return this.texts.map((t) => JSON.parse(t) as Record<string, unknown>);
  }
}

export class FakePeer implements VodRelayPeerConnection {
  readonly dataChannels = new Broadcast<VodRelayDataChannel>();
  readonly connectionStates = new Broadcast<boolean>();
  readonly connectionStateNames = new Broadcast<PeerConnectionState>();
  readonly iceCandidates = new Broadcast<{ candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }>();
  readonly channels: FakeChannel[] = [];
  remote: { type: string; sdp: unknown } | null = null;
  readonly candidates: Record<string, unknown>[] = [];
  closed = false;

  async createOffer() {
    return { sdp: 'offer-sdp', type: 'offer' };
  }

  async createAnswer() {
    return { sdp: 'answer-sdp', type: 'answer' };
  }

  async setLocalDescription(): Promise<void> {}

  async setRemoteDescription(type: 'offer' | 'answer', description: Record<string, unknown>): Promise<void> {
    // Keeps the latest description only, with its type taken from the argument.
    this.remote = { type, sdp: description.sdp };
  }

  async addIceCandidate(candidate: Record<string, unknown>): Promise<void> {
    this.candidates.push(candidate);
  }

  async createDataChannel(label: string): Promise<VodRelayDataChannel> {
    // The channel starts closed and is not announced on dataChannels; a test opens it through
    // channels.
    const channel = new FakeChannel(label);
    this.channels.push(channel);
    return channel;
  }

  async close(): Promise<void> {
    // Leaves the peer's channels as they are and emits no state.
    this.closed = true;
  }
}

/** A factory that keeps every peer it made, in order. */
export function fakePeerFactory(): { factory: VodRelayPeerFactory; made: FakePeer[] } {
  // Shared with the factory, so it grows with each call: after two calls, made[1] is the second
  // peer.
  const made: FakePeer[] = [];
  return {
    made,
    factory: async () => {
      const peer = new FakePeer();
      made.push(peer);
      return peer;
    },
  };
}
