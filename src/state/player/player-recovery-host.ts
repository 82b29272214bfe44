/**
 * Connects the recovery watchdog to a player session: the session's fields
 * and open pipeline behind `RecoveryHost`, the features that are not there
 * yet (sleep timer, audio focus, casting, copy failover) as plain answers
 * the caller supplies.
 */
import type { HttpClient } from '../../platform/http-client';
import { type AccountFacts, diagnose } from '../../services/playback/playback-error';
import type { PlayerLogLines } from '../../services/playback/player-log';
import type { CancelTimer, RecoveryHost } from './player-recovery-watchdog';
import type { PlayerSession, PlayerSessionApp } from './player-session';

/**
 * What the caller supplies besides the session. Each optional member has a default in
 * `sessionRecoveryHost`: the yes/no questions answer false, and the two notifications do nothing.
 */
export interface SessionRecoveryDeps {
  app: Pick<PlayerSessionApp, 'quality' | 'httpHeaders' | 'activeSource' | 'backupAddresses'>;
  http: HttpClient;
  isOnline(): Promise<boolean>;
  /** The Xtream account check of the active source; null for other sources. */
  xtreamAccount: (() => Promise<AccountFacts | null>) | null;
  texts: { streamNotResponding: () => string };
  /**
   * Has to return a function that cancels the timer, as `defaultTimer` does.
   */
  setTimer?: (ms: number, fire: () => void) => CancelTimer;
  sleepExpired?: () => boolean;
  audioFocusLost?: () => boolean;
  casting?: () => boolean;
  copyStallsRecent?: () => boolean;
  movedAfterSourceStall?: () => boolean;
  moveToAnotherCopy?: () => boolean;
  audioFilterFailed?: () => void;
  recordChannelOutcome?: (success: boolean, positionMs: number) => void;
  /** The reopen point (milliseconds); by default the position past 5 s outside plain live channels. */
  resumePoint?: () => number | null;
  /** The diagnostic log of playback. */
  playerLog: PlayerLogLines;
  /** The recovery's own lines; into the player log by default. */
  log?: (line: string) => void;
}

function defaultTimer(ms: number, fire: () => void): CancelTimer {
  const id = setTimeout(fire, ms);
  return () => clearTimeout(id);
}

/**
 * Most members are getters, so the watchdog sees the session's state at the moment it asks. Values
 * copied here would go stale with the next open or position change.
 */
export function sessionRecoveryHost(session: PlayerSession, deps: SessionRecoveryDeps): RecoveryHost {
  const no = () => false;
  return {
    get recovery() {
      return session.recovery;
    },
    get mode() {
      return session.mode;
    },
    get mounted() {
      return session.isMounted;
    },
    get suspended() {
      return session.suspended;
    },
    sleepExpired: deps.sleepExpired ?? no,
    get backgrounded() {
      return session.backgrounded;
    },
    // Offered as a property although the caller gives a function, which is called anew on each
    // read.
    get audioFocusLost() {
      return deps.audioFocusLost?.() ?? false;
    },
    get casting() {
      return deps.casting?.() ?? false;
    },
    get enginePlaying() {
      return session.playing;
    },
    get engineBuffering() {
      return session.buffering;
    },
    get enginePosition() {
      return session.position;
    },
    get transportMobile() {
      return session.transportMobile;
    },
    // `||` and not `??`, so that an empty setting also reads as `auto`.
    get quality() {
      return deps.app.quality || 'auto';
    },
    get manualQuality() {
      return session.manualQuality;
    },
    get generation() {
      return session.generation;
    },
    get openSeq() {
      return session.openSeq;
    },
    get currentUrl() {
      return session.currentUrl;
    },
    get errorShown() {
      return session.errorShown;
    },
    // Writes through to the session, so both sides share one value; the same holds for the other
    // setters below.
    set errorShown(value: string | null) {
      session.errorShown = value;
    },
    get recoveryPosition() {
      return session.recoveryPosition;
    },
    set recoveryPosition(value: number) {
      session.recoveryPosition = value;
    },
    get backupUrl() {
      return session.backupUrl;
    },
    set backupUrl(value: string | null) {
      session.backupUrl = value;
    },
    get constrainedMobile() {
      return session.constrainedMobile;
    },
    set constrainedMobile(value: boolean) {
      session.constrainedMobile = value;
    },
    // Hands the ticket over once: the field is cleared before returning, and a second call gets
    // null until the session sets another.
    takeOpenTicket() {
      const ticket = session.openTicket;
      session.openTicket = null;
      return ticket;
    },
    get relayServes() {
      return session.tsRelay !== null;
    },
    // Without a relay there is no source to be stuck, hence false.
    get relaySourceStuck() {
      return session.tsRelay?.sourceStuck ?? false;
    },
    get copyStallsRecent() {
      return deps.copyStallsRecent?.() ?? false;
    },
    movedAfterSourceStall: deps.movedAfterSourceStall ?? no,
    moveToAnotherCopy: deps.moveToAnotherCopy ?? no,
    resumePoint:
      deps.resumePoint ??
      (() => {
        // In `live` mode a reopen has no start position. Otherwise the limit is exclusive: 5,000
        // ms gives null, 5,001 gives 5,001.
        if (session.mode === 'live') return null;
        return session.position > 5_000 ? session.position : null;
      }),
    // The watchdog doesn't wait for the open. A rejection is caught and written to the player log,
    // since nobody else holds the promise and it would surface as an unhandled rejection.
    open(args) {
      void session.open(args).catch((e: unknown) => void deps.playerLog.write(`reopen failed: ${String(e)}`));
    },
    // The active source is read on each call, so a change of source takes effect at once. With no
    // source there is no next address, and the result is undefined.
    nextBackupAddress(address) {
      const source = deps.app.activeSource;
      return source === null ? undefined : deps.app.backupAddresses.nextPlaybackUri(source, address);
    },
    // Success is recorded against a source, so without an active one there is nothing to mark.
    markAddressSuccess(address) {
      const source = deps.app.activeSource;
      if (source !== null) deps.app.backupAddresses.markSuccess(source, address);
    },
    // False without an active source, as an address counts as a backup only in relation to one.
    isBackupAddress(address) {
      const source = deps.app.activeSource;
      return source !== null && deps.app.backupAddresses.isBackup(source, address);
    },
    audioFilterFailed: deps.audioFilterFailed ?? (() => {}),
    recordChannelOutcome: deps.recordChannelOutcome ?? (() => {}),
    isOnline: () => deps.isOnline(),
    // Takes the stream headers when the diagnosis is made, not when the host is built, so they
    // belong to what the session plays then.
    diagnose: (url, message, online, stuck) =>
      diagnose(url, message, session.streamHeaders(), online, stuck, { http: deps.http }),
    xtreamAccount: deps.xtreamAccount,
    log: deps.log ?? ((line) => void deps.playerLog.write(line)),
    setTimer: deps.setTimer ?? defaultTimer,
    texts: deps.texts,
  };
}
