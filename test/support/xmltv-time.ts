/** The times of the guides the browser tests serve. */

/** An XMLTV time to the minute, in UTC: "YYYYMMDDhhmm00 +0000". */
export function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
}
