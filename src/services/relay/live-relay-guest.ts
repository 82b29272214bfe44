/**
 * A guest's end of the live channel relay: it asks the host for the relay,
 * answers the host's offer, puts the host's segments back together, keeps
 * the host clock offset from its pings, and serves what it holds as a short
 * live HLS playlist on a loopback server. The player reports its position
 * and follows the advice this guest leaves in `syncAdvice`.
 */
import type { DebugLog } from '../../platform/debug-log';
import {
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServer,
  type LoopbackServers,
  loopbackPathSegments,
} from '../../platform/loopback-server';
import { randomHexToken } from '../../platform/random';
import {
  RelayGuestLinkStateMachine,
  RelayPlaybackClock,
  type RelayReceivedSegment,
  RelaySegmentAssembler,
  RelaySegmentIdMap,
} from './live-relay-assembly';
import {
  averageSegmentMs,
  buildRelayPlaylist,
  estimateRelayClockOffset,
  isJsonMap,
  leadAfterLanding,
  NEUTRAL_SYNC_ADVICE,
  parseChannelText,
  parseHostPlayhead,
  pingText,
  type RelayClockSample,
  type RelayPlayhead,
  type RelaySegment,
  type RelaySyncAdvice,
  relayClockSample,
  relayPlayheadAgeMs,
  relayPlayheadAtMs,
  relayPositionFor,
  relaySyncAdviceFor,
  selectPlainPlaylistSegments,
  selectRelayPlaylistSegments,
} from './live-relay-rules';
import { OfferCandidates } from './offer-candidates';
import { type RelaySignals, relaySignalPayloadForUser, sendSignalSafely } from './party-relay';
import type { VodRelayDataChannel, VodRelayPeerConnection, VodRelayPeerFactory } from './vod-relay-peer';

const READY_LIMIT_MS = 25_000;
const WANT_EVERY_MS = 4000;
const WANT_AT_MOST_EVERY_MS = 1000;
const PING_EVERY_MS = 1000;
/** Right after the channel opens, pings this far apart until the clock offset is known. */
const PING_BURST_EVERY_MS = 100;
/** Once the first segment is in, a start waits at most this long to know where the host is, so that it can begin there. */
const HOST_POINT_WAIT_MS = 3000;
const HOST_POINT_POLL_MS = 25;
const MAX_TIMELINE = 8192;
const MAX_CLOCK_SAMPLES = 20;
const MAX_PENDING_PINGS = 8;
/**
 * How far ahead of the host an open aims before any open was measured: about
 * what a loopback open takes to its first picture, and a little more. The
 * picture is not shown before it plays, and the wait for the host is on the
 * viewer's black screen: a player that lands ahead waits that out, standing,
 * and one that lands behind seeks on past the host, which costs less than
 * the wait a longer lead would always make.
 */
const FIRST_REOPEN_LEAD_MS = 750;
const LAG_LOG_EVERY_MS = 5000;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** The guest the player follows: the one that started most recently, until it stops. */
export class LiveRelayGuestSlot {
  active: PartyRelayGuest | null = null;
}

export interface PartyRelayGuestDeps {
  log: DebugLog;
  peerFactory: VodRelayPeerFactory;
  loopback: LoopbackServers;
  slot: LiveRelayGuestSlot;
  /** Whether the room's host is playing; the advice stays neutral while it is paused. */
  hostPlaying?: () => boolean;
  /** Wall-clock milliseconds since the epoch. */
  now?: () => number;
}

/** Stopping while `start` still waits for the first segment ends that wait. */
class GuestStopped extends Error {
  constructor() {
    super('stopped');
    this.name = 'GuestStopped';
  }
}

export class PartyRelayGuest {
  stopped = false;
  streamGeneration = 0;
  syncAdvice: RelaySyncAdvice = NEUTRAL_SYNC_ADVICE;
  /** The lag the last report measured (positive: ahead of the host), null when it could not be. */
  lastLagMs: number | null = null;

  private unsubscribers: (() => void)[] = [];
  private peer: VodRelayPeerConnection | null = null;
  private readonly hostCandidates = new OfferCandidates();
  private server: LoopbackServer | null = null;
  private wantTimer: ReturnType<typeof setInterval> | null = null;
  private lastWantAt: number | null = null;
  private sawFirstSegment = false;
  private reopenPending = false;
  /** The local id the pending reopen's playlist starts from. */
  private reopenFromId: number | null = null;
  /** Since when the player stands with the room, by this guest's clock; null while it plays. */
  private standingSince: number | null = null;
  private readonly link = new RelayGuestLinkStateMachine();
  private ids = new RelaySegmentIdMap();
  private timeline: RelaySegment[] = [];
  private clockSamples: RelayClockSample[] = [];
  private pendingPings = new Set<number>();
  private channel: VodRelayDataChannel | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private hostPlayhead: RelayPlayhead | null = null;
  private hostPlayheadAt: number | null = null;
  private clockOffsetMs: number | null = null;
  private servedSegments: RelaySegment[] = [];
  private readonly clock = new RelayPlaybackClock();
  private preparedAt: number | null = null;
  private reopenLeadMs = FIRST_REOPEN_LEAD_MS;
  /** The lead the last open's target was aimed with: 0 when it aimed at the host's point itself. */
  private openLeadMs = 0;
  private lastLagLogAt: number | null = null;
  private readonly token = randomHexToken(16);
  private readonly assembler = new RelaySegmentAssembler();
  private readonly ready: Promise<void>;
  private settleReady: ((error?: Error) => void) | null = null;
  private stopping: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(
    readonly signals: RelaySignals,
    readonly hostId: string,
    private readonly deps: PartyRelayGuestDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (error) => {
        this.settleReady = null;
        if (error === undefined) resolve();
        else reject(error);
      };
    });
    // a start that is given up on must not report an unhandled failure
    this.ready.catch(() => undefined);
  }

  get linkState(): string {
    return this.link.state;
  }

  get bound(): boolean {
    return this.server !== null;
  }

  /** The plain playlist address; valid once `start` has bound the server. */
  get playbackUri(): string {
    return `${this.origin}/${this.token}/live.m3u8`;
  }

  /** The playlist starting at a local segment id. */
  uriFrom(localId: number): string {
    return `${this.origin}/${this.token}/from/${localId}/live.m3u8`;
  }

  private get origin(): string {
    if (this.server === null) throw new Error('The relay guest has no server');
    return this.server.origin;
  }

  /** The playlist address once the first segment is in, or null when the guest got no relay. */
  async start(): Promise<string | null> {
    this.server = await this.deps.loopback.listen((request) => this.serve(request));
    this.deps.slot.active = this;
    this.unsubscribers.push(this.signals.listen((signal) => this.onSignal(signal)));
    this.unsubscribers.push(this.signals.onChannelReady(() => this.sendWant()));
    this.sendWant();
    this.wantTimer = setInterval(() => this.sendWant(), WANT_EVERY_MS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.ready,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), READY_LIMIT_MS);
        }),
      ]);
      await this.hostPointKnown();
      if (this.stopped) return null;
      return this.playbackUri;
    } catch {
      await this.stop();
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Waits a little for the host's point, which the first playback then starts at. */
  private async hostPointKnown(): Promise<void> {
    const until = this.now() + HOST_POINT_WAIT_MS;
    while (!this.stopped && this.hostPlaybackPoint === null && this.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, HOST_POINT_POLL_MS));
    }
  }

  stop(): Promise<void> {
    this.stopping ??= this.stopOnce();
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    this.stopped = true;
    if (this.deps.slot.active === this) this.deps.slot.active = null;
    // a start still waiting for its first segment gives up now rather than at its time limit
    this.settleReady?.(new GuestStopped());
    this.link.stop();
    if (this.wantTimer !== null) clearInterval(this.wantTimer);
    this.wantTimer = null;
    this.stopPingTimer();
    await sendSignalSafely(this.signals, this.hostId, 'bye');
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    const peer = this.peer;
    this.peer = null;
    await peer?.close().catch(() => undefined);
    await this.server?.close().catch(() => undefined);
    this.assembler.clear();
  }

  // ---- asking and answering --------------------------------------------------------------------

  private sendWant(): void {
    if (this.stopped || (this.link.state !== 'idle' && this.link.state !== 'asking')) return;
    const now = this.now();
    if (this.lastWantAt !== null && now - this.lastWantAt < WANT_AT_MOST_EVERY_MS) return;
    this.link.wantSent();
    this.lastWantAt = now;
    void sendSignalSafely(this.signals, this.hostId, 'want');
  }

  private onSignal(signal: Record<string, unknown>): void {
    const payload = relaySignalPayloadForUser(signal, this.signals.userId);
    if (payload === null || this.stopped || payload.from !== this.hostId) return;
    const description = payload.description;
    switch (payload.kind) {
      case 'offer':
        if (isJsonMap(description) && typeof description.sdp === 'string') {
          this.deps.log.log('[relay] guest offer');
          void this.acceptOffer(description.sdp);
        }
        return;
      case 'ice':
        if (isJsonMap(description) && typeof description.candidate === 'string') this.hostCandidates.add(description);
        return;
      case 'full':
        this.settleReady?.(new Error('full'));
        return;
      case 'off':
        this.link.disconnected();
        void this.closeCurrentPeer();
        this.sendWant();
        return;
      default:
      // the film relay's kinds and unknown ones are not for this relay
    }
  }

  private resetForNewStream(): void {
    this.assembler.beginNewStream();
    this.ids.reset();
    this.hostPlayhead = null;
    this.preparedAt = null;
    this.syncAdvice = NEUTRAL_SYNC_ADVICE;
  }

  private async acceptOffer(sdp: string): Promise<void> {
    this.link.offerReceived();
    this.resetForNewStream();
    await this.closeCurrentPeer();
    if (this.stopped) return;
    let pc: VodRelayPeerConnection | null = null;
    try {
      pc = await this.deps.peerFactory();
      if (this.stopped) {
        await pc.close().catch(() => undefined);
        return;
      }
      const self = pc;
      this.peer = pc;
      const current = () => this.peer === self;
      pc.iceCandidates.listen((candidate) => {
        if (current()) void sendSignalSafely(this.signals, this.hostId, 'ice', { ...candidate });
      });
      const onState = (state: string) => {
        if (!current()) return;
        this.deps.log.log(`[relay] host link ${state}`);
        if (state === 'failed' || state === 'disconnected' || state === 'closed') {
          this.link.disconnected();
          this.sendWant();
        }
      };
      if (pc.connectionStateNames !== undefined) pc.connectionStateNames.listen(onState);
      else pc.connectionStates.listen((up) => onState(up ? 'connected' : 'failed'));
      pc.dataChannels.listen((channel) => {
        if (current()) this.wireChannel(self, channel);
      });
      await pc.setRemoteDescription('offer', { sdp });
      if (current()) this.hostCandidates.attach(pc);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.stopped || !current()) return;
      await sendSignalSafely(this.signals, this.hostId, 'answer', { sdp: answer.sdp, type: answer.type });
    } catch {
      if (pc !== null && this.peer === pc) await this.closeCurrentPeer();
      this.link.disconnected();
      this.sendWant();
      this.deps.log.log('[relay] guest offer failed');
    }
  }

  private wireChannel(pc: VodRelayPeerConnection, channel: VodRelayDataChannel): void {
    const current = () => this.peer === pc;
    const opened = () => {
      if (!current()) return;
      this.link.channelOpened();
      this.channel = channel;
      this.startPingTimer(channel);
      this.deps.log.log('[relay] guest open');
    };
    channel.states.listen((open) => {
      if (!current()) return;
      if (open) opened();
      else {
        if (this.channel === channel) {
          this.stopPingTimer();
          this.channel = null;
        }
        this.link.disconnected();
        this.sendWant();
      }
    });
    channel.messages.listen((message) => {
      if (!current()) return;
      if (message.bytes !== undefined) this.onBytes(message.bytes);
      else this.onText(message.text);
    });
    if (channel.isOpen) opened();
  }

  private async closeCurrentPeer(): Promise<void> {
    const peer = this.peer;
    this.peer = null;
    this.hostCandidates.detach();
    this.stopPingTimer();
    this.channel = null;
    this.pendingPings.clear();
    this.clockSamples = [];
    this.clockOffsetMs = null;
    this.hostPlayhead = null;
    this.hostPlayheadAt = null;
    this.ids.reset();
    this.preparedAt = null;
    this.syncAdvice = NEUTRAL_SYNC_ADVICE;
    await peer?.close().catch(() => undefined);
  }

  // ---- pings and messages ----------------------------------------------------------------------

  /** Quick pings until the offset is known, so that the first picture can be placed; then one a second. */
  private startPingTimer(channel: VodRelayDataChannel): void {
    this.stopPingTimer();
    const burst = () => {
      this.sendPing(channel);
      if (this.clockOffsetMs !== null) {
        this.stopPingTimer();
        this.pingTimer = setInterval(() => this.sendPing(channel), PING_EVERY_MS);
      }
    };
    this.pingTimer = setInterval(burst, PING_BURST_EVERY_MS);
    burst();
  }

  private stopPingTimer(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private sendPing(channel: VodRelayDataChannel): void {
    if (this.stopped || this.channel !== channel) return;
    const a = this.now();
    this.pendingPings.add(a);
    while (this.pendingPings.size > MAX_PENDING_PINGS)
      this.pendingPings.delete(this.pendingPings.values().next().value as number);
    channel.sendText(pingText(a)).catch(() => this.pendingPings.delete(a));
  }

  private onText(text: string): void {
    const message = parseChannelText(text);
    if (message === null) {
      this.assembler.dropPartial();
      return;
    }
    if (message.t === 'pong') this.acceptPong(message);
    else if (message.t === 'ph') {
      const parsed = parseHostPlayhead(message);
      if (parsed !== null) {
        this.hostPlayhead = parsed.playhead;
        this.hostPlayheadAt = parsed.at;
      }
    } else this.assembler.addHeader(message);
  }

  private acceptPong(message: Record<string, unknown>): void {
    const { a, b } = message;
    if (!Number.isInteger(a) || !Number.isInteger(b) || !this.pendingPings.has(a as number)) return;
    this.pendingPings.delete(a as number);
    this.clockSamples.push(relayClockSample(this.now(), a as number, b as number));
    if (this.clockSamples.length > MAX_CLOCK_SAMPLES) this.clockSamples.shift();
    this.clockOffsetMs = estimateRelayClockOffset(this.clockSamples);
  }

  private onBytes(bytes: Uint8Array): void {
    const segment = this.assembler.addBytes(bytes);
    if (segment !== null) this.onSegment(segment);
    if (this.assembler.isReady) this.settleReady?.();
  }

  private onSegment(segment: RelayReceivedSegment): void {
    this.ids.add(segment.localId, segment.hostId, segment.discontinuity);
    this.timeline.push({ id: segment.localId, duration: segment.duration, discontinuity: segment.discontinuity });
    if (this.timeline.length > MAX_TIMELINE) this.timeline.shift();
    if (segment.discontinuity) {
      this.clock.streamChanged();
      this.reopenPending = false;
      this.streamGeneration += 1;
      this.hostPlayhead = null;
      this.hostPlayheadAt = null;
      this.preparedAt = null;
      this.syncAdvice = NEUTRAL_SYNC_ADVICE;
    }
    if (!this.sawFirstSegment) {
      this.sawFirstSegment = true;
      this.deps.log.log('[relay] guest first segment');
    }
  }

  // ---- the loopback playlist -------------------------------------------------------------------

  private async serve(request: LoopbackRequest): Promise<LoopbackReply> {
    try {
      return this.answer(request);
    } catch (error) {
      this.deps.log.log(`[relay] serve error ${error instanceof Error ? error.name : String(error)}`);
      return { kind: 'stream', status: 500, headers: { 'content-length': '0' } };
    }
  }

  private answer(request: LoopbackRequest): LoopbackReply {
    const empty = (status: number, headers: Record<string, string> = {}): LoopbackReply => ({
      kind: 'stream',
      status,
      headers: { ...headers, 'content-length': '0' },
    });
    if (request.method !== 'GET' && request.method !== 'HEAD') return empty(405, { allow: 'GET, HEAD' });
    const head = request.method === 'HEAD';
    const parts = loopbackPathSegments(request.path);
    if (parts[0] !== this.token) return empty(404);
    let fromId: number | null = null;
    let name: string | undefined;
    if (parts.length === 2) name = parts[1];
    else if (parts.length === 4 && parts[1] === 'from') {
      const from = parts[2] as string;
      if (!/^-?\d+$/.test(from)) return parts[3] === 'live.m3u8' ? empty(400) : empty(404);
      fromId = Number(from);
      name = parts[3];
    } else return empty(404);
    const held = [...this.assembler.segments];
    if (name === 'live.m3u8') return this.playlist(held, fromId, parts.length === 4, head);
    const match = /^(-?\d+)(\.ts)?$/.exec(name ?? '');
    const segment = match === null ? undefined : held.find((s) => s.localId === Number(match[1]));
    if (segment === undefined) return empty(404);
    return {
      kind: 'stream',
      status: 200,
      headers: { 'content-type': 'video/mp2t', 'content-length': String(segment.bytes.length) },
      body: head ? undefined : segment.bytes,
    };
  }

  private playlist(held: RelayReceivedSegment[], fromId: number | null, from: boolean, head: boolean): LoopbackReply {
    const entries = held.map((s) => ({ id: s.localId, duration: s.duration, discontinuity: s.discontinuity }));
    const selection = from ? selectRelayPlaylistSegments(entries, fromId) : selectPlainPlaylistSegments(entries);
    this.servedSegments = selection;
    const first = selection[0];
    if (first !== undefined) {
      // the playlist of the stream being replaced is still refreshed meanwhile: only the reopen's own counts
      if (from && !head && this.reopenPending && fromId === this.reopenFromId) {
        this.clock.reopenedFrom(first.id);
        this.reopenPending = false;
      } else this.clock.setFirstSequenceIfMissing(first.id);
    }
    const body = buildRelayPlaylist(selection);
    const bytes = new TextEncoder().encode(body);
    return {
      kind: 'stream',
      status: 200,
      headers: { 'content-type': PLAYLIST_TYPE, 'content-length': String(bytes.length) },
      body: head ? undefined : bytes,
    };
  }

  /** The segments the last playlist answer listed. */
  get lastServed(): readonly RelaySegment[] {
    return this.servedSegments;
  }

  // ---- following the host ----------------------------------------------------------------------

  /** Where the host is now, in local ids, or null when that is not known. */
  get hostPlaybackPoint(): RelayPlayhead | null {
    return this.hostPointAfter(0);
  }

  /**
   * Where the host will be when a player that opens now shows its first
   * picture: the host's point plus the lead learnt from earlier opens, when
   * that is held (the landing is then measured to correct the lead); else
   * the host's point. Null when that is not known.
   */
  hostPointForOpen(): RelayPlayhead | null {
    const ahead = this.hostPointAfter(this.reopenLeadMs);
    if (ahead !== null && this.assembler.segments.some((s) => s.localId === ahead.id)) {
      this.openLeadMs = this.reopenLeadMs;
      return ahead;
    }
    this.openLeadMs = 0;
    return this.hostPlaybackPoint;
  }

  /**
   * The player opened at the last target and shows its first picture,
   * `aheadMs` ahead of the host (negative: behind): the open took the lead
   * it was aimed with less that, and the next open aims that far plus a
   * margin ahead.
   */
  landed(aheadMs: number): void {
    const old = this.reopenLeadMs;
    this.reopenLeadMs = leadAfterLanding(this.openLeadMs, aheadMs);
    this.deps.log.log(`[relay] reopen lead ${old} -> ${this.reopenLeadMs} ms (lag ${Math.round(aheadMs)}ms)`);
  }

  private hostPointAfter(leadMs: number): RelayPlayhead | null {
    const host = this.hostPlayhead;
    const at = this.hostPlayheadAt;
    const offset = this.clockOffsetMs;
    const first = this.timeline[0];
    if (host === null || at === null || offset === null || first === undefined) return null;
    const local = this.ids.localIdFor(host.id);
    if (local === null) return null;
    const hostPos = relayPositionFor(this.timeline, first.id, local, host.offsetMs);
    const age = relayPlayheadAgeMs(this.now(), at, offset);
    if (hostPos === null || age === null) return null;
    return relayPlayheadAtMs(this.timeline, hostPos + age + leadMs, first.id);
  }

  /** Before the player reopens `uriFrom(id)`. */
  preparePlaybackFrom(id: number): void {
    this.clock.reopenedFrom(id);
    this.reopenPending = true;
    this.reopenFromId = id;
    this.preparedAt = this.now();
    this.syncAdvice = NEUTRAL_SYNC_ADVICE;
  }

  /** Before the player reopens `playbackUri`. */
  preparePlayback(): void {
    this.clock.streamChanged();
    this.reopenPending = false;
    this.preparedAt = this.now();
    this.syncAdvice = NEUTRAL_SYNC_ADVICE;
  }

  /**
   * While the room stands: how far the player's standing picture is from
   * the host's (positive: ahead), once the host has said where it stands
   * since; null before that, or when the positions do not map.
   */
  standingLagMs(positionMs: number): number | null {
    this.standingSince ??= this.now();
    const host = this.hostPlayhead;
    const at = this.hostPlayheadAt;
    const offset = this.clockOffsetMs;
    const first = this.clock.firstSequence;
    // a playhead stamped before this guest stood may still be one of the host playing
    if (host === null || at === null || offset === null || first === null || at < this.standingSince + offset) return null;
    const hostLocal = this.ids.localIdFor(host.id);
    const hostPos = hostLocal === null ? null : relayPositionFor(this.timeline, first, hostLocal, host.offsetMs);
    const rel = this.clock.positionInPlaylist(positionMs);
    if (hostPos === null || rel < 0 || relayPlayheadAtMs(this.timeline, rel, first) === null) return null;
    return Math.trunc(rel) - hostPos;
  }

  /** The player's position (ms) in the playlist it opened; updates `syncAdvice`. */
  reportPlayback(positionMs: number): void {
    const now = this.now();
    this.standingSince = null;
    const first = this.clock.firstSequence;
    let rel = this.clock.positionInPlaylist(positionMs);
    if (first !== null && (rel < 0 || relayPlayheadAtMs(this.timeline, rel, first) === null)) {
      if (this.clock.aligned) {
        this.clock.streamChanged();
        this.reopenPending = false;
        this.streamGeneration += 1;
        this.syncAdvice = NEUTRAL_SYNC_ADVICE;
        this.deps.log.log(`[relay] stream changed at ${Math.trunc(positionMs)}ms`);
        return;
      }
      this.clock.basePositionMs = positionMs;
      this.deps.log.log(`[relay] position rebased at ${Math.trunc(positionMs)}ms`);
      rel = 0;
    }
    if (first !== null) this.clock.markAligned();
    const local = first === null ? null : relayPlayheadAtMs(this.timeline, rel, first);
    let lag: number | null = null;
    let canReopen = false;
    let target: RelayPlayhead | null = null;
    let aheadOfHost = false;
    const host = this.hostPlayhead;
    const at = this.hostPlayheadAt;
    const offset = this.clockOffsetMs;
    if (local !== null && host !== null && at !== null && offset !== null && first !== null) {
      const hostLocal = this.ids.localIdFor(host.id);
      const hostPos = hostLocal === null ? null : relayPositionFor(this.timeline, first, hostLocal, host.offsetMs);
      const age = relayPlayheadAgeMs(now, at, offset);
      if (age === null || hostPos === null) {
        const localHostId = this.ids.hostIdFor(local.id);
        if (age !== null && localHostId !== null)
          lag = Math.round((localHostId - host.id) * averageSegmentMs(this.timeline) + local.offsetMs - host.offsetMs - age);
      } else {
        const hostNow = hostPos + age;
        const usable = (point: RelayPlayhead | null): point is RelayPlayhead =>
          point !== null && this.ids.hostIdFor(point.id) !== null && this.assembler.segments.some((s) => s.localId === point.id);
        const plain = relayPlayheadAtMs(this.timeline, hostNow, first);
        const lead = relayPlayheadAtMs(this.timeline, hostNow + this.reopenLeadMs, first);
        if (usable(lead)) {
          target = lead;
          canReopen = true;
          aheadOfHost = true;
        } else if (usable(plain)) {
          target = plain;
          canReopen = true;
        } else target = plain;
        lag = Math.trunc(rel) - Math.trunc(hostNow);
      }
    }
    if (this.deps.hostPlaying?.() === false) lag = null;
    this.lastLagMs = lag;
    if (lag === null) this.syncAdvice = NEUTRAL_SYNC_ADVICE;
    else {
      this.syncAdvice = relaySyncAdviceFor(lag, this.preparedAt, now, canReopen, target);
      if (this.syncAdvice.reopenFromId !== null) this.openLeadMs = aheadOfHost ? this.reopenLeadMs : 0;
    }
    if (this.lastLagLogAt === null || now - this.lastLagLogAt >= LAG_LOG_EVERY_MS) {
      this.lastLagLogAt = now;
      this.deps.log.log(`[relay] lag ${lag ?? '?'}ms speed ${this.syncAdvice.rate}`);
    }
  }
}
