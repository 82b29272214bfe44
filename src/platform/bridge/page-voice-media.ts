/**
 * Party voice on the page's own WebRTC and media devices. A received voice
 * plays through an audio element of its own, whose volume is the voice's
 * volume; closing the connection stops those elements.
 */
import type {
  VoiceIceCandidate,
  VoiceIceConnectionState,
  VoiceIceServer,
  VoiceMedia,
  VoiceMediaDevice,
  VoicePeer,
  VoicePeerHandlers,
  VoiceSender,
  VoiceSessionDescription,
  VoiceStatsReport,
  VoiceStream,
  VoiceTrack,
} from '../voice-media';

const CAPTURE: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

/**
 * A track sent from this page. Disabling it sends silence and can be undone; stopping it ends the
 * track for good.
 */
class PageLocalTrack implements VoiceTrack {
  constructor(readonly raw: MediaStreamTrack) {}
  get kind(): string {
    return this.raw.kind;
  }
  setEnabled(enabled: boolean): void {
    this.raw.enabled = enabled;
  }
  stop(): void {
    this.raw.stop();
  }
  /**
   * The page does not play its own outgoing voice, so there is no element whose volume could
   * change.
   */
  setVolume(): void {}
}

class PageRemoteTrack implements VoiceTrack {
  constructor(
    readonly raw: MediaStreamTrack,
    private readonly player: HTMLAudioElement,
  ) {}
  get kind(): string {
    return this.raw.kind;
  }
  setEnabled(enabled: boolean): void {
    this.raw.enabled = enabled;
  }
  /**
   * Ends the playback alone: the received track itself is not stopped, and clearing srcObject
   * makes the element let go of its stream.
   */
  stop(): void {
    this.player.pause();
    this.player.srcObject = null;
  }
  setVolume(volume: number): void {
    // The element throws on a volume outside 0 to 1, so 1.4 is set as 1 and -0.2 as 0.
    this.player.volume = Math.min(1, Math.max(0, volume));
  }
}

class PageStream implements VoiceStream {
  readonly audioTracks: readonly PageLocalTrack[];
  constructor(readonly raw: MediaStream) {
    this.audioTracks = raw.getAudioTracks().map((t) => new PageLocalTrack(t));
  }
  dispose(): void {
    for (const track of this.raw.getTracks()) track.stop();
  }
}

/**
 * Unwraps a track for the browser's own calls. Null passes through, because the browser's
 * replaceTrack takes it to mean sending nothing; a wrapper of another implementation throws.
 */
function rawOf(track: VoiceTrack | null): MediaStreamTrack | null {
  if (track === null) return null;
  if (track instanceof PageLocalTrack || track instanceof PageRemoteTrack) return track.raw;
  throw new TypeError('a track of another media stack');
}

/**
 * `track` is what the sender carried when senders() ran; replaceTrack does not update it, so ask
 * senders() again after a replacement.
 */
class PageSender implements VoiceSender {
  constructor(
    private readonly raw: RTCRtpSender,
    readonly track: VoiceTrack | null,
  ) {}
  replaceTrack(track: VoiceTrack | null): Promise<void> {
    return this.raw.replaceTrack(rawOf(track));
  }
}

class PagePeer implements VoicePeer {
  private handlers: VoicePeerHandlers | null = null;
  private readonly players = new Set<PageRemoteTrack>();
  /**
   * Maps a browser track to the wrapper addTrack was given, so senders() hands back that same
   * object and callers can compare tracks by identity.
   */
  private readonly localTracks = new Map<MediaStreamTrack, VoiceTrack>();

  constructor(private readonly pc: RTCPeerConnection) {
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      // Null and the empty candidate both mark an end of gathering, not an address to try, so
      // neither reaches the handler.
      if (c === null || c.candidate === '') return;
      this.handlers?.onIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    pc.oniceconnectionstatechange = () => {
      this.handlers?.onIceConnectionState(pc.iceConnectionState as VoiceIceConnectionState);
    };
    pc.ontrack = (event) => {
      if (event.track.kind !== 'audio') return;
      const player = new Audio();
      player.autoplay = true;
      player.srcObject = new MediaStream([event.track]);
      // a page without a gesture yet may refuse to play; the next track or volume change tries again
      void player.play().catch(() => undefined);
      const track = new PageRemoteTrack(event.track, player);
      this.players.add(track);
      this.handlers?.onTrack(track);
    };
  }

  get connectionState(): string {
    return this.pc.connectionState;
  }

  get hasRemoteDescription(): boolean {
    return this.pc.remoteDescription !== null;
  }

  /**
   * Null before a description is set, and also for a type such as 'pranswer', on which described()
   * would throw.
   */
  get localDescription(): VoiceSessionDescription | null {
    const current = this.pc.localDescription;
    return current === null || (current.type !== 'offer' && current.type !== 'answer') ? null : described(current);
  }

  /**
   * Earlier events are not kept: a candidate or state change is dropped, and a received track
   * plays unannounced. Set the handlers before the descriptions that start those events.
   */
  setHandlers(handlers: VoicePeerHandlers): void {
    this.handlers = handlers;
  }

  async createOffer(options?: { iceRestart?: boolean }): Promise<VoiceSessionDescription> {
    return described(await this.pc.createOffer(options?.iceRestart === true ? { iceRestart: true } : undefined));
  }

  async createAnswer(): Promise<VoiceSessionDescription> {
    return described(await this.pc.createAnswer());
  }

  setLocalDescription(description: VoiceSessionDescription): Promise<void> {
    return this.pc.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  setRemoteDescription(description: VoiceSessionDescription): Promise<void> {
    return this.pc.setRemoteDescription({ type: description.type, sdp: description.sdp });
  }

  addIceCandidate(candidate: VoiceIceCandidate): Promise<void> {
    return this.pc.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
  }

  restartIce(): void {
    this.pc.restartIce();
  }

  addTrack(track: VoiceTrack, stream: VoiceStream): void {
    const raw = rawOf(track);
    if (raw === null || !(stream instanceof PageStream)) throw new TypeError('a track of another media stack');
    this.localTracks.set(raw, track);
    this.pc.addTrack(raw, stream.raw);
  }

  /**
   * Offers audio without a local track; its sender then appears in senders() with a null track,
   * ready for replaceTrack.
   */
  addAudioTransceiver(direction: 'sendrecv' | 'recvonly'): void {
    this.pc.addTransceiver('audio', { direction });
  }

  /**
   * The new direction takes effect with the next offer and answer. A stopped transceiver is passed
   * over because the browser throws when its direction is set.
   */
  setAudioDirection(direction: 'sendrecv' | 'recvonly'): void {
    for (const t of this.pc.getTransceivers()) {
      if (t.currentDirection !== 'stopped' && t.receiver.track.kind === 'audio') t.direction = direction;
    }
  }

  senders(): readonly VoiceSender[] {
    return this.pc.getSenders().map((s) => {
      const raw = s.track;
      // A track that addTrack never saw gets a new wrapper on each call, so two calls give
      // different objects for it.
      const known = raw === null ? null : (this.localTracks.get(raw) ?? new PageLocalTrack(raw));
      return new PageSender(s, known);
    });
  }

  async stats(): Promise<readonly VoiceStatsReport[]> {
    const reports: VoiceStatsReport[] = [];
    (await this.pc.getStats()).forEach((value: Record<string, unknown>) => {
      reports.push({ type: String(value.type), values: value });
    });
    return reports;
  }

  /**
   * The handlers go before the connection closes, so no late event reaches the caller. Local
   * tracks are forgotten but not stopped: the microphone runs on until its stream is disposed.
   */
  close(): void {
    for (const player of this.players) player.stop();
    this.players.clear();
    this.localTracks.clear();
    this.handlers = null;
    this.pc.close();
  }
}

/**
 * Narrows a browser description to an offer or answer with text; 'pranswer', 'rollback' or a
 * missing sdp throws here.
 */
function described(init: RTCSessionDescriptionInit): VoiceSessionDescription {
  if ((init.type !== 'offer' && init.type !== 'answer') || typeof init.sdp !== 'string') {
    throw new Error(`an unexpected session description: ${init.type}`);
  }
  return { type: init.type, sdp: init.sdp };
}

export class PageVoiceMedia implements VoiceMedia {
  createPeer(iceServers: readonly VoiceIceServer[]): VoicePeer {
    if (typeof RTCPeerConnection === 'undefined') throw new Error('no WebRTC here');
    return new PagePeer(
      new RTCPeerConnection({
        iceServers: iceServers.map((s) => ({ urls: [...s.urls], username: s.username, credential: s.credential })),
      }),
    );
  }

  /**
   * Rejects where the page has no media devices, as outside a secure context, and passes on the
   * browser's rejection when the user refuses. The caller must dispose the stream to release the
   * microphone.
   */
  async captureMicrophone(): Promise<VoiceStream> {
    const devices = navigator.mediaDevices;
    if (devices === undefined) throw new Error('no microphone here');
    return new PageStream(await devices.getUserMedia(CAPTURE));
  }

  async enumerateDevices(): Promise<readonly VoiceMediaDevice[]> {
    const devices = navigator.mediaDevices;
    if (devices === undefined) return [];
    return (await devices.enumerateDevices()).map((d) => ({ id: d.deviceId, kind: d.kind, label: d.label }));
  }

  /**
   * Without media devices the returned remover does nothing, so callers can call it either way.
   */
  onDeviceChange(handler: () => void): () => void {
    const devices = navigator.mediaDevices;
    if (devices === undefined) return () => {};
    devices.addEventListener('devicechange', handler);
    return () => devices.removeEventListener('devicechange', handler);
  }
}
