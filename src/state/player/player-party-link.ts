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
    | 'heldForRelayStart'
    | 'holdsLastPicture'
    | 'holdLastPicture'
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

/**
 * What the follower counts on a seek taking before this player has timed one.
 * A seek to the frame of a playing film costs the picture no time: the engine
 * shows the frame asked for once it is decoded and then runs its first frames
 * quickly up to its sound's clock, so it plays on from a frame or so past
 * where it aimed. The first seek therefore aims a frame short of the host.
 */
const ROOM_SEEK_LEAD_MS = -40;
/** A report this far before the room's target is taken for one from before the seek. */
const LANDING_SLACK_MS = 40;
/** A seek that has not landed by then is no longer waited for. */
const AIM_GIVE_UP_MS = 3_000;
/** A seek's lead stays within this: one that took longer was a stall, not a measure of seeking. */
const SEEK_LEAD_MAX_MS = 1_500;
/** Nor does a seek play on from further past its aim than this: a few frames. */
const SEEK_LEAD_MIN_MS = -200;
/** Each landing moves the lead by this share of how far off it landed: one odd seek does not throw it. */
const LEAD_LEARNING = 0.6;

/**
 * A seek that plays on further than this from the room is sought again at
 * once: a picture that far off is seen, and the trim takes a second or more
 * to close it.
 */
const AIM_AGAIN_BEYOND_MS = 60;

/** What a playing guest's first held seek counts on taking, before it has timed one. */
const HELD_FIRST_LEAD_MS = 300;
/** A held seek aims at least this far past the host: a quick seek still lands before the host gets there. */
const HELD_LEAD_MIN_MS = 150;
/** Past the longest seek seen here by this share, and this much more, so that a slower one still lands in time. */
const HELD_LEAD_SHARE = 1.5;
const HELD_LEAD_SPARE_MS = 80;
/** Each held seek's time moves the one counted on by this share. */
const HELD_LEARNING = 0.5;
/**
 * A held seek plays on this long after the host reached its frame: played
 * from a standing frame, the engine's picture runs on to catch up with its
 * sound in the first frames, and stands this far further on a moment later.
 */
const HELD_PLAY_LATE_MS = 35;

/**
 * How far past the host a playing guest's seek aims, while it waits paused
 * for the host with the picture it showed: past the time its seeks take
 * (`seekTookMs`, unknown before the first), by a margin.
 */
export function heldSeekLeadMs(seekTookMs: number | undefined): number {
  if (seekTookMs === undefined) return HELD_FIRST_LEAD_MS;
  const lead = seekTookMs * HELD_LEAD_SHARE + HELD_LEAD_SPARE_MS;
  return Math.round(Math.max(HELD_LEAD_MIN_MS, Math.min(SEEK_LEAD_MAX_MS, lead)));
}

/**
 * What a held seek that landed on `landedMs` does while the host is at
 * `hostMs`: plays in so many milliseconds (0: at once), or seeks again, when
 * the host went on past it too far for a first try; a second try plays.
 */
export function heldLanding(landedMs: number, hostMs: number, again: boolean): { playInMs: number } | 'again' {
  const wait = landedMs - hostMs + HELD_PLAY_LATE_MS;
  if (wait >= 0) return { playInMs: Math.round(wait) };
  if (!again && -wait > AIM_AGAIN_BEYOND_MS) return 'again';
  return { playInMs: 0 };
}

/**
 * Where the room's seek aimed, when, how long it counted on the seek taking
 * (milliseconds), and whether it is the second try of a seek that landed off.
 * A held one pauses at its frame, keeping the picture shown before it, until
 * the host gets there; `landed` once it has stood at its frame.
 */
interface RoomAim {
  target: number;
  at: number;
  lead: number;
  again: boolean;
  held: boolean;
  landed: boolean;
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
  /**
   * The engine restarted playback since the seek was asked. Before that its
   * positions are those of the frames it decodes on the way to the target,
   * which it may report well before it plays on from there.
   */
  private restartSeen = false;
  /** The room's seek under way: where it aimed, when, and how long it counted on the seek taking. */
  private aim: RoomAim | null = null;
  /**
   * How far ahead of the room a seek aims so that playback goes on level
   * with it, learnt from where the room's seeks landed; unknown before the first.
   */
  private seekLead: number | undefined;
  /** How long this player's held seeks take to stand at their frame, learnt from them; unknown before the first. */
  private seekTook: number | undefined;
  /** The play of a held seek, when the host gets to its frame (or when the wait is given up). */
  private heldPlay: ReturnType<typeof setTimeout> | null = null;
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
    this.cancelHeldPlay();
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
    const { session } = this.deps;
    return session.playing || session.heldForRelayStart || session.holdsLastPicture;
  }

  /** The engine's last reported position, carried forward at the playing rate to now. */
  get partyPositionMs(): number {
    const { session, clock } = this.deps;
    // while a seek is under way the engine reports where it goes, and it stands there until it plays on
    if (!session.playing || this.seekPending) return session.lastPosition;
    const now = clock();
    const since = Math.min(CARRY_MAX_MS, Math.max(0, now - Math.max(session.lastPositionAt, this.startedAt)));
    return Math.round(session.lastPosition + since * this.rate);
  }

  get partySeekLeadMs(): number {
    return this.seeksHeld ? heldSeekLeadMs(this.seekTook) : this.playingLead;
  }

  /** The lead of a seek that plays on as it lands: one asked while paused, played meanwhile. */
  private get playingLead(): number {
    return this.seekLead ?? ROOM_SEEK_LEAD_MS;
  }

  /**
   * A film that plays (or waits for the host to play on) seeks held: a seek
   * of a playing film shows the frame it goes to at once and then stands,
   * or plays on from where it landed, too early or too late.
   */
  private get seeksHeld(): boolean {
    const { session } = this.deps;
    return !session.live && (session.playing || session.holdsLastPicture);
  }

  /**
   * While the room's seek has not landed: the room leaves the position alone
   * then, since the position known here is from before the seek.
   */
  get partyBuffering(): boolean {
    return this.roomSeekUnderWay;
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
    this.seeking();
    this.aimAt(positionMs, false, this.seeksHeld);
  }

  private aimAt(positionMs: number, again: boolean, held: boolean): void {
    this.cancelHeldPlay();
    const lead = held ? heldSeekLeadMs(this.seekTook) : this.playingLead;
    this.aim = { target: positionMs, at: this.deps.clock(), lead, again, held, landed: false };
    if (held) {
      void this.deps.session.holdLastPicture();
      // a seek that never stands at its frame does not keep the picture for good
      this.heldPlay = setTimeout(() => this.playHeld(), AIM_GIVE_UP_MS);
    }
    // following the room, a guest lands on the frame: a seek to the nearest key frame can be a second off
    void this.deps.session.seek(positionMs, true);
  }

  /** The held seek stands at its frame: it plays when the host gets there. */
  private heldLanded(positionMs: number): void {
    const aim = this.aim;
    if (aim === null || !aim.held || aim.landed || !this.restartSeen) return;
    // reports from before the seek took effect still show the old place; an exact seek stands within a frame of it
    if (Math.abs(positionMs - aim.target) > LANDING_SLACK_MS) return;
    aim.landed = true;
    const now = this.deps.clock();
    const took = now - aim.at;
    this.seekTook = this.seekTook === undefined ? took : Math.round(this.seekTook + (took - this.seekTook) * HELD_LEARNING);
    const host = aim.target - aim.lead + (now - aim.at);
    const next = heldLanding(positionMs, host, aim.again);
    if (next === 'again') {
      // the host went on past the frame before it stood there: a picture is not yet seen, so it goes again, further
      this.seeking();
      this.aimAt(Math.round(host + heldSeekLeadMs(this.seekTook)), true, true);
      return;
    }
    this.cancelHeldPlay();
    if (next.playInMs === 0) this.playHeld();
    else this.heldPlay = setTimeout(() => this.playHeld(), next.playInMs);
  }

  private playHeld(): void {
    this.heldPlay = null;
    this.seekPending = false;
    this.landedAt = null;
    this.aim = null;
    void this.deps.session.setPlaying(true);
    this.hostChanged();
  }

  private cancelHeldPlay(): void {
    if (this.heldPlay !== null) clearTimeout(this.heldPlay);
    this.heldPlay = null;
  }

  partySetPlaying(playing: boolean): void {
    const { session } = this.deps;
    if (this.deps.casting() || this.deps.asleep() || session.suspended) return;
    if (this.aim?.held === true) {
      // a held seek plays by itself when the host gets there
      if (playing) return;
      // the room paused meanwhile: the frame stands, and the room's next state puts it at the host's
      this.cancelHeldPlay();
      this.seekPending = false;
      this.aim = null;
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
    this.restartSeen = false;
  }

  /** The engine plays on after a load or a seek. */
  restarted(): void {
    this.restartSeen = true;
    // paused, the engine may have reported its place before it stood there, and reports nothing after
    if (this.aim?.held === true) this.heldLanded(this.deps.session.lastPosition);
  }

  /** Each position the engine reports. */
  position(positionMs: number): void {
    if (!this.seekPending || !this.restartSeen) return;
    const aim = this.aim;
    if (aim?.held === true) {
      this.heldLanded(positionMs);
      return;
    }
    // reports from before the room's seek took effect still show the old place
    if (this.stillAwaited(aim) && positionMs < aim.target - LANDING_SLACK_MS) return;
    if (this.deps.session.playing && (this.landedAt === null || this.landedAt === positionMs)) {
      this.landedAt = positionMs;
      return;
    }
    this.seekPending = false;
    const now = this.deps.clock();
    this.landedAt = null;
    this.aim = null;
    if (aim !== null && this.deps.session.playing) {
      // where the room is now, by the aim: the seek went on from `ahead` past it (negative: short of it)
      const ahead = positionMs - (aim.target + (now - aim.at) - aim.lead);
      if (!aim.again && this.stillAwaited(aim) && Math.abs(ahead) > AIM_AGAIN_BEYOND_MS) {
        // a seek far off had to read the film it landed on (a relay, a slow disk): read now, it is quick to seek
        // there again, and that seek, not this one, says what seeking costs here
        this.seeking();
        this.aimAt(Math.round(positionMs - ahead + this.playingLead), true, false);
        return;
      }
      // the next seek aims that much nearer; what is left of this one the rate trims
      const lead = aim.lead - ahead * LEAD_LEARNING;
      this.seekLead = Math.round(Math.max(SEEK_LEAD_MIN_MS, Math.min(SEEK_LEAD_MAX_MS, lead)));
    }
    this.hostChanged();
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
