/**
 * A YouTube screen as the room's player, the same for both engines: it
 * publishes the video as a "youtube" content reference, takes the room's
 * seek and play, passes the viewer's own play, pause and seek through the
 * room (so that a guest asks the host instead of drifting away) and decides
 * what follows the end of the video. It takes no part in rate correction.
 */

import { ContentRef } from '../../models/party/content-ref';
import { Listenable } from '../../platform/listenable';
import type { PartyPlayer } from '../../services/party/party-player';
import type { PartySync } from '../../services/party/party-sync';

/** What the screen needs of the room session; `WatchParty` is one. */
export interface YoutubeRoom {
  readonly inRoom: boolean;
  readonly isHost: boolean;
  readonly sync: Pick<
    PartySync,
    'setPlaybackFromControls' | 'seekFromControls' | 'playbackControlsEnabled' | 'queueAdd' | 'queueAdvance' | 'hasNextInQueue'
  >;
  attachPlayer(player: PartyPlayer): void;
  detachPlayer(player: PartyPlayer): void;
  hostChanged(): void;
  addListener(listener: () => void): () => void;
}

/** The engine under the screen, as the room drives it. */
export interface YoutubeEngineHandle {
  readonly playing: boolean;
  readonly positionMs: number;
  readonly buffering: boolean;
  seek(positionMs: number): void;
  setPlaying(playing: boolean): void;
}

/** What follows a real end: nothing (a guest waits for the host), the room queue's next item, or the related videos. */
export type YoutubeEndStep =
  { readonly kind: 'nothing' } | { readonly kind: 'queue'; readonly content: ContentRef } | { readonly kind: 'related' };

/** A position this far from the last one is a jump (a seek), which the room hears of. */
const POSITION_JUMP_MS = 3000;

export class YoutubeRoomLink extends Listenable implements PartyPlayer {
  private attached = false;
  private lastPositionMs = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly room: YoutubeRoom | null,
    private readonly videoId: string,
    private readonly title: () => string,
    private readonly engine: YoutubeEngineHandle,
  ) {
    super();
  }

  /** Joins the room the screen opens in; a room joined later leaves this screen alone. */
  start(): void {
    const room = this.room;
    if (room === null || this.stopListening !== null) return;
    if (room.inRoom) {
      this.attached = true;
      room.attachPlayer(this);
    }
    // the room's control mode and host presence decide whether the controls act
    this.stopListening = room.addListener(() => this.notifyListeners());
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.attached) this.room?.detachPlayer(this);
    this.attached = false;
  }

  /** The screen plays for a room it joined, which it still is in. */
  get inRoom(): boolean {
    return this.attached && this.room?.inRoom === true;
  }

  /** Alone, or hosting: the viewer acts on the player itself and chooses what comes next. */
  get local(): boolean {
    return !this.inRoom || this.room?.isHost === true;
  }

  get hosting(): boolean {
    return this.inRoom && this.room?.isHost === true;
  }

  /** Whether play, pause and seek act: false for a guest of a room only its host controls. */
  get controlsEnabled(): boolean {
    return !this.inRoom || this.room?.sync.playbackControlsEnabled() !== false;
  }

  // ---- what the room reads ---------------------------------------------------------------------

  get partyContent(): ContentRef {
    return ContentRef.youtube(this.videoId, this.title());
  }

  get partyPlaying(): boolean {
    return this.engine.playing;
  }

  get partyPositionMs(): number {
    return this.engine.positionMs;
  }

  get partyBuffering(): boolean {
    return this.engine.buffering;
  }

  get partySupportsRate(): boolean {
    return false;
  }

  // ---- what the room does ----------------------------------------------------------------------

  partySeek(positionMs: number): void {
    this.lastPositionMs = positionMs;
    this.engine.seek(positionMs);
  }

  partySetPlaying(playing: boolean): void {
    this.engine.setPlaying(playing);
  }

  partySetRate(_rate: number): void {}

  // ---- what the screen tells the room ----------------------------------------------------------

  /** Playing, pausing or a new title; the room hears of it when this screen hosts. */
  hostChanged(): void {
    if (this.inRoom) this.room?.hostChanged();
  }

  /** Each position the engine reports: a jump is published like a seek. */
  position(positionMs: number): void {
    const jumped = Math.abs(positionMs - this.lastPositionMs) > POSITION_JUMP_MS;
    this.lastPositionMs = positionMs;
    if (jumped) this.hostChanged();
  }

  // ---- the viewer's controls -------------------------------------------------------------------

  /** Play or pause (after the end, play from the start): alone or hosting it acts here; a guest asks the host. */
  setPlaybackFromControls(playing: boolean, restart: boolean): void {
    const room = this.room;
    if (room === null || !this.inRoom) {
      if (playing && restart) this.partySeek(0);
      this.partySetPlaying(playing);
      return;
    }
    room.sync.setPlaybackFromControls(this, playing, restart);
  }

  seekFromControls(positionMs: number): void {
    const room = this.room;
    const target = Math.max(0, Math.round(positionMs));
    if (room === null || !this.inRoom) {
      this.partySeek(target);
      return;
    }
    room.sync.seekFromControls(this, target);
  }

  /** Puts a video on the room's queue; false when it is there already, the queue is full or this screen does not host. */
  queueAdd(content: ContentRef): boolean {
    return this.hosting && this.room?.sync.queueAdd(content) === true;
  }

  /** At a real end: a host moves the room queue on when it has a next item; a guest leaves it to the host. */
  endStep(): YoutubeEndStep {
    const room = this.room;
    if (room === null || !this.inRoom) return { kind: 'related' };
    if (!room.isHost) return { kind: 'nothing' };
    if (room.sync.hasNextInQueue()) {
      const next = room.sync.queueAdvance();
      if (next !== null) return { kind: 'queue', content: next };
    }
    return { kind: 'related' };
  }
}
