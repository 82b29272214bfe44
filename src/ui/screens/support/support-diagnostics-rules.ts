/**
 * What the support screen's diagnostics say: the values and warnings of the
 * server and account rows, and the report the user copies. Pure functions of
 * what was measured, so every threshold can be checked without a screen.
 */
import { localizedDate, localizedDateTime, localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import type { SpeedResult } from '../../../services/network/network-service';
import type { AccountInfo } from '../../../services/sources/xtream-api';
import { XtreamApi } from '../../../services/sources/xtream-api';

/** A row's value and whether it shows as a warning. */
export interface RowValue {
  text: string;
  warn: boolean;
}

const SLOW_MS = 1500;
const FEW_DAYS = 3;
const DAY_MS = 86_400_000;
const REPORT_LOG_LINES = 60;

/** The server row: checking until done, unreachable without a time, slow above 1.5 seconds. */
export function serverValue(l10n: L10n, finished: boolean, ms: number | null): RowValue {
  if (!finished) return { text: l10n.supportChecking, warn: false };
  if (ms === null) return { text: l10n.supportUnreachableE, warn: true };
  const slow = ms > SLOW_MS;
  return { text: l10n.supportMs(localizedNumber(ms), slow ? l10n.supportSlow : ''), warn: slow };
}

export function accountStatusValue(l10n: L10n, account: AccountInfo): RowValue {
  if (!account.auth) return { text: l10n.supportLoginDeniedE, warn: true };
  if (account.status === '') return { text: l10n.supportActive, warn: false };
  if (account.status === 'Active') return { text: l10n.supportActive2(account.trial ? l10n.supportTrial : ''), warn: false };
  return { text: XtreamApi.accountStatusTr(account.status), warn: true };
}

/** Whole days from `now` to the expiry, truncated toward zero. */
function daysLeft(expiresAt: Date, now: Date): number {
  return Math.trunc((expiresAt.getTime() - now.getTime()) / DAY_MS);
}

export function expiryValue(l10n: L10n, account: AccountInfo, now: Date): RowValue {
  const expires = account.expiresAt;
  if (expires === null) return { text: l10n.supportUnlimited, warn: false };
  const days = daysLeft(expires, now);
  return { text: `${localizedDate(expires)} · ${l10n.secondPDaysLeft(days)}`, warn: days < FEW_DAYS };
}

export function connectionsValue(l10n: L10n, account: AccountInfo): RowValue {
  if (account.maxConnections === 0) return { text: localizedNumber(account.activeConnections), warn: false };
  const full = account.connectionsFull;
  const counts = `${localizedNumber(account.activeConnections)} / ${localizedNumber(account.maxConnections)}`;
  return { text: full ? `${counts}${l10n.supportFullConnections}` : counts, warn: full };
}

/** What the report is made of; none of it names an address, a user or a password. */
export interface ReportFacts {
  version: string;
  now: Date;
  platform: string;
  osVersion: string;
  connection: string;
  speed: SpeedResult | null;
  /** Null without an active source. */
  sourceType: string | null;
  localFile: boolean;
  serverMs: number | null;
  channels: number;
  movies: number;
  series: number;
  guideChannels: number;
  account: AccountInfo | null;
  /** The player log's lines in file order, or null when it could not be read. */
  log: readonly string[] | null;
  mask(line: string): string;
}

/** The diagnostic report, one line per fact, then the last lines of the player log, masked. */
export function reportText(l10n: L10n, facts: ReportFacts): string {
  const speed = facts.speed;
  const lines = [
    l10n.supportKorvaneDiagnosticReport(facts.version),
    l10n.supportDate(localizedDateTime(facts.now)),
    l10n.supportPlatform(facts.platform, facts.osVersion),
    l10n.supportConnection(facts.connection),
    l10n.supportSpeed(
      speed === null
        ? '-'
        : l10n.supportSpeedAndPing(localizedNumber(speed.mbps, { decimalDigits: 1 }), localizedNumber(speed.pingMs)),
    ),
    l10n.supportPlaylistType(facts.sourceType ?? '-'),
    l10n.supportServerResponse(
      facts.localFile ? '-' : facts.serverMs === null ? l10n.supportUnreachable : `${localizedNumber(facts.serverMs)} ms`,
    ),
    l10n.supportChannelsMoviesSeries(
      localizedNumber(facts.channels),
      localizedNumber(facts.movies),
      localizedNumber(facts.series),
    ),
    l10n.supportEpgChannels(facts.guideChannels),
  ];
  const account = facts.account;
  if (account !== null) {
    lines.push(
      l10n.supportAccountConnectionsExpires(
        account.status,
        localizedNumber(account.activeConnections),
        localizedNumber(account.maxConnections),
        account.expiresAt === null ? '-' : localizedDate(account.expiresAt),
      ),
    );
  }
  let text = lines.map((line) => `${line}\n`).join('');
  if (facts.log !== null) {
    const tail = facts.log.slice(-REPORT_LOG_LINES).map((line) => facts.mask(line));
    text += `${l10n.supportRecentPlayerLogs}\n${tail.join('\n')}`;
  }
  return text;
}
