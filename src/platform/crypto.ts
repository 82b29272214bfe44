/**
 * Hashing, authenticated encryption and compression that run the same in the
 * page, in the host and in background tasks. WebCrypto is asynchronous and
 * lacks ChaCha20-Poly1305; CompressionStream has no level, so pure libraries
 * serve every caller.
 */

import { poly1305 } from '@noble/ciphers/_poly1305.js';
import { gcm } from '@noble/ciphers/aes.js';
import { chacha20, chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { gunzipSync, gzipSync } from 'fflate';

export { fromBase64, toBase64, toBase64Url } from './base64';
export { randomBytes, randomHexToken } from './random';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8, replacing malformed sequences. */
export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

function sha256(data: Uint8Array | string): Uint8Array {
  return nobleSha256(typeof data === 'string' ? utf8(data) : data);
}

/** Lower-case hexadecimal SHA-256 of the bytes, or of a text's UTF-8 bytes. */
export function sha256Hex(data: Uint8Array | string): string {
  return toHex(sha256(data));
}

export function hmacSha256(key: Uint8Array, data: Uint8Array | string): Uint8Array {
  return hmac(nobleSha256, key, typeof data === 'string' ? utf8(data) : data);
}

export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array | undefined, info: Uint8Array | string, length: number): Uint8Array {
  return hkdf(nobleSha256, ikm, salt, typeof info === 'string' ? utf8(info) : info, length);
}

/**
 * ChaCha20-Poly1305 with a 32-byte key and a 12-byte nonce; the result is ciphertext and 16-byte tag, written into
 * `output` when given (exactly as long as the result).
 */
export function chachaSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  aad?: Uint8Array,
  output?: Uint8Array,
): Uint8Array {
  return chacha20poly1305(key, nonce, aad).encrypt(plaintext, output);
}

/**
 * ChaCha20-Poly1305 over a plaintext that comes in pieces, without
 * associated data: each piece's ciphertext as it comes, and the tag once
 * the last is in, the same bytes `chachaSeal` gives for the pieces joined.
 * A large plaintext is so never held whole, nor its ciphertext.
 */
export class ChachaSealer {
  private readonly mac: ReturnType<typeof poly1305.create>;
  /** The next block of the key stream; the first is the one-time key of the tag. */
  private counter = 1;
  /** The key stream of the last block begun, of which `left` bytes at its end are not used yet. */
  private readonly block = new Uint8Array(64);
  private left = 0;
  private length = 0;

  constructor(
    private readonly key: Uint8Array,
    private readonly nonce: Uint8Array,
  ) {
    this.mac = poly1305.create(chacha20(key, nonce, new Uint8Array(32), undefined, 0));
  }

  /** The ciphertext of `piece`, written to `out` (at least as long); the part of `out` it fills. */
  encrypt(piece: Uint8Array, out: Uint8Array): Uint8Array {
    const n = piece.length;
    let i = 0;
    for (; this.left > 0 && i < n; i++) out[i] = piece[i]! ^ this.block[64 - this.left--]!;
    const whole = (n - i) & ~63;
    if (whole > 0) {
      chacha20(this.key, this.nonce, piece.subarray(i, i + whole), out.subarray(i, i + whole), this.counter);
      this.counter += whole / 64;
      i += whole;
    }
    if (i < n) {
      this.block.fill(0);
      chacha20(this.key, this.nonce, this.block, this.block, this.counter++);
      this.left = 64;
      for (; i < n; i++) out[i] = piece[i]! ^ this.block[64 - this.left--]!;
    }
    const sealed = out.subarray(0, n);
    this.mac.update(sealed);
    this.length += n;
    return sealed;
  }

  /** The tag of all the pieces encrypted. */
  tag(): Uint8Array {
    this.mac.update(new Uint8Array((16 - (this.length % 16)) % 16));
    // the lengths of the associated data (none) and of the ciphertext, 64 bits each, least significant first
    const lengths = new Uint8Array(16);
    new DataView(lengths.buffer).setBigUint64(8, BigInt(this.length), true);
    this.mac.update(lengths);
    return this.mac.digest();
  }
}

/** Throws when the tag does not match. */
export function chachaOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Uint8Array {
  return chacha20poly1305(key, nonce, aad).decrypt(sealed);
}

/** AES-GCM with a 16-, 24- or 32-byte key and a 12-byte nonce. */
export function aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  return gcm(key, nonce, aad).encrypt(plaintext);
}

/** Throws when the tag does not match. */
export function aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Uint8Array {
  return gcm(key, nonce, aad).decrypt(sealed);
}

/** Gzip at level 3 unless another level is asked for. */
export function gzip(data: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 3): Uint8Array {
  return gzipSync(data, { level });
}

/** Throws on data that is not gzip. */
export function gunzip(data: Uint8Array): Uint8Array {
  return gunzipSync(data);
}

/** True when the bytes start with the gzip magic number. */
export function isGzip(data: Uint8Array): boolean {
  return data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;
}

export function toHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

/** Null for text that is not an even run of hexadecimal digits. */
export function fromHex(hex: string): Uint8Array | null {
  try {
    return hexToBytes(hex);
  } catch {
    return null;
  }
}
