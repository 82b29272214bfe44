/**
 * One viewer's match reminders: which matches they asked to hear about, how
 * long before kick-off, and the notifications that follow at a given time.
 * A reminder belongs to the two teams and the kick-off, not to a fixture
 * id, so the same match seen in the scores and in the guide, or moved by a
 * few hours, keeps one reminder.
 */
import { isJsonObject } from '../../models/json-fields';
import { teamKey } from '../../models/profile-preferences';

const TEAM_KEY_MIN = 3;
const ENTRY_ID_MAX = 200;
const LEAD_MINUTES_MAX = 1440;
const DEFAULT_LEAD_MS = 15 * 60_000;
/** A listing whose kick-off moved by at most this much is still the same match. */
const SAME_MATCH_MS = 6 * 3_600_000;
const STORED_VERSION = 2;

/** What a reminder needs of a match. */
export interface RemindableMatch {
  readonly home: string;
  readonly away: string;
  readonly start: Date;
  readonly end: Date;
}

/** A notification that follows from a stored reminder; `notifyAt` may lie in the past. */
export interface MatchReminder {
  readonly id: string;
  readonly home: string;
  readonly away: string;
  readonly matchStart: Date;
  readonly notifyAt: Date;
}

interface Entry {
  readonly id: string;
  readonly pair: string;
  readonly home: string;
  readonly away: string;
  readonly start: Date;
  readonly leadMs: number;
}

/** Both team keys in code order, so the pair is the same whichever side plays at home; empty when a key is too short. */
function teamPair(home: string, away: string): string {
  const a = teamKey(home);
  const b = teamKey(away);
  if (a.length < TEAM_KEY_MIN || b.length < TEAM_KEY_MIN) return '';
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function parseIso(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(value)) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export class MatchReminderPlanner {
  readonly profileId: string;
  private readonly _entries = new Map<string, Entry>();
  private readonly _delivered = new Set<string>();
  private readonly _planned = new Map<string, MatchReminder>();

  constructor(profileId: string) {
    this.profileId = profileId;
  }

  /** Unreadable or foreign input gives an empty planner; without a time every undelivered entry is planned. */
  static fromJson(value: unknown, now: Date | null, profileId: string): MatchReminderPlanner {
    const planner = new MatchReminderPlanner(profileId);
    if (!isJsonObject(value) || value.profileId !== profileId) return planner;
    if (value.version === STORED_VERSION) planner.readEntries(value.entries, value.delivered);
    else planner.readEarlierForm(value.reminders);
    const at = now ?? new Date(0);
    for (const entry of planner._entries.values()) planner.plan(entry, at);
    return planner;
  }

  toJson(): Record<string, unknown> {
    return {
      version: STORED_VERSION,
      profileId: this.profileId,
      entries: [...this._entries.values()].map((entry) => ({
        id: entry.id,
        home: entry.home,
        away: entry.away,
        start: entry.start.toISOString(),
        leadMinutes: Math.trunc(entry.leadMs / 60_000),
      })),
      delivered: [...this._delivered].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    };
  }

  /** Stores or moves the reminder of a match still ahead; false when it has passed or its teams cannot be told apart. */
  enable(match: RemindableMatch, now: Date, leadMs: number): boolean {
    if (match.start.getTime() <= now.getTime() || match.end.getTime() <= now.getTime()) return false;
    const pair = teamPair(match.home, match.away);
    if (pair === '') return false;
    const near = this.entryNear(pair, match.start);
    const start = new Date(match.start.getTime());
    const entry: Entry =
      near === null
        ? { id: `${pair}|${Math.floor(start.getTime())}`, pair, home: match.home, away: match.away, start, leadMs }
        : { ...near, home: match.home, away: match.away, start, leadMs };
    this._entries.set(entry.id, entry);
    this.plan(entry, now);
    return true;
  }

  disable(home: string, away: string, start: Date): void {
    const pair = teamPair(home, away);
    if (pair === '') return;
    const near = this.entryNear(pair, start);
    if (near === null) return;
    this._entries.delete(near.id);
    this._planned.delete(near.id);
    this._delivered.delete(near.id);
  }

  isEnabled(home: string, away: string, start: Date): boolean {
    const pair = teamPair(home, away);
    return pair !== '' && this.entryNear(pair, start) !== null;
  }

  /** The planned notifications, earliest first. */
  get reminders(): readonly MatchReminder[] {
    return Object.freeze([...this._planned.values()].sort((a, b) => a.notifyAt.getTime() - b.notifyAt.getTime()));
  }

  private entryNear(pair: string, time: Date): Entry | null {
    let best: Entry | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const entry of this._entries.values()) {
      if (entry.pair !== pair) continue;
      const distance = Math.abs(entry.start.getTime() - time.getTime());
      if (distance <= SAME_MATCH_MS && distance < bestDistance) {
        best = entry;
        bestDistance = distance;
      }
    }
    return best;
  }

  private plan(entry: Entry, now: Date): void {
    this._planned.delete(entry.id);
    if (this._delivered.has(entry.id) || entry.start.getTime() <= now.getTime()) return;
    this._planned.set(entry.id, {
      id: entry.id,
      home: entry.home,
      away: entry.away,
      matchStart: entry.start,
      notifyAt: new Date(entry.start.getTime() - entry.leadMs),
    });
  }

  private readEntries(entries: unknown, delivered: unknown): void {
    if (Array.isArray(entries)) {
      for (const element of entries) {
        if (!isJsonObject(element)) continue;
        const { id, home, away } = element;
        if (!isText(id) || id.length > ENTRY_ID_MAX || !isText(home) || !isText(away)) continue;
        const start = parseIso(element.start);
        const pair = teamPair(home, away);
        if (start === null || pair === '') continue;
        const minutes = element.leadMinutes;
        const leadMs =
          typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 0 && minutes <= LEAD_MINUTES_MAX
            ? minutes * 60_000
            : DEFAULT_LEAD_MS;
        this._entries.set(id, { id, pair, home, away, start, leadMs });
      }
    }
    if (Array.isArray(delivered)) {
      for (const id of delivered) if (isText(id) && this._entries.has(id)) this._delivered.add(id);
    }
  }

  /** The form before entries had ids: planned notifications under "reminders". */
  private readEarlierForm(reminders: unknown): void {
    if (!Array.isArray(reminders)) return;
    for (const element of reminders) {
      if (!isJsonObject(element)) continue;
      const { home, away } = element;
      if (!isText(home) || !isText(away)) continue;
      const start = parseIso(element.matchStart);
      const notifyAt = parseIso(element.notifyAt);
      const pair = teamPair(home, away);
      if (start === null || notifyAt === null || pair === '') continue;
      const id = `${pair}|${start.getTime()}`;
      this._entries.set(id, { id, pair, home, away, start, leadMs: start.getTime() - notifyAt.getTime() });
    }
  }
}
