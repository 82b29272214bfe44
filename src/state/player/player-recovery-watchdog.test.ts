/*
 * Drives the watchdog on a manual clock, with a real PlaybackRecovery and a hand-made host, so
 * stalls, back-off and time limits pass without real waiting. A test sets fields on the host,
 * calls the watchdog, and reads the outcome from the log lines, opens and error message the host
 * has recorded. The recovery and the host's timers share the one clock, so they agree on the time.
 * Promises do not run on that clock, so a test that checks a diagnosis awaits lastInvestigation
 * first.
 */
import { describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../l10n/l10n';
import { type AccountFacts, errorByCode, type PlaybackError } from '../../services/playback/playback-error';
import { type PlaybackMode, PlaybackRecovery } from '../../services/playback/playback-recovery';
import { PlayerRecoveryWatchdog, type RecoveryHost } from './player-recovery-watchdog';

/** A manual clock with one-shot timers that fire when time is advanced past them. */
class ManualTime {
  now = 0;
  private timers: { at: number; fire: () => void; live: boolean }[] = [];
  /**
   * Cancelling only marks the timer dead and leaves it in the list; advance skips dead entries, so
   * cancelling after the timer fired does no harm.
   */
  setTimer = (ms: number, fire: () => void) => {
    const timer = { at: this.now + ms, fire, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  };
  advance(ms: number): void {
    const end = this.now + ms;
    // The due timer is looked up afresh on each pass, because a callback may set or cancel timers
    // inside the same window. The clock stands at the timer's own time while it fires, so a timer
    // set by the callback counts from there and not from the end of the window.
    for (;;) {
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      due.live = false;
      due.fire();
    }
    this.now = end;
  }
}

interface Fixture {
  time: ManualTime;
  /**
   * The fields repeated here are readonly in RecoveryHost; the intersection makes them writable
   * for the tests.
   */
  host: RecoveryHost & {
    lines: string[];
    opens: { start?: number; ticket?: number; reopenReason: string }[];
    enginePosition: number;
    enginePlaying: boolean;
    currentUrl: string;
    openSeq: number;
    openTicket: number | null;
    backups: string[];
  };
  dog: PlayerRecoveryWatchdog;
}

/**
 * The overrides are spread last and replace the defaults. The recovery is built from `mode` before
 * that, so the mode belongs in the first argument, not in `over`.
 */
function fixture(mode: PlaybackMode, over: Partial<RecoveryHost> = {}): Fixture {
  const time = new ManualTime();
  const recovery = new PlaybackRecovery(() => time.now, mode);
  const host = {
    recovery,
    mode,
    mounted: true,
    suspended: false,
    sleepExpired: () => false,
    backgrounded: false,
    audioFocusLost: false,
    casting: false,
    enginePlaying: true,
    engineBuffering: false,
    enginePosition: 0,
    transportMobile: false,
    quality: 'auto',
    manualQuality: false,
    generation: 0,
    openSeq: 1,
    currentUrl: 'http://127.0.0.1:9/live/1.ts',
    errorShown: null as string | null,
    recoveryPosition: 0,
    backupUrl: null as string | null,
    constrainedMobile: false,
    openTicket: null as number | null,
    takeOpenTicket(): number | null {
      const t = this.openTicket;
      this.openTicket = null;
      return t;
    },
    relayServes: false,
    relaySourceStuck: false,
    copyStallsRecent: false,
    movedAfterSourceStall: () => false,
    moveToAnotherCopy: () => false,
    resumePoint: () => null,
    lines: [] as string[],
    opens: [] as { start?: number; ticket?: number; reopenReason: string }[],
    backups: [] as string[],
    // Raises openSeq and keeps the ticket, but does not clear the error view or touch the recovery
    // position; a test that needs this calls the watchdog's opened itself.
    open(args: { start?: number; ticket?: number; reopenReason: string }) {
      this.opens.push(args);
      this.openSeq++;
      if (args.ticket !== undefined) this.openTicket = args.ticket;
    },
    nextBackupAddress(this: { backups: string[] }) {
      return this.backups.shift() ?? null;
    },
    markAddressSuccess() {},
    isBackupAddress: () => false,
    audioFilterFailed() {},
    recordChannelOutcome() {},
    isOnline: async () => true,
    // A 401 or 403 gives E201, the one code for which the watchdog goes on to ask the Xtream
    // account.
    diagnose: async (_url: string, message: string): Promise<PlaybackError> =>
      errorByCode(/401|403/.test(message) ? 'E201' : 'E101'),
    xtreamAccount: null,
    log(this: { lines: string[] }, line: string) {
      this.lines.push(line);
    },
    debug() {},
    setTimer: time.setTimer,
    texts: { streamNotResponding: () => L10nCurrent.value.playerStreamNotResponding },
    ...over,
  };
  const dog = new PlayerRecoveryWatchdog(host as RecoveryHost);
  return { time, host: host as Fixture['host'], dog };
}

/** Runs the 2-second statistics tick for `ms`, the position frozen. */
function tickFor(f: Fixture, ms: number): void {
  // Time moves before each tick, so 18,000 ms makes nine ticks, the last of them at 18 s.
  for (let t = 0; t < ms; t += 2000) {
    f.time.advance(2000);
    f.dog.tick();
  }
}

describe('watchdog', () => {
  // Each delay is the recovery's back-off plus the 20 ms slack of the retry timer: 1000 + 20, 2000
  // + 20 and so on. Live playback gets four retries and a film two before the error view appears.
  it.each([
    ['live', 20, [1020, 2020, 4020, 8020]],
    ['vod', 30, [1020, 2020]],
  ] as const)('a frozen %s position logs the stall and retries with back-off', async (mode, seconds, delays) => {
    const f = fixture(mode);
    f.host.enginePosition = 5000;
    // This first tick takes 5000 as progress, so the stall is counted from here.
    f.dog.tick();
    tickFor(f, (seconds - 2) * 1000);
    expect(f.host.lines).not.toContain(`watchdog: no progress for ${seconds}s`);
    tickFor(f, 2000);
    expect(f.host.lines).toContain(`watchdog: no progress for ${seconds}s`);
    expect(f.host.opens).toHaveLength(0);
    for (const [i, delay] of delays.entries()) {
      // Stopping one millisecond short and then adding it pins the exact moment of the reopen.
      f.time.advance(delay - 1);
      expect(f.host.opens).toHaveLength(i);
      f.time.advance(1);
      expect(f.host.opens).toHaveLength(i + 1);
      expect(f.host.opens[i]?.reopenReason).toBe('watchdog-no-progress');
      // the reopen never comes back: the recovery notes the open, then no progress
      f.host.recovery.opened({ ticket: f.host.opens[i]?.ticket });
      f.host.openTicket = null;
      // Another full stall makes the last tick schedule the next retry, so the next delay counts
      // from that tick. After the last listed delay the same stall ends in the give-up.
      tickFor(f, seconds * 1000);
    }
    expect(f.host.errorShown).toBe(L10nCurrent.value.playerStreamNotResponding);
    // The message shows at once, while the diagnosis still waits for its promises.
    expect(f.dog.errorDiagnosis).toBeNull();
    await f.dog.lastInvestigation;
    expect(f.dog.errorDiagnosis?.code).toBe('E101');
  });

  // A real jump back counts as movement: the clip goes from 2,960 to 0 every three seconds and is
  // left alone. Jitter between 7,000 and 6,960 is a step back of one 40 ms frame and must not
  // count, or a frozen picture would never be reopened.
  it.each([
    ['moves forward', false, (t: number) => 5_000 + t],
    ['loops a 3-second clip', false, (t: number) => t % 3_000],
    ['jumps back once onto a new timeline', false, (t: number) => (t < 10_000 ? 600_000 + t : t - 10_000)],
    ['stands still', true, () => 7_000],
    ['stands still with a frame of jitter', true, (t: number) => 7_000 - (Math.floor(t / 40) % 2) * 40],
  ])('a live position that %s, fed every frame, is reopened: %s', (_case, reopened, positionAt) => {
    const f = fixture('live');
    for (let t = 0; t < 40_000; t += 40) {
      f.host.enginePosition = positionAt(t);
      f.dog.feed(f.host.enginePosition);
      if (t % 2_000 === 0) f.dog.tick();
      f.time.advance(40);
    }
    expect(f.host.lines.includes('watchdog: no progress for 20s')).toBe(reopened);
    expect(f.host.opens.length > 0).toBe(reopened);
  });

  it('counts a jump back that only the statistics tick sees', () => {
    const f = fixture('live');
    for (let t = 0; t < 60_000; t += 2_000) {
      // The ticks see 0, 2000, 4000 and then 0 again, so the loop shows up only as a fall of 4000
      // between two ticks.
      f.host.enginePosition = t % 6_000;
      f.dog.tick();
      f.time.advance(2_000);
    }
    expect(f.host.lines).toEqual([]);
    expect(f.host.opens).toEqual([]);
  });

  it('a second poll while a retry is scheduled schedules nothing new', () => {
    const f = fixture('live');
    f.host.enginePosition = 1000;
    f.dog.tick();
    tickFor(f, 20_000);
    const ticket = f.dog.retryTicket;
    expect(ticket).not.toBeNull();
    // 500 + 520 makes the 1020 ms of the first retry, so the open at the end also shows that the
    // second poll did not restart the timer.
    f.time.advance(500);
    f.dog.tick();
    expect(f.dog.retryTicket).toBe(ticket);
    f.time.advance(520);
    expect(f.host.opens).toHaveLength(1);
  });

  it('drops a scheduled retry when the playback generation changes', () => {
    const f = fixture('live');
    f.host.enginePosition = 1000;
    f.dog.tick();
    tickFor(f, 20_000);
    // The timer compares the generation it noted when it was set, here 0, with the one it finds on
    // firing. The cast is needed because generation stays readonly in the fixture's type.
    (f.host as { generation: number }).generation = 1;
    f.time.advance(2000);
    expect(f.host.opens).toHaveLength(0);
  });

  // The limit is exclusive at 5000 ms: a resume point of 3000 gives an open without a start, while
  // 60,000 is passed on unchanged.
  it('reopens a film from its position past 5 seconds only', () => {
    for (const [point, expected] of [
      [3000, undefined],
      [60_000, 60_000],
    ] as const) {
      const f = fixture('vod', { resumePoint: () => point });
      f.host.enginePosition = 1000;
      f.dog.tick();
      tickFor(f, 30_000);
      f.time.advance(1020);
      expect(f.host.opens[0]?.start).toBe(expected);
    }
  });

  it.each([
    [true, 'auto', false, true],
    [true, 'auto', true, false],
    [true, '720', false, false],
    [false, 'auto', false, false],
  ])('a watchdog retry on mobile=%s quality=%s manual=%s caps the bitrate: %s', (mobile, quality, manual, capped) => {
    const f = fixture('live', { transportMobile: mobile, quality, manualQuality: manual });
    // Starts from the opposite value, so the check passes only if the retry really sets the flag,
    // to false as well as to true.
    f.host.constrainedMobile = !capped;
    f.host.enginePosition = 1000;
    f.dog.tick();
    tickFor(f, 20_000);
    expect(f.host.constrainedMobile).toBe(capped);
  });
});

describe('player errors', () => {
  it.each(['HTTP error 401 Unauthorized', 'HTTP error 403 Forbidden', 'HTTP error 429'])(
    '%s shows the error view at once',
    (message) => {
      const f = fixture('live');
      f.dog.onError(message);
      expect(f.host.errorShown).toBe(message);
      expect(f.host.opens).toHaveLength(0);
      // The engine error is logged before anything else happens, so it is the first line.
      expect(f.host.lines[0]).toMatch(/^error: \w+ \(http\)$/);
    },
  );

  // Two of two connections in use turn the denial E201 into E204. A free connection or a failed
  // account request leaves E201 as it was, and the log names the code reached after this check.
  it.each([
    ['at its connection limit', { auth: true, status: 'Active', activeConnections: 2, maxConnections: 2 }, 'E204'],
    ['with a free connection', { auth: true, status: 'Active', activeConnections: 1, maxConnections: 2 }, 'E201'],
    ['that fails to answer', null, 'E201'],
  ])('an Xtream account %s gives %s', async (_name, account, code) => {
    const f = fixture('live', {
      xtreamAccount: async () => {
        if (account === null) throw new Error('down');
        return account as AccountFacts;
      },
    });
    f.dog.onError('HTTP error 401 Unauthorized');
    await f.dog.lastInvestigation;
    expect(f.dog.errorDiagnosis?.code).toBe(code);
    expect(f.host.lines).toContain(`diagnosis ${code} ${errorByCode(code).title}`);
  });

  it('gives the account check 6 seconds at most', async () => {
    const f = fixture('live', { xtreamAccount: () => new Promise<AccountFacts | null>(() => {}) });
    f.dog.onError('HTTP error 401');
    // Lets the online check and the diagnosis settle, so that the account limit is already set on
    // the manual clock when it advances. A limit set after the advance would never fire, and the
    // test would hang.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    f.time.advance(6000);
    await f.dog.lastInvestigation;
    expect(f.dog.errorDiagnosis?.code).toBe('E201');
  });

  it('does not apply a diagnosis that arrives after a zap', async () => {
    const f = fixture('live');
    f.dog.onError('HTTP error 401');
    // Stands for the open of another item: the investigation noted the old openSeq and drops its
    // result when the number differs.
    f.host.openSeq++;
    f.dog.opened();
    await f.dog.lastInvestigation;
    expect(f.dog.errorDiagnosis).toBeNull();
    expect(f.host.errorShown).toBeNull();
  });

  it('moves to backup addresses five times, then recovers normally', () => {
    const f = fixture('live');
    f.host.backups = ['http://b1/x', 'http://b2/x', 'http://b3/x', 'http://b4/x', 'http://b5/x', 'http://b6/x'];
    // The first five errors each use up a backup address. The sixth finds the count at its limit,
    // leaves b6 in the queue and schedules an ordinary retry.
    for (let i = 0; i < 6; i++) f.dog.onError('connection reset');
    const failovers = f.host.opens.filter((o) => o.reopenReason === 'backup-address-failover');
    expect(failovers).toHaveLength(5);
    expect(f.host.backupUrl).toBe('http://b5/x');
    expect(f.host.backups).toEqual(['http://b6/x']);
    expect(f.dog.retryScheduled).toBe(true);
    f.dog.zapped();
    expect(f.dog.backupFailovers).toBe(0);
  });

  it.each([
    ['in the background', { backgrounded: true }],
    ['after the sleep timer ran out', { sleepExpired: () => true }],
    ['while paused by a focus loss', { audioFocusLost: true }],
  ])('ignores an error %s', (_name, over) => {
    const f = fixture('live', over);
    f.dog.onError('HTTP error 401');
    expect(f.host.errorShown).toBeNull();
    // The error is still logged, since the log line is written before these states are checked.
    expect(f.host.lines).toHaveLength(1);
  });

  // Neither case reaches the recovery: casting shows the engine's message directly, and a filter
  // error returns before its text is kept as the last error.
  it('shows a casting error at once and an audio filter error only drops the sound', () => {
    const cast = fixture('live', { casting: true });
    cast.dog.onError('connection reset');
    expect(cast.host.errorShown).toBe('connection reset');
    let dropped = 0;
    const audio = fixture('live', {
      audioFilterFailed: () => {
        dropped++;
      },
    });
    audio.dog.onError('Audio filter init failed');
    expect(dropped).toBe(1);
    expect(audio.host.errorShown).toBeNull();
    expect(audio.host.lines).toContain('audio filter failed: sound mode off');
  });

  it('gives up with the last error text', () => {
    const f = fixture('vod');
    f.dog.onError('connection reset');
    f.time.advance(1020);
    // The retry's open left its ticket with the host, so this error counts as the failure of that
    // attempt and leads to the second back-off of 2000 + 20 ms.
    f.dog.onError('connection reset again');
    f.time.advance(2020);
    f.dog.onError('connection reset at last');
    expect(f.host.errorShown).toBe('connection reset at last');
  });

  it.each([
    ['playback moved on again', (f: Fixture) => f.dog.feed(8000)],
    ['another item opened', (f: Fixture) => f.dog.zapped()],
  ])('forgets the last error text once %s, so a later give-up names no failure it got over', (_case, recover) => {
    const f = fixture('live');
    f.dog.onError('connection reset');
    recover(f);
    // Gives up directly, without waiting for the retries; with no error text left, the general
    // message takes its place.
    f.dog.act({ action: 'giveUp', delay: 0 });
    expect(f.host.errorShown).toBe(L10nCurrent.value.playerStreamNotResponding);
  });
});
