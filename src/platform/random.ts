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

/**
 * Whole numbers below `n` from a small deterministic generator (mulberry32):
 * the same run for the same seed, for draws that must repeat, never for secrets.
 */
export function seededRandomInts(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
  };
}
