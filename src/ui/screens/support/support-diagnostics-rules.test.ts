/*
 * Pins the texts and warning flags of the support rows and the exact layout of the copied report.
 * The tables sit on both sides of each threshold, so a changed comparison or rounding shows up at
 * once. Small factories build an account or a set of report facts from defaults, and each case
 * overrides only what it is about. English texts and a fixed moment keep the expected strings
 * independent of the machine's language and clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { SpeedResult } from '../../../services/network/network-service';
import { PlayerLog } from '../../../services/playback/player-log';
import { AccountInfo } from '../../../services/sources/xtream-api';
import {
  accountStatusValue,
  connectionsValue,
  expiryValue,
  type ReportFacts,
  reportText,
  serverValue,
} from './support-diagnostics-rules';

const en = lookupL10n('en');
const HOUR = 3_600_000;
const NOW = new Date('2026-06-01T12:00:00Z');

// The language passed as an argument does not reach helpers such as the number and date
// formatters, which take none; they need the current language to be set as well.
beforeAll(() => L10nCurrent.resolve('en'));

/**
 * The defaults describe an active account without expiry, with a limit of 0. They are applied with
 * ??, so an empty status or a false auth is kept and not replaced.
 */
const account = (over: Partial<Record<keyof AccountInfo, unknown>> = {}) =>
  new AccountInfo(
    (over.auth as boolean) ?? true,
    (over.status as string) ?? 'Active',
    over.expiresAt === undefined ? null : (over.expiresAt as Date | null),
    (over.activeConnections as number) ?? 0,
    (over.maxConnections as number) ?? 0,
    (over.trial as boolean) ?? false,
  );

describe('the support rows', () => {
  // Exactly 1500 ms is still fine and 1501 is slow. A missing time counts as unreachable only once
  // the check has finished.
  it.each([
    [false, null, 'checking…', false],
    [true, null, 'Unreachable (E101)', true],
    [true, 1500, '1,500 ms', false],
    [true, 1501, '1,501 ms — slow', true],
  ] as const)('a server check finished %s in %s ms shows %j, warn %s', (finished, ms, text, warn) => {
    expect(serverValue(en, finished, ms)).toEqual({ text, warn });
  });

  // A denied login wins over the status, which is still Active in the first case. An empty status
  // passes as active without a warning.
  it.each([
    [{ auth: false }, 'Login denied (E201)', true],
    [{ status: '' }, 'Active', false],
    [{ status: 'Active', trial: true }, 'Active (trial)', false],
    [{ status: 'Expired' }, en.xtreamApiExpired, true],
  ])('an account %j has the status %j, warn %s', (over, text, warn) => {
    expect(accountStatusValue(en, account(over))).toEqual({ text, warn });
  });

  // Days are truncated toward zero: 71 / 24 = 2.96 gives 2 and warns, 72 / 24 gives 3 and does
  // not, and -30 / 24 = -1.25 gives -1.
  it.each([
    [null, /^Unlimited$/, false],
    [new Date(NOW.getTime() + 71 * HOUR), / · 2 days left$/, true],
    [new Date(NOW.getTime() + 72 * HOUR), / · 3 days left$/, false],
    [new Date(NOW.getTime() - 30 * HOUR), / · -1 day left$/, true],
  ])('an expiry at %s shows %s, warn %s', (expiresAt, text, warn) => {
    const value = expiryValue(en, account({ expiresAt }), NOW);
    expect(value.text).toMatch(text);
    expect(value.warn).toBe(warn);
  });

  // A maximum of 0 stands for no known limit, so 5 of 0 shows the bare count and no warning.
  it.each([
    [3, 3, '3 / 3 — full (E204)', true],
    [2, 3, '2 / 3', false],
    [5, 0, '5', false],
  ])('%s of %s connections show %j, warn %s', (activeConnections, maxConnections, text, warn) => {
    expect(connectionsValue(en, account({ activeConnections, maxConnections }))).toEqual({ text, warn });
  });
});

describe('the diagnostic report', () => {
  // A complete set of facts for a source without speed test, server time, account or log.
  const facts = (over: Partial<ReportFacts> = {}): ReportFacts => ({
    version: '1.2.3',
    now: NOW,
    platform: 'desktop',
    osVersion: 'Linux',
    connection: 'Wired',
    speed: null,
    sourceType: 'm3u',
    localFile: false,
    serverMs: null,
    channels: 1200,
    movies: 3,
    series: 0,
    guideChannels: 1,
    account: null,
    log: null,
    mask: PlayerLog.mask,
    ...over,
  });
  const lines = (text: string) => text.split('\n');

  it('states the facts one per line, without a log when there is none', () => {
    const text = reportText(en, facts({ speed: new SpeedResult(15, 12) }));
    // The slice skips the title and the date and takes the seven lines after them.
    expect(lines(text).slice(2, 9)).toEqual([
      'Platform: android Linux',
      'Connection: Wired',
      'Speed: 15.0 Mbps, ping 12 ms',
      'Playlist type: m3u',
      'Server response: unreachable',
      'Channels/movies/series: 1,200/3/0',
      'EPG: 1 channel',
    ]);
    expect(text.endsWith('EPG: 1 channel\n')).toBe(true);
  });

  // A local file shows a dash although its time is null, because that check comes before the one
  // for an unreachable server. The second case shows that a measured time is printed even without
  // a source type.
  it.each([
    [{ localFile: true, serverMs: null }, 'Server response: -'],
    [{ sourceType: null, serverMs: 80 }, 'Server response: 80 ms'],
  ])('with %j the server line is %j', (over, line) => {
    expect(lines(reportText(en, facts(over)))).toContain(line);
  });

  it('names the account state with its raw status, and keeps the last 60 log lines masked', () => {
    // Each line carries its own number, so the first one kept tells where the cut was made: 1000 -
    // 60 = 940.
    const log = Array.from({ length: 1000 }, (_, i) => `${i} GET /live/alice/hunter2/7.ts?password=hunter2`);
    const text = reportText(en, facts({ account: account({ status: 'Banned', activeConnections: 1, maxConnections: 2 }), log }));
    expect(lines(text)).toContain('Account: Banned, connections 1/2, expires -');
    const tail = text.slice(text.indexOf('--- recent player logs ---\n') + '--- recent player logs ---\n'.length).split('\n');
    expect(tail).toHaveLength(60);
    expect(tail[0]).toBe('940 GET /live/***/***/7.ts?password=***');
    expect(text).not.toContain('hunter2');
    // The log lines are joined without a closing line break, unlike the facts above them.
    expect(text.endsWith('\n')).toBe(false);
  });
});
