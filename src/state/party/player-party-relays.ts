/**
 * The relays as each player page takes part in them. On the host, a page
 * on a live channel in a room the local user hosts runs the live relay host,
 * feeds it the timeshift buffer and its playhead, and turns buffering on at
 * the first guest's want. On a guest, a page that plays the live relay's
 * pseudo channel follows the host's stream on the metrics step, and a page
 * that plays a relayed film watches it for stalls on the recovery step and
 * recovers by reopening, by restarting the relay, or with the error view.
 */
import type { ContentRef } from '../../models/party/content-ref';
import type { DebugLog } from '../../platform/debug-log';
import { LIVE_RELAY_FOLLOW_EVERY_MS, LiveRelayFollower, type LiveRelayStart } from '../../services/relay/live-relay-follow';
import type { LiveRelayGuestSlot } from '../../services/relay/live-relay-guest';
import type { PartyRelayHost } from '../../services/relay/live-relay-host';
import { LiveRelayPlayerHost } from '../../services/relay/live-relay-player-host';
import type { RelayPlayhead } from '../../services/relay/live-relay-rules';
import type { RelaySignals } from '../../services/relay/party-relay';
import { VodRelayGuestRecovery } from '../../services/relay/vod-relay-recovery-rules';
import type { TimeshiftSession } from '../../services/timeshift/timeshift-session';
import type { OpenArgs, PlayerSession, PlayerSessionSeams } from '../player/player-session';
import type { PartyRelayRoom } from './party-relay-opener';
import {
  isPartyRelayChannel,
  isPartyVodRelayKey,
  vodRelayWatch,
  WATCHDOG_REOPEN,
  WATCHDOG_SESSION_RESTART,
} from './player-relay-rules';

/** The room as the player's relays read it; the application's watch party provides it. */
export interface PlayerRelayRoom extends PartyRelayRoom {
  readonly isHost: boolean;
  /** The host's position for `content` projected to now, or null without a host state for it. */
  hostPositionMsFor(content: ContentRef): number | null;
  addListener(listener: () => void): () => void;
}

export interface PlayerPartyRelaysDeps {
  room: PlayerRelayRoom;
  /** A live relay host for the room's signals. */
  makeHost: (signals: RelaySignals) => PartyRelayHost;
  /** The live relay guest the guest's player follows. */
  slot: LiveRelayGuestSlot;
  timeshiftSupported: () => boolean;
  /** The relays' debug lines. */
  log: DebugLog;
  texts: { streamNotResponding: () => string };
}

/** What a player page lends its relay link. */
export interface PlayerRelayPage {
  session: PlayerSession;
  /** The page's timeshift buffer and the session time of the segment the engine opened. */
  timeshift: { readonly session: TimeshiftSession | null; readonly openedAt: number; addListener(l: () => void): () => void };
  partyContent(): ContentRef | null;
  /** The film relay's restart the room's content opening gave the route: the new address, or null. */
  restartVodRelay: (() => Promise<string | null>) | null;
  partySetPlaying(playing: boolean): void;
  casting(): boolean;
  asleep(): boolean;
  /** Paused by an audio-focus loss, or the focus was denied. */
  focusHeld(): boolean;
  /** Resets recovery and opens again. */
  reopen(args: OpenArgs): void;
  /** Opens without touching recovery (the watchdog's own reopens). */
  open(args: OpenArgs): Promise<void>;
  /** Monotonic milliseconds. */
  clock(): number;
  playerLog(line: string): void;
  /** After each of the watchdog's recovery actions (the guest's large-picture warning looks again). */
  recoveryActed(): void;
}

/** The page's side of its relay link. */
export interface PlayerRelayLink {
  /** A guest asked for the live relay: every live open of this page buffers. */
  readonly relayWanted: boolean;
  /** First in the page's recovery step; true when it acted, and the rest of the step is skipped. */
  recoveryStep(): boolean;
  /** After each metrics read that succeeded: the live relay's guest follows on its own tick besides. */
  metricsRead(): void;
  /** The player stopped playback for `reason` (the sleep timer); a relayed film's guest notes it. */
  stopped(reason: string): void;
  /**
   * On a guest's relayed film in an active room, the watchdog's recovery
   * actions since playback last moved; null when this page is no such guest.
   */
  relayGuestAttempts(): number | null;
  /** The page's teardown. */
  dispose(): Promise<void>;
}

const errorName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

class PageRelayLink implements PlayerRelayLink {
  private readonly liveHost: LiveRelayPlayerHost;
  private readonly follower: LiveRelayFollower;
  private readonly watchdog = new VodRelayGuestRecovery(8000, 22_000);
  private readonly stops: (() => void)[] = [];
  private knownTimeshift: TimeshiftSession | null;
  /** The address of the film relay's last restart, played in place of the item's. */
  private guestUrl: string | null = null;
  private guestUrlKey: string | null = null;
  private restarting = false;
  /** Last known position of a relayed film, for a reopen without a host position. */
  private resumeAt: number | null = null;
  private disposed = false;
  private readonly followTimer: ReturnType<typeof setInterval>;

  constructor(
    private readonly deps: PlayerPartyRelaysDeps,
    private readonly page: PlayerRelayPage,
  ) {
    const session = page.session;
    this.knownTimeshift = page.timeshift.session;
    this.liveHost = new LiveRelayPlayerHost(
      deps.room.signals,
      {
        isMounted: () => session.isMounted,
        liveMode: () => session.live,
        timeshiftSupported: () => deps.timeshiftSupported(),
        timeshiftSource: () => page.timeshift.session?.relaySource ?? null,
        playhead: () => this.playhead(),
        reopenChannel: () => page.reopen({}),
        playerLog: (line) => page.playerLog(line),
      },
      () => deps.makeHost(deps.room.signals),
    );
    this.follower = new LiveRelayFollower(
      deps.slot,
      { hostPlaying: () => deps.room.hostPlaying, following: () => deps.room.following },
      {
        setRate: (rate) => void session.setRate(rate),
        pause: () => page.partySetPlaying(false),
        play: () => void session.setPlaying(true),
        show: () => session.showHeldPicture(),
        seek: (ms) => void session.seek(ms, true),
        reopen: (start) => void page.open({ relayStart: start }),
        log: (line) => deps.log.log(line),
      },
    );
    this.stops.push(
      deps.room.addListener(() => {
        this.liveHost.sync();
        // a guest pauses with the room at once, not at its next check
        this.metricsRead();
      }),
    );
    this.stops.push(
      page.timeshift.addListener(() => {
        const now = page.timeshift.session;
        if (now === this.knownTimeshift) return;
        this.knownTimeshift = now;
        this.liveHost.sourceChanged();
      }),
    );
    this.liveHost.sync();
    // the trim the relay advises is meant for a short while: the gap is looked at again soon
    this.followTimer = setInterval(() => this.metricsRead(), LIVE_RELAY_FOLLOW_EVERY_MS);
  }

  get relayWanted(): boolean {
    return this.liveHost.relayWanted;
  }

  private get guestOfFilm(): boolean {
    const session = this.page.session;
    return !session.live && isPartyVodRelayKey(session.item?.historyKey);
  }

  /** Where the host's engine is, in the ids of the running buffer. */
  private playhead(): RelayPlayhead | null {
    const buffer = this.page.timeshift.session;
    if (buffer === null || !this.page.session.isMounted) return null;
    const time = buffer.sessionTime(this.page.timeshift.openedAt, this.page.session.position * 1000);
    return buffer.relayPlayheadAtSessionTime(time);
  }

  /** The film relay's guest address for this item, when a restart gave one. */
  engineAddress(address: string): string {
    if (!this.guestOfFilm || this.guestUrl === null) return address;
    if (this.guestUrlKey !== (this.page.session.item?.historyKey ?? null)) return address;
    return this.guestUrl;
  }

  /** Before every open of a film: a guest's watchdog starts over, unless the open is its own. */
  beforeOpen(reason: string | undefined, start: number | undefined): void {
    if (!this.guestOfFilm) return;
    if (start !== undefined) this.resumeAt = start;
    if (reason !== WATCHDOG_REOPEN && reason !== WATCHDOG_SESSION_RESTART) this.watchdog.reset();
    this.watchdog.markOpened(this.page.clock(), start ?? this.page.session.position);
  }

  relayGuestAttempts(): number | null {
    const { room } = this.deps;
    if (this.disposed || !this.guestOfFilm || room.roomId === null || room.isHost) return null;
    return this.watchdog.recoveryAttempts;
  }

  stopped(reason: string): void {
    if (this.guestOfFilm) this.deps.log.log(`[vodrelay] guest player stop reason=${reason}`);
  }

  metricsRead(): void {
    const session = this.page.session;
    if (this.disposed || !session.live || !isPartyRelayChannel(session.channel?.id)) return;
    const guest = this.deps.slot.active;
    if (guest === null || guest.stopped) return;
    this.follower.check({ playing: session.playing, buffering: session.buffering, positionMs: session.position });
  }

  recoveryStep(): boolean {
    if (this.disposed || !this.guestOfFilm) return false;
    const { room } = this.deps;
    const session = this.page.session;
    const clock = this.page.clock();
    const position = session.position;
    const content = this.page.partyContent();
    const sameContent = room.content !== null && content !== null && room.content.same(content);
    if (session.position > 0) this.resumeAt = session.position;
    const { active, hold } = vodRelayWatch({
      roomActive: room.roomId !== null,
      isHost: room.isHost,
      following: room.following,
      sameContent,
      hostPlaying: room.hostPlaying,
      suspended: session.suspended,
      asleep: session.asleep || this.page.asleep(),
      backgrounded: session.backgrounded,
      focusHeld: this.page.focusHeld(),
      casting: this.page.casting(),
      opening: session.opening,
      errorShown: session.errorShown !== null,
      restarting: this.restarting,
    });
    if (!this.watchdog.shouldRecover(hold, active, position, clock)) return false;
    const hostPosition = content === null ? null : room.hostPositionMsFor(content);
    const fallback = hostPosition ?? this.resumeAt;
    const action = this.watchdog.beginRecovery(position, clock);
    this.deps.log.log(
      `[vodrelay] guest recovery action=${action} hostPositionMs=${hostPosition ?? -1} fallbackPositionMs=${fallback ?? -1} localPlaying=${session.playing} localPositionMs=${position} frame=${session.width}x${session.height}`,
    );
    this.page.recoveryActed();
    if (action === 'exhausted') {
      this.deps.log.log('[vodrelay] guest recovery exhausted');
      session.showError(this.deps.texts.streamNotResponding());
    } else if (action === 'restartRelay') {
      void this.restart(fallback);
    } else {
      void this.page.open(
        fallback === null ? { reopenReason: WATCHDOG_REOPEN } : { start: fallback, reopenReason: WATCHDOG_REOPEN },
      );
    }
    return true;
  }

  /** Starts the film relay afresh and reopens on its new address. */
  private async restart(fallback: number | null): Promise<void> {
    const session = this.page.session;
    const restartVod = this.page.restartVodRelay;
    if (restartVod === null || this.restarting) {
      session.showError(this.deps.texts.streamNotResponding());
      return;
    }
    this.restarting = true;
    const seq = session.openSeq;
    const key = session.item?.historyKey ?? null;
    this.deps.log.log('[vodrelay] guest relay session restart start');
    try {
      const uri = await restartVod();
      if (this.disposed || !session.isMounted || seq !== session.openSeq) return;
      if (uri === null) throw new Error('VOD relay restart returned no URI');
      this.guestUrl = uri;
      this.guestUrlKey = key;
      const content = this.page.partyContent();
      const start = (content === null ? null : this.deps.room.hostPositionMsFor(content)) ?? fallback;
      this.deps.log.log(`[vodrelay] guest relay restart positionMs=${start ?? -1}`);
      this.deps.log.log('[vodrelay] guest relay session restart ready');
      this.restarting = false;
      await this.page.open(
        start === null ? { reopenReason: WATCHDOG_SESSION_RESTART } : { start, reopenReason: WATCHDOG_SESSION_RESTART },
      );
    } catch (error) {
      this.deps.log.log(`[vodrelay] guest relay session restart failed error=${errorName(error)}`);
      if (!this.disposed && session.isMounted && seq === session.openSeq) {
        session.showError(this.deps.texts.streamNotResponding());
      }
    } finally {
      this.restarting = false;
    }
  }

  /** Where a fresh open of the live relay's channel starts: at the host's point when the guest knows it. */
  relayStart(): LiveRelayStart | null {
    const session = this.page.session;
    if (this.disposed || !session.live || !isPartyRelayChannel(session.channel?.id)) return null;
    return this.follower.startPoint();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.followTimer);
    this.follower.dispose();
    for (const stop of this.stops.splice(0)) stop();
    await this.liveHost.stop();
  }
}

export class PlayerPartyRelays {
  private readonly links = new Map<PlayerSession, PageRelayLink>();

  constructor(private readonly deps: PlayerPartyRelaysDeps) {}

  /** Joins a page to the relays; the link ends with the page's teardown. */
  attach(page: PlayerRelayPage): PlayerRelayLink {
    const link = new PageRelayLink(this.deps, page);
    this.links.set(page.session, link);
    const dispose = link.dispose.bind(link);
    return {
      get relayWanted() {
        return link.relayWanted;
      },
      recoveryStep: () => link.recoveryStep(),
      metricsRead: () => link.metricsRead(),
      stopped: (reason) => link.stopped(reason),
      relayGuestAttempts: () => link.relayGuestAttempts(),
      dispose: async () => {
        if (this.links.get(page.session) === link) this.links.delete(page.session);
        await dispose();
      },
    };
  }

  /** The live relay seam of the player sessions: a guest's fresh open of the relayed channel starts at the host's point. */
  liveSeam(): PlayerSessionSeams['liveRelay'] {
    return { startPoint: (session) => this.links.get(session)?.relayStart() ?? null };
  }

  /** The film seam of the player sessions, around the host's own: a guest's open plays its restarted relay. */
  vodSeam(inner: PlayerSessionSeams['vodRelay']): PlayerSessionSeams['vodRelay'] {
    return {
      beforeOpen: (session, reason, start) => {
        this.links.get(session)?.beforeOpen(reason, start);
        return inner.beforeOpen(session, reason, start);
      },
      engineAddress: (session, address) => {
        const link = this.links.get(session);
        const relayed = link === undefined ? address : link.engineAddress(address);
        return relayed === address ? inner.engineAddress(session, address) : relayed;
      },
      opened: (session) => inner.opened(session),
    };
  }
}
