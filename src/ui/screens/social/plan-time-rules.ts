/** The start of a new watch plan as the form edits it: local day and time fields. */
const HOUR_MS = 3_600_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The next full hour at least an hour ahead. */
export function defaultPlanStart(now: Date): Date {
  const start = new Date(now.getTime() + HOUR_MS);
  start.setMinutes(0, 0, 0);
  return start.getTime() - now.getTime() < HOUR_MS ? new Date(start.getTime() + HOUR_MS) : start;
}

export function planDateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function planTimeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The start with the day of a "YYYY-MM-DD" text; the start itself for an unreadable one. */
export function withPlanDate(start: Date, text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return start;
  const next = new Date(start);
  next.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(next.getTime()) ? start : next;
}

/** The start with the time of an "HH:MM" text; the start itself for an unreadable one. */
export function withPlanTime(start: Date, text: string): Date {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (m === null || Number(m[1]) > 23 || Number(m[2]) > 59) return start;
  const next = new Date(start);
  next.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return next;
}
