/**
 * What a player that plays a host's relayed live channel does on each of its
 * periodic checks: it reopens when the host's stream changed, pauses while a
 * followed room is paused, reports its position and applies the relay's
 * advice, a playback rate or a reopen at the host's point.
 *
 * Every open of the relay aims a little ahead of the host and starts
 * paused, its picture kept off the screen: once its first picture is up,
 * the player knows exactly how far ahead of the host it stands, waits that
 * out and plays, so the picture starts moving level with the host's
 * whatever the open took. One that landed behind seeks on past the host,
 * unseen, and waits there. While the room stands, the open goes to the
 * host's frame instead and shows it there.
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
  /** Shows the picture of an open that started paused where it stands, without playing it. */
  show(): void;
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
/**
 * An open that landed behind the host seeks on this far past it, unseen, and
 * as far again as the checks are apart, since its landing is seen only at a
 * check: a seek into segments already held takes less, and what is left is
 * waited out standing, as after an open that landed ahead.
 */
const CATCH_UP_LEAD_MS = 250;
/** Standing with the room, a picture that did not come level within this after its seek is shown all the same. */
const SHOW_GIVE_UP_MS = 1_500;

/**
 * The open under way: where it aimed in its first segment, when it was
 * asked, and whether it went on there already; `caughtUp` once it landed
 * behind the host and sought on past it.
 */
interface Landing {
  offsetMs: number;
  at: number;
  sought: boolean;
  caughtUp: boolean;
}

export class LiveRelayFollower {
  /** The playback rate last set. */
  rate = 1;
  private generation: number | null = null;
  private landing: Landing | null = null;
  private playTimer: ReturnType<typeof setTimeout> | null = null;
  /** Standing with the room, the picture went to the host's frame. */
  private standingLevel = false;
  /**
   * Since when an open kept off the screen stands with the room, to be shown
   * once at the host's frame; null when none waits to be shown.
   */
  private showSince: number | null = null;
  /** When the last check came, and how far apart the checks come (at least as often as they are meant to). */
  private lastCheckAt: number | null = null;
  private checkEveryMs = LIVE_RELAY_FOLLOW_EVERY_MS;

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
    this.landing = { offsetMs, at: this.now(), sought: false, caughtUp: false };
    this.standingLevel = false;
    this.showSince = null;
    return { uri, offsetMs, paused: true };
  }

  check(playback: LiveRelayPlayback): void {
    const now = this.now();
    if (this.lastCheckAt !== null) this.checkEveryMs = Math.max(LIVE_RELAY_FOLLOW_EVERY_MS, now - this.lastCheckAt);
    this.lastCheckAt = now;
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
      this.stand(guest, playback);
      return;
    }
    this.standingLevel = false;
    this.showSince = null;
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

  /**
   * Standing with the room. An open still waiting for the host to get there
   * (its picture off the screen) waits no longer: the host stands, so the
   * open goes to the host's frame and shows it there, and a guest who joins
   * a paused room sees where the host stands.
   */
  private stand(guest: FollowedRelayGuest, playback: LiveRelayPlayback): void {
    if (playback.playing) {
      this.player.pause();
      return;
    }
    if (this.landing !== null || this.playTimer !== null) {
      this.cancelPlay();
      this.landing = null;
      this.standingLevel = false;
      this.showSince = this.now();
    }
    if (playback.buffering) return;
    if (!this.standingLevel) {
      this.standLevel(guest, playback);
      return;
    }
    if (this.showSince === null) return;
    const lag = guest.standingLagMs(playback.positionMs);
    if ((lag !== null && Math.abs(lag) <= STANDING_BAND_MS) || this.now() - this.showSince > SHOW_GIVE_UP_MS) {
      this.showSince = null;
      this.player.show();
    }
  }

  /** Standing with the room, the picture goes to the host's frame: a standing picture's seek is not seen. */
  private standLevel(guest: FollowedRelayGuest, playback: LiveRelayPlayback): void {
    const lag = guest.standingLagMs(playback.positionMs);
    if (lag === null) return;
    this.standingLevel = true;
    if (this.showSince !== null) this.showSince = this.now();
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
    // the open starts paused: the stream it replaces played, and may still report a place meanwhile; after
    // the seek on past the host, the place before it is still reported until the seek is done
    const near = landing.caughtUp
      ? playback.positionMs >= landing.offsetMs - STANDING_BAND_MS && playback.positionMs <= landing.offsetMs + LANDING_SLACK_MS
      : Math.abs(playback.positionMs - landing.offsetMs) <= LANDING_SLACK_MS;
    const shown = !playback.buffering && !playback.playing && near;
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
    // what the open itself took teaches the next open's lead; the seek on after it does not
    if (!landing.caughtUp) guest.landed(ahead);
    if (!landing.caughtUp && ahead < -STANDING_BAND_MS) {
      // landed behind: played now, the picture would start behind the host and trim for seconds; it is not
      // seen yet, so it seeks on past the host and waits there
      const target = Math.round(playback.positionMs - ahead + CATCH_UP_LEAD_MS + this.checkEveryMs);
      this.landing = { offsetMs: target, at: landing.at, sought: true, caughtUp: true };
      this.player.seek(target);
      return;
    }
    this.landing = null;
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
