/**
 * Base64 in both alphabets, shared by the bridge and the crypto helpers. The
 * library does the coding; the reader keeps its own acceptance rule, which is
 * looser than the library's on mixed alphabets, missing padding and unused
 * bits, and stricter than the built-in decoder on whitespace.
 */
import { base64, base64nopad, base64url, base64urlnopad } from '@scure/base';

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Base64url; padded unless `pad` is false. */
export function toBase64Url(bytes: Uint8Array, pad = true): string {
  return pad ? base64url.encode(bytes) : base64urlnopad.encode(bytes);
}

/**
 * Decodes standard or url-safe base64, with or without padding. Null for
 * text that is not base64 (stray characters, bad length or bad padding).
 */
export function fromBase64(text: string): Uint8Array | null {
  const s = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s)) return null;
  const body = s.replace(/=+$/, '');
  const padded = s.length - body.length;
  if (padded > 0 && s.length % 4 !== 0) return null;
  if (body.length % 4 === 1) return null;
  return base64nopad.decode(withUnusedBitsCleared(body));
}

/**
 * A last group of two or three characters carries four or two bits that no
 * byte uses. The library refuses them when set; this reader always ignored
 * them, so they are cleared first.
 */
function withUnusedBitsCleared(body: string): string {
  const unused = body.length % 4 === 2 ? 4 : body.length % 4 === 3 ? 2 : 0;
  if (unused === 0) return body;
  const last = STANDARD.indexOf(body[body.length - 1]!);
  return body.slice(0, -1) + STANDARD[(last >> unused) << unused]!;
}
