/**
 * The times of the reminder form. The form shows and edits a start as a day
 * and a clock time of the local calendar; a start handed in by the guide is
 * an instant, and reading its day and clock and writing them back must give
 * the same instant, whatever the zone's offset and across a change of
 * daylight-saving time.
 */

const HOUR_MS = 3_600_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Half an hour from now, rounded up to the next full local hour. */
export function defaultReminderStart(now: Date): Date {
  const later = new Date(now.getTime() + HOUR_MS / 2);
  return new Date(later.getFullYear(), later.getMonth(), later.getDate(), later.getHours() + 1, 0);
}

/** The local day of a start as the day field holds it ("2026-12-31"). */
export function reminderDayText(start: Date): string {
  return `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
}

/** The local clock time of a start as the time field holds it ("03:00"). */
export function reminderClockText(start: Date): string {
  return `${pad(start.getHours())}:${pad(start.getMinutes())}`;
}

/** The start moved to another local day at the same clock time; null for a text that is not a day. */
export function reminderStartOnDay(start: Date, day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (m === null) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), start.getHours(), start.getMinutes());
}

/** The start at another clock time of its day; null for a text that is not a time. */
export function reminderStartAtClock(start: Date, clock: string): Date | null {
  const m = /^(\d{2}):(\d{2})/.exec(clock);
  if (m === null) return null;
  return new Date(start.getFullYear(), start.getMonth(), start.getDate(), Number(m[1]), Number(m[2]));
}
