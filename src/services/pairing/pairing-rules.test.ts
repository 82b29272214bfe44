/*
 * Pins down the pairing-code rules as pure functions, from typed text to link and from scanned
 * text back to a code, plus the countdown and failure texts. Typed input is cleaned first, whereas
 * a scanned code must already be exact.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../l10n/l10n';
import {
  countdownParts,
  groupedCode,
  normalizePairingCode,
  PairingError,
  pairingCodeFromQr,
  pairingErrorText,
  pairingQr,
} from './pairing-rules';

describe('pairing codes', () => {
  it.each(['1234 5678', '1234-5678', '  12345678 ', '12\t34-56 78'])('%j normalises to the eight digits', (text) => {
    expect(normalizePairingCode(text)).toBe('12345678');
  });

  // Other characters are not stripped, so a letter fails. Full-width digits fail too, because the
  // pattern accepts ASCII 0-9 alone.
  it.each(['1234567', '123456789', '1234a678', '', '１２３４５６７８'])('%j fails with "format"', (text) => {
    expect(() => normalizePairingCode(text)).toThrow(expect.objectContaining({ code: 'format' }));
  });

  it('makes the QR link of the cleaned code', () => {
    expect(pairingQr('1234-5678')).toBe('korvane://pair?c=12345678');
    expect(() => pairingQr('abc')).toThrow(PairingError);
  });

  it.each([
    ['korvane://pair?c=12345678', '12345678'],
    ['  korvane://pair?c=87654321 ', '87654321'],
    ['korvane://pair?c=1234-5678', null],
    ['korvane://party?c=12345678', null],
    ['https://pair?c=12345678', null],
    ['korvane://pair', null],
    ['not a link', null],
  ])('reads %j as %j', (scanned, code) => {
    // Blanks around the link are trimmed, but a dash inside its code gives null, although the same
    // code typed by hand would pass.
    expect(pairingCodeFromQr(scanned)).toBe(code);
  });

  it.each([
    [4 * 60_000 + 5_000, '4', '05'],
    [59_000, '0', '59'],
    [59_999, '0', '59'],
    [-1_000, '0', '00'],
  ])('counts %d ms down as %s:%s', (ms, minutes, seconds) => {
    // Partial seconds round down, so 59,999 ms shows 0:59, and negative time is clamped to 0:00.
    expect(countdownParts(ms)).toEqual({ minutes, seconds });
  });

  it('shows a code in two groups of four', () => {
    expect(groupedCode('12345678')).toBe('1234 5678');
  });

  it('names each failure, and an unknown one as a plain failure', () => {
    const en = lookupL10n('en');
    expect(pairingErrorText('too_many_attempts', en)).toBe('Too many attempts. Try again in a minute.');
    expect(pairingErrorText('offline', en)).toBe('Cannot reach server. Check your internet connection.');
    expect(pairingErrorText('something_new', en)).toBe('Pairing failed. Please try again.');
  });
});
