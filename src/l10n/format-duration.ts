/** The duration text of players and lists: mm:ss below one hour, h:mm:ss from one hour on. */
import { localizedNumber } from './formatters';

const SECOND = 1000;

// Remainders are taken as non-negative, so a negative duration never shows a minus inside a field.
function modulo(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** `durationMs` in milliseconds; fractions of a second are dropped. */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / SECOND);
  const h = Math.trunc(totalSeconds / 3600);
  const m = modulo(Math.trunc(totalSeconds / 60), 60);
  const s = modulo(totalSeconds, 60);
  if (h < 1) return `${twoDigits(m)}:${twoDigits(s)}`;
  return `${localizedNumber(h)}:${twoDigits(m)}:${twoDigits(s)}`;
}
