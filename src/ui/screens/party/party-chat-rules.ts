/**
 * Where the room's chat draws its time divider: over the first line sent
 * today, by the device's own calendar, so that what was said on an earlier
 * day of a lasting room stands apart from today's talk.
 */

/** The index of the first of `lines` sent on the local day of `now`, or -1 when none was. */
export function todayDividerIndex(lines: readonly { readonly at: Date }[], now: Date): number {
  const day = (time: Date) => `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
  const today = day(now);
  return lines.findIndex((line) => day(line.at) === today);
}
