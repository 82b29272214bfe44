/*
 * Checks how a scanned text is turned into something the scanner can act on, and which saved
 * sources may be sent. Details QRs are written and read back, then rebuilt with broken payloads
 * that must all come out as null. Whole texts go through `readScannedText`, which must name the
 * right kind or answer invalid. The clock is fixed because it determines the id of a source read
 * from a QR.
 */
import { describe, expect, it } from 'vitest';
import { Source } from '../../../models/source';
import { toBase64Url, utf8 } from '../../../platform/crypto';
import { readScannedText, sendableSources } from './qr-scanner-rules';
import { decodeSourceQr, encodeSourceQr } from './source-credentials-qr-rules';

/**
 * In milliseconds; the id is this times 1,000, so a source read at NOW gets '1700000000000000'.
 */
const NOW = new Date(1_700_000_000_000);
const TRANSFER = `korvane-transfer:v2:0123abcd-0123-4abc-a123-0123456789ab:${'A'.repeat(43)}`;
const M3U = new Source({
  id: '1',
  name: 'Den',
  type: 'm3u',
  url: 'http://tv.example/list.m3u',
  backupAddresses: 'http://b.example',
});
const XTREAM = new Source({ id: '2', name: 'Box', type: 'xtream', url: 'https://x.example:8080', username: 'u', password: 'p' });

/** A details QR of any JSON payload. */
const detailsOf = (json: unknown) => `korvane-source:v1:${toBase64Url(utf8(JSON.stringify(json)), false)}`;

describe('the details QR', () => {
  it('reads back what it wrote, with a new id taken from the clock', () => {
    for (const source of [M3U, XTREAM]) {
      const read = decodeSourceQr(encodeSourceQr(source), NOW);
      // Every field but the id must survive, the backup address and the sign-in details included.
      // The sender's own id is not kept.
      expect(read?.toJson()).toEqual({ ...source.toJson(), id: String(NOW.getTime() * 1000) });
    }
  });

  // The prefix `korvane-source:v1:` has 18 characters, so 5,983 letters bring the first text to
  // exactly 6,001. The cases that spread `toJson()` change a single field, which ties the refusal
  // to that field.
  it.each([
    ['a text of 6,001 characters', `korvane-source:v1:${'A'.repeat(6001 - 18)}`],
    ['the prefix in capitals', encodeSourceQr(M3U).replace('korvane-source', 'KORVANE-SOURCE')],
    ['a list', detailsOf([1, 2])],
    ['a number', detailsOf(7)],
    ['an Xtream source without a password', detailsOf({ ...XTREAM.toJson(), password: '' })],
    ['an ftp address', detailsOf({ ...M3U.toJson(), url: 'ftp://tv.example/list.m3u' })],
    ['a local file', detailsOf({ ...M3U.toJson(), url: 'local:123' })],
    ['a name of blanks', detailsOf({ ...M3U.toJson(), name: '   ' })],
    ['an unknown type', detailsOf({ ...M3U.toJson(), type: 'dvb' })],
    ['a payload that is no base64url', 'korvane-source:v1:not base64!'],
  ])('refuses %s', (_what, text) => {
    expect(decodeSourceQr(text, NOW)).toBeNull();
  });

  it('accepts an address whose scheme is written in capitals', () => {
    // The scheme is compared without regard to case, yet the address comes back as written, not in
    // lower case.
    expect(decodeSourceQr(detailsOf({ ...M3U.toJson(), url: 'HTTPS://tv.example/list.m3u' }), NOW)?.url).toBe(
      'HTTPS://tv.example/list.m3u',
    );
  });
});

describe('a scanned text', () => {
  it('is a transfer code, a details QR or nothing usable, read exactly as scanned', () => {
    expect(readScannedText(TRANSFER, NOW)).toEqual({
      kind: 'transfer',
      id: '0123abcd-0123-4abc-a123-0123456789ab',
      secret: 'A'.repeat(43),
    });
    expect(readScannedText(encodeSourceQr(M3U), NOW)).toMatchObject({ kind: 'details', source: { name: 'Den' } });
    // a trailing space makes it neither a transfer code nor a details QR
    expect(readScannedText(`${TRANSFER} `, NOW)).toEqual({ kind: 'invalid' });
    // A plain web address is not taken for a playlist, even though a source may have an https
    // address.
    expect(readScannedText('https://example.com', NOW)).toEqual({ kind: 'invalid' });
    expect(readScannedText('korvane://pair?c=12345678', NOW)).toEqual({ kind: 'pair', code: '12345678' });
    // The hyphen keeps this from being a pairing code, and as no other kind matches either, it
    // ends as invalid.
    expect(readScannedText('korvane://pair?c=1234-5678', NOW)).toEqual({ kind: 'invalid' });
  });

  it('offers to send only the sources that are not local files, in their order', () => {
    const local = new Source({ id: '3', name: 'File', type: 'm3u', url: 'local:3' });
    // Ids 3, 2, 1 go in and 2, 1 come out: the local file is dropped and the rest keep their order
    // instead of being sorted by id.
    expect(sendableSources([local, XTREAM, M3U]).map((s) => s.id)).toEqual(['2', '1']);
  });
});
