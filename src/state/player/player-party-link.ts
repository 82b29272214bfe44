/**
 * The player as the room's player: it tells the room what it shows, where it
 * is and whether it plays, and takes the room's play, pause, seek and rate.
 * It joins the room when one becomes active while it is open and leaves it
 * when it closes. The viewer's own play, pause and seek go through the room
 * too, so that a guest of a room where everyone controls asks the host
 * instead of drifting away on its own.
 */

import type { Channel } from '../../models/channel';
import { ContentRef } from '../../models/party/content-ref';
import type { PartyControlMode } from '../../models/party/host-state';
import { type PlayContentRef, PlayRequest } from '../../models/play-request';
import { ChannelLabel } from '../../services/catalogue/channel-label';
import type { PartyPlayer } from '../../services/party/party-player';
import type { PartySync } from '../../services/party/party-sync';
import type { PlayerSession } from './player-session';
import type { ZappingPartyState, ZapTarget } from './player-zapping';

/** What the player needs of the room session; `WatchParty` is one. */
export interface PlayerRoom {
  readonly inRoom: boolean;
  readonly isHost: boolean;
  readonly persistent: boolean;
  readonly hostPresent: boolean;
  readonly controlMode: PartyControlMode;
  readonly sync: Pick<PartySync, 'setPlaybackFromControls' | 'seekFromControls' | 'requestOpen' | 'stopFollowing'>;
  attachPlayer(player: PartyPlayer): void;
  detachPlayer(player: PartyPlayer): void;
  hostChanged(): void;
  addListener(listener: () => void): () => void;
}

export interface PlayerPartyLinkDeps {
  session: Pick<
    PlayerSession,
    | 'live'
    | 'channel'
    | 'item'
    | 'requests'
    | 'index'
    | 'archiveUrl'
    | 'playing'
    | 'lastPosition'
    | 'lastPositionAt'
    | 'suspended'
    | 'recovery'
    | 'seek'
    | 'setPlaying'
    | 'setRate'
  >;
  /** The room's reference of the content the route was opened for, and the index it was opened at. */
  roomContent: PlayContentRef | null;
  openedIndex: number;
  /** The session's clock, in which it stamps its positions. */
  clock: () => number;
  casting: () => boolean;
  /** The sleep timer stopped playback: the room can no longer start it. */
  asleep: () => boolean;
  /** The room came or went. */
  changed: () => void;
}

/**
 * Positions are carried forward from the last engine report at most this far:
 * a playing engine reports every frame, and one that stopped reporting (a
 * seek loading, a stall) is not run ahead.
 */
const CARRY_MAX_MS = 250;

/** What the follower counts on a seek taking before this player has timed one. */
const ROOM_SEEK_LEAD_MS = 150;
/** A landing this far ahead of the room is waited out; closer, the rate trims it; farther, something else went on. */
const HOLD_MIN_MS = 60;
const HOLD_MAX_MS = 1_500;
/** A report this far before the room's target is taken for one from before the seek. */
const LANDING_SLACK_MS = 40;
/** A seek that has not landed by then is no longer waited for. */
const AIM_GIVE_UP_MS = 3_000;
/** A seek that took longer than this was a stall, not a measure of seeking. */
const SEEK_LEAD_MAX_MS = 1_500;

/** Where the room's seek aimed, when, and how long it counted on the seek taking (milliseconds). */
interface RoomAim {
  target: number;
  at: number;
  lead: number;
}

function refOf(ref: PlayContentRef | null | undefined): ContentRef | null {
  if (ref === null || ref === undefined) return null;
  return ref instanceof ContentRef ? ref : ContentRef.fromJson({ ...ref });
}

/** The room's reference of a channel (by its clean name and guide id) or of a film or episode; null without one. */
export function partyContentOf(entry: Channel | PlayRequest | null): ContentRef | null {
  if (entry === null) return null;
  if (entry instanceof PlayRequest) return refOf(entry.contentRef);
  const label = ChannelLabel.of(entry.name);
  return ContentRef.channel(label.name.trim() === '' ? entry.name : label.name, entry.epgId);
}

export class PlayerPartyLink implements PartyPlayer {
  private attached = false;
  private rate = 1;
  private seekPending = false;
  /** The first position the engine reported after the seek: it reports the target before it plays on from there. */
  private landedAt: number | null = null;
  private seekStartedAt = 0;
  /** The room's seek under way: where it aimed, when, and how long it counted on the seek taking. */
  private aim: RoomAim | null = null;
  /** Playback waits here for the room to catch up with a seek that landed ahead; null when not held. */
  private holdUntil: number | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** How long seeks took from the command to playing on, smoothed; unknown before the first. */
  private seekLead: number | undefined;
  /** When playback last started: a position is never carried forward from before it. */
  private startedAt = Number.NEGATIVE_INFINITY;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly room: PlayerRoom | null,
    private readonly deps: PlayerPartyLinkDeps,
  ) {}

  /** Joins an active room now and follows the room's coming and going. */
  start(): void {
    const room = this.room;
    if (room === null || this.stopListening !== null) return;
    this.stopListening = room.addListener(() => this.onParty());
    this.onParty();
  }

  dispose(): void {
    this.endHold();
    this.stopListening?.();
    this.stopListening = null;
    if (this.attached) this.room?.detachPlayer(this);
    this.attached = false;
  }

  get inRoom(): boolean {
    return this.attached;
  }

  private onParty(): void {
    const room = this.room;
    if (room === null) return;
    if (room.inRoom && !this.attached) {
      this.attached = true;
      room.attachPlayer(this);
      this.deps.changed();
    } else if (!room.inRoom && this.attached) {
      this.attached = false;
      this.deps.changed();
    }
  }

  // ---- what the room reads ---------------------------------------------------------------------

  get partyContent(): ContentRef | null {
    const { session, roomContent, openedIndex } = this.deps;
    if (session.live && session.archiveUrl !== null) return null;
    if (roomContent !== null && session.index === openedIndex) return refOf(roomContent);
    if (session.live) return partyContentOf(session.channel);
    return refOf(session.item?.contentRef) ?? refOf(session.requests?.[session.index]?.contentRef);
  }

  get partyPlaying(): boolean {
    return this.holding || this.deps.session.playing;
  }

  /** The engine's last reported position, carried forward at the playing rate to now. */
  get partyPositionMs(): number {
    const { session, clock } = this.deps;
    if (this.holding || !session.playing) return session.lastPosition;
    const now = clock();
    const since = Math.min(CARRY_MAX_MS, Math.max(0, now - Math.max(session.lastPositionAt, this.startedAt)));
    return Math.round(session.lastPosition + since * this.rate);
  }

  get partySeekLeadMs(): number | undefined {
    return this.seekLead;
  }

  /**
   * While the room's seek has not landed, and while a landed seek waits for
   * the room: the room leaves the position alone then, since the position
   * known here is from before the seek or is held on purpose.
   */
  get partyBuffering(): boolean {
    return this.holding || this.roomSeekUnderWay;
  }

  /** The room's seek was asked of the engine, which has not yet reported a place from after it. */
  private get roomSeekUnderWay(): boolean {
    return this.seekPending && this.stillAwaited(this.aim);
  }

  /** A room's seek is waited for until it lands or for so long; past that the engine's reports stand. */
  private stillAwaited(aim: RoomAim | null): aim is RoomAim {
    return aim !== null && this.deps.clock() - aim.at < AIM_GIVE_UP_MS;
  }

  get partySupportsRate(): boolean {
    return !this.deps.session.live && !this.deps.casting();
  }

  // ---- what the room does ----------------------------------------------------------------------

  partySeek(positionMs: number): void {
    if (this.deps.casting() || this.deps.session.live) return;
    this.endHold();
    this.seeking();
    this.aim = { target: positionMs, at: this.deps.clock(), lead: this.seekLead ?? ROOM_SEEK_LEAD_MS };
    // following the room, a guest lands on the frame: a seek to the nearest key frame can be a second off
    void this.deps.session.seek(positionMs, true);
  }

  partySetPlaying(playing: boolean): void {
    const { session } = this.deps;
    if (this.deps.casting() || this.deps.asleep() || session.suspended) return;
    if (this.holding) {
      if (playing) return;
      this.endHold();
    }
    session.recovery.setBlocked('userPause', !playing);
    void session.setPlaying(playing);
  }

  partySetRate(rate: number): void {
    const { session } = this.deps;
    if (this.deps.casting() || session.live || session.suspended) return;
    this.rate = rate;
    void session.setRate(rate);
  }

  // ---- what the player tells the room ----------------------------------------------------------

  /** The playback changed (an open, play or pause); the room hears of it when this player hosts. */
  hostChanged(): void {
    if (this.deps.session.playing) this.startedAt = this.deps.clock();
    if (this.attached) this.room?.hostChanged();
  }

  /** A seek was asked of the engine; the room hears of it once the engine plays on from where it landed. */
  seeking(): void {
    this.seekPending = true;
    this.landedAt = null;
    this.seekStartedAt = this.deps.clock();
  }

  /** Each position the engine reports. */
  position(positionMs: number): void {
    if (!this.seekPending) return;
    const aim = this.aim;
    // reports from before the room's seek took effect still show the old place
    if (this.stillAwaited(aim) && positionMs < aim.target - LANDING_SLACK_MS) return;
    if (this.deps.session.playing && (this.landedAt === null || this.landedAt === positionMs)) {
      this.landedAt = positionMs;
      return;
    }
    this.seekPending = false;
    const now = this.deps.clock();
    if (this.landedAt !== null) {
      const took = Math.min(SEEK_LEAD_MAX_MS, now - this.seekStartedAt);
      this.seekLead = this.seekLead === undefined ? took : Math.round(this.seekLead * 0.7 + took * 0.3);
    }
    this.landedAt = null;
    this.aim = null;
    if (aim !== null && this.deps.session.playing) {
      // the engine goes on from a key frame at or after the target; one that landed ahead waits for the room
      const ahead = positionMs - (aim.target + (now - aim.at) - aim.lead);
      if (ahead > HOLD_MIN_MS && ahead <= HOLD_MAX_MS) this.hold(ahead);
    }
    this.hostChanged();
  }

  private hold(ms: number): void {
    const { session } = this.deps;
    this.holdUntil = this.deps.clock() + ms;
    void session.setPlaying(false);
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (this.holdUntil === null) return;
      this.holdUntil = null;
      void session.setPlaying(true);
    }, ms);
  }

  private get holding(): boolean {
    return this.holdUntil !== null;
  }

  /** The room asks something else of the player: a hold gives way. */
  private endHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.holdUntil = null;
  }

  /**
   * The viewer's play or pause: alone or hosting it acts here (through
   * `local`, which also wakes a sleeping player); a guest asks the room.
   */
  togglePlayback(local: () => Promise<void>): Promise<void> {
    const room = this.room;
    if (room === null || !this.attached || room.isHost) return local();
    room.sync.setPlaybackFromControls(this, !this.partyPlaying);
    return Promise.resolve();
  }

  /** How the zapping sees the room. */
  zappingState(): ZappingPartyState {
    const room = this.room;
    if (room === null || !this.attached) {
      return { active: false, isHost: false, everyoneControls: false, persistent: false, hostPresent: false };
    }
    return {
      active: true,
      isHost: room.isHost,
      everyoneControls: room.controlMode === 'everyone',
      persistent: room.persistent,
      hostPresent: room.hostPresent,
    };
  }

  /** A guest's zap in a room where everyone controls: the host is asked to open it for the room. */
  requestOpen(target: ZapTarget): void {
    const ref = partyContentOf(target.kind === 'channel' ? target.channel : target.request);
    if (ref !== null) this.room?.sync.requestOpen(ref);
  }

  /** A guest zapped away on its own: it no longer follows the host. */
  stopFollowing(): void {
    if (this.attached) this.room?.sync.stopFollowing();
  }

  /** The viewer's seek, the same way. */
  seek(positionMs: number, local: () => Promise<void>): Promise<void> {
    const room = this.room;
    if (room === null || !this.attached || room.isHost) return local();
    room.sync.seekFromControls(this, Math.max(0, Math.round(positionMs)));
    return Promise.resolve();
  }
}
