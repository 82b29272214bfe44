/** Secure random values from the platform's cryptographic source. */
import { bytesToHex } from '@noble/hashes/utils.js';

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
  return bytesToHex(randomBytes(byteCount));
}
