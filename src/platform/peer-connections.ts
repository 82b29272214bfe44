/**
 * WebRTC peer connections with data channels. The stack lives outside the
 * page; a connection and its channels report what happens to them through the
 * listeners given when they are made, on the application's event loop.
 */

/** One ICE server as the WebRTC stack takes it. */
export interface IceServerEntry {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfig {
  iceServers: IceServerEntry[];
  /** Gather and use relayed (TURN) candidates only. */
  relayOnly?: boolean;
}

export interface SessionDescription {
  sdp: string;
  type: string;
}

export interface IceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type DataChannelState = 'connecting' | 'open' | 'closing' | 'closed';

export interface DataChannelListener {
  onState(state: DataChannelState): void;
  /** A text message arrives as a string, a binary one as bytes. */
  onMessage(message: string | Uint8Array): void;
  /** The bytes queued for sending have all gone out. */
  onDrained?(): void;
}

export interface PlatformDataChannel {
  readonly label: string;
  readonly state: DataChannelState;
  /** Bytes accepted for sending and not yet handed to the network. */
  readonly bufferedAmount: number;
  /** Receives the channel's events; the channel queues none before it is set. */
  listen(listener: DataChannelListener): void;
  sendText(text: string): Promise<void>;
  sendBinary(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface PeerConnectionListener {
  /** A local candidate; null marks the end of gathering. */
  onIceCandidate(candidate: IceCandidateInit | null): void;
  onConnectionState(state: PeerConnectionState): void;
  /** A channel the remote side opened. */
  onDataChannel(channel: PlatformDataChannel): void;
}

export interface DataChannelOptions {
  ordered: boolean;
  /** -1: no limit. */
  maxRetransmits: number;
  /** -1: no limit. */
  maxPacketLifeTime: number;
  protocol: string;
  negotiated: boolean;
  id: number;
}

/** A channel that delivers every message, in order, opened by the offer rather than agreed beforehand. */
export const RELIABLE_DATA_CHANNEL: Readonly<DataChannelOptions> = {
  ordered: true,
  maxRetransmits: -1,
  maxPacketLifeTime: -1,
  protocol: 'sctp',
  negotiated: false,
  id: 0,
};

export interface PlatformPeerConnection {
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  createDataChannel(label: string, options: DataChannelOptions): Promise<PlatformDataChannel>;
  close(): Promise<void>;
}

export interface PeerConnections {
  create(config: PeerConnectionConfig, listener: PeerConnectionListener): Promise<PlatformPeerConnection>;
}
