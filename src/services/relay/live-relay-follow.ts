/**
 * What a player that plays a host's relayed live channel does on each of its
 * periodic checks: it reopens when the host's stream changed, pauses while a
 * followed room is paused, reports its position and applies the relay's
 * advice, a playback rate or a reopen at the host's point.
 */
import type { PartyRelayGuest } from './live-relay-guest';

/** What the follower uses of the started relay guest. */
export type FollowedRelayGuest = Pick<
  PartyRelayGuest,
  | 'stopped'
  | 'bound'
  | 'streamGeneration'
  | 'hostPlaybackPoint'
  | 'syncAdvice'
  | 'playbackUri'
  | 'uriFrom'
  | 'preparePlayback'
  | 'preparePlaybackFrom'
  | 'reportPlayback'
>;

/** The engine as the check reads it. */
export interface LiveRelayPlayback {
  playing: boolean;
  buffering: boolean;
  positionMs: number;
}

export interface LiveRelayFollowPlayer {
  setRate(rate: number): void;
  pause(): void;
  /** Opens the relay playlist at `uri`, starting `offsetMs` into its first segment. */
  reopen(uri: string, offsetMs: number): void;
  log(line: string): void;
}

export interface LiveRelayRoom {
  /** The room's last known state is playing. */
  hostPlaying(): boolean;
  /** The local guest follows the host. */
  following(): boolean;
}

const RATE_STEP = 0.001;

export class LiveRelayFollower {
  /** The playback rate last set. */
  rate = 1;
  private generation: number | null = null;

  constructor(
    private readonly slot: { readonly active: FollowedRelayGuest | null },
    private readonly room: LiveRelayRoom,
    private readonly player: LiveRelayFollowPlayer,
  ) {}

  check(playback: LiveRelayPlayback): void {
    const guest = this.slot.active;
    if (guest === null || guest.stopped || !guest.bound) return;
    if (guest.streamGeneration !== this.generation) {
      const first = this.generation === null;
      this.generation = guest.streamGeneration;
      if (!first) {
        this.setRate(1);
        const point = guest.hostPlaybackPoint;
        if (point === null) {
          this.player.log('[relay] guest reopens for the new stream');
          guest.preparePlayback();
          this.player.reopen(guest.playbackUri, 0);
        } else {
          guest.preparePlaybackFrom(point.id);
          this.player.log(`[relay] reopen from ${point.id} +${point.offsetMs}ms`);
          this.player.reopen(guest.uriFrom(point.id), point.offsetMs);
        }
        return;
      }
    }
    if (!this.room.hostPlaying() && this.room.following()) {
      if (playback.playing) this.player.pause();
      return;
    }
    if (!playback.playing || playback.buffering) return;
    guest.reportPlayback(playback.positionMs);
    const advice = guest.syncAdvice;
    if (advice.reopenFromId === null) {
      if (Math.abs(advice.rate - this.rate) > RATE_STEP) this.setRate(advice.rate);
      return;
    }
    const offset = advice.reopenOffsetMs ?? 0;
    guest.preparePlaybackFrom(advice.reopenFromId);
    this.setRate(1);
    this.player.log(`[relay] reopen from ${advice.reopenFromId} +${offset}ms`);
    this.player.reopen(guest.uriFrom(advice.reopenFromId), offset);
  }

  private setRate(rate: number): void {
    this.rate = rate;
    this.player.setRate(rate);
  }
}
