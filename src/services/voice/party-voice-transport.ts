/**
 * Party voice as a full mesh of audio-only peer connections, one per pair of
 * members in voice, negotiated over the room's main channel. Of each pair the
 * member whose id sorts first makes the offer, so two members who join at the
 * same moment still end with one connection. The sender of every message is
 * the one the backend stamped on it, never what the message says.
 *
 * It also owns the local audio side: the microphone is captured only while
 * the user has it switched on and the voice guard allows it, levels are read
 * from the connections' statistics every 200 ms while it is on, a headset is
 * looked for among the audio outputs, and every received voice plays at its
 * member's volume times the output volume.
 */
import type { DebugLog } from '../../platform/debug-log';
import type {
  VoiceIceCandidate,
  VoiceMedia,
  VoicePeer,
  VoiceSender,
  VoiceSessionDescription,
  VoiceStream,
  VoiceTrack,
} from '../../platform/voice-media';
import type { PartySignal } from '../party/party-signals';
import { partyMainTopic } from '../party/party-topics';
import type { PartyMember } from '../party/watch-party';
import { noTurnServers, partyIceServers, type TurnServerSource } from './ice-servers';
import { PartyVoiceSafety } from './party-voice-safety-rules';
import {
  audioLevelsOf,
  iceCandidateOf,
  isHeadsetOutput,
  type OfferSession,
  offerSessionOf,
  offersTo,
  sessionDescriptionOf,
  shortId,
  voiceSignalFor,
  waitingOfferNow,
} from './voice-signal-rules';

export type PartyVoiceConnection = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

export type PartyMicrophonePermission = 'unknown' | 'granted' | 'denied';

export type PartyVoiceEvent =
  { readonly kind: 'connection'; readonly connection: PartyVoiceConnection } | { readonly kind: 'feedback' };

/** What voice needs of the watch-party session. */
export interface VoiceRoom {
  readonly roomId: string | null;
  readonly roomCode: string | null;
  readonly epoch: number;
  readonly members: readonly PartyMember[];
  readonly mainChannelJoined: boolean;
  addListener(listener: () => void): () => void;
  onVoiceSignal(listener: (signal: PartySignal) => void): () => void;
  onRelayChannelReady(listener: () => void): () => void;
  sendVoiceSignal(message: Record<string, unknown>): Promise<boolean>;
}

/** What the voice controller drives. */
export interface PartyVoiceTransport {
  connect(roomId: string): Promise<void>;
  disconnect(): Promise<void>;
  onEvent(listener: (event: PartyVoiceEvent) => void): () => void;
  requestMicrophone(): Promise<PartyMicrophonePermission>;
  setMicrophoneEnabled(enabled: boolean): void;
  setParticipantGain(userId: string, gain: number): Promise<void>;
  setOutputGain(gain: number): Promise<void>;
}

export interface VoiceTransportOptions {
  media: VoiceMedia;
  /** The signed-in backend user, none while signed out. */
  selfId: () => string | null;
  log?: DebugLog;
  turn?: TurnServerSource;
  /** STUN addresses from the settings, if any. */
  stunUrls?: () => readonly string[];
  /** Marks a running voice call, so a lasting loss of audio focus does not stop the player. */
  audioFocus?: { voiceActive: boolean };
  clock?: () => number;
  /** How long the room's main channel may take to be joined; 12 s. */
  readyTimeoutMs?: number;
  /** The pause between the steps of a received voice's fade-in; 600 ms. */
  fadeStepMs?: number;
}

const FADE_STEPS = [0.15, 0.3, 0.5, 0.7, 0.85, 1.0];
const LEVEL_EVERY_MS = 200;
const READY_TIMEOUT_MS = 12_000;

class CancelledPeer extends Error {
  override name = 'StateError';
  constructor() {
    super('Voice peer creation was cancelled');
  }
}

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The sender a microphone goes on: the connection's empty one, or its audio one. */
function audioSenderOf(peer: VoicePeer): VoiceSender | undefined {
  return peer.senders().find((s) => s.track === null || s.track.kind === 'audio');
}

export class SupabasePartyVoiceTransport implements PartyVoiceTransport {
  private readonly listeners = new Set<(event: PartyVoiceEvent) => void>();
  private readonly peers = new Map<string, VoicePeer>();
  private readonly pendingPeers = new Map<string, Promise<VoicePeer>>();
  /** How often each member's connection was dropped: one still being made when it is dropped is not kept. */
  private readonly drops = new Map<string, number>();
  /**
   * The offer each member's connection sent and has no answer to yet. An answer is applied only to it: one
   * to an offer of a connection that was replaced since would give the new connection the old one's far end.
   */
  private readonly unanswered = new Map<string, { readonly peer: VoicePeer; readonly offer: VoiceSessionDescription }>();
  /** The offer each member's connection was made for, on the answering side; see `onOffer`. */
  private readonly offersTaken = new Map<string, OfferSession>();
  private readonly remoteTracks = new Map<string, Set<VoiceTrack>>();
  private readonly participantGains = new Map<string, number>();
  private outputGain = 1;
  private readonly pendingIce = new Map<string, VoiceIceCandidate[]>();
  private signalSubscription: (() => void) | null = null;
  private readySubscription: (() => void) | null = null;
  private localStream: VoiceStream | null = null;
  private safetyGuard: PartyVoiceSafety | null = null;
  private roomId: string | null = null;
  private selfId: string | null = null;
  private topic: string | null = null;
  private wanted = false;
  private generation = 0;

  private micEnabled = false;
  private captureOn = false;
  private micAllowed = false;
  private headsetConnected = false;
  private monitoring = false;
  private deviceGeneration = 0;
  private stopDeviceWatch: (() => void) | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private micChain: Promise<void> = Promise.resolve();
  private checkingLevels = false;
  private localLevel = 0;
  private remoteLevel = 0;

  private readonly media: VoiceMedia;
  private readonly log: DebugLog | null;
  private readonly turn: TurnServerSource;

  constructor(
    private readonly party: VoiceRoom,
    private readonly options: VoiceTransportOptions,
  ) {
    this.media = options.media;
    this.log = options.log ?? null;
    this.turn = options.turn ?? noTurnServers;
    party.addListener(() => this.onRoomChanged());
  }

  onEvent(listener: (event: PartyVoiceEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listeners hear an event after the step that raised it has finished. */
  private emit(event: PartyVoiceEvent): void {
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(event);
    });
  }

  private emitConnection(connection: PartyVoiceConnection): void {
    this.emit({ kind: 'connection', connection });
  }

  private get safety(): PartyVoiceSafety {
    this.safetyGuard ??= new PartyVoiceSafety(this.options.clock);
    return this.safetyGuard;
  }

  private debug(line: string): void {
    this.log?.log(line);
  }

  /** The ICE servers every connection is made with. */
  iceServers() {
    return partyIceServers(this.options.stunUrls?.() ?? [], this.turn);
  }

  // ---- following the room ----------------------------------------------------------------------

  private onRoomChanged(): void {
    if (!this.wanted) return;
    if (this.party.roomId !== this.roomId || this.party.roomCode === null) {
      void this.disconnect();
      return;
    }
    if (partyMainTopic(this.party.roomCode, this.party.epoch) === this.topic) {
      this.offerExistingMembers();
      return;
    }
    // the channel moved to a new epoch after a removal: every connection starts over there
    this.emitConnection('reconnecting');
    this.subscribe().catch(() => this.emitConnection('reconnecting'));
  }

  async connect(roomId: string): Promise<void> {
    this.roomId = roomId;
    this.selfId = this.options.selfId();
    this.wanted = true;
    if (this.selfId === null || this.party.roomCode === null) {
      throw new Error('Voice requires an active signed-in room.');
    }
    if (this.options.audioFocus) this.options.audioFocus.voiceActive = true;
    this.startDeviceMonitoring();
    await this.subscribe();
  }

  private async subscribe(): Promise<void> {
    const code = this.party.roomCode;
    if (!this.wanted || code === null || this.selfId === null) return;
    const topic = partyMainTopic(code, this.party.epoch);
    if (topic === this.topic && this.signalSubscription !== null) return;
    await this.dropSignalling();
    this.topic = topic;
    this.signalSubscription = this.party.onVoiceSignal((message) => void this.onSignal(message));
    const greet = () => {
      if (!this.wanted) return;
      this.emitConnection('connected');
      void this.broadcast({ type: 'hello' });
      this.offerExistingMembers();
    };
    let readySeen: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      readySeen = resolve;
    });
    this.readySubscription = this.party.onRelayChannelReady(() => {
      readySeen();
      greet();
    });
    if (this.party.mainChannelJoined) {
      greet();
      return;
    }
    const limit = this.options.readyTimeoutMs ?? READY_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the room's channel was not joined within ${limit} ms`)), limit);
    });
    try {
      await Promise.race([ready, timedOut]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private offerExistingMembers(): void {
    const self = this.selfId;
    if (self === null) return;
    for (const member of this.party.members) {
      if (member.userId !== self && offersTo(self, member.userId)) void this.makeOffer(member.userId);
    }
  }

  private async makeOffer(userId: string): Promise<void> {
    const self = this.selfId;
    if (!this.wanted || self === null || !offersTo(self, userId)) return;
    if (this.peers.has(userId) || this.pendingPeers.has(userId)) return;
    try {
      const peer = await this.peer(userId);
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      // replaced meanwhile (a "hello" dropped it): only the new connection's offer goes out
      if (this.peers.get(userId) !== peer) return;
      await this.sendOffer(userId, peer, offer);
      this.debug(`[voice] offer sent to ${shortId(userId)}`);
    } catch (error) {
      this.debug(`[voice] offer to ${shortId(userId)} failed: ${errorText(error)}`);
    }
  }

  /** Sends a connection's offer, which then waits for its answer. */
  private sendOffer(userId: string, peer: VoicePeer, offer: VoiceSessionDescription): Promise<void> {
    this.unanswered.set(userId, { peer, offer });
    return this.sendSignal(userId, 'offer', { sdp: offer.sdp, type: offer.type });
  }

  private sendHello(userId: string): Promise<void> {
    return this.broadcast({ type: 'hello', to: userId });
  }

  private sendSignal(userId: string, type: string, description: Record<string, unknown>): Promise<void> {
    return this.broadcast({ type, to: userId, description });
  }

  private async broadcast(message: Record<string, unknown>): Promise<void> {
    if (!this.wanted || this.signalSubscription === null || this.selfId === null) return;
    const out: Record<string, unknown> = { from: this.selfId, ...message };
    if (typeof message.type === 'string') out.kind = message.type;
    await this.party.sendVoiceSignal(out);
  }

  private async onSignal(received: Record<string, unknown>): Promise<void> {
    const self = this.selfId;
    if (self === null) return;
    const signal = voiceSignalFor(received, self);
    if (signal === null) return;
    const { from, kind, description } = signal;
    const member = this.party.members.some((m) => m.userId === from);
    const iOffer = offersTo(self, from);
    this.debug(`[voice] got ${kind} from ${shortId(from)} wanted=${this.wanted} member=${member} iOffer=${iOffer}`);
    if (!this.wanted || !member) return;
    try {
      switch (kind) {
        case 'hello': {
          if (!iOffer) return;
          const existing = this.peers.get(from);
          if (existing !== undefined && existing.connectionState !== 'connected') {
            // an offer still waiting for its answer goes again: the member may have been out of voice when it
            // came, or be answering it now, and the offer of a new connection would cross that answer. It goes
            // with the candidates gathered since, which a member that dropped its connection no longer has
            const waiting = this.unanswered.get(from);
            if (waiting?.peer === existing) {
              await this.sendOffer(from, existing, waitingOfferNow(existing.localDescription, waiting.offer));
              return;
            }
            this.dropPeer(from);
          }
          await this.makeOffer(from);
          return;
        }
        case 'offer': {
          const offer = sessionDescriptionOf(description, 'offer');
          if (offer !== null) await this.onOffer(from, offer);
          return;
        }
        case 'answer': {
          const answer = sessionDescriptionOf(description, 'answer');
          const peer = this.peers.get(from);
          if (answer === null || peer === undefined || this.unanswered.get(from)?.peer !== peer) return;
          this.unanswered.delete(from);
          await peer.setRemoteDescription(answer);
          await this.flushIce(from, peer);
          this.debug(`[voice] answer applied from ${shortId(from)}`);
          return;
        }
        case 'ice': {
          const candidate = iceCandidateOf(description);
          if (candidate === null) return;
          const peer = this.peers.get(from);
          if (peer?.hasRemoteDescription) {
            await peer.addIceCandidate(candidate);
          } else {
            const held = this.pendingIce.get(from) ?? [];
            held.push(candidate);
            this.pendingIce.set(from, held);
          }
          return;
        }
        case 'leave':
          this.dropPeer(from);
          return;
        default:
          return;
      }
    } catch (error) {
      this.debug(`[voice] ${kind} from ${shortId(from)} failed: ${errorText(error)}`);
    }
  }

  /**
   * Answers an offer. An offer of the connection the member's last offer came from is taken by the same
   * connection (an ICE restart renegotiates it), and that very offer again is not answered twice; an offer of
   * another connection of the member replaces ours. Nothing is answered from a connection dropped meanwhile.
   */
  private async onOffer(from: string, offer: VoiceSessionDescription): Promise<void> {
    const session = offerSessionOf(offer.sdp);
    const taken = this.offersTaken.get(from);
    if (session !== null && taken !== undefined) {
      if (taken.id === session.id && taken.version === session.version) return;
      if (taken.id !== session.id) this.dropPeer(from);
    }
    if (session !== null) this.offersTaken.set(from, session);
    try {
      const peer = await this.peer(from);
      const current = () => this.peers.get(from) === peer;
      await peer.setRemoteDescription(offer);
      if (!current()) return;
      peer.setAudioDirection(this.sendDirection());
      await this.putMicrophoneOn(peer);
      await this.flushIce(from, peer);
      const answer = await peer.createAnswer();
      await peer.setLocalDescription(answer);
      if (!current()) return;
      await this.sendSignal(from, 'answer', { sdp: answer.sdp, type: answer.type });
    } catch (error) {
      // not taken after all: the same offer again is answered
      if (session !== null && this.offersTaken.get(from) === session) this.offersTaken.delete(from);
      throw error;
    }
  }

  /** Candidates that came before the connection could take them, in the order they came. */
  private async flushIce(userId: string, peer: VoicePeer): Promise<void> {
    const held = this.pendingIce.get(userId) ?? [];
    this.pendingIce.delete(userId);
    for (const candidate of held) await peer.addIceCandidate(candidate);
  }

  private async peer(userId: string): Promise<VoicePeer> {
    const existing = this.peers.get(userId);
    if (existing !== undefined) return existing;
    let pending = this.pendingPeers.get(userId);
    if (pending === undefined) {
      pending = this.createPeer(userId, this.generation);
      this.pendingPeers.set(userId, pending);
    }
    const mine = pending;
    try {
      return await mine;
    } finally {
      if (this.pendingPeers.get(userId) === mine) this.pendingPeers.delete(userId);
    }
  }

  private async createPeer(userId: string, generation: number): Promise<VoicePeer> {
    const drops = this.drops.get(userId) ?? 0;
    const cancelled = () => this.generation !== generation || (this.drops.get(userId) ?? 0) !== drops;
    await this.turn.ensure();
    const peer = this.media.createPeer(this.iceServers());
    if (cancelled()) {
      peer.close();
      throw new CancelledPeer();
    }
    let stored = false;
    try {
      const stream = this.localStream;
      const self = this.selfId;
      if (stream !== null) {
        for (const track of stream.audioTracks) peer.addTrack(track, stream);
      } else if (self !== null && offersTo(self, userId)) {
        peer.addAudioTransceiver(this.sendDirection());
      }
      // the answering side takes the transceiver the offer makes (one of its own would stay outside
      // the negotiation, and a microphone put on it later would reach nobody); see the "offer" handling
      if (cancelled()) throw new CancelledPeer();
      this.peers.set(userId, peer);
      stored = true;
      peer.setHandlers({
        onIceCandidate: (c) => void this.sendSignal(userId, 'ice', { ...c }),
        onIceConnectionState: (state) => {
          this.debug(`[voice] peer ice state: ${state}`);
          if (state === 'failed') void this.restartIce(userId, peer);
        },
        onTrack: (track) => {
          if (track.kind !== 'audio') return;
          const set = this.remoteTracks.get(userId) ?? new Set<VoiceTrack>();
          set.add(track);
          this.remoteTracks.set(userId, set);
          void this.fadeIn(userId, track);
        },
      });
      return peer;
    } catch (error) {
      if (stored && this.peers.get(userId) === peer) this.peers.delete(userId);
      peer.close();
      throw error;
    }
  }

  /** Send and receive once the microphone may be used, so that it can be put on later without a new offer. */
  private sendDirection(): 'sendrecv' | 'recvonly' {
    return this.micAllowed || this.localStream !== null ? 'sendrecv' : 'recvonly';
  }

  private async restartIce(userId: string, peer: VoicePeer): Promise<void> {
    if (!this.wanted || this.peers.get(userId) !== peer) return;
    try {
      peer.restartIce();
      const self = this.selfId;
      if (self !== null && offersTo(self, userId)) {
        const offer = await peer.createOffer({ iceRestart: true });
        await peer.setLocalDescription(offer);
        await this.sendOffer(userId, peer, offer);
      } else {
        // only the offering side renegotiates, and it may not have seen the failure yet: a hello asks it to
        await this.sendHello(userId);
      }
    } catch {
      this.dropPeer(userId);
    }
  }

  private async fadeIn(userId: string, track: VoiceTrack): Promise<void> {
    const pause = this.options.fadeStepMs ?? 600;
    for (const step of FADE_STEPS) {
      if (!this.remoteTracks.get(userId)?.has(track)) return;
      try {
        track.setVolume(this.gainFor(userId) * step);
      } catch {
        return;
      }
      if (step < 1) await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  private dropPeer(userId: string): void {
    const peer = this.peers.get(userId);
    this.peers.delete(userId);
    this.pendingPeers.delete(userId);
    this.drops.set(userId, (this.drops.get(userId) ?? 0) + 1);
    this.unanswered.delete(userId);
    this.offersTaken.delete(userId);
    this.remoteTracks.delete(userId);
    this.pendingIce.delete(userId);
    if (peer !== undefined) {
      try {
        peer.close();
      } catch {
        // a connection that cannot close is gone all the same
      }
    }
  }

  private async dropSignalling(): Promise<void> {
    const signals = this.signalSubscription;
    const ready = this.readySubscription;
    this.signalSubscription = null;
    this.readySubscription = null;
    this.topic = null;
    this.pendingPeers.clear();
    signals?.();
    ready?.();
    for (const userId of [...this.peers.keys()]) this.dropPeer(userId);
  }

  async disconnect(): Promise<void> {
    this.stopLevelTimer();
    this.micEnabled = false;
    this.captureOn = false;
    this.micAllowed = false;
    this.localLevel = 0;
    this.remoteLevel = 0;
    this.safety.resetSession();
    this.generation++;
    await this.broadcast({ type: 'leave' }).catch(() => undefined);
    this.wanted = false;
    await this.dropSignalling();
    await this.scheduleMicrophoneSync();
    this.stopDeviceMonitoring();
    if (this.options.audioFocus) this.options.audioFocus.voiceActive = false;
    this.roomId = null;
    this.topic = null;
    this.selfId = null;
    this.emitConnection('disconnected');
  }

  // ---- the microphone --------------------------------------------------------------------------

  async requestMicrophone(): Promise<PartyMicrophonePermission> {
    try {
      const stream = await this.media.captureMicrophone();
      this.micAllowed = true;
      disposeStream(stream);
      return 'granted';
    } catch {
      this.micAllowed = false;
      return 'denied';
    }
  }

  setMicrophoneEnabled(enabled: boolean): void {
    const was = this.micEnabled;
    this.micEnabled = enabled;
    if (!enabled) {
      this.stopLevelTimer();
      if (was) {
        this.localLevel = 0;
        this.remoteLevel = 0;
        this.safety.resetForUserMute();
      }
    } else if (this.levelTimer === null) {
      this.levelTimer = setInterval(() => void this.checkFarEnd(), LEVEL_EVERY_MS);
    }
    this.applyMic();
  }

  private stopLevelTimer(): void {
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
  }

  private applyMic(): void {
    const result = this.safety.update(this.headsetConnected, this.micEnabled, this.localLevel, this.remoteLevel);
    if (result.feedbackDetected) this.emit({ kind: 'feedback' });
    if (result.captureAllowed !== this.captureOn) {
      this.captureOn = result.captureAllowed;
      void this.scheduleMicrophoneSync();
    }
  }

  /** Syncs run one after the other, so a capture and a release are never under way at once. */
  private scheduleMicrophoneSync(): Promise<void> {
    const next = this.micChain.then(() => this.syncMicrophoneCapture()).catch(() => undefined);
    this.micChain = next;
    return next;
  }

  private async syncMicrophoneCapture(): Promise<void> {
    if (!this.captureOn) {
      await this.releaseLocal();
      return;
    }
    if (this.localStream !== null) return;
    let stream: VoiceStream;
    try {
      stream = await this.media.captureMicrophone();
    } catch (error) {
      this.debug(`[voice] microphone capture failed: ${errorText(error)}`);
      return;
    }
    if (!this.captureOn) {
      disposeStream(stream);
      return;
    }
    this.localStream = stream;
    const [first] = stream.audioTracks;
    if (first === undefined) {
      await this.releaseLocal();
      return;
    }
    for (const track of stream.audioTracks) track.setEnabled(true);
    await this.attachMicrophoneToPeers(first);
  }

  private async attachMicrophoneToPeers(track: VoiceTrack): Promise<void> {
    const self = this.selfId;
    for (const [userId, peer] of [...this.peers]) {
      // the answering side has no sender until it takes the offer, which puts the microphone on then; making the
      // connection again here would drop the offer being taken, and the candidates that came with it
      if (self !== null && !offersTo(self, userId) && !peer.hasRemoteDescription) continue;
      try {
        const sender = audioSenderOf(peer);
        if (sender === undefined) throw new Error('no audio sender');
        await sender.replaceTrack(track);
      } catch {
        this.rebuildPeerForMicrophone(userId, peer);
      }
    }
  }

  /** Puts the microphone, when it is captured, on the audio sender that taking an offer made. */
  private async putMicrophoneOn(peer: VoicePeer): Promise<void> {
    const track = this.localStream?.audioTracks[0];
    if (track === undefined) return;
    try {
      const sender = audioSenderOf(peer);
      if (sender !== undefined && sender.track !== track) await sender.replaceTrack(track);
    } catch (error) {
      // the answer still goes: the member is heard, and hears us once the microphone is put on again
      this.debug(`[voice] microphone not put on the connection: ${errorText(error)}`);
    }
  }

  private rebuildPeerForMicrophone(userId: string, peer: VoicePeer): void {
    if (this.peers.get(userId) !== peer) return;
    this.dropPeer(userId);
    const self = this.selfId;
    if (self !== null && offersTo(self, userId)) void this.makeOffer(userId);
    else void this.broadcast({ type: 'hello' });
  }

  private async releaseLocal(): Promise<void> {
    const stream = this.localStream;
    this.localStream = null;
    if (stream === null) return;
    for (const track of stream.audioTracks) track.setEnabled(false);
    for (const peer of [...this.peers.values()]) {
      try {
        for (const sender of peer.senders()) {
          if (sender.track?.kind === 'audio') await sender.replaceTrack(null);
        }
      } catch {
        // the rest of that connection keeps what it sends; the stream is stopped below
      }
    }
    disposeStream(stream);
  }

  private async checkFarEnd(): Promise<void> {
    if (this.checkingLevels || !this.micEnabled) return;
    this.checkingLevels = true;
    try {
      let local = 0;
      let remote = 0;
      for (const peer of [...this.peers.values()]) {
        const levels = audioLevelsOf(await peer.stats());
        local = Math.max(local, levels.local);
        remote = Math.max(remote, levels.remote);
      }
      this.localLevel = local;
      this.remoteLevel = remote;
      this.applyMic();
    } catch {
      // the levels stay as they were until the next sample
    } finally {
      this.checkingLevels = false;
    }
  }

  // ---- audio devices ---------------------------------------------------------------------------

  private startDeviceMonitoring(): void {
    this.monitoring = true;
    const generation = ++this.deviceGeneration;
    if (this.stopDeviceWatch === null) {
      this.stopDeviceWatch = this.media.onDeviceChange(() => void this.refreshHeadsetConnected(this.deviceGeneration));
    }
    void this.refreshHeadsetConnected(generation);
  }

  private async refreshHeadsetConnected(generation: number): Promise<void> {
    if (!this.monitoring || generation !== this.deviceGeneration) return;
    let headset: boolean;
    try {
      headset = (await this.media.enumerateDevices()).some(isHeadsetOutput);
    } catch {
      headset = false;
    }
    if (this.monitoring && generation === this.deviceGeneration) this.setHeadsetConnected(headset);
  }

  private setHeadsetConnected(value: boolean): void {
    if (value === this.headsetConnected) return;
    this.headsetConnected = value;
    this.localLevel = 0;
    this.remoteLevel = 0;
    this.applyMic();
  }

  private stopDeviceMonitoring(): void {
    this.monitoring = false;
    this.deviceGeneration++;
    this.stopDeviceWatch?.();
    this.stopDeviceWatch = null;
    this.setHeadsetConnected(false);
  }

  // ---- volumes ---------------------------------------------------------------------------------

  async setParticipantGain(userId: string, gain: number): Promise<void> {
    this.participantGains.set(userId, clamp01(gain));
    this.applyGain(userId);
  }

  async setOutputGain(gain: number): Promise<void> {
    this.outputGain = clamp01(gain);
    for (const userId of [...this.remoteTracks.keys()]) this.applyGain(userId);
  }

  private gainFor(userId: string): number {
    return (this.participantGains.get(userId) ?? 1) * this.outputGain;
  }

  private applyGain(userId: string): void {
    for (const track of [...(this.remoteTracks.get(userId) ?? [])]) {
      try {
        track.setVolume(this.gainFor(userId));
      } catch {
        // that voice keeps its volume
      }
    }
  }
}

function disposeStream(stream: VoiceStream): void {
  for (const track of stream.audioTracks) {
    try {
      track.stop();
    } catch {
      // a stopped track is what we want anyway
    }
  }
  try {
    stream.dispose();
  } catch {
    // nothing holds the stream any more
  }
}
