/** The text rules of crash reports: byte limits that never split a character, the stack's scrubbing and the fingerprint. */
import { scrub } from '../core/scrub';

/** The text cut to at most `max` UTF-8 bytes, never inside a character. */
export function limitBytes(text: string, max: number): string {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= max) return text;
  let cut = max;
  while (cut > 0 && (bytes[cut]! & 0xc0) === 0x80) cut--;
  return new TextDecoder().decode(bytes.subarray(0, cut));
}

/** A frame line keeps its function name as it is; its location and every other line are scrubbed. */
export function scrubStack(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const m = /^(\s*at\s+)(\S+)(\s+\(.*\))\s*$/.exec(line);
      return m === null ? scrub(line) : `${m[1]}${m[2]}${scrub(m[3]!)}`;
    })
    .join('\n');
}

/** FNV-1a, 32 bits, over the UTF-8 bytes, as 8 lower-case hexadecimal digits. */
export function fingerprintOf(text: string): string {
  let hash = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) hash = Math.imul(hash ^ b, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}
