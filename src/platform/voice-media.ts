/**
 * What party voice needs of the page's media stack: peer connections that
 * carry audio, the microphone, the list of audio devices, and the playback
 * volume of each received voice. The page implements it with its own WebRTC
 * and media devices; where none exist every capture fails and no connection
 * can be made, so voice stays listening-free and off.
 */

export interface VoiceSessionDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

export interface VoiceIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** One entry of the ICE server list, in the form the WebRTC stack takes it. */
export interface VoiceIceServer {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/** A local or received audio track. */
export interface VoiceTrack {
  readonly kind: string;
  setEnabled(enabled: boolean): void;
  stop(): void;
  /** The playback volume of a received track, 0..1; a local track ignores it. */
  setVolume(volume: number): void;
}

/** A captured microphone stream. */
export interface VoiceStream {
  readonly audioTracks: readonly VoiceTrack[];
  /** Stops every track that is still live. */
  dispose(): void;
}

export interface VoiceSender {
  readonly track: VoiceTrack | null;
  replaceTrack(track: VoiceTrack | null): Promise<void>;
}

/** One statistics report of a connection: its type and its members. */
export interface VoiceStatsReport {
  readonly type: string;
  readonly values: Readonly<Record<string, unknown>>;
}

export type VoiceIceConnectionState = 'new' | 'checking' | 'connected' | 'completed' | 'failed' | 'disconnected' | 'closed';

export interface VoicePeerHandlers {
  onIceCandidate(candidate: VoiceIceCandidate): void;
  onIceConnectionState(state: VoiceIceConnectionState): void;
  onTrack(track: VoiceTrack): void;
}

export interface VoicePeer {
  readonly connectionState: string;
  readonly hasRemoteDescription: boolean;
  /** The description in force here, with the candidates gathered since it was set; null before one is set. */
  readonly localDescription: VoiceSessionDescription | null;
  setHandlers(handlers: VoicePeerHandlers): void;
  createOffer(options?: { iceRestart?: boolean }): Promise<VoiceSessionDescription>;
  createAnswer(): Promise<VoiceSessionDescription>;
  setLocalDescription(description: VoiceSessionDescription): Promise<void>;
  setRemoteDescription(description: VoiceSessionDescription): Promise<void>;
  addIceCandidate(candidate: VoiceIceCandidate): Promise<void>;
  restartIce(): void;
  addTrack(track: VoiceTrack, stream: VoiceStream): void;
  addAudioTransceiver(direction: 'sendrecv' | 'recvonly'): void;
  /** Sets the direction of every audio transceiver, those a remote offer made included. */
  setAudioDirection(direction: 'sendrecv' | 'recvonly'): void;
  senders(): readonly VoiceSender[];
  stats(): Promise<readonly VoiceStatsReport[]>;
  /** Closes the connection and stops playing what it received. */
  close(): void;
}

export interface VoiceMediaDevice {
  readonly id: string;
  readonly kind: string;
  readonly label: string;
}

export interface VoiceMedia {
  /** A new audio-only connection with this ICE server list; throws where the page has no WebRTC. */
  createPeer(iceServers: readonly VoiceIceServer[]): VoicePeer;
  /** Captures the microphone with echo cancellation, noise suppression and gain control; rejects when refused. */
  captureMicrophone(): Promise<VoiceStream>;
  enumerateDevices(): Promise<readonly VoiceMediaDevice[]>;
  /** Calls `handler` when the devices change; the answer stops that. */
  onDeviceChange(handler: () => void): () => void;
}

/** The media of a place without WebRTC or microphones. */
export const noVoiceMedia: VoiceMedia = {
  createPeer() {
    throw new Error('no WebRTC here');
  },
  captureMicrophone: () => Promise.reject(new Error('no microphone here')),
  enumerateDevices: () => Promise.resolve([]),
  onDeviceChange: () => () => {},
};
