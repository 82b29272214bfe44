/**
 * The guest end of the film relay: it asks the host for a peer, accepts the
 * host's offer, keeps the data channel across losses, learns the film from
 * "vod.ready", and turns the byte ranges its loopback media server needs into
 * range requests, checking every answer against the request.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { LoopbackServer, LoopbackServers } from '../../platform/loopback-server';
import { randomHexToken } from '../../platform/random';
import { concatBytes } from '../../platform/streams';
import { OfferCandidates } from './offer-candidates';
import { type RelaySignals, relaySignalPayloadForUser, sendRelaySignal, sendSignalSafely } from './party-relay';
import { type VodCancellation, VodRelayTimeout } from './vod-relay-cancellation';
import { type GuestRangeSource, type GuestRequestMarker, VodRelayGuestServer } from './vod-relay-guest-server';
import type { VodRelayDataChannel, VodRelayDataMessage, VodRelayPeerConnection, VodRelayPeerFactory } from './vod-relay-peer';
import {
  chunkRequestId,
  DEFAULT_MIME,
  isInteger,
  MAX_BINARY_MESSAGE,
  MAX_RANGE_REQUEST,
  MIN_RANGE_REQUEST,
  stringMap,
  TAGGED_PIECE,
  VodRelayDisconnected,
  VodRelayFormatError,
  type VodRelayMessage,
  VodRelayProtocol,
  VodRelayProtocolError,
  validMimeType,
  validResourceId,
} from './vod-relay-protocol';

/**
 * The one range request in flight, with all that its answer is checked against. The answer must
 * come as vod.meta, then pairs of a vod.chunk header and a binary message, then vod.end; a message
 * out of that order fails the request.
 */
interface GuestRequest {
  generation: number;
  requestId: number;
  start: number;
  length: number;
  partial: boolean;
  resolve: (bytes: Uint8Array) => void;
  reject: (error: unknown) => void;
  /**
   * Set when the promise is resolved or rejected, so that a later failure leaves the outcome
   * alone.
   */
  settled: boolean;
  buffer: Uint8Array[];
  received: number;
  /**
   * The length the last vod.chunk announced, until its binary message arrives; null between pairs.
   */
  pendingChunk: number | null;
  metaSeen: boolean;
  /**
   * Both cancelOutstanding and the catch in requestRange can try to cancel the same request; this
   * keeps the host from being told twice.
   */
  cancelSent: boolean;
}

export interface VodRelayGuestDeps {
  log: DebugLog;
  peerFactory: VodRelayPeerFactory;
  loopback: LoopbackServers;
  /** How long `start` waits for the film to be announced (25 s). */
  readyTimeoutMs?: number;
  /** How long one range request waits for its answer (20 s). */
  requestTimeoutMs?: number;
}

/** Why a start gave no address, for the message the user sees. */
export type VodRelayStartFailure = 'full' | 'timeout' | 'unavailable';

/**
 * Gives the log a short name instead of the error's message; a thrown string gives "string".
 */
const errorName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * Rejects with VodRelayTimeout once `ms` have passed. Only the waiting ends: `work` itself runs
 * on, and the race has already taken charge of its late rejection. The timer is cleared either
 * way.
 */
function timeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new VodRelayTimeout(message)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Holds at most one request at a time, in `active`. Replies are tied to it by generation and
 * request id, so what arrives late for an earlier request is ignored. The peer and channel may be
 * replaced many times during one life, but a stop is final.
 */
export class VodRelayGuest implements GuestRangeSource {
  readonly token = randomHexToken(16);
  /**
   * The number of the film now announced, 0 until the first one. It never goes down, because
   * acceptReady drops lower numbers.
   */
  generation = 0;
  totalLength = 0;
  resource: string | null = null;
  mimeType = DEFAULT_MIME;
  /**
   * Whether binary messages begin with a four-byte request id. The latest accepted vod.ready
   * decides it.
   */
  chunkIds = false;
  maxRequest = MIN_RANGE_REQUEST;
  /**
   * The last reason noted by a signal or a failed offer. Only "full" changes what a start returns;
   * the others just reach the log.
   */
  failureReason: string | null = null;
  currentMarker: GuestRequestMarker | null = null;
  private server: LoopbackServer | null = null;
  private peer: VodRelayPeerConnection | null = null;
  /**
   * Lives as long as the guest, not as long as one peer: closePeer detaches it and acceptOffer
   * attaches it to the next connection.
   */
  private readonly hostCandidates = new OfferCandidates();
  private channel: VodRelayDataChannel | null = null;
  private peerSubscriptions: (() => void)[] = [];
  private channelSubscriptions: (() => void)[] = [];
  private signalSubscriptions: (() => void)[] = [];
  private wantTimer: ReturnType<typeof setInterval> | null = null;
  private readonly generationWaiters = new Set<() => void>();
  private lastRequestId = 0;
  active: GuestRequest | null = null;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  private wantsSent = 0;
  private ticksSinceWant = 0;
  private readySettled = false;
  private resolveReady: () => void = () => {};
  private rejectReady: (error: unknown) => void = () => {};
  private readonly ready: Promise<void>;
  private readonly media: VodRelayGuestServer;

  constructor(
    readonly hostUserId: string,
    private readonly signals: RelaySignals,
    private readonly deps: VodRelayGuestDeps,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // Keeps a rejection that nobody awaits from being reported as unhandled. awaitReady still sees
    // it, because this handler makes a promise of its own.
    this.ready.catch(() => undefined);
    this.media = new VodRelayGuestServer(this, deps.log);
  }

  private log(line: string): void {
    this.deps.log.log(`[vodrelay] ${line}`);
  }

  /**
   * True as soon as the loopback server listens, which is before there is a peer or a film.
   */
  get isRunning(): boolean {
    return !this.stopped && this.server !== null;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  get channelOpen(): boolean {
    return this.channel?.isOpen === true;
  }

  get playbackUri(): string {
    return `http://127.0.0.1:${this.server?.port ?? 0}/${this.token}/media`;
  }

  /** The loopback address the player opens, or the reason there is none. */
  async start(): Promise<{ uri: string } | { failure: VodRelayStartFailure }> {
    // Whatever startSteps throws, such as a loopback server that can't listen, stops the guest and
    // becomes "unavailable", so callers get a result and not a rejection.
    try {
      return await this.startSteps();
    } catch (error) {
      this.log(`guest start failed reason=error-${errorName(error)}`);
      await this.stop();
      return { failure: 'unavailable' };
    }
  }

  /**
   * The logged reason can say more than the returned one. If the host sent vod.off and then
   * nothing more, the log says "off" while the caller gets "timeout". "full" is returned whenever
   * the host said so, whatever error ended the wait.
   */
  private async awaitReady(): Promise<{ uri: string } | { failure: VodRelayStartFailure }> {
    try {
      await timeout(this.ready, this.deps.readyTimeoutMs ?? 25_000, 'VOD relay ready timed out');
      this.log('guest playback ready');
      return { uri: this.playbackUri };
    } catch (error) {
      const reason = this.failureReason ?? (error instanceof VodRelayTimeout ? 'timeout' : 'error');
      this.log(`guest start failed reason=${reason}`);
      return { failure: this.failureReason === 'full' ? 'full' : error instanceof VodRelayTimeout ? 'timeout' : 'unavailable' };
    }
  }

  private async startSteps(): Promise<{ uri: string } | { failure: VodRelayStartFailure }> {
    if (this.stopped) return { failure: 'unavailable' };
    // Signals are already subscribed, so an earlier call is under way or done. This one only waits
    // for the same film and sends nothing; cleaning up after a failure is left to the earlier
    // call.
    if (this.signalSubscriptions.length > 0) return this.awaitReady();
    if (this.server === null) {
      this.server = await this.deps.loopback.listen((request) => this.media.accept(request));
      this.log('guest loopback server ready');
    }
    const s = this.signals;
    if (!s.isActive || s.isHost || !s.isMember(this.hostUserId) || s.userId === null) {
      const reason = !s.isActive
        ? 'room-inactive'
        : s.isHost
          ? 'local-host'
          : s.isMember(this.hostUserId)
            ? 'user-unavailable'
            : 'host-not-member';
      this.log(`guest start failed reason=${reason}`);
      await this.stop();
      return { failure: 'unavailable' };
    }
    // Subscribed before the first want goes out, so that a quick offer finds a listener.
    this.signalSubscriptions.push(
      s.listen((signal) => void this.handleSignalSafely(signal)),
      s.onChannelReady(() => this.sendWant(false)),
    );
    // Ticks every second, but sendWant lets only some ticks through.
    this.wantTimer = setInterval(() => this.sendWant(true), 1000);
    this.log('guest listening for offer');
    this.sendWant(false);
    const result = await this.awaitReady();
    if ('failure' in result) await this.stop();
    return result;
  }

  /**
   * Asks the host for a peer unless a channel is open. Only periodic calls are slowed. With one
   * want at 0 s and no reply, ticks send at 1, 2, 3 and 4 s. By then five are sent, so the gap
   * becomes 2 s (at 6 s), then 4 (10 s), 8 (18 s), and from there 10 s each.
   */
  private sendWant(periodic: boolean): void {
    if (this.stopped || this.channel?.isOpen === true) return;
    if (periodic) {
      if (!this.signals.isMember(this.hostUserId)) return;
      this.ticksSinceWant += 1;
      const interval = this.wantsSent <= 4 ? 1 : Math.min(2 ** (this.wantsSent - 4), 10);
      if (this.ticksSinceWant < interval) return;
      this.ticksSinceWant = 0;
    }
    this.wantsSent += 1;
    // Not awaited, and a failure is only logged: a later tick asks again.
    sendRelaySignal(this.signals, this.hostUserId, 'vod.want').then(
      (sent) => this.log(`guest want sent=${sent}`),
      (error: unknown) => this.log(`guest want failed error=${errorName(error)}`),
    );
  }

  /** Whether a newer film was announced than `generation`, waiting at most 8 s for one. */
  async waitForGenerationAfter(generation: number): Promise<boolean> {
    if (this.generation > generation) return true;
    if (this.stopped) return false;
    let wake: () => void = () => {};
    const woken = new Promise<void>((resolve) => {
      wake = resolve;
    });
    // Added with no await since the check above, so no announcement can slip in between unnoticed.
    this.generationWaiters.add(wake);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const outcome = await Promise.race([
        woken.then(() => 'woken' as const),
        new Promise<'timeout'>((resolve) => {
          timer = setTimeout(() => resolve('timeout'), 8000);
        }),
      ]);
      // stopOnce wakes the waiters too, so being woken does not by itself mean that a newer film
      // came.
      if (outcome === 'timeout' || this.stopped) return false;
      return this.generation > generation;
    } finally {
      clearTimeout(timer);
      this.generationWaiters.delete(wake);
    }
  }

  /**
   * The signal listener drops the promise it gets, so an error must end here as a log line or it
   * would be an unhandled rejection.
   */
  private async handleSignalSafely(signal: Record<string, unknown>): Promise<void> {
    try {
      await this.onSignal(signal);
    } catch (error) {
      this.log(`guest signal failed error=${errorName(error)}`);
    }
  }

  /**
   * Takes only signals for this user that come from the chosen host, and only while that host is
   * still a member of the room.
   */
  private async onSignal(signal: Record<string, unknown>): Promise<void> {
    if (this.stopped) return;
    const payload = relaySignalPayloadForUser(signal, this.signals.userId);
    if (payload === null || payload.from !== this.hostUserId || !this.signals.isMember(this.hostUserId)) return;
    const description = stringMap(payload.description);
    switch (payload.kind) {
      case 'vod.offer':
        // Starts the want schedule afresh: should this connection fail, the guest asks every
        // second again instead of every ten.
        this.wantsSent = 0;
        this.log('guest offer received');
        if (description !== null) await this.acceptOffer(description);
        break;
      case 'vod.answer':
        if (this.peer !== null && description !== null) await this.peer.setRemoteDescription('answer', description);
        break;
      case 'vod.ice':
        // Handed to the holder and not to the peer, because a candidate can arrive before the peer
        // exists or before its remote description is set.
        if (description !== null) this.hostCandidates.add(description);
        break;
      case 'vod.full':
        // Set before `ready` is rejected, since awaitReady reads it to return "full". The timer is
        // stopped as well, unlike for vod.off, which asks again at once. If the film was announced
        // earlier, `ready` stays resolved.
        this.failureReason = 'full';
        this.log('guest rejected reason=full');
        this.failActiveRequest(new VodRelayDisconnected());
        if (this.wantTimer !== null) clearInterval(this.wantTimer);
        this.wantTimer = null;
        await this.closePeer();
        if (!this.readySettled) {
          this.readySettled = true;
          this.rejectReady(new Error('VOD relay is full'));
        }
        break;
      case 'vod.off':
        this.failureReason = 'off';
        this.log('guest host relay unavailable');
        this.failActiveRequest(new VodRelayDisconnected());
        await this.closePeer();
        this.sendWant(false);
        break;
      default:
    }
  }

  /**
   * Each offer gets a new peer, and the old one is closed first. An error here is not thrown on:
   * it is logged, and the host is asked for another offer.
   */
  private async acceptOffer(description: Record<string, unknown>): Promise<void> {
    await this.closePeer();
    if (this.stopped) return;
    let peer: VodRelayPeerConnection | null = null;
    try {
      const p = await this.deps.peerFactory();
      peer = p;
      this.peer = p;
      // Several awaits follow, during which a newer offer or a close can replace this peer.
      // Comparing the object keeps its late events from touching the new connection.
      const current = () => this.peer === p;
      this.peerSubscriptions.push(
        p.dataChannels.listen((channel) => {
          if (current()) void this.attachDataChannel(channel);
        }),
        p.iceCandidates.listen((candidate) => {
          if (current()) void sendSignalSafely(this.signals, this.hostUserId, 'vod.ice', { ...candidate });
        }),
        p.connectionStates.listen((connected) => {
          // A lost connection ends the request in flight now, instead of leaving it to its
          // timeout, then drops the peer and asks for a new one.
          if (!current() || connected) return;
          this.failActiveRequest(new VodRelayDisconnected());
          void this.closePeer().then(() => this.sendWant(false));
        }),
      );
      // The order matters: candidates can be added only once the remote description is set, and an
      // answer can be made only from a set offer.
      await p.setRemoteDescription('offer', description);
      if (current()) this.hostCandidates.attach(p);
      const answer = await p.createAnswer();
      await p.setLocalDescription(answer);
      if (!this.stopped && current()) {
        await sendRelaySignal(this.signals, this.hostUserId, 'vod.answer', { ...answer });
        this.log('guest answer sent');
      }
    } catch (error) {
      this.failureReason = `error-${errorName(error)}`;
      this.log(`guest offer failed error=${errorName(error)}`);
      // Closes only the peer made here. closePeer acts on the current one, so without this test a
      // late error would tear down a newer connection.
      if (peer !== null && this.peer === peer) await this.closePeer();
      this.sendWant(false);
    }
  }

  async attachDataChannel(channel: VodRelayDataChannel): Promise<void> {
    if (this.stopped) {
      await channel.close().catch(() => undefined);
      return;
    }
    await this.closeDataChannel();
    this.channel = channel;
    this.channelSubscriptions.push(
      channel.messages.listen((message) => this.onDataMessage(message)),
      channel.states.listen((open) => {
        // Ignores a channel that has since been replaced.
        if (this.channel !== channel) return;
        if (open) {
          this.wantsSent = 0;
          this.log('guest data channel open');
        } else {
          this.failActiveRequest(new VodRelayDisconnected());
          void this.closePeer().then(() => this.sendWant(false));
        }
      }),
    );
    // A channel can arrive already open, and the state listener may then have no change to report.
    if (channel.isOpen) {
      this.wantsSent = 0;
      this.log('guest data channel open');
    }
  }

  /**
   * Clears the field before the first await, so that `current()` in acceptOffer turns false at
   * once. Errors from closing are swallowed, and calling it with no peer is harmless.
   */
  private async closePeer(): Promise<void> {
    const peer = this.peer;
    this.peer = null;
    this.hostCandidates.detach();
    for (const unsubscribe of this.peerSubscriptions) unsubscribe();
    this.peerSubscriptions = [];
    await this.closeDataChannel();
    await peer?.close().catch(() => undefined);
  }

  private async closeDataChannel(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    for (const unsubscribe of this.channelSubscriptions) unsubscribe();
    this.channelSubscriptions = [];
    if (channel !== null) {
      // No answer can arrive once the channel is gone, so its request fails here too. Where a
      // caller has already failed it, this does nothing.
      this.failActiveRequest(new VodRelayDisconnected());
      await channel.close().catch(() => undefined);
    }
  }

  /**
   * True only for the request in flight and the film now announced. If request 7 was cancelled and
   * 8 is active, a late vod.chunk for 7 is dropped and does not fail 8.
   */
  private matches(message: VodRelayMessage): boolean {
    const active = this.active;
    return (
      active !== null &&
      message.gen === active.generation &&
      message.rid === active.requestId &&
      active.generation === this.generation
    );
  }

  private onDataMessage(message: VodRelayDataMessage): void {
    if (message.bytes !== undefined) {
      this.onBinary(message.bytes);
      return;
    }
    let decoded: VodRelayMessage;
    try {
      decoded = VodRelayProtocol.decode(message.text);
    } catch (error) {
      // Text that can't be decoded fails the request in flight, as it may have been part of its
      // answer; with none active it is ignored. Other errors are passed on.
      if (!(error instanceof VodRelayFormatError)) throw error;
      if (this.active !== null) this.failActiveRequest(new VodRelayProtocolError());
      return;
    }
    switch (decoded.t) {
      case 'vod.ready':
        this.acceptReady(decoded);
        break;
      case 'vod.meta':
        if (this.matches(decoded)) this.acceptMeta(decoded);
        break;
      case 'vod.chunk':
        if (this.matches(decoded)) this.acceptChunkHeader(decoded);
        break;
      case 'vod.end':
        if (this.matches(decoded)) this.acceptEnd();
        break;
      case 'vod.error':
        if (this.matches(decoded)) this.failActiveRequest(new VodRelayDisconnected());
        break;
      default:
    }
  }

  private onBinary(bytes: Uint8Array): void {
    const active = this.active;
    let payload = bytes;
    if (this.chunkIds) {
      if (bytes.length < 4) {
        if (active !== null) this.failActiveRequest(new VodRelayProtocolError());
        return;
      }
      // The id on the wire has 32 bits, so the counter is reduced to an unsigned 32-bit number
      // first: 4294967301 compares as 5. Pieces of an earlier request are dropped here, before
      // they can use up the pending header.
      if (active === null || chunkRequestId(bytes) !== active.requestId >>> 0) return;
      payload = bytes.subarray(4);
    }
    if (active === null) return;
    const expected = active.pendingChunk;
    // Cleared before the check, so one header allows exactly one binary message.
    active.pendingChunk = null;
    if (expected === null || payload.length !== expected) {
      this.failActiveRequest(new VodRelayProtocolError());
      return;
    }
    active.buffer.push(payload);
    active.received += payload.length;
  }

  /**
   * The host must repeat the request exactly. For a partial request of 500 bytes from 1000 that
   * means status 206, start 1000, length 500 and end 1499, with the total and type last announced.
   * A second meta fails too.
   */
  private acceptMeta(message: VodRelayMessage): void {
    const active = this.active as GuestRequest;
    const valid =
      !active.metaSeen &&
      message.status === (active.partial ? 206 : 200) &&
      message.start === active.start &&
      message.length === active.length &&
      message.end === active.start + active.length - 1 &&
      message.total === this.totalLength &&
      message.mime === this.mimeType;
    if (!valid) {
      this.failActiveRequest(new VodRelayProtocolError());
      return;
    }
    active.metaSeen = true;
  }

  private acceptChunkHeader(message: VodRelayMessage): void {
    const active = this.active as GuestRequest;
    // Each piece must be as large as the limit allows, and only the last may be shorter. With
    // start 1000, length 500 and 300 bytes received, the next header must give offset 1300 and
    // length 200, if the limit is no smaller. Once all bytes are in, 0 is expected, which the
    // lower bound refuses.
    const expected = Math.min(active.length - active.received, this.chunkIds ? TAGGED_PIECE : MAX_BINARY_MESSAGE);
    const length = message.length;
    if (
      !active.metaSeen ||
      active.pendingChunk !== null ||
      message.offset !== active.start + active.received ||
      length !== expected ||
      !isInteger(length) ||
      length < 1 ||
      length > MAX_BINARY_MESSAGE
    ) {
      this.failActiveRequest(new VodRelayProtocolError());
      return;
    }
    active.pendingChunk = length;
  }

  private acceptEnd(): void {
    const active = this.active as GuestRequest;
    if (!active.metaSeen || active.pendingChunk !== null || active.received !== active.length) {
      this.failActiveRequest(new VodRelayProtocolError());
      return;
    }
    // Freed before resolving, because requestRange refuses to start while `active` is set and the
    // media server may ask for the next range straight away.
    this.active = null;
    active.settled = true;
    active.resolve(concatBytes(active.buffer, active.received));
  }

  private acceptReady(message: VodRelayMessage): void {
    const { gen, resource, total, mime } = message;
    if (!isInteger(gen) || gen < this.generation) return;
    if (typeof resource !== 'string' || !validResourceId(resource) || !isInteger(total) || total < 0) return;
    if (typeof mime !== 'string' || !validMimeType(mime)) return;
    // For a film already known, a repeated announcement must name the same resource, size and
    // type. It can then change only `chunkIds` and `maxRequest`.
    if (gen === this.generation && this.resource !== null) {
      if (resource !== this.resource || total !== this.totalLength || mime !== this.mimeType) return;
    }
    const newSource = gen > this.generation;
    // The old film's request can't be completed any more, since its generation no longer matches.
    if (newSource) this.failActiveRequest(new VodRelayDisconnected());
    this.generation = gen;
    this.resource = resource;
    this.totalLength = total;
    this.mimeType = mime;
    this.chunkIds = message.chunkIds === true;
    const max = message.maxRequest;
    // Brought into the protocol's range; a missing or non-integer value gives the smallest size.
    this.maxRequest = isInteger(max) ? Math.min(MAX_RANGE_REQUEST, Math.max(MIN_RANGE_REQUEST, max)) : MIN_RANGE_REQUEST;
    if (!this.readySettled) {
      this.readySettled = true;
      this.log('guest host proxy ready');
      this.resolveReady();
    }
    // Woken after the fields are set, so that each waiter compares with the new generation.
    if (newSource) for (const wake of [...this.generationWaiters]) wake();
  }

  /** One range from the host, for the media server. */
  async requestRange(
    start: number,
    length: number,
    partial: boolean,
    cancellation: VodCancellation,
    generation: number,
    resource: string | null,
  ): Promise<Uint8Array> {
    // Kept for the whole call, so that a cancel goes to the channel that carried the request. A
    // second request is refused, not queued: the caller has to end the first one.
    const channel = this.channel;
    if (
      cancellation.cancelled ||
      this.stopped ||
      channel === null ||
      !channel.isOpen ||
      generation !== this.generation ||
      resource !== this.resource ||
      this.active !== null
    ) {
      throw new VodRelayDisconnected();
    }
    // Counts on across channels and films, so an id is not used twice by this guest.
    this.lastRequestId += 1;
    const requestId = this.lastRequestId;
    let resolve: (bytes: Uint8Array) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const result = new Promise<Uint8Array>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const request: GuestRequest = {
      generation,
      requestId,
      start,
      length,
      partial,
      resolve,
      reject,
      settled: false,
      buffer: [],
      received: 0,
      pendingChunk: null,
      metaSeen: false,
      cancelSent: false,
    };
    // Set before sending, or a fast reply would match nothing and be dropped.
    this.active = request;
    const raced = Promise.race([
      result,
      cancellation.done.then(() => {
        throw new VodRelayDisconnected();
      }),
    ]);
    // `raced` can reject while the send below is still awaited, and without a handler that would
    // count as unhandled.
    raced.catch(() => undefined);
    const fields: Record<string, unknown> = { gen: generation, rid: requestId, resource, start, length, partial };
    if (this.chunkIds) fields.chunkIds = true;
    try {
      try {
        await timeout(channel.sendText(VodRelayProtocol.encode('vod.req', fields)), 2000, 'VOD relay send timed out');
      } catch (error) {
        if (error instanceof VodRelayTimeout) {
          this.log(`guest relay send timed out rid=${requestId} start=${start} length=${length} timeoutMs=2000`);
        }
        throw error;
      }
      const timeoutMs = this.deps.requestTimeoutMs ?? 20_000;
      try {
        // Starts after the send and covers the whole answer up to vod.end, not just its first
        // piece.
        return await timeout(raced, timeoutMs, 'VOD relay host request timed out');
      } catch (error) {
        if (error instanceof VodRelayTimeout) {
          this.log(`guest host request timed out rid=${requestId} start=${start} length=${length} timeoutMs=${timeoutMs}`);
        }
        throw error;
      }
    } catch (error) {
      // failActiveRequest may have cleared this request already and a newer one taken its place,
      // which must stay.
      if (this.active === request) this.active = null;
      await this.sendCancelForRequest(request, channel);
      throw error;
    }
  }

  /**
   * Takes the request before failing it, since that clears `active`. Returns once the cancel is
   * sent or given up, so the media server's next request follows it.
   */
  async cancelOutstanding(): Promise<void> {
    const active = this.active;
    if (active === null) return;
    this.failActiveRequest(new VodRelayDisconnected());
    await this.sendCancelForRequest(active, this.channel);
  }

  get outstanding(): { start: number; length: number } | null {
    return this.active === null ? null : { start: this.active.start, length: this.active.length };
  }

  private async sendCancelForRequest(request: GuestRequest, channel: VodRelayDataChannel | null): Promise<void> {
    if (channel === null || !channel.isOpen || request.cancelSent) return;
    // Set before the await, so that a second caller arriving meanwhile sends nothing.
    request.cancelSent = true;
    this.log(`guest host request cancelled rid=${request.requestId} start=${request.start} length=${request.length}`);
    await timeout(
      channel.sendText(VodRelayProtocol.encode('vod.cancel', { gen: request.generation, rid: request.requestId })),
      2000,
      'VOD relay send timed out',
    ).catch(() => undefined);
  }

  /**
   * Safe to call repeatedly: without an active request it does nothing, so the first error is the
   * one the requester gets.
   */
  private failActiveRequest(error: unknown): void {
    const active = this.active;
    this.active = null;
    if (active !== null && !active.settled) {
      active.settled = true;
      active.reject(error);
    }
  }

  /**
   * Repeated or simultaneous calls share one promise and so all wait for the same shutdown.
   */
  stop(): Promise<void> {
    this.stopping ??= this.stopOnce();
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    if (this.stopped) return;
    // Set before anything else, because the waiters woken next and any offer still in progress
    // check it to give up.
    this.stopped = true;
    for (const wake of [...this.generationWaiters]) wake();
    if (this.wantTimer !== null) clearInterval(this.wantTimer);
    this.wantTimer = null;
    for (const unsubscribe of this.signalSubscriptions) unsubscribe();
    this.failActiveRequest(new VodRelayDisconnected());
    // Ends the media request being answered, which is not covered by failing the range: it may be
    // between two ranges.
    this.currentMarker?.cancellation.cancel();
    // Travels as a room signal, not over the data channel, and goes out before the peer is closed.
    await sendSignalSafely(this.signals, this.hostUserId, 'vod.bye');
    await this.closePeer();
    await this.server?.close().catch(() => undefined);
  }
}
