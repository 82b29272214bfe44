/** Which day a reminder row belongs to, and what the next card's countdown says. */

export type DaySection = 'today' | 'tomorrow' | 'later' | 'past';

const DAY_MS = 86_400_000;

/** Days are counted between local calendar dates, so a daylight-saving change does not move a row. */
export function daySection(when: Date | null, now: Date): DaySection {
  if (when === null) return 'past';
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const day = Math.round((Date.UTC(when.getFullYear(), when.getMonth(), when.getDate()) - today) / DAY_MS);
  if (day <= 0) return 'today';
  return day === 1 ? 'tomorrow' : 'later';
}

export type Countdown =
  { kind: 'now' } | { kind: 'minutes'; minutes: number } | { kind: 'hours'; hours: number; minutes: number } | { kind: 'date' };

export function nextCountdown(when: Date, now: Date): Countdown {
  const m = Math.ceil(Math.trunc((when.getTime() - now.getTime()) / 1000) / 60);
  if (m <= 0) return { kind: 'now' };
  if (m < 60) return { kind: 'minutes', minutes: m };
  if (m >= 1440) return { kind: 'date' };
  return { kind: 'hours', hours: Math.floor(m / 60), minutes: m % 60 };
}
