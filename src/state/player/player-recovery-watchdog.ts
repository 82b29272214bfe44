/**
 * Keeps one shown player playing: the watchdog step of the statistics tick,
 * the reaction to engine errors (backup addresses, channel copies, retries
 * with back-off), and the error view's message with its asynchronous,
 * coded diagnosis. The player session supplies what it knows through
 * `RecoveryHost`; this class owns only the recovery fields.
 */

import { Listenable } from '../../platform/listenable';
import { type OneShotTimers, withTimeout } from '../../platform/timers';
import type { AccountFacts, PlaybackError } from '../../services/playback/playback-error';
import { refineAccessDenied } from '../../services/playback/playback-error';
import { isPlaybackProgress } from '../../services/playback/playback-progress-rules';
import {
  classifyPlaybackFailure,
  type PlaybackMode,
  type PlaybackRecovery,
  type RecoveryDecision,
} from '../../services/playback/playback-recovery';
import { PlayerLog } from '../../services/playback/player-log';

/** At most this many moves to a backup address per zap or manual retry. */
const MAX_BACKUP_FAILOVERS = 5;
/** The retry timer fires this long after the decision's delay. */
const RETRY_SLACK_MS = 20;
/** A reopen starts from the position only past this many milliseconds. */
const REOPEN_MIN_START_MS = 5_000;
/** How long the Xtream account check of an access denial may take. */
const ACCOUNT_CHECK_TIMEOUT_MS = 6_000;

export type CancelTimer = () => void;

/** What the watchdog reads from and asks of the player it guards. */
export interface RecoveryHost {
  readonly recovery: PlaybackRecovery;
  readonly mode: PlaybackMode;
  readonly mounted: boolean;
  readonly suspended: boolean;
  /** Checks the sleep timer first; true once it has run out. */
  sleepExpired(): boolean;
  readonly backgrounded: boolean;
  /** Paused by an audio-focus loss, or focus was denied. */
  readonly audioFocusLost: boolean;
  readonly casting: boolean;
  readonly enginePlaying: boolean;
  readonly engineBuffering: boolean;
  /** Engine position, milliseconds. */
  readonly enginePosition: number;
  readonly transportMobile: boolean;
  /** The "quality" setting. */
  readonly quality: string;
  readonly manualQuality: boolean;
  readonly generation: number;
  readonly openSeq: number;
  readonly currentUrl: string;
  /** The error view's message; the player owns it and every open clears it. */
  errorShown: string | null;
  /** The position recovery has seen last (milliseconds); every open sets it. */
  recoveryPosition: number;
  /** The backup address the next open plays. */
  backupUrl: string | null;
  /** The next opens cap the HLS bitrate. */
  constrainedMobile: boolean;
  /** Ticket of the retry open in flight, cleared by the taker. */
  takeOpenTicket(): number | null;
  /** Whether a live TS relay serves the channel, and whether it reports its source stuck. */
  readonly relayServes: boolean;
  readonly relaySourceStuck: boolean;
  /** The copy failover holds at least two recent stall times. */
  readonly copyStallsRecent: boolean;
  movedAfterSourceStall(): boolean;
  moveToAnotherCopy(): boolean;
  /** The reopen point (milliseconds) or null. */
  resumePoint(): number | null;
  open(args: { start?: number; ticket?: number; reopenReason: string }): void;
  /** The next backup address for the current one, or null; undefined without an active source. */
  nextBackupAddress(address: string): string | null | undefined;
  markAddressSuccess(address: string): void;
  isBackupAddress(address: string): boolean;
  audioFilterFailed(): void;
  /** Records a failure or success of the current channel for the recovery history. */
  recordChannelOutcome(success: boolean, positionMs: number): void;
  isOnline(): Promise<boolean>;
  diagnose(url: string, message: string, online: boolean, sourceStuck: boolean): Promise<PlaybackError>;
  /** The provider account behind the source, for an Xtream source; null otherwise. */
  xtreamAccount: (() => Promise<AccountFacts | null>) | null;
  log(line: string): void;
  /** One-shot timer. */
  setTimer(ms: number, fire: () => void): CancelTimer;
  texts: { streamNotResponding: () => string };
}

/** The host's timer as the one-shot timers a time limit takes. */
function oneShotTimersOf(setTimer: RecoveryHost['setTimer']): OneShotTimers {
  return { set: (run, ms) => setTimer(ms, run), clear: (cancel) => (cancel as CancelTimer)() };
}

/** Observable: listeners rebuild when the error view, its diagnosis or the backup flag changed. */
export class PlayerRecoveryWatchdog extends Listenable {
  private readonly host: RecoveryHost;
  private retryCancel: CancelTimer | null = null;
  retryTicket: number | null = null;
  retryStart: number | null = null;
  retryReason = 'player-error';
  lastErrorText = '';
  backupFailovers = 0;
  backupActive = false;
  errorDiagnosis: PlaybackError | null = null;
  private successRecordedSeq = -1;
  private errorRecordedSeq = -1;

  constructor(host: RecoveryHost) {
    super();
    this.host = host;
  }

  get retryScheduled(): boolean {
    return this.retryCancel !== null;
  }

  /** One watchdog step of the statistics tick. */
  tick(): void {
    const h = this.host;
    if (h.suspended || h.sleepExpired()) return;
    h.recovery.setBlocked('background', h.backgrounded);
    h.recovery.setBlocked('audioFocus', h.audioFocusLost);
    h.recovery.setBlocked('cast', h.casting);
    if (h.errorShown !== null) return;
    if (!h.enginePlaying && !this.retryScheduled) return;
    if (h.enginePlaying && !h.engineBuffering) this.feed(h.enginePosition);
    const decision = h.recovery.poll();
    if (decision.action === 'retry' && !this.retryScheduled) {
      h.constrainedMobile = h.transportMobile && h.quality === 'auto' && !h.manualQuality;
      h.log(`watchdog: no progress for ${h.mode === 'live' ? 20 : 30}s`);
      if (h.relayServes && h.movedAfterSourceStall()) return;
      if (this.lastErrorText === '') this.lastErrorText = h.texts.streamNotResponding();
      this.retryStart = h.resumePoint();
      this.retryReason = 'watchdog-no-progress';
    }
    this.act(decision);
  }

  /** Carries out a recovery decision. */
  act(decision: RecoveryDecision): void {
    const h = this.host;
    if (decision.action === 'giveUp' || decision.action === 'suggestAlternative') {
      this.showError(this.lastErrorText || h.texts.streamNotResponding());
      return;
    }
    if (decision.action !== 'retry' || decision.ticket === undefined) return;
    const ticket = decision.ticket;
    if (ticket === this.retryTicket) return;
    this.retryCancel?.();
    this.retryTicket = ticket;
    const generation = h.generation;
    this.retryCancel = h.setTimer(decision.delay + RETRY_SLACK_MS, () => {
      this.retryCancel = null;
      if (this.retryTicket !== ticket) return;
      this.retryTicket = null;
      if (!h.mounted || h.generation !== generation) return;
      if (!h.recovery.claimRetry(ticket)) return;
      const start = this.retryStart !== null && this.retryStart > REOPEN_MIN_START_MS ? this.retryStart : undefined;
      h.open({ start, ticket, reopenReason: this.retryReason });
    });
    // the wait says which attempt comes next from the moment it is due
    this.notifyListeners();
  }

  /** Listener of the engine's error stream. */
  onError(message: string): void {
    const h = this.host;
    const kind = classifyPlaybackFailure({ message });
    h.log(PlayerLog.errorEntry(kind, h.currentUrl));
    if (!h.mounted) return;
    if (h.sleepExpired() || h.backgrounded || h.audioFocusLost) return;
    if (h.casting) {
      this.showError(message);
      return;
    }
    if (message.includes('Audio filter')) {
      h.log('audio filter failed: sound mode off');
      h.audioFilterFailed();
      return;
    }
    this.lastErrorText = message;
    if (kind === 'transient' && this.backupFailovers < MAX_BACKUP_FAILOVERS && URL.canParse(h.currentUrl)) {
      const next = h.nextBackupAddress(h.currentUrl);
      if (next) {
        this.backupFailovers++;
        h.backupUrl = next;
        this.reset();
        const start = h.resumePoint();
        h.open({ ...(start !== null ? { start } : {}), reopenReason: 'backup-address-failover' });
        return;
      }
    }
    if (h.relayServes && h.relaySourceStuck && h.movedAfterSourceStall()) return;
    this.retryStart = h.resumePoint();
    const ticket = h.takeOpenTicket();
    const decision = ticket !== null ? h.recovery.openFailed(kind, ticket) : h.recovery.fail(kind);
    this.act(decision);
  }

  /** Shows the error view, then looks for the cause in the background. */
  showError(message: string): void {
    const h = this.host;
    this.retryCancel?.();
    this.retryCancel = null;
    this.retryTicket = null;
    if (h.relayServes && h.relaySourceStuck && h.moveToAnotherCopy()) return;
    const sourceStuck = h.relaySourceStuck || h.copyStallsRecent;
    if (h.mode === 'live' && !h.casting && this.errorRecordedSeq !== h.openSeq) {
      h.recordChannelOutcome(false, 0);
      this.errorRecordedSeq = h.openSeq;
    }
    h.errorShown = message;
    this.errorDiagnosis = null;
    this.notifyListeners();
    void this.investigate(message, sourceStuck);
  }

  /** The diagnosis last started; settles once it was applied or dropped. */
  lastInvestigation: Promise<void> = Promise.resolve();

  private investigate(message: string, sourceStuck: boolean): Promise<void> {
    const h = this.host;
    const url = h.currentUrl;
    const seq = h.openSeq;
    const work = (async () => {
      const online = await h.isOnline().catch(() => true);
      let diagnosis = await h.diagnose(url, message, online, sourceStuck);
      if (diagnosis.code === 'E201' && h.xtreamAccount) {
        const account = await withTimeout(
          h.xtreamAccount().catch(() => null),
          ACCOUNT_CHECK_TIMEOUT_MS,
          () => null,
          oneShotTimersOf(h.setTimer),
        );
        diagnosis = refineAccessDenied(diagnosis, account);
      }
      h.log(`diagnosis ${diagnosis.code} ${diagnosis.title}`);
      if (!h.mounted || h.openSeq !== seq || h.currentUrl !== url || h.errorShown !== message) return;
      this.errorDiagnosis = diagnosis;
      this.notifyListeners();
    })();
    this.lastInvestigation = work.catch(() => {});
    return this.lastInvestigation;
  }

  /** Progress feed (milliseconds). */
  feed(position: number): void {
    const h = this.host;
    if (!isPlaybackProgress(h.recoveryPosition, position)) return;
    h.recoveryPosition = position;
    h.recovery.progress(position);
    // playback that moves again has recovered: a later give-up must not name a failure it got over
    this.lastErrorText = '';
    if (URL.canParse(h.currentUrl)) {
      h.markAddressSuccess(h.currentUrl);
      const backup = h.isBackupAddress(h.currentUrl);
      if (backup !== this.backupActive) {
        this.backupActive = backup;
        this.notifyListeners();
      }
    }
    if (h.mode === 'live' && !h.casting && position >= 20_000 && this.successRecordedSeq !== h.openSeq) {
      h.recordChannelOutcome(true, position);
      this.successRecordedSeq = h.openSeq;
    }
  }

  /** Forgets the scheduled retry and starts recovery over for the current mode. */
  reset(): void {
    this.retryCancel?.();
    this.retryCancel = null;
    this.retryTicket = null;
    this.host.takeOpenTicket();
    this.host.recoveryPosition = 0;
    this.host.recovery.reset(this.host.mode);
  }

  /** Every open clears the error view. */
  opened(): void {
    this.host.errorShown = null;
    this.errorDiagnosis = null;
  }

  /** A zap starts the backup-address count over, and the error of the item left behind is forgotten. */
  zapped(): void {
    this.lastErrorText = '';
    this.backupFailovers = 0;
    this.host.backupUrl = null;
    this.backupActive = false;
  }

  /** The error view's Retry. */
  manualRetry(): void {
    this.backupFailovers = 0;
    this.reset();
    this.host.open({ reopenReason: 'manual-error-retry' });
  }

  dispose(): void {
    this.retryCancel?.();
    this.retryCancel = null;
  }
}
