/**
 * A personal reminder: something the user wants to be told about before it
 * starts, once, every day or every week. Repeating reminders keep their
 * local wall-clock time, so the next start is computed from the local
 * calendar (the runtime's own zone rules), never by adding fixed hours.
 */

export const REMINDER_KINDS = ['movie', 'series', 'program', 'channel', 'other'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

const REMINDER_REPEATS = ['none', 'daily', 'weekly'] as const;
export type ReminderRepeat = (typeof REMINDER_REPEATS)[number];

export const REMINDER_TITLE_MAX = 80;
const LEAD_MAX = 1440;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const SOON_MS = 5000;
const SPENT_AFTER_MS = 12 * 3_600_000;

/**
 * Personal reminder ids are notification ids too; the ids from this one on
 * belong to the application's own notifications, so a stored reminder may
 * never carry one.
 */
export const PERSONAL_ID_LIMIT = 0x30000000;

function parseReminderKind(value: unknown): ReminderKind {
  return REMINDER_KINDS.find((kind) => kind === value) ?? 'other';
}

function parseReminderRepeat(value: unknown): ReminderRepeat {
  return REMINDER_REPEATS.find((repeat) => repeat === value) ?? 'none';
}

function isPersonalReminderId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id < PERSONAL_ID_LIMIT;
}

export interface WatchReminderFields {
  id: number;
  title: string;
  kind: ReminderKind;
  channelId: string | null;
  start: Date;
  lead: number;
  repeat: ReminderRepeat;
}

export class WatchReminder implements WatchReminderFields {
  readonly id: number;
  readonly title: string;
  readonly kind: ReminderKind;
  readonly channelId: string | null;
  readonly start: Date;
  readonly lead: number;
  readonly repeat: ReminderRepeat;

  constructor(fields: WatchReminderFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.kind = fields.kind;
    this.channelId = fields.channelId === '' ? null : fields.channelId;
    this.start = new Date(fields.start.getTime());
    this.lead = fields.lead;
    this.repeat = fields.repeat;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      kind: this.kind,
      channel: this.channelId,
      start: this.start.toISOString(),
      lead: this.lead,
      repeat: this.repeat,
    };
  }

  /** Reads one stored element; anything malformed, or an id outside the personal range, gives null. */
  static fromJson(value: unknown): WatchReminder | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const { id, title } = record;
    if (typeof id !== 'number' || !Number.isInteger(id) || !isPersonalReminderId(id)) return null;
    if (typeof title !== 'string') return null;
    const start = parseIsoDateTime(record.start);
    if (start === null) return null;
    const channel = record.channel;
    const lead = record.lead;
    return new WatchReminder({
      id,
      title: title.slice(0, REMINDER_TITLE_MAX),
      kind: parseReminderKind(record.kind),
      channelId: typeof channel === 'string' && channel !== '' ? channel : null,
      start,
      lead: typeof lead === 'number' && Number.isInteger(lead) && lead >= 0 && lead <= LEAD_MAX ? lead : 0,
      repeat: parseReminderRepeat(record.repeat),
    });
  }

  /** The start of the next occurrence at or after `now`; null for a one-off reminder that has begun. */
  nextStart(now: Date): Date | null {
    const at = now.getTime();
    if (this.start.getTime() >= at) return this.start;
    if (this.repeat === 'none') return null;
    const step = this.repeat === 'daily' ? 1 : 7;
    const s = this.start;
    let k = Math.floor((at - s.getTime()) / DAY_MS);
    k -= k % step;
    for (;;) {
      const candidate = new Date(s.getFullYear(), s.getMonth(), s.getDate() + k, s.getHours(), s.getMinutes());
      if (candidate.getTime() >= at) return candidate;
      k += step;
    }
  }

  /** When the notification is due: the lead before the next start, or in five seconds when that has passed. */
  notifyAt(now: Date): Date | null {
    const next = this.nextStart(now);
    if (next === null) return null;
    const due = next.getTime() - this.lead * MINUTE_MS;
    const soon = now.getTime() + SOON_MS;
    if (due >= soon) return new Date(due);
    if (next.getTime() > now.getTime()) return new Date(soon);
    return null;
  }

  /** The whole minutes from the notification to the start, as the notification names them. */
  minutesAhead(now: Date): number {
    const next = this.nextStart(now);
    const at = this.notifyAt(now);
    if (next === null || at === null) return 0;
    return Math.max(0, Math.trunc((next.getTime() - at.getTime()) / MINUTE_MS));
  }
}

/** An ISO 8601 date-time text (a point in time; without an offset it is local time), or null. */
function parseIsoDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)) return null;
  const time = Date.parse(text.length === 10 ? `${text}T00:00` : text.replace(' ', 'T'));
  return Number.isNaN(time) ? null : new Date(time);
}

/** Operations on the stored list of reminders. */
export const ReminderBook = Object.freeze({
  decode(stored: string, now: Date): WatchReminder[] {
    if (stored === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const seen = new Set<number>();
    const list: WatchReminder[] = [];
    for (const element of parsed) {
      const reminder = WatchReminder.fromJson(element);
      if (reminder === null || seen.has(reminder.id)) continue;
      seen.add(reminder.id);
      list.push(reminder);
    }
    return ReminderBook.prune(list, now);
  },

  encode(list: readonly WatchReminder[]): string {
    return JSON.stringify(list.map((reminder) => reminder.toJson()));
  },

  prune(list: readonly WatchReminder[], now: Date): WatchReminder[] {
    return list.filter((r) => r.repeat !== 'none' || now.getTime() < r.start.getTime() + SPENT_AFTER_MS);
  },

  /** The largest id plus one; should that leave the personal range, the smallest free id. */
  nextId(list: readonly WatchReminder[]): number {
    const next = list.reduce((max, r) => Math.max(max, r.id), 0) + 1;
    if (isPersonalReminderId(next)) return next;
    const used = new Set(list.map((r) => r.id));
    let id = 1;
    while (used.has(id)) id++;
    return id;
  },

  sorted(list: readonly WatchReminder[], now: Date): WatchReminder[] {
    const keyed = list.map((reminder) => ({ reminder, next: reminder.nextStart(now) }));
    keyed.sort((a, b) => {
      if (a.next !== null && b.next !== null) return a.next.getTime() - b.next.getTime();
      if (a.next !== null) return -1;
      if (b.next !== null) return 1;
      return b.reminder.start.getTime() - a.reminder.start.getTime();
    });
    return keyed.map((entry) => entry.reminder);
  },
});
