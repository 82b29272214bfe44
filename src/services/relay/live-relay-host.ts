/**
 * The host end of the live channel relay: each room member that asks gets a
 * peer connection and a "relay" data channel (at most four guests), a pump
 * that sends the host's timeshift segments around the host's own playback
 * point, the host playhead once a second, and answers to its pings.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { RelaySource } from '../timeshift/timeshift-session';
import {
  isJsonMap,
  LIVE_RELAY_CHANNEL_LABEL,
  LIVE_RELAY_MAX_GUESTS,
  LIVE_RELAY_MAX_SEGMENT_BYTES,
  LIVE_RELAY_PIECE_BYTES,
  parseChannelText,
  parsePing,
  planRelaySend,
  playheadText,
  pongText,
  type RelayPlayhead,
  segmentHeaderText,
} from './live-relay-rules';
import { type RelaySignals, relayHostWantShouldReplacePeer, relaySignalPayloadForUser, sendSignalSafely } from './party-relay';
import type { VodRelayDataChannel, VodRelayPeerConnection, VodRelayPeerFactory } from './vod-relay-peer';

const BUFFER_LIMIT = 1_048_576;
const IDLE_POLL_MS = 150;
const DRAIN_POLL_MS = 20;
/**
 * How often the host says where it is. A guest carries the host's point on
 * by its own clock between two, and the engines' clocks run apart from the
 * wall clock by a few hundredths: sent often, that never adds up to a frame.
 */
const PLAYHEAD_EVERY_MS = 250;
/**
 * A guest's first segment of a source is the one the host shows: while the
 * host's player has not yet said where it is in a new source (it is still
 * opening it), the pump waits this long before it falls back to the newest.
 */
const PLAYHEAD_WAIT_MS = 3000;

export interface PartyRelayHostDeps {
  log: DebugLog;
  /** Makes a peer connection with the relay configuration, fresh TURN credentials first. */
  peerFactory: VodRelayPeerFactory;
  /** Wall-clock milliseconds since the epoch. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

interface HostPeer {
  pc: VodRelayPeerConnection;
  channel: VodRelayDataChannel;
  createdAt: number;
  openedAt: number | null;
  playheadTimer: ReturnType<typeof setInterval> | null;
  open: boolean;
  pumping: boolean;
  nextId: number | null;
  sent: number;
  /** Since when the pump waits for the host's playhead before a first segment; null when it does not. */
  playheadWaitFrom: number | null;
}

export class PartyRelayHost {
  /** Called when a guest asks while no source is set, so that the player starts timeshift. */
  onWanted: (() => void) | null = null;
  /** The segment and offset the host's player shows now, in the ids of the current source. */
  playhead: (() => RelayPlayhead | null) | null = null;

  private currentSource: RelaySource | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly peers = new Map<string, HostPeer>();
  private readonly wanting = new Set<string>();
  private generation = 0;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    readonly signals: RelaySignals,
    private readonly deps: PartyRelayHostDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Guests with a peer, in the order they were admitted. */
  get guests(): string[] {
    return [...this.peers.keys()];
  }

  /** Segments sent completely to a guest. */
  sentTo(userId: string): number {
    return this.peers.get(userId)?.sent ?? 0;
  }

  start(): Promise<void> {
    if (!this.stopped && this.unsubscribe === null) {
      this.unsubscribe = this.signals.listen((signal) => this.onSignal(signal));
      this.deps.log.log('[relay] host listening');
    }
    return Promise.resolve();
  }

  get source(): RelaySource | null {
    return this.currentSource;
  }

  set source(source: RelaySource | null) {
    if (source === this.currentSource) return;
    this.currentSource = source;
    this.generation += 1;
    for (const peer of this.peers.values()) peer.nextId = null;
    if (this.stopped) return;
    for (const [user, peer] of this.peers) if (peer.open && !peer.pumping) this.startPump(user, peer);
  }

  stop(): Promise<void> {
    this.stopping ??= this.stopOnce();
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    this.stopped = true;
    for (const user of [...this.peers.keys()]) {
      await sendSignalSafely(this.signals, user, 'off');
      await this.drop(user);
    }
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  // ---- signals ---------------------------------------------------------------------------------

  private onSignal(signal: Record<string, unknown>): void {
    const payload = relaySignalPayloadForUser(signal, this.signals.userId);
    if (payload === null || this.stopped) return;
    const from = payload.from as string;
    if (!this.signals.isMember(from)) return;
    const description = payload.description;
    switch (payload.kind) {
      case 'want':
        this.deps.log.log(`[relay] host want from ${from}`);
        void this.onWant(from);
        return;
      case 'answer': {
        const peer = this.peers.get(from);
        if (peer !== undefined && isJsonMap(description) && typeof description.sdp === 'string')
          void peer.pc.setRemoteDescription('answer', { sdp: description.sdp }).catch(() => undefined);
        return;
      }
      case 'ice': {
        const peer = this.peers.get(from);
        if (peer !== undefined && isJsonMap(description) && typeof description.candidate === 'string')
          void peer.pc.addIceCandidate(description).catch(() => undefined);
        return;
      }
      case 'bye':
        void this.drop(from);
        return;
      default:
      // the film relay's kinds and unknown ones are not for this relay
    }
  }

  private async onWant(user: string): Promise<void> {
    if (this.stopped || this.wanting.has(user)) return;
    this.wanting.add(user);
    try {
      const existing = this.peers.get(user);
      if (existing !== undefined) {
        if (!relayHostWantShouldReplacePeer(existing.createdAt, existing.open, this.now(), existing.openedAt)) return;
        await this.drop(user);
      }
      let count = this.peers.size;
      for (const wanting of this.wanting) if (!this.peers.has(wanting)) count += 1;
      if (count > LIVE_RELAY_MAX_GUESTS) {
        await sendSignalSafely(this.signals, user, 'full');
        return;
      }
      if (this.currentSource === null) this.onWanted?.();
      await this.offer(user);
    } catch {
      this.deps.log.log(`[relay] offer to ${user} failed`);
      await this.drop(user);
    } finally {
      this.wanting.delete(user);
    }
  }

  private async offer(user: string): Promise<void> {
    const pc = await this.deps.peerFactory();
    if (this.stopped) {
      await pc.close().catch(() => undefined);
      return;
    }
    let channel: VodRelayDataChannel | null = null;
    let registered: HostPeer | null = null;
    try {
      channel = await pc.createDataChannel(LIVE_RELAY_CHANNEL_LABEL);
      if (this.stopped) {
        await channel.close().catch(() => undefined);
        await pc.close().catch(() => undefined);
        return;
      }
      const peer: HostPeer = {
        pc,
        channel,
        createdAt: this.now(),
        openedAt: null,
        playheadTimer: null,
        open: false,
        pumping: false,
        nextId: null,
        sent: 0,
        playheadWaitFrom: null,
      };
      this.peers.set(user, peer);
      registered = peer;
      const current = () => this.peers.get(user) === peer;
      pc.iceCandidates.listen((candidate) => {
        if (current()) void sendSignalSafely(this.signals, user, 'ice', { ...candidate });
      });
      const onState = (state: string) => {
        if (!current()) return;
        this.deps.log.log(`[relay] guest ${user} ${state}`);
        // a disconnected connection may come back by itself; only a failed or closed one is given up
        if (state === 'failed' || state === 'closed') void this.drop(user);
      };
      if (pc.connectionStateNames !== undefined) pc.connectionStateNames.listen(onState);
      else pc.connectionStates.listen((up) => onState(up ? 'connected' : 'failed'));
      const opened = () => {
        if (!current() || peer.open) return;
        peer.open = true;
        peer.openedAt = this.now();
        this.startPlayheadTimer(peer);
        this.startPump(user, peer);
      };
      channel.messages.listen((message) => {
        if (current() && message.text !== undefined) this.onPeerMessage(peer, message.text);
      });
      channel.states.listen((open) => {
        if (!current()) return;
        if (open) opened();
        else {
          peer.open = false;
          void this.drop(user);
        }
      });
      if (channel.isOpen) opened();
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      if (!this.stopped && current()) await sendSignalSafely(this.signals, user, 'offer', { sdp: offer.sdp, type: offer.type });
    } catch (error) {
      if (registered === null) {
        await channel?.close().catch(() => undefined);
        await pc.close().catch(() => undefined);
      } else await this.drop(user);
      throw error;
    }
  }

  // ---- playhead and pings ----------------------------------------------------------------------

  private startPlayheadTimer(peer: HostPeer): void {
    if (peer.playheadTimer !== null) clearInterval(peer.playheadTimer);
    // at once too: a guest waits for it to start where the host is
    this.sendPlayhead(peer);
    peer.playheadTimer = setInterval(() => this.sendPlayhead(peer), PLAYHEAD_EVERY_MS);
  }

  private sendPlayhead(peer: HostPeer): void {
    if (this.stopped || !peer.open || this.playhead === null) return;
    let playhead: RelayPlayhead | null;
    try {
      playhead = this.playhead();
    } catch {
      return;
    }
    if (playhead === null || playhead.offsetMs < 0) return;
    void peer.channel.sendText(playheadText(playhead.id, playhead.offsetMs, this.now())).catch(() => undefined);
  }

  private onPeerMessage(peer: HostPeer, text: string): void {
    const message = parseChannelText(text);
    if (message === null) return;
    const a = parsePing(message);
    if (a === null || this.stopped || !peer.open) return;
    void peer.channel.sendText(pongText(a, this.now())).catch(() => undefined);
  }

  // ---- segment pump ----------------------------------------------------------------------------

  private startPump(user: string, peer: HostPeer): void {
    if (this.stopped || !peer.open || peer.pumping || this.peers.get(user) !== peer) return;
    peer.pumping = true;
    void this.pump(user, peer);
  }

  private playheadId(): number | null {
    try {
      return this.playhead?.()?.id ?? null;
    } catch {
      return null;
    }
  }

  private async pump(user: string, peer: HostPeer): Promise<void> {
    const current = () => this.peers.get(user) === peer;
    try {
      while (!this.stopped) {
        if (!current()) return;
        const source = this.currentSource;
        if (source === null) return;
        const generation = this.generation;
        const segments = source.segments();
        if (segments.length === 0) {
          await this.sleep(IDLE_POLL_MS);
          continue;
        }
        const playheadId = this.playheadId();
        if (peer.nextId === null && playheadId === null) {
          peer.playheadWaitFrom ??= this.now();
          if (this.now() - peer.playheadWaitFrom < PLAYHEAD_WAIT_MS) {
            await this.sleep(IDLE_POLL_MS);
            continue;
          }
        }
        peer.playheadWaitFrom = null;
        const plan = planRelaySend(segments, peer.nextId, peer.sent, playheadId);
        if (plan.wait || plan.skip || plan.segment === null) {
          await this.sleep(IDLE_POLL_MS);
          if (plan.skip) peer.nextId = plan.nextId;
          continue;
        }
        const segment = plan.segment;
        const bytes = await source.read(segment.id);
        if (generation !== this.generation || source !== this.currentSource) continue;
        if (bytes === null || bytes.length === 0) {
          peer.nextId = segment.id + 1;
          await this.sleep(IDLE_POLL_MS);
          continue;
        }
        if (bytes.length > LIVE_RELAY_MAX_SEGMENT_BYTES) {
          peer.nextId = segment.id + 1;
          continue;
        }
        await peer.channel.sendText(
          segmentHeaderText({
            id: segment.id,
            us: segment.duration,
            d: segment.discontinuity || plan.discontinuity,
            n: bytes.length,
          }),
        );
        for (let at = 0; at < bytes.length; at += LIVE_RELAY_PIECE_BYTES) {
          while (peer.channel.bufferedAmount > BUFFER_LIMIT) {
            if (this.stopped || generation !== this.generation || !current()) return;
            await this.sleep(DRAIN_POLL_MS);
          }
          if (generation !== this.generation || !current()) return;
          await peer.channel.sendBinary(bytes.subarray(at, Math.min(bytes.length, at + LIVE_RELAY_PIECE_BYTES)));
        }
        if (generation === this.generation) {
          peer.sent += 1;
          peer.nextId = segment.id + 1;
        }
      }
    } catch {
      this.deps.log.log(`[relay] send to ${user} failed`);
      if (current()) await this.drop(user);
    } finally {
      peer.pumping = false;
      if (this.currentSource !== null && peer.open) this.startPump(user, peer);
    }
  }

  private async drop(user: string): Promise<void> {
    const peer = this.peers.get(user);
    this.peers.delete(user);
    if (peer === undefined) return;
    peer.open = false;
    if (peer.playheadTimer !== null) clearInterval(peer.playheadTimer);
    peer.playheadTimer = null;
    await peer.channel.close().catch(() => undefined);
    await peer.pc.close().catch(() => undefined);
  }
}
