/**
 * The rules of pairing codes: how a typed code is cleaned, the link a TV
 * shows as a QR image, how a scanned text is recognised as such a link,
 * and the texts of the failures a pairing step ends with.
 */
import type { PairingTexts } from '../../l10n/keys/pairing';

const EIGHT_DIGITS = /^[0-9]{8}$/;
const LINK_PREFIX = 'korvane://pair?c=';

/** A pairing step that failed for a known reason; `code` names it. */
export class PairingError extends Error {
  constructor(readonly code: string) {
    super(`pairing failed: ${code}`);
    this.name = 'PairingError';
  }
}

/** The eight digits of a typed code, blanks and dashes left out; anything else fails with "format". */
export function normalizePairingCode(text: string): string {
  const code = text.replace(/[\s-]/g, '');
  if (!EIGHT_DIGITS.test(code)) throw new PairingError('format');
  return code;
}

/** The link a TV shows as its QR image. */
export function pairingQr(code: string): string {
  return LINK_PREFIX + normalizePairingCode(code);
}

/** The code of a scanned pairing link, or null for any other text; the code is taken as it is, not cleaned. */
export function pairingCodeFromQr(scanned: string): string | null {
  let url: URL;
  try {
    url = new URL(scanned.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'korvane:' || url.hostname !== 'pair') return null;
  const code = url.searchParams.get('c') ?? '';
  return EIGHT_DIGITS.test(code) ? code : null;
}

/** The text shown for a failure code. */
export function pairingErrorText(code: string, texts: PairingTexts): string {
  switch (code) {
    case 'unavailable':
      return texts.pairingAccountServerRequiredForPairing;
    case 'format':
      return texts.pairingPairingCodeMustHaveDigits;
    case 'account_required':
      return texts.pairingSignInToPairATv;
    case 'anonymous_required':
      return texts.pairingStartPairingFromTheTvSAnonymous;
    case 'too_many_attempts':
      return texts.pairingTooManyAttemptsTryAgainInA;
    case 'not_found':
      return texts.pairingPairingNotFoundOrExpiredGetA;
    case 'offline':
      return texts.pairingCannotReachServerCheckYourInternetConnection;
    default:
      return texts.pairingPairingFailedPleaseTryAgain;
  }
}

/** What a screen shows for any failure: a pairing failure's text, else the error's own message. */
export function failureText(error: unknown, texts: PairingTexts): string {
  if (error instanceof PairingError) return pairingErrorText(error.code, texts);
  return error instanceof Error ? error.message : String(error);
}

/** The countdown's whole minutes and two-digit seconds for the time left (never below zero). */
export function countdownParts(msLeft: number): { minutes: string; seconds: string } {
  const total = Math.max(0, Math.floor(msLeft / 1000));
  return { minutes: String(Math.floor(total / 60)), seconds: String(total % 60).padStart(2, '0') };
}

/** A code as the TV shows it: the first four digits, a blank, the rest. */
export function groupedCode(code: string): string {
  return `${code.slice(0, 4)} ${code.slice(4)}`;
}
