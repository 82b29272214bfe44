/**
 * The matching form of a channel name, shared by the guide reader and the
 * guide lookups: quality marks, the country mark and bracketed parts go, and
 * only Latin letters, digits and six Turkish letters stay.
 */
const NOISE = /\b(hd|fhd|uhd|4k|sd|hevc|h265|tr|\[.*?\]|\(.*?\))\b|[^a-z0-9ğüşöçı]/gi;

export function normalizeName(text: string): string {
  return text.toLowerCase().replace(NOISE, '');
}
