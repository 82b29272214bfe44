/** How the settings pages write values: time-zone labels and ages. */
import type { L10n } from '../../../l10n/l10n';

const MINUS = '\u2212';

/** "UTC", the sign (a true minus for west of UTC), the hours and, when not whole, ":" and two-digit minutes. */
export function utcLabel(minutes: number): string {
  const sign = minutes < 0 ? MINUS : '+';
  const whole = Math.abs(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return `UTC${sign}${hours}${rest === 0 ? '' : `:${String(rest).padStart(2, '0')}`}`;
}

type AgeTexts = Pick<L10n, 'secondJustNow' | 'secondPMinutesAgo' | 'secondPHoursAgo' | 'secondPDaysAgo'>;

/** How long ago `then` was, from just now up to whole days. */
export function ageLabel(l10n: AgeTexts, then: Date, now: Date, format: (n: number) => string): string {
  const ms = now.getTime() - then.getTime();
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return l10n.secondJustNow;
  if (minutes < 60) return l10n.secondPMinutesAgo(format(minutes));
  const days = Math.floor(ms / 86_400_000);
  if (days >= 1) return l10n.secondPDaysAgo(format(days));
  return l10n.secondPHoursAgo(format(Math.floor(ms / 3_600_000)));
}
