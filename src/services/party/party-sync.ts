/**
 * Playback in a room: the host publishes what it plays on the host channel,
 * every guest turns the states it receives into sync actions for its own
 * player, guests of a room where everyone controls send control requests to
 * the host, and the host keeps the room's play queue. The session owns the
 * channels; this holds the playback side of the room and reaches the
 * channels through its link.
 */
import { ContentRef } from '../../models/party/content-ref';
import { HostState, type PartyControlMode, type SyncAction } from '../../models/party/host-state';
import type { DebugLog } from '../../platform/debug-log';
import { PartyFollower } from './party-follower';
import type { PartyPlayer } from './party-player';

export type OpenContent = Extract<SyncAction, { type: 'open' }>;

/** What playback reads of the room session. */
export interface PartySyncRoom {
  readonly roomId: string | null;
  readonly roomTitle: string;
  readonly isHost: boolean;
  readonly status: string;
  readonly persistent: boolean;
  readonly hostPresent: boolean;
  readonly controlMode: PartyControlMode;
  readonly voiceEnabled: boolean;
  readonly content: ContentRef | null;
}

/** How playback reaches the session's channels and backend. */
export interface PartySyncLink {
  readonly room: PartySyncRoom;
  /** Broadcasts on the host channel without waiting; false when there is none. */
  sendHost(event: string, payload: Record<string, unknown>): boolean;
  /** Broadcasts on the main channel without waiting; false when there is none. */
  sendMain(event: string, payload: Record<string, unknown>): boolean;
  call(name: string, args: Record<string, unknown>, ms: number): Promise<unknown>;
  /** Takes the room settings and content a host state carries. */
  setRoomFields(fields: { controlMode?: PartyControlMode; voiceEnabled?: boolean; content?: ContentRef }): boolean;
  changed(): void;
  now(): number;
  readonly log: DebugLog | null;
}

const PUBLISH_GAP_MS = 300;
const UNCHANGED_POSITION_MS = 1_500;
const CONTROL_GAP_MS = 180;
const CONTROL_MAX_MS = 172_800_000;
const QUEUE_MAX = 5;
/** Host clock samples kept for the delay floor: about a minute of forced publishes. */
const CLOCK_SAMPLES = 30;
/** Clock pings right after joining, this far apart, so that the first corrections already know the host's clock. */
const CLOCK_BURST = 12;
const CLOCK_BURST_GAP_MS = 250;
/** Afterwards one ping per tick until this many came back, then one now and then. */
const CLOCK_WANTED = 30;
const CLOCK_KEEP_EVERY_MS = 30_000;
/** A following guest looks at its trim this often between two host states. */
const RETRIM_EVERY_MS = 100;

function validControlPosition(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= CONTROL_MAX_MS;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function sameContent(a: ContentRef | null, b: ContentRef | null): boolean {
  return a === null ? b === null : a.same(b);
}

function queueSigOf(queue: readonly ContentRef[], index: number): string {
  return new HostState(null, false, 0, 0, queue, index).queueSig;
}

/**
 * How old a host state is by the host's clock. The sequence is the host's
 * wall clock when it read its position. Every message bounds the offset of
 * the two clocks (host minus guest): a state or a clock answer cannot arrive
 * before it was sent, which bounds the offset from below, and a clock ping
 * cannot reach the host before it was sent, which bounds it from above. The
 * tightest recent bounds come from the quickest deliveries; the pings right
 * after joining give the first of them before the first correction. Until
 * an exchange has bounded it from above, a state's age is not known: the
 * follower's lead stands in for it then.
 */
class HostClock {
  /** Bounds from below by host states, and from below and above by this guest's own clock exchanges. */
  private readonly states: number[] = [];
  private readonly pongs: number[] = [];
  private readonly pings: number[] = [];

  private static keep(list: number[], value: number): void {
    list.push(value);
    if (list.length > CLOCK_SAMPLES) list.shift();
  }

  /** One answered ping: sent at `t1`, received by the host at `t2`, answered at `t3`, back at `t4`. */
  sample(t1: number, t2: number, t3: number, t4: number): void {
    HostClock.keep(this.pings, t2 - t1);
    HostClock.keep(this.pongs, t3 - t4);
  }

  get sampled(): number {
    return this.pings.length;
  }

  /** The host's clock minus this one's; null before any message. */
  get offset(): number | null {
    const floor = this.states.length === 0 ? Number.NEGATIVE_INFINITY : Math.max(...this.states);
    if (this.pings.length === 0) return this.states.length === 0 ? null : floor;
    // the exchanges give as many bounds each way, so their middle leans to neither side; a host state that
    // arrived sooner than that allows moves it up
    const low = Math.max(...this.pongs);
    const high = Math.min(...this.pings);
    return Math.min(high, Math.max(floor, (low + high) / 2));
  }

  /** How long ago the host read a state it sent, by the offset; null while no exchange has bounded the offset. */
  age(seq: number, receivedAt: number): number | null {
    const hostMs = seq / 1000;
    HostClock.keep(this.states, hostMs - receivedAt);
    if (this.pings.length === 0) return null;
    return Math.max(0, receivedAt + (this.offset ?? 0) - hostMs);
  }

  forget(): void {
    this.states.length = 0;
    this.pongs.length = 0;
    this.pings.length = 0;
  }
}

/** One clock sample of a guest: the host's clock minus its own, in milliseconds. */
export interface WebClockPong {
  readonly offsetMs: number;
}

export class PartySync {
  player: PartyPlayer | null = null;
  following = true;
  hostPlaying = false;
  queue: readonly ContentRef[] = [];
  queueIndex = -1;
  readonly follower: PartyFollower;
  lastPublished: HostState | null = null;
  lastPublishAt = 0;
  latestHostState: HostState | null = null;
  latestHostStateAt: number | null = null;
  lastControlRequestAt = 0;
  keepFollowingOnDetach = false;
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly clock = new HostClock();
  private readonly stateListeners = new Set<(state: HostState) => void>();
  private readonly actionListeners = new Set<(action: OpenContent) => void>();
  private readonly pongListeners = new Set<(pong: WebClockPong) => void>();
  /** The clock pings this guest sent and has not heard back of, by number. */
  private readonly ownPings = new Set<number>();
  private pingNumber = Math.floor(Math.random() * 0x3fffffff);
  private lastPingAt = 0;
  private burstTimers: ReturnType<typeof setTimeout>[] = [];
  private retrimTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly link: PartySyncLink) {
    this.follower = new PartyFollower(() => link.now());
  }

  private get room(): PartySyncRoom {
    return this.link.room;
  }

  private get active(): boolean {
    return this.room.roomId !== null;
  }

  /** Every accepted host state; the answer stops listening. */
  onHostState(listener: (state: HostState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Every open the room asks for, for whoever opens content; the answer stops listening. */
  onOpen(listener: (action: OpenContent) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  private emitOpen(action: OpenContent): void {
    for (const listener of [...this.actionListeners]) listener(action);
  }

  // ---- room lifecycle --------------------------------------------------------------------------

  /** A room was entered: the guest follows from scratch. */
  entered(): void {
    this.follower.forget();
    this.clock.forget();
    this.following = true;
    this.hostPlaying = false;
  }

  /** The room was left or reset. */
  reset(): void {
    this.stopRetrim();
    for (const t of this.burstTimers) clearTimeout(t);
    this.burstTimers = [];
    this.ownPings.clear();
    if (this.publishTimer !== null) clearTimeout(this.publishTimer);
    this.publishTimer = null;
    this.lastPublished = null;
    this.latestHostState = null;
    this.latestHostStateAt = null;
    this.queue = [];
    this.queueIndex = -1;
    this.keepFollowingOnDetach = false;
    this.follower.forget();
    this.clock.forget();
  }

  /** Both channels are joined (again): a host says where it is; a guest takes the next state whatever its number. */
  connected(): void {
    if (this.room.isHost) {
      this.publishNow(true);
      return;
    }
    this.follower.resetSeq();
    for (const t of this.burstTimers) clearTimeout(t);
    this.burstTimers = Array.from({ length: CLOCK_BURST }, (_, i) => setTimeout(() => this.pingClock(), i * CLOCK_BURST_GAP_MS));
  }

  /** The room's 2-second tick: a host says where it is; a guest keeps its reading of the host's clock fresh. */
  tick(): void {
    if (!this.active) return;
    if (this.room.isHost) {
      this.publishNow(true);
      return;
    }
    const due = this.clock.sampled < CLOCK_WANTED || this.link.now() - this.lastPingAt >= CLOCK_KEEP_EVERY_MS;
    if (due) this.pingClock();
  }

  private pingClock(): void {
    if (!this.active || this.room.isHost) return;
    this.pingNumber = (this.pingNumber + 1) % 0x7fffffff;
    const t1 = Math.round(this.link.now());
    if (this.pingWebClock(this.pingNumber, t1)) {
      this.ownPings.add(this.pingNumber);
      if (this.ownPings.size > CLOCK_SAMPLES) this.ownPings.delete(this.ownPings.values().next().value as number);
      this.lastPingAt = t1;
    }
  }

  // ---- the host's clock ------------------------------------------------------------------------

  /** Clock samples of every pong on the main channel; the answer stops listening. */
  onWebPong(listener: (pong: WebClockPong) => void): () => void {
    this.pongListeners.add(listener);
    return () => this.pongListeners.delete(listener);
  }

  /** A guest asks the host's clock; false when it could not send. */
  pingWebClock(i: number, t1: number): boolean {
    if (!this.active || this.room.isHost) return false;
    return this.link.sendMain('web.ping', { i, t1 });
  }

  /** The payload of a "web.ping" event: the host answers with its clock, read twice. */
  onWebPing(payload: unknown): void {
    if (!this.room.isHost || !this.active) return;
    const m = asMap(payload);
    if (m === null || !Number.isInteger(m.i) || !Number.isInteger(m.t1)) return;
    const t2 = Math.round(this.link.now());
    const t3 = Math.round(this.link.now());
    this.link.sendMain('web.pong', { i: m.i, t1: m.t1, t2, t3 });
  }

  /** The payload of a "web.pong" event. */
  onWebPongEvent(payload: unknown): void {
    if (this.room.isHost || !this.active) return;
    const m = asMap(payload);
    if (m === null || ![m.i, m.t1, m.t2, m.t3].every((v) => Number.isInteger(v))) return;
    const now = this.link.now();
    const i = m.i as number;
    const t1 = m.t1 as number;
    const t2 = m.t2 as number;
    const t3 = m.t3 as number;
    const pong = { offsetMs: (t2 + t3 - t1 - now) / 2 };
    for (const listener of [...this.pongListeners]) listener(pong);
    // another guest's exchange says nothing about this guest's clock
    if (!this.ownPings.delete(i)) return;
    this.clock.sample(t1, t2, t3, now);
    this.link.log?.log(`[party] host clock offset=${Math.round(this.clock.offset ?? 0)}`);
  }

  // ---- the attached player ---------------------------------------------------------------------

  attachPlayer(player: PartyPlayer): void {
    this.player = player;
    if (this.room.isHost) this.publishNow(true);
  }

  detachPlayer(player: PartyPlayer): void {
    if (this.player !== player) return;
    this.player = null;
    if (this.keepFollowingOnDetach) {
      this.keepFollowingOnDetach = false;
      return;
    }
    if (this.active && !this.room.isHost) {
      this.following = false;
      this.follower.forget();
      this.link.changed();
    }
  }

  // ---- host publishing -------------------------------------------------------------------------

  /** The host's playback changed; publishes at most every 300 ms. */
  hostChanged(): void {
    if (!this.room.isHost || !this.active) return;
    const elapsed = this.link.now() - this.lastPublishAt;
    if (elapsed <= PUBLISH_GAP_MS) {
      if (this.publishTimer !== null) clearTimeout(this.publishTimer);
      this.publishTimer = setTimeout(() => {
        this.publishTimer = null;
        this.publishNow(false);
      }, PUBLISH_GAP_MS - elapsed);
      return;
    }
    this.publishNow(false);
  }

  publishNow(force = false): void {
    const room = this.room;
    if (!room.isHost || !this.active || room.status !== 'connected') return;
    const player = this.player;
    const content = player?.partyContent ?? room.content;
    if (content !== null) {
      const at = this.queue.findIndex((item) => item.same(content));
      if (at >= 0) this.queueIndex = at;
    }
    const playing = player?.partyPlaying ?? false;
    const position = Math.max(0, Math.round(player?.partyPositionMs ?? 0));
    let seq = Math.floor(this.link.now() * 1000);
    const last = this.lastPublished;
    if (last !== null && last.seq >= seq) seq = last.seq + 1;
    const state = new HostState(
      content,
      playing,
      position,
      seq,
      this.queue,
      this.queueIndex,
      room.controlMode,
      room.voiceEnabled,
    );
    if (!force && last !== null && this.unchanged(last, state)) return;
    let notify = false;
    if (playing !== this.hostPlaying) {
      this.hostPlaying = playing;
      notify = true;
    }
    if (content !== null && (room.content === null || !content.same(room.content) || content.name !== room.content.name)) {
      this.link.setRoomFields({ content });
      void this.saveContent(content);
      notify = true;
    }
    if (notify) this.link.changed();
    this.lastPublished = state;
    this.lastPublishAt = this.link.now();
    this.link.sendHost('state', state.toJson());
  }

  private unchanged(a: HostState, b: HostState): boolean {
    return (
      sameContent(a.content, b.content) &&
      (a.content?.name ?? '') === (b.content?.name ?? '') &&
      a.playing === b.playing &&
      a.queueSig === b.queueSig &&
      a.controlMode === b.controlMode &&
      a.voiceEnabled === b.voiceEnabled &&
      Math.abs(a.positionMs - b.positionMs) <= UNCHANGED_POSITION_MS
    );
  }

  private async saveContent(content: ContentRef): Promise<void> {
    const room = this.room;
    if (room.roomId === null) return;
    try {
      await this.link.call('update_room', { p_room: room.roomId, p_title: room.roomTitle, p_content: content.toJson() }, 10_000);
    } catch {
      // the next change stores it again; the guests have it from the host states anyway
    }
  }

  // ---- guest following -------------------------------------------------------------------------

  /** The payload of a "state" event of the current channels. */
  onState(payload: unknown): void {
    const room = this.room;
    if (room.isHost || !this.active) return;
    const state = HostState.fromJson(payload);
    if (state === null || this.follower.lastSeq >= state.seq) return;
    const now = this.link.now();
    const age = this.clock.age(state.seq, now);
    this.latestHostState = state;
    this.latestHostStateAt = now;
    let notify = this.link.setRoomFields({ controlMode: state.controlMode, voiceEnabled: state.voiceEnabled });
    for (const listener of [...this.stateListeners]) listener(state);
    if (state.queueSig !== queueSigOf(this.queue, this.queueIndex)) {
      this.queue = state.queue;
      this.queueIndex = state.queueIndex;
      notify = true;
    }
    if (state.playing !== this.hostPlaying) {
      this.hostPlaying = state.playing;
      notify = true;
    }
    const content = state.content;
    if (content !== null && (room.content === null || !content.same(room.content) || content.name !== room.content.name)) {
      this.link.setRoomFields({ content });
      notify = true;
    }
    if (notify) this.link.changed();
    if (!this.following) {
      this.follower.markSeen(state.seq);
      return;
    }
    const player = this.player;
    const match = player !== null && content?.same(player.partyContent) === true;
    const local = {
      playing: match ? player.partyPlaying : false,
      positionMs: match ? player.partyPositionMs : 0,
      buffering: match ? player.partyBuffering : false,
      supportsRate: match ? player.partySupportsRate : false,
      ...(match && player.partySeekLeadMs !== undefined ? { seekLeadMs: player.partySeekLeadMs } : {}),
    };
    const vod = content?.kind === 'vod';
    if (vod) {
      this.link.log?.log(
        `[vodrelay] party state seq=${state.seq} playing=${state.playing} positionMs=${state.positionMs} localMatch=${match} localPlaying=${local.playing} localPositionMs=${local.positionMs}`,
      );
    }
    for (const action of this.follower.onHostState(state, local, age)) {
      if (vod) this.link.log?.log(`[vodrelay] party action ${describe(action, match)}`);
      if (action.type === 'open') this.emitOpen(action);
      else if (match) apply(player, action);
    }
    this.retrimTimer ??= setInterval(() => this.retrimNow(), RETRIM_EVERY_MS);
  }

  private stopRetrim(): void {
    if (this.retrimTimer !== null) clearInterval(this.retrimTimer);
    this.retrimTimer = null;
  }

  /** Between host states, a following guest's trim against where the host must be by now. */
  private retrimNow(): void {
    const room = this.room;
    const player = this.player;
    if (room.isHost || !this.active) {
      this.stopRetrim();
      return;
    }
    if (!this.following || player === null) return;
    const content = this.latestHostState?.content ?? null;
    if (content === null || !content.same(player.partyContent)) return;
    const local = {
      playing: player.partyPlaying,
      positionMs: player.partyPositionMs,
      buffering: player.partyBuffering,
      supportsRate: player.partySupportsRate,
    };
    for (const action of this.follower.retrim(local)) if (action.type !== 'open') apply(player, action);
  }

  // ---- playback controls -----------------------------------------------------------------------

  private get guestMayControl(): boolean {
    const room = this.room;
    return room.controlMode === 'everyone' && (!room.persistent || room.hostPresent);
  }

  playbackControlsEnabled(): boolean {
    if (!this.active || this.room.isHost) return true;
    return this.guestMayControl;
  }

  setPlaybackFromControls(player: PartyPlayer, playing: boolean, restart = false): void {
    if (!this.playbackControlsEnabled()) return;
    if (!this.active || this.room.isHost) {
      if (playing && restart) player.partySeek(0);
      player.partySetPlaying(playing);
      this.hostChanged();
      return;
    }
    this.requestPlaying(playing, restart);
  }

  seekFromControls(player: PartyPlayer, positionMs: number): void {
    if (!this.playbackControlsEnabled() || !validControlPosition(positionMs)) return;
    if (!this.active || this.room.isHost) {
      player.partySeek(positionMs);
      this.hostChanged();
      return;
    }
    this.requestSeek(positionMs);
  }

  requestOpen(content: ContentRef): void {
    if (!['live', 'vod', 'youtube', 'web'].includes(content.kind)) return;
    if (this.active && !this.room.isHost && this.guestMayControl) this.followAgain();
    this.sendControlRequest({ a: 'open', c: content.toJson() });
  }

  requestPlaying(playing: boolean, restart = false): void {
    if (this.active && !this.room.isHost && this.guestMayControl && !this.following) this.followAgain();
    this.sendControlRequest(playing && restart ? { a: 'playing', v: playing, restart: true } : { a: 'playing', v: playing });
  }

  requestSeek(positionMs: number): void {
    if (!validControlPosition(positionMs)) return;
    if (this.active && !this.room.isHost && this.guestMayControl && !this.following) this.followAgain();
    this.sendControlRequest({ a: 'seek', pos: positionMs });
  }

  private sendControlRequest(payload: Record<string, unknown>): void {
    if (!this.active || this.room.isHost || !this.guestMayControl) return;
    const now = this.link.now();
    // a burst of presses asks once: the host's next state shows where the room went
    if (now - this.lastControlRequestAt < CONTROL_GAP_MS) return;
    this.lastControlRequestAt = now;
    this.link.sendMain('control.request', payload);
  }

  /** The payload of a "control.request" event of the current channels. */
  onControlRequest(payload: unknown): void {
    if (!this.room.isHost || !this.active || this.room.controlMode !== 'everyone') return;
    const m = asMap(payload);
    if (m === null) return;
    const player = this.player;
    switch (m.a) {
      case 'playing':
        if (typeof m.v !== 'boolean' || player === null) return;
        if (m.v && m.restart === true) player.partySeek(0);
        player.partySetPlaying(m.v);
        return;
      case 'seek':
        if (validControlPosition(m.pos)) player?.partySeek(m.pos);
        return;
      case 'open': {
        const content = ContentRef.fromJson(m.c);
        if (content !== null) this.emitOpen({ type: 'open', content, positionMs: 0, playing: true });
        return;
      }
    }
  }

  // ---- following switches ----------------------------------------------------------------------

  stopFollowing(): void {
    if (this.room.isHost || !this.following) return;
    this.following = false;
    this.follower.forget();
    this.link.changed();
  }

  followAgain(): void {
    this.following = true;
    this.follower.forget();
    this.link.sendMain('hello', {});
    this.link.changed();
  }

  keepFollowingThroughNavigation(): boolean {
    this.keepFollowingOnDetach = true;
    return true;
  }

  openFailed(): void {
    this.follower.forget();
  }

  reopenCurrentContent(): void {
    const room = this.room;
    const content = room.content;
    if (!room.isHost || !this.active || content === null) return;
    const player = this.player;
    const here = player !== null && content.same(player.partyContent);
    this.emitOpen({
      type: 'open',
      content,
      positionMs: here ? player.partyPositionMs : (this.lastPublished?.positionMs ?? 0),
      playing: here ? player.partyPlaying : this.hostPlaying,
    });
  }

  // ---- the room queue --------------------------------------------------------------------------

  private get hosting(): boolean {
    return this.room.isHost && this.active;
  }

  queueAdd(content: ContentRef): boolean {
    if (!this.hosting || (content.kind !== 'youtube' && content.kind !== 'web')) return false;
    if (this.queue.length >= QUEUE_MAX || this.queue.some((item) => item.same(content))) return false;
    this.queue = [...this.queue, content];
    this.queueChanged();
    return true;
  }

  queueMove(from: number, to: number): void {
    if (!this.hosting || from < 0 || from >= this.queue.length) return;
    const target = Math.max(0, Math.min(this.queue.length - 1, from < to ? to - 1 : to));
    if (target === from) return;
    const current = this.queueIndex >= 0 ? this.queue[this.queueIndex] : undefined;
    const next = [...this.queue];
    const [moved] = next.splice(from, 1);
    if (moved === undefined) return;
    next.splice(target, 0, moved);
    this.queue = next;
    if (current !== undefined) this.queueIndex = next.indexOf(current);
    this.queueChanged();
  }

  queueTake(index: number): ContentRef | null {
    if (!this.hosting || index < 0 || index >= this.queue.length) return null;
    this.queueIndex = index;
    this.queueChanged();
    return this.queue[index] ?? null;
  }

  queueAdvance(): ContentRef | null {
    return this.hasNextInQueue() ? this.queueTake(this.queueIndex + 1) : null;
  }

  hasNextInQueue(): boolean {
    return this.queueIndex + 1 < this.queue.length;
  }

  queueRemove(index: number): void {
    if (!this.hosting || index < 0 || index >= this.queue.length) return;
    this.queue = this.queue.filter((_, i) => i !== index);
    if (index === this.queueIndex) this.queueIndex = -1;
    else if (index < this.queueIndex) this.queueIndex--;
    this.queueChanged();
  }

  queueClear(): void {
    if (!this.hosting || this.queue.length === 0) return;
    this.queue = [];
    this.queueIndex = -1;
    this.queueChanged();
  }

  private queueChanged(): void {
    this.link.changed();
    this.publishNow(true);
  }
}

function apply(player: PartyPlayer, action: Exclude<SyncAction, OpenContent>): void {
  switch (action.type) {
    case 'seek':
      player.partySeek(action.positionMs);
      return;
    case 'rate':
      player.partySetRate(action.rate);
      return;
    case 'playing':
      player.partySetPlaying(action.playing);
      return;
  }
}

function describe(action: SyncAction, applied: boolean): string {
  switch (action.type) {
    case 'open':
      return `OpenContent kind=${action.content.kind} positionMs=${action.positionMs} playing=${action.playing} applied=true`;
    case 'seek':
      return `SeekTo positionMs=${action.positionMs} applied=${applied}`;
    case 'playing':
      return `SetPlaying playing=${action.playing} applied=${applied}`;
    case 'rate':
      return `SetRate rate=${action.rate} applied=${applied}`;
  }
}
