/**
 * The host end of the film relay: it admits each guest that asks with a peer
 * connection and a data channel, announces the film, and serves the guest's
 * range requests from the range proxy's cache, one at a time per guest, with
 * back-pressure on the channel.
 */
import type { DebugLog } from '../../platform/debug-log';
import {
  type RelaySignals,
  relayHostWantShouldReplacePeer,
  relaySignalPayloadForUser,
  sendRelaySignal,
  sendSignalSafely,
} from './party-relay';
import type { VodRangeProxy, VodRelayProxyRange } from './vod-range-proxy';
import type { VodRelayDataChannel, VodRelayDataMessage, VodRelayPeerConnection, VodRelayPeerFactory } from './vod-relay-peer';
import {
  type GenerationSource,
  isInteger,
  MAX_RANGE_REQUEST,
  pieceSize,
  stringMap,
  tagVodRelayChunk,
  VOD_RELAY_LABEL,
  VOD_RELAY_RESOURCE,
  VodRelayFormatError,
  type VodRelayMessage,
  VodRelayProtocol,
  validateResourceId,
} from './vod-relay-protocol';

/**
 * Bytes that may be queued on a channel before sending pauses. The test is "greater than", so at
 * exactly 1,048,576 one more piece still goes out.
 */
const BUFFER_LIMIT = 1_048_576;

export interface VodRelayHostDeps {
  log: DebugLog;
  peerFactory: VodRelayPeerFactory;
  /**
   * Gives each host its own number, which "vod.ready" announces and which range requests must
   * repeat.
   */
  generations: GenerationSource;
  lowPower: boolean;
  now?: () => number;
  /** Waits while the channel drains; a test may hand its own. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * One range answer under way. The object itself is the identity: isCurrent compares it with the
 * guest's `active`, so a replaced transfer notices that it has lost its place even if the new one
 * repeats its numbers.
 */
interface HostTransfer {
  generation: number;
  requestId: number;
  start: number;
  length: number;
  chunkIds: boolean;
  cancelled: boolean;
}

/** The range a guest reading on in order asks for next, read ahead while the last one travels. */
interface ReadAhead {
  generation: number;
  start: number;
  length: number;
  range: Promise<VodRelayProxyRange | null>;
}

/**
 * All that belongs to one guest. The handlers compare the entry in the map with the one they were
 * made for, so events of a replaced connection do not touch its successor.
 */
interface HostPeer {
  channel: VodRelayDataChannel;
  peer: VodRelayPeerConnection;
  unsubscribe: (() => void)[];
  active: HostTransfer | null;
  readAhead: ReadAhead | null;
  /**
   * The generation last announced to this guest, 0 until "vod.ready" has been sent. Range requests
   * are refused unless they name it.
   */
  readyGeneration: number;
  createdAt: number;
  channelOpenedAt: number | null;
}

const errorName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

export class VodRelayHost {
  readonly resourceId: string;
  readonly generation: number;
  readonly maxGuests: number;
  private readonly peers = new Map<string, HostPeer>();
  /**
   * Members whose want is being handled. It keeps a repeated want from building a second
   * connection and also counts towards the guest limit.
   */
  private readonly preparing = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  private summary: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  /**
   * `requests` counts refused requests too: a single invalid one gives requests=1 and rejected=1.
   */
  private readonly counts = { requests: 0, responses: 0, cancelled: 0, failed: 0, rejected: 0 };
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly proxy: VodRangeProxy,
    private readonly signals: RelaySignals,
    private readonly deps: VodRelayHostDeps,
  ) {
    // The total length is announced to guests and bounds the reading ahead, so a proxy without one
    // cannot be served.
    if (proxy.isClosed || proxy.totalLength === null) throw new RangeError('proxy');
    this.resourceId = validateResourceId(VOD_RELAY_RESOURCE);
    this.generation = deps.generations.next();
    this.maxGuests = deps.lowPower ? 1 : 4;
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Counters of the requests served, for the summary line and the tests. */
  get stats(): Readonly<typeof this.counts> {
    return { ...this.counts };
  }

  get peerCount(): number {
    return this.peers.size;
  }

  private log(line: string): void {
    this.deps.log.log(`[vodrelay] ${line}`);
  }

  private get canHost(): boolean {
    return this.signals.isActive && this.signals.isHost && this.signals.userId !== null;
  }

  /**
   * A second call does nothing while the host listens, as `unsubscribe` doubles as the mark of
   * having started. It reaches listen without an await, so the host is already subscribed when the
   * call returns its promise.
   */
  async start(): Promise<void> {
    if (this.stopped || this.unsubscribe !== null) return;
    if (!this.canHost) {
      this.log(
        `host relay rejected active=${this.signals.isActive} host=${this.signals.isHost} userReady=${this.signals.userId !== null}`,
      );
      throw new Error('VOD relay host requires an active host room');
    }
    this.unsubscribe = this.signals.listen((signal) => void this.handleSignalSafely(signal));
    this.summary = setInterval(() => this.logSummary(), 5000);
    this.log('host relay listening');
  }

  /**
   * Admits a member whose want arrived before this host was listening. Membership is checked
   * again, since the member may have left while it waited.
   */
  async requestGuest(userId: string): Promise<void> {
    if (this.stopped || !this.canHost || !this.signals.isMember(userId)) return;
    await this.onWant(userId);
  }

  private logSummary(): void {
    const active = [...this.peers.values()].filter((p) => p.active !== null).length;
    const c = this.counts;
    this.log(
      `host summary requests=${c.requests} responses=${c.responses} cancelled=${c.cancelled} failed=${c.failed} rejected=${c.rejected} active=${active} peers=${this.peers.size}`,
    );
  }

  /**
   * Signals are handled without waiting for the one before, so nobody awaits this promise and
   * errors have to end here.
   */
  private async handleSignalSafely(signal: Record<string, unknown>): Promise<void> {
    try {
      await this.onSignal(signal);
    } catch (error) {
      this.log(`host signal failed error=${errorName(error)}`);
    }
  }

  private async onSignal(signal: Record<string, unknown>): Promise<void> {
    if (this.stopped) return;
    const payload = relaySignalPayloadForUser(signal, this.signals.userId);
    if (payload === null) return;
    const from = payload.from;
    if (typeof from !== 'string' || !this.signals.isMember(from)) return;
    const kind = payload.kind;
    if (typeof kind === 'string' && kind.startsWith('vod.')) this.log(`host signal received kind=${kind}`);
    const description = stringMap(payload.description);
    // Looked up before any await. Answers and candidates from a member without a connection here
    // are dropped, since there is nothing to apply them to.
    const entry = this.peers.get(from);
    switch (kind) {
      case 'vod.want':
        await this.onWant(from);
        break;
      case 'vod.answer':
        if (entry !== undefined && description !== null) await entry.peer.setRemoteDescription('answer', description);
        break;
      case 'vod.ice':
        if (entry !== undefined && description !== null) await entry.peer.addIceCandidate(description);
        break;
      case 'vod.bye':
        await this.dropPeer(from);
        break;
      default:
    }
  }

  /**
   * Admits or refuses one guest. A want from a member whose connection is still being prepared is
   * ignored, and an existing connection is replaced only when relayHostWantShouldReplacePeer says
   * so, judging by its age and the state of its channel.
   */
  private async onWant(userId: string): Promise<void> {
    if (this.stopped || this.preparing.has(userId)) return;
    this.preparing.add(userId);
    this.log('host preparing peer');
    try {
      const existing = this.peers.get(userId);
      if (existing !== undefined) {
        const open = existing.channel.isOpen;
        if (!relayHostWantShouldReplacePeer(existing.createdAt, open, this.now(), existing.channelOpenedAt)) return;
        // The old connection has to leave the map before the count below, or a returning guest
        // would take two places and could be refused because of itself.
        await this.dropPeer(userId);
      }
      // The asking member is already in `preparing`, hence "greater than". With a limit of 4 and
      // no other want under way, three guests give 3 + 1 = 4 and the member is admitted; four give
      // 4 + 1 = 5 and it is refused.
      if (this.peers.size + this.preparing.size > this.maxGuests) {
        this.log('host peer rejected reason=full');
        await sendRelaySignal(this.signals, userId, 'vod.full').catch(() => false);
        return;
      }
      await this.createGuestPeer(userId);
    } catch (error) {
      this.log(`host peer failed error=${errorName(error)}`);
      // Does nothing when createGuestPeer has already removed the entry.
      await this.dropPeer(userId);
    } finally {
      this.preparing.delete(userId);
    }
  }

  /**
   * Builds the connection in a fixed order: channel, entry in the map, listeners, then the offer.
   * The data channel has to exist before the offer so that the offer includes it.
   */
  private async createGuestPeer(userId: string): Promise<void> {
    if (this.stopped) return;
    const peer = await this.deps.peerFactory();
    let entry: HostPeer | null = null;
    try {
      const channel = await peer.createDataChannel(VOD_RELAY_LABEL);
      const created: HostPeer = {
        channel,
        peer,
        unsubscribe: [],
        active: null,
        readAhead: null,
        readyGeneration: 0,
        createdAt: this.now(),
        channelOpenedAt: null,
      };
      entry = created;
      // Entered before the offer is made, because candidates can appear as soon as the local
      // description is set and the listeners below act only for the entry in the map.
      this.peers.set(userId, created);
      const current = () => this.peers.get(userId) === created;
      const onOpen = async () => {
        created.channelOpenedAt = this.now();
        this.log('host data channel open');
        await this.sendReady(created);
      };
      created.unsubscribe.push(
        channel.messages.listen((message) => {
          if (current()) void this.onDataMessage(userId, created, message);
        }),
        channel.states.listen((open) => {
          if (!current()) return;
          if (open) void onOpen();
          else void this.dropPeer(userId);
        }),
        peer.iceCandidates.listen((candidate) => {
          if (current()) void sendSignalSafely(this.signals, userId, 'vod.ice', { ...candidate });
        }),
        peer.connectionStates.listen((connected) => {
          if (current() && !connected) void this.dropPeer(userId);
        }),
      );
      // A channel that was open when it was wrapped reports no change of state, so the greeting is
      // sent from here.
      if (channel.isOpen) await onOpen();
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      // If the guest was dropped while the offer was being made, its connection is already closed.
      // The offer is then not sent, and the method ends without an error.
      if (current()) {
        const sent = await sendRelaySignal(this.signals, userId, 'vod.offer', { ...offer });
        if (!sent) throw new Error('VOD relay offer could not be sent');
        this.log('host offer sent');
      }
    } catch (error) {
      this.log(`host offer failed error=${errorName(error)}`);
      // An entry still in the map is taken down with its listeners. Otherwise the data channel was
      // never made or the guest was dropped meanwhile, and closing the connection is enough.
      if (entry !== null && this.peers.get(userId) === entry) await this.dropPeer(userId);
      else await peer.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Tells the guest which generation, resource and largest request to use, which is what
   * serveRangeRequest checks later. Without an open channel or a known length nothing is sent.
   */
  private async sendReady(entry: HostPeer): Promise<void> {
    const total = this.proxy.totalLength;
    if (this.stopped || !entry.channel.isOpen || total === null) return;
    const generation = this.generation;
    try {
      await entry.channel.sendText(
        VodRelayProtocol.encode('vod.ready', {
          gen: generation,
          resource: this.resourceId,
          total,
          mime: this.proxy.mimeType,
          chunkIds: true,
          maxRequest: MAX_RANGE_REQUEST,
        }),
      );
      // Set only after the send succeeded, so a guest that could not be told of the generation is
      // not served under it.
      entry.readyGeneration = generation;
    } catch {
      // requests of this guest are refused until it reconnects
    }
  }

  /**
   * Asked after the waits in a transfer, because a newer request, a cancel, a closed channel or a
   * stop may have ended it in the meantime.
   */
  private isCurrent(entry: HostPeer, transfer: HostTransfer): boolean {
    return (
      !this.stopped &&
      !transfer.cancelled &&
      transfer.generation === this.generation &&
      entry.active === transfer &&
      entry.channel.isOpen
    );
  }

  /**
   * Marks the transfer and frees the guest's place, but interrupts nothing: the sending loop ends
   * at its next isCurrent check. A read already asked of the proxy goes on.
   */
  private cancelActive(entry: HostPeer, why: string): void {
    const active = entry.active;
    if (active === null) return;
    if (!active.cancelled) this.counts.cancelled += 1;
    active.cancelled = true;
    entry.active = null;
    this.log(
      `host range request ${why} rid=${active.requestId} start=${active.start} length=${active.length} activeCleared=true cacheFetch=continues`,
    );
  }

  /**
   * Takes the guest's text messages; binary ones and text that does not decode are ignored. Each
   * message is handled without waiting for the previous one, which is how a cancel can reach a
   * transfer that is still sending.
   */
  private async onDataMessage(userId: string, entry: HostPeer, message: VodRelayDataMessage): Promise<void> {
    if (this.stopped || this.peers.get(userId) !== entry || message.text === undefined) return;
    let decoded: VodRelayMessage;
    try {
      decoded = VodRelayProtocol.decode(message.text);
    } catch (error) {
      if (error instanceof VodRelayFormatError) return;
      throw error;
    }
    if (decoded.t === 'vod.req') {
      this.counts.requests += 1;
      // The newest request wins. The older transfer is cancelled before the new one is checked, so
      // even a request that is then refused as invalid ends it.
      this.cancelActive(entry, 'superseded');
      await this.serveRangeRequest(entry, decoded);
    } else if (decoded.t === 'vod.cancel') {
      const active = entry.active;
      // Both numbers must match, so a cancel that arrives late for an earlier request leaves the
      // present one running.
      if (active !== null && decoded.gen === active.generation && decoded.rid === active.requestId) {
        this.cancelActive(entry, 'cancel applied');
      }
    }
  }

  /**
   * Answers one request with "vod.meta", then pairs of "vod.chunk" and binary data, then
   * "vod.end". A refused request gets no reply, and a cancelled one simply breaks off without
   * "vod.end".
   */
  private async serveRangeRequest(entry: HostPeer, request: VodRelayMessage): Promise<void> {
    const { gen, rid, resource, start, length, partial } = request;
    const chunkIds = request.chunkIds === true;
    if (
      gen !== this.generation ||
      gen !== entry.readyGeneration ||
      !isInteger(rid) ||
      rid <= 0 ||
      resource !== this.resourceId ||
      !isInteger(start) ||
      start < 0 ||
      !isInteger(length) ||
      length < 1 ||
      length > MAX_RANGE_REQUEST ||
      typeof partial !== 'boolean'
    ) {
      this.counts.rejected += 1;
      this.log('host range request rejected reason=invalid');
      return;
    }
    const transfer: HostTransfer = { generation: this.generation, requestId: rid, start, length, chunkIds, cancelled: false };
    // Taken before the first await, so that a cancel or a newer request can find this transfer
    // while its range is still being read.
    entry.active = transfer;
    this.log(
      `host range request started rid=${rid} start=${start} length=${length} priority=guest cache=${this.proxy.cacheStatusForRange(start, length)} queue=${this.proxy.queuedFetchCount}`,
    );
    const began = this.now();
    let outcome: 'sent' | 'failed' | 'cancelled' = 'cancelled';
    let sendStarted = false;
    let sentBytes = 0;
    const fields = { gen: this.generation, rid };
    try {
      // The range read ahead is tried first. A miss or a failed read ahead gives null and leads to
      // an ordinary read with the request's number.
      const range =
        (await this.readAheadFor(entry, start, length)) ?? (await this.proxy.readRange({ start, length, requestId: rid }));
      // Started before the answer is sent, so the next read runs while these bytes travel.
      this.readOn(entry, range.start + range.bytes.length, range.totalLength);
      if (this.isCurrent(entry, transfer)) {
        const sendBegan = this.now();
        const bytes = range.bytes;
        const n = bytes.length;
        sendStarted = true;
        this.log(`host range send started rid=${rid} bytes=${n} queue=${this.proxy.queuedFetchCount}`);
        await entry.channel.sendText(
          VodRelayProtocol.encode('vod.meta', {
            ...fields,
            status: partial ? 206 : 200,
            start: range.start,
            end: range.start + n - 1,
            total: range.totalLength,
            mime: range.mimeType,
            length: n,
          }),
        );
        const size = pieceSize(chunkIds);
        let offset = 0;
        let current = true;
        while (offset < n) {
          // back-pressure: about 1 MiB queued on the channel at most
          while (entry.channel.bufferedAmount > BUFFER_LIMIT && this.isCurrent(entry, transfer)) await this.sleep(20);
          if (!this.isCurrent(entry, transfer)) {
            current = false;
            break;
          }
          const piece = bytes.subarray(offset, Math.min(n, offset + size));
          // The header names the piece's place in the whole film, not in this range: with a range
          // from 600, the piece at offset 100 is announced as 700.
          await entry.channel.sendText(
            VodRelayProtocol.encode('vod.chunk', { ...fields, offset: range.start + offset, length: piece.length }),
          );
          // Checked again between header and data, since a newer request may have come during the
          // send. Its messages could otherwise be followed by bytes of this old one.
          if (!this.isCurrent(entry, transfer)) {
            current = false;
            break;
          }
          // With `chunkIds` the request number travels with the bytes themselves. `sentBytes`
          // counts only film data, without that tag.
          await entry.channel.sendBinary(chunkIds ? tagVodRelayChunk(rid, piece) : piece);
          sentBytes += piece.length;
          offset += piece.length;
        }
        if (current && this.isCurrent(entry, transfer)) {
          await entry.channel.sendText(VodRelayProtocol.encode('vod.end', fields));
          this.counts.responses += 1;
          this.log(`host range send completed rid=${rid} bytes=${sentBytes} durationMs=${this.now() - sendBegan}`);
          outcome = 'sent';
        }
      }
    } catch (error) {
      this.log(`host range response failed rid=${rid} error=${errorName(error)}`);
      // A transfer that is no longer current failed for nobody: the guest gets no "vod.error" and
      // the failure is not counted. A failing error message is ignored as well.
      if (this.isCurrent(entry, transfer)) {
        this.counts.failed += 1;
        await entry.channel.sendText(VodRelayProtocol.encode('vod.error', fields)).catch(() => undefined);
        outcome = 'failed';
      }
    }
    let cleared = false;
    // A newer request may already hold the place, and clearing it then would stop that transfer.
    if (entry.active === transfer) {
      entry.active = null;
      cleared = true;
    }
    if (transfer.cancelled) outcome = 'cancelled';
    this.log(
      `host range request finished rid=${rid} outcome=${outcome} sendStarted=${sendStarted} sentBytes=${sentBytes} durationMs=${this.now() - began} activeCleared=${cleared}`,
    );
  }

  /**
   * A guest that reads a film from start to end asks for one range after
   * another, and between two only the round trip passes: the next range is
   * read from the proxy meanwhile, so its answer can start at once.
   */
  private readOn(entry: HostPeer, start: number, total: number): void {
    // If 300 bytes from 600 were just read of a film of 1000, `start` is 900 and 100 are left, so
    // the read covers those 100 or the request limit if that is smaller. At the end of the film
    // nothing is read.
    const left = total - start;
    if (left <= 0) {
      entry.readAhead = null;
      return;
    }
    const next = Math.min(MAX_RANGE_REQUEST, left);
    // The failure is turned into null at once, because the guest may never ask for this range and
    // nobody would then handle the rejection.
    const range = this.proxy.readRange({ start, length: next }).catch(() => null);
    entry.readAhead = { generation: this.generation, start, length: next, range };
  }

  /** The range asked for out of the one read ahead, when that starts there and holds it; else null. */
  private async readAheadFor(entry: HostPeer, start: number, length: number): Promise<VodRelayProxyRange | null> {
    const ahead = entry.readAhead;
    // Used once and dropped even on a miss, so a guest that jumps elsewhere does not leave old
    // bytes behind.
    entry.readAhead = null;
    if (ahead === null || ahead.generation !== this.generation || ahead.start !== start || ahead.length < length) return null;
    const range = await ahead.range;
    // A guest may ask for less than was read: 40 bytes from 900, out of 100 read ahead there, give
    // the first 40 as a view without copying.
    return range === null ? null : { ...range, bytes: range.bytes.subarray(0, length) };
  }

  /**
   * Removing the entry first makes the handlers' identity checks fail, so events raised by the
   * closing below cannot start a second removal. A repeated call finds no entry and returns.
   */
  private async dropPeer(userId: string): Promise<void> {
    const entry = this.peers.get(userId);
    if (entry === undefined) return;
    this.peers.delete(userId);
    entry.readAhead = null;
    this.cancelActive(entry, 'cancelled by peer close');
    for (const unsubscribe of entry.unsubscribe) unsubscribe();
    await entry.channel.close().catch(() => undefined);
    await entry.peer.close().catch(() => undefined);
  }

  /**
   * Every caller gets the same promise, so each can wait until the guests are closed.
   */
  stop(): Promise<void> {
    this.stopping ??= this.stopOnce();
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.summary !== null) clearInterval(this.summary);
    this.log(`host relay stopping requests=${this.counts.requests} responses=${this.counts.responses} peers=${this.peers.size}`);
    this.unsubscribe?.();
    this.unsubscribe = null;
    // The ids are copied because dropPeer deletes from the map. "vod.off" is sent before each
    // guest's connection is closed.
    for (const userId of [...this.peers.keys()]) {
      await sendSignalSafely(this.signals, userId, 'vod.off');
      await this.dropPeer(userId);
    }
  }
}
