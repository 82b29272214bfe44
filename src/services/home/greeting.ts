/** The part of the day and the name the home greeting uses. */

export type GreetingPart = 'morning' | 'day' | 'evening' | 'night';

export function greetingPartOf(date: Date): GreetingPart {
  const h = date.getHours();
  if (h >= 5 && h <= 10) return 'morning';
  if (h >= 11 && h <= 16) return 'day';
  if (h >= 17 && h <= 21) return 'evening';
  return 'night';
}

/** A single-viewer installation greets without a name. */
export function greetingName(name: string, fewerThanTwoViewers: boolean): string | null {
  const trimmed = name.trim();
  return trimmed === '' || fewerThanTwoViewers ? null : trimmed;
}

/** Whole days since 1 January 00:00 local time of the date's year; 1 January is day 0. */
export function dayOfYear(date: Date): number {
  const start = new Date(date.getFullYear(), 0, 1);
  return Math.floor((date.getTime() - start.getTime()) / 86_400_000);
}
