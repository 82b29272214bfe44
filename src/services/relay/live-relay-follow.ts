/**
 * What a player that plays a host's relayed live channel does on each of its
 * periodic checks: it reopens when the host's stream changed, pauses while a
 * followed room is paused, reports its position and applies the relay's
 * advice, a playback rate or a reopen at the host's point.
 *
 * Every open of the relay aims a little ahead of the host and starts
 * paused: once its first picture is up, the player knows exactly how far
 * ahead of the host it stands, waits that out and plays, so the picture
 * starts moving level with the host's whatever the open took.
 */
import type { PartyRelayGuest } from './live-relay-guest';

/** What the follower uses of the started relay guest. */
export type FollowedRelayGuest = Pick<
  PartyRelayGuest,
  | 'stopped'
  | 'bound'
  | 'streamGeneration'
  | 'hostPointForOpen'
  | 'landed'
  | 'standingLagMs'
  | 'lastLagMs'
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

/** Where an open of the relay starts: the playlist, how far into its first segment, and whether it starts paused. */
export interface LiveRelayStart {
  uri: string;
  offsetMs: number;
  paused: boolean;
}

export interface LiveRelayFollowPlayer {
  setRate(rate: number): void;
  pause(): void;
  /** Plays on after an open that started paused. */
  play(): void;
  /** Seeks to the frame at `positionMs` of the playlist it plays. */
  seek(positionMs: number): void;
  /** Opens the relay playlist at `start`. */
  reopen(start: LiveRelayStart): void;
  log(line: string): void;
}

export interface LiveRelayRoom {
  /** The room's last known state is playing. */
  hostPlaying(): boolean;
  /** The local guest follows the host. */
  following(): boolean;
}

const RATE_STEP = 0.001;

/**
 * How often the guest's player checks where it stands against the host: the
 * rate it applies closes the gap it measured over about this long, so it is
 * checked often enough to end the trim as the gap closes.
 */
export const LIVE_RELAY_FOLLOW_EVERY_MS = 250;

/** A first picture this close to where the open aimed is the open's own, not the picture of the stream before. */
const LANDING_SLACK_MS = 300;
/** A standing picture this close to the host's is left where it is: a frame. */
const STANDING_BAND_MS = 40;
/** An open that plays this long after it was asked, away from where it aimed, was played on by someone else. */
const LANDING_PLAYED_MS = 3_000;
/** An open that has not shown its picture by then is played on, and the trim takes over. */
const LANDING_GIVE_UP_MS = 10_000;

/** The open under way: where it aimed in its first segment, and when it was asked. */
interface Landing {
  offsetMs: number;
  at: number;
  sought: boolean;
}

export class LiveRelayFollower {
  /** The playback rate last set. */
  rate = 1;
  private generation: number | null = null;
  private landing: Landing | null = null;
  private playTimer: ReturnType<typeof setTimeout> | null = null;
  /** Standing with the room, the picture went to the host's frame. */
  private standingLevel = false;

  constructor(
    private readonly slot: { readonly active: FollowedRelayGuest | null },
    private readonly room: LiveRelayRoom,
    private readonly player: LiveRelayFollowPlayer,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Where a player that opens the relay afresh starts: ahead of the host's
   * point when it is known, paused until the host gets there; else null.
   */
  startPoint(): LiveRelayStart | null {
    const guest = this.slot.active;
    if (guest === null || guest.stopped || !guest.bound) return null;
    const point = guest.hostPointForOpen();
    if (point === null) return null;
    guest.preparePlaybackFrom(point.id);
    this.player.log(`[relay] reopen from ${point.id} +${point.offsetMs}ms`);
    return this.aimed(guest.uriFrom(point.id), point.offsetMs);
  }

  private aimed(uri: string, offsetMs: number): LiveRelayStart {
    this.cancelPlay();
    this.landing = { offsetMs, at: this.now(), sought: false };
    return { uri, offsetMs, paused: true };
  }

  check(playback: LiveRelayPlayback): void {
    const guest = this.slot.active;
    if (guest === null || guest.stopped || !guest.bound) return;
    if (guest.streamGeneration !== this.generation) {
      const first = this.generation === null;
      this.generation = guest.streamGeneration;
      if (!first) {
        this.setRate(1);
        const start = this.startPoint();
        if (start === null) {
          this.player.log('[relay] guest reopens for the new stream');
          this.landing = null;
          guest.preparePlayback();
          this.player.reopen({ uri: guest.playbackUri, offsetMs: 0, paused: false });
        } else this.player.reopen(start);
        return;
      }
    }
    if (!this.room.hostPlaying() && this.room.following()) {
      if (playback.playing) this.player.pause();
      else if (!playback.buffering && !this.standingLevel) this.standLevel(guest, playback);
      return;
    }
    this.standingLevel = false;
    if (this.landing !== null) {
      this.land(guest, playback);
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
    this.player.reopen(this.aimed(guest.uriFrom(advice.reopenFromId), offset));
  }

  /** Standing with the room, the picture goes to the host's frame: a standing picture's seek is not seen. */
  private standLevel(guest: FollowedRelayGuest, playback: LiveRelayPlayback): void {
    const lag = guest.standingLagMs(playback.positionMs);
    if (lag === null) return;
    this.standingLevel = true;
    if (Math.abs(lag) > STANDING_BAND_MS) this.player.seek(playback.positionMs - lag);
  }

  /** The open's first picture stands where it aimed: it waits there for the host, then plays. */
  private land(guest: FollowedRelayGuest, playback: LiveRelayPlayback): void {
    const landing = this.landing as Landing;
    if (this.now() - landing.at > LANDING_GIVE_UP_MS) {
      this.landing = null;
      this.player.play();
      return;
    }
    // the open starts paused: the stream it replaces played, and may still report a place meanwhile
    const shown =
      !playback.buffering && !playback.playing && Math.abs(playback.positionMs - landing.offsetMs) <= LANDING_SLACK_MS;
    if (!shown && playback.playing && !playback.buffering && this.now() - landing.at > LANDING_PLAYED_MS) {
      // something else played it on meanwhile (the room resumed): the trim takes over from here
      this.landing = null;
      return;
    }
    if (!shown && !playback.playing && !playback.buffering && !landing.sought && playback.positionMs < landing.offsetMs) {
      // the engine opens a live playlist at its first segment's start, whatever it was asked: it goes on to the offset
      landing.sought = true;
      this.player.seek(landing.offsetMs);
      return;
    }
    if (!shown || this.playTimer !== null) return;
    guest.reportPlayback(playback.positionMs);
    const ahead = guest.lastLagMs;
    if (ahead === null) return;
    this.landing = null;
    guest.landed(ahead);
    if (playback.playing) return;
    if (ahead <= 0) this.player.play();
    else {
      this.playTimer = setTimeout(() => {
        this.playTimer = null;
        this.player.play();
      }, ahead);
    }
  }

  private cancelPlay(): void {
    if (this.playTimer !== null) clearTimeout(this.playTimer);
    this.playTimer = null;
  }

  /** The player goes away: a pending start is dropped. */
  dispose(): void {
    this.cancelPlay();
    this.landing = null;
  }

  private setRate(rate: number): void {
    this.rate = rate;
    this.player.setRate(rate);
  }
}
