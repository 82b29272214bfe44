/**
 * Other copies of the live channel that plays: the recent health of each
 * copy for the player's lifetime, the automatic move off a copy whose source
 * keeps getting stuck, and the error view's buttons for the copies worth
 * trying. Many playlists carry a channel several times (in HD, FHD, as a
 * spare); when one copy fails the others often play.
 */
import type { Channel } from '../../models/channel';
import { CopyFailover } from '../../services/playback/copy-failover';
import type { PlaybackError } from '../../services/playback/playback-error';
import { classifyPlaybackFailure } from '../../services/playback/playback-recovery';
import type { PlayerLogLines } from '../../services/playback/player-log';
import { type StreamAlternative, StreamAlternatives } from '../../services/playback/stream-alternatives';
import { StreamRecoveryHistory } from '../../services/playback/stream-recovery-history';
import type { PlayerSession } from './player-session';
import type { PlayerZapping } from './player-zapping';

/** The id a watch-party live relay guest's channel carries; it has no copies. */
const PARTY_RELAY_CHANNEL_ID = 'party-relay';
/** The error view offers at most this many copies. */
const MAX_BUTTONS = 3;

/**
 * Whether the error view offers other copies of the channel. Account problems
 * (E201, E204) would fail on every copy; while the diagnosis is pending the
 * kind of the raw error decides.
 */
export function alternativesHelp(diagnosis: PlaybackError | null, errorShown: string | null): boolean {
  const code = diagnosis?.code;
  if (code === 'E201' || code === 'E204') return false;
  if (code === 'E301' || code === 'E303') return true;
  return classifyPlaybackFailure({ message: errorShown ?? '' }) === 'transient';
}

/** One other-copy button of the error view. */
export interface CopyButton {
  /** The copy's channel name. */
  label: string;
  action: () => void;
}

export interface PlayerChannelCopiesDeps {
  session: PlayerSession;
  zapping: PlayerZapping;
  /** Monotonic milliseconds: the player's stopwatch, shared with recovery. */
  clock: () => number;
  /** 4K copies are never chosen automatically on a low-power device. */
  lowPower: boolean;
  /** Casting or in a watch-party room: the copy that plays is not this player's to change. */
  elsewhere?: () => boolean;
  playerLog: PlayerLogLines;
  /** Tells the viewer which copy plays now. */
  switched: (channelName: string) => void;
}

export class PlayerChannelCopies {
  readonly history: StreamRecoveryHistory;
  readonly failover = new CopyFailover();
  private alternativesIndex: StreamAlternatives | null = null;
  private stallNotedSeq: number | null = null;
  private readonly deps: PlayerChannelCopiesDeps;

  constructor(deps: PlayerChannelCopiesDeps) {
    this.deps = deps;
    this.history = new StreamRecoveryHistory(deps.clock);
  }

  private get session(): PlayerSession {
    return this.deps.session;
  }

  private get elsewhere(): boolean {
    return this.deps.elsewhere?.() ?? false;
  }

  /** Built on first use and kept for the screen's life: the channel list does not change under it. */
  get alternatives(): StreamAlternatives {
    this.alternativesIndex ??= StreamAlternatives.live(this.session.channels ?? [], this.history);
    return this.alternativesIndex;
  }

  /** The copy failover holds two recent stalls that found no copy to move to. */
  get stallsRecent(): boolean {
    return this.failover.stalls.length >= 2;
  }

  /** A copy's outcome for its recent health: played 20 s, or failed for good. */
  recordOutcome(success: boolean): void {
    const id = this.session.channel?.id;
    if (id === undefined) return;
    if (success) this.history.recordSuccess(id);
    else this.history.recordError(id);
  }

  /** A zap the viewer asked for starts the failover's window over. */
  zapped(autoCopy: boolean): void {
    if (!autoCopy) this.failover.reset();
  }

  /** A source stall, counted once per open; the second within 3 minutes moves to another copy. */
  movedAfterSourceStall(): boolean {
    const seq = this.session.openSeq;
    if (this.stallNotedSeq === seq) return false;
    this.stallNotedSeq = seq;
    return this.failover.noteStall(this.deps.clock()) ? this.moveToAnotherCopy() : false;
  }

  private get mayChangeCopy(): boolean {
    const session = this.session;
    return (
      session.isMounted &&
      session.live &&
      session.archiveUrl === null &&
      !session.timeshifted &&
      !this.elsewhere &&
      session.channel !== null &&
      session.channel.id !== PARTY_RELAY_CHANNEL_ID &&
      this.deps.zapping.sameSourceAndViewer()
    );
  }

  /** Moves to the healthiest other copy the failover allows; true when it did. */
  moveToAnotherCopy(): boolean {
    if (!this.mayChangeCopy) return false;
    const session = this.session;
    const zapping = this.deps.zapping;
    const channels = session.channels ?? [];
    const current = session.channel as Channel;
    const accessible = (id: string) => {
      const channel = channels.find((c) => c.id === id);
      return channel !== undefined && zapping.zappable(channel) && zapping.recallAccessible(id);
    };
    const target = this.failover.move(
      current.id,
      this.alternatives.suggestions(current.id),
      !this.deps.lowPower,
      accessible,
      this.alternatives.heightOf(current.id),
      this.deps.clock(),
    );
    if (target === null) return false;
    const index = channels.findIndex((c) => c.id === target);
    if (index < 0) return false;
    this.history.recordError(current.id);
    void this.deps.playerLog.write('source stuck: moving to another copy');
    zapping.go(index, { autoCopy: true });
    this.deps.switched(channels[index]!.name);
    return true;
  }

  /** The other copies of the live channel on screen that the user could open: the suggestions still in the list. */
  private openableCopies(): StreamAlternative[] {
    const session = this.session;
    const current = session.channel;
    if (!session.live || current === null || session.archiveUrl !== null || this.elsewhere) return [];
    if (!this.deps.zapping.sameSourceAndViewer()) return [];
    const channels = session.channels ?? [];
    return this.alternatives
      .suggestions(current.id)
      .filter(
        (suggestion) =>
          channels.some((c) => c.id === suggestion.candidate.id) && this.deps.zapping.recallAccessible(suggestion.candidate.id),
      );
  }

  /** Whether the live channel on screen has another copy the user could open; advice to try one means nothing without. */
  hasCopy(): boolean {
    return this.openableCopies().length > 0;
  }

  /** The error view's buttons for other copies of the channel, lightest first after an unsupported format. */
  buttons(diagnosis: PlaybackError | null): CopyButton[] {
    const session = this.session;
    const zapping = this.deps.zapping;
    const current = session.channel;
    if (session.errorShown === null || current === null || !alternativesHelp(diagnosis, session.errorShown)) return [];
    let suggestions = this.openableCopies();
    if (diagnosis?.code === 'E301') suggestions = StreamAlternatives.lighterFirst(suggestions);
    const channels = session.channels ?? [];
    const seq = session.openSeq;
    const buttons: CopyButton[] = [];
    for (const suggestion of suggestions.slice(0, MAX_BUTTONS)) {
      const id = suggestion.candidate.id;
      const index = channels.findIndex((c) => c.id === id);
      buttons.push({
        label: channels[index]!.name,
        action: () => {
          // the view may have outlived the error or the channel it was built for
          const still =
            session.isMounted &&
            session.errorShown !== null &&
            session.openSeq === seq &&
            session.channel?.id === current.id &&
            session.archiveUrl === null &&
            !this.elsewhere &&
            zapping.recallAccessible(id) &&
            alternativesHelp(diagnosis, session.errorShown);
          if (still) zapping.go(index);
        },
      });
    }
    return buttons;
  }
}
