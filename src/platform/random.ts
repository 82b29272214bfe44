/** Secure random values from the platform's cryptographic source. */

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65,536 bytes per call
  for (let at = 0; at < length; at += 65536) {
    crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)));
  }
  return out;
}

/** Lower-case hexadecimal of `byteCount` secure random bytes (two characters a byte). */
export function randomHexToken(byteCount: number): string {
  let out = '';
  for (const b of randomBytes(byteCount)) out += b.toString(16).padStart(2, '0');
  return out;
}
