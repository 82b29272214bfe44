/*
 * Holds the platform's hashing, encryption, gzip, text encodings and random values to published
 * vectors, round trips and rejected inputs. Byte results are mostly compared as hex text, so
 * `toHex` and `fromHex` carry many other tests besides their own. One-shot ChaCha20-Poly1305 is
 * checked against its RFC first and then serves as the reference for the sealer that works in
 * pieces. The tests can run in any order: they share only constant inputs, which none of them
 * changes.
 */
import { describe, expect, it } from 'vitest';
import {
  aesGcmOpen,
  aesGcmSeal,
  ChachaSealer,
  chachaOpen,
  chachaSeal,
  fromBase64,
  fromHex,
  fromUtf8,
  gunzip,
  gzip,
  hkdfSha256,
  hmacSha256,
  isGzip,
  randomBytes,
  randomHexToken,
  sha256Hex,
  toBase64,
  toBase64Url,
  toHex,
  utf8,
} from './crypto';

/**
 * Spaces are stripped because `fromHex` answers null for them; the `!` means a mistyped literal
 * shows up only where its null is used.
 */
const hex = (text: string): Uint8Array => fromHex(text.replace(/\s+/g, ''))!;
/**
 * Both ends are included: `range(0x00, 0x0c)` gives 13 bytes and `range(0x80, 0x9f)` a 32-byte
 * key.
 */
const range = (from: number, to: number): Uint8Array => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('hashes', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('SHA-256 of %j', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
    expect(sha256Hex(utf8(text))).toBe(digest);
  });

  it('HMAC-SHA256 of the RFC 4231 second case', () => {
    expect(toHex(hmacSha256(utf8('Jefe'), 'what do ya want for nothing?'))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('HKDF-SHA256 of the RFC 5869 first case', () => {
    // 42 bytes are more than one 32-byte SHA-256 output, so the expansion has to run a second
    // round and cut it to 10 bytes.
    const okm = hkdfSha256(new Uint8Array(22).fill(0x0b), range(0x00, 0x0c), range(0xf0, 0xf9), 42);
    expect(toHex(okm)).toBe('3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865');
  });
});

describe('authenticated encryption', () => {
  const sunscreen = utf8(
    "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
  );
  const key = range(0x80, 0x9f);
  const nonce = hex('070000004041424344454647');
  const aad = hex('50515253c0c1c2c3c4c5c6c7');

  it('ChaCha20-Poly1305 gives the RFC 8439 ciphertext and tag', () => {
    const sealed = chachaSeal(key, nonce, sunscreen, aad);
    expect(sealed).toHaveLength(sunscreen.length + 16);
    expect(toHex(sealed.subarray(0, 16))).toBe('d31a8d34648e60db7b86afbc53ef7ec2');
    expect(toHex(sealed.subarray(sealed.length - 16))).toBe('1ae10b594f09e26a7e902ecbd0600691');
    expect(chachaOpen(key, nonce, sealed, aad)).toEqual(sunscreen);
  });

  // The cuts reach each branch of `encrypt`. With 64, 100, 7 the first piece is one whole block;
  // the second is a block and 36 bytes, leaving 28 of the key stream; the third takes 7 of those,
  // and the next 64 use up the remaining 21 before a new block begins. Length 0 skips the loop and
  // leaves the tag alone.
  it.each([
    ['nothing', 0, [1]],
    ['one byte', 1, [1]],
    ['a block less one, a byte at a time', 63, [1]],
    ['whole blocks and a tail', 1000, [64, 100, 7]],
    ['pieces that end inside a block', 100_003, [4096, 1, 65, 333]],
  ])('ChaCha20-Poly1305 in pieces seals %s as one plaintext would be sealed', (_label, length, cuts) => {
    // The values repeat only after 256 bytes, so neighbouring 64-byte blocks differ and swapped
    // ones would change the result.
    const plain = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 255);
    const sealer = new ChachaSealer(key, nonce);
    const out: number[] = [];
    // the same buffer takes each piece's ciphertext in turn
    const scratch = new Uint8Array(Math.max(...cuts));
    for (let at = 0, turn = 0; at < length; turn++) {
      const piece = plain.subarray(at, Math.min(length, at + cuts[turn % cuts.length]!));
      // `encrypt` returns a view of `scratch`; spreading it copies the bytes out before the next
      // piece overwrites them.
      out.push(...sealer.encrypt(piece, scratch));
      at += piece.length;
    }
    out.push(...sealer.tag());
    // No associated data here, since `ChachaSealer` takes none and counts its length as zero in
    // the tag.
    expect(toHex(Uint8Array.from(out))).toBe(toHex(chachaSeal(key, nonce, plain)));
  });

  it('AES-128-GCM gives the published test vectors', () => {
    const zeroKey = new Uint8Array(16);
    const zeroNonce = new Uint8Array(12);
    // An empty plaintext seals to the 16-byte tag alone; the 16-byte plaintext below gives 32
    // bytes, ciphertext first and tag last.
    expect(toHex(aesGcmSeal(zeroKey, zeroNonce, new Uint8Array(0)))).toBe('58e2fccefa7e3061367f1d57a4e7455a');
    expect(toHex(aesGcmSeal(zeroKey, zeroNonce, new Uint8Array(16)))).toBe(
      '0388dace60b6a392f328c2b971b2fe78ab6e47d42cec13bdf53a67b21257bddf',
    );
  });

  it.each([
    ['ChaCha20-Poly1305', chachaSeal, chachaOpen, 32],
    ['AES-GCM', aesGcmSeal, aesGcmOpen, 32],
  ] as const)('%s refuses tampered data, a wrong key and other associated data', (_name, seal, open, keyLength) => {
    const k = randomBytes(keyLength);
    const n = randomBytes(12);
    const sealed = seal(k, n, sunscreen, aad);
    // `slice` copies where `subarray` would share memory, so `sealed` stays intact for the later
    // opens.
    const flipped = sealed.slice();
    flipped[3]! ^= 1;
    expect(() => open(k, n, flipped, aad)).toThrow();
    expect(() => open(randomBytes(keyLength), n, sealed, aad)).toThrow();
    expect(() => open(k, n, sealed, utf8('other'))).toThrow();
    // Opening the untouched data shows that the refusals above come from the one thing changed in
    // each.
    expect(open(k, n, sealed, aad)).toEqual(sunscreen);
  });
});

describe('compression', () => {
  const text = utf8('guide programme '.repeat(2000));

  it('round-trips and marks its output as gzip', () => {
    const packed = gzip(text);
    expect(isGzip(packed)).toBe(true);
    // The text is 16 bytes repeated 2000 times, so 32,000 bytes must pack into fewer than 3,200.
    expect(packed.length).toBeLessThan(text.length / 10);
    expect(gunzip(packed)).toEqual(text);
  });

  it('compresses at level 3 unless told otherwise', () => {
    // bytes 4 to 7 of the header are the time of compression, which may tick between the two calls
    const withoutTime = (bytes: Uint8Array) => [...bytes.subarray(0, 4), ...bytes.subarray(8)];
    expect(withoutTime(gzip(text))).toEqual(withoutTime(gzip(text, 3)));
    expect(withoutTime(gzip(text))).not.toEqual(withoutTime(gzip(text, 9)));
    expect(gunzip(gzip(text, 0))).toEqual(text);
    // Level 0 stores the data uncompressed, so the gzip framing makes it longer than the input.
    expect(gzip(text, 0).length).toBeGreaterThan(text.length);
  });

  it.each([[new Uint8Array(0)], [new Uint8Array([0x1f])], [utf8('plain text')]])('does not take %j for gzip', (bytes) => {
    expect(isGzip(bytes)).toBe(false);
    expect(() => gunzip(bytes)).toThrow();
  });
});

describe('text encodings', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('base64 of %j is %j', (plain, encoded) => {
    expect(toBase64(utf8(plain))).toBe(encoded);
    expect(fromUtf8(fromBase64(encoded)!)).toBe(plain);
    // Padding may be left off altogether; a partly padded text such as "Zg=" is rejected further
    // down.
    expect(fromUtf8(fromBase64(encoded.replace(/=+$/, ''))!)).toBe(plain);
  });

  it('writes and reads the url-safe alphabet', () => {
    // These 24 bits split into the six-bit values 62, 63, 63, 62, the only two whose characters
    // differ between the alphabets.
    const bytes = new Uint8Array([0xfb, 0xff, 0xfe]);
    expect(toBase64(bytes)).toBe('+//+');
    expect(toBase64Url(bytes)).toBe('-__-');
    expect(toBase64Url(new Uint8Array([0xfb, 0xff]))).toBe('-_8=');
    expect(toBase64Url(new Uint8Array([0xfb, 0xff]), false)).toBe('-_8');
    expect(fromBase64('-_8')).toEqual(new Uint8Array([0xfb, 0xff]));
  });

  // In "Zh" the second character carries six bits but only its top two complete the byte 0x66; the
  // four left over are ignored, even when set.
  it.each([
    ['+_8=', [0xfb, 0xff]],
    ['-/8', [0xfb, 0xff]],
    ['Zh==', [0x66]],
    ['Zh', [0x66]],
    ['Zm9=', [0x66, 0x6f]],
  ])('reads base64 %j with mixed alphabets or unused bits set', (text, bytes) => {
    expect(fromBase64(text)).toEqual(new Uint8Array(bytes));
  });

  it.each(['Z', 'Zg=', 'Zm9v!', 'Zg==Zg==', 'Zm8==', 'Zm 9v'])('rejects base64 %j', (text) => {
    expect(fromBase64(text)).toBeNull();
  });

  // Whitespace is refused even where `atob` would skip it.
  it.each(['=', '==', 'Zg===', 'Zm9vYg=', 'Zg==\n', ' Zg==', 'Zm9v\tYg==', 'Zm9v\r\nYg==', 'Zm9v\u00a0Yg=='])(
    'rejects base64 %j with stray padding or whitespace',
    (text) => {
      expect(fromBase64(text)).toBeNull();
    },
  );

  it.each([
    ['00ff10', [0x00, 0xff, 0x10]],
    ['ABcd', [0xab, 0xcd]],
    ['', []],
  ])('reads hex %j', (text, bytes) => {
    expect(fromHex(text)).toEqual(new Uint8Array(bytes));
  });

  // The last two are Arabic-Indic and full-width digits, which count as digits in Unicode but not
  // as hexadecimal.
  it.each(['abc', 'zz', '0x12', 'ab c', ' abc', 'ab\n', '\u0661\u0662', '\uff10\uff11'])('rejects hex %j', (text) => {
    expect(fromHex(text)).toBeNull();
  });

  it('writes lower-case hex with leading zeros', () => {
    expect(toHex(new Uint8Array([0, 10, 255]))).toBe('000aff');
  });

  it('replaces malformed UTF-8 and keeps the rest', () => {
    expect(fromUtf8(new Uint8Array([0x61, 0xff, 0x62]))).toBe('a\uFFFDb');
    expect(fromUtf8(utf8('İstanbul ğ 😀'))).toBe('İstanbul ğ 😀');
  });
});

describe('random values', () => {
  it('fills buffers larger than one source call', () => {
    // `crypto.getRandomValues` fills at most 65,536 bytes a call, so 70,000 need a second one for
    // the last 4,464.
    const bytes = randomBytes(70000);
    expect(bytes).toHaveLength(70000);
    // a tail left unfilled would be all zeros
    expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
  });

  it('makes hex tokens of two characters a byte that differ', () => {
    const a = randomHexToken(16);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHexToken(16)).not.toBe(a);
  });
});
