/**
 * Room codes are six letters or digits, compared and sent in upper case;
 * the invitation link carries one in the application's own scheme.
 */
const CODE = /^[A-Z0-9]{6}$/;
const CODE_LENGTH = 6;

/** A code as typed (any case, spaces, dashes) in the form the backend knows; "" stays for a wrong length. */
export function normalizePartyCode(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function isPartyCode(code: string): boolean {
  return CODE.test(code);
}

export function partyInviteLink(code: string): string | null {
  const c = code.trim().toUpperCase();
  return CODE.test(c) ? `korvane://party/join?c=${c}` : null;
}

export function partyCodeFromLink(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'korvane:' || url.hostname !== 'party' || url.pathname !== '/join') return null;
  const c = (url.searchParams.get('c') ?? '').trim().toUpperCase();
  return CODE.test(c) ? c : null;
}

/** The code pad: one letter or digit at a time; a seventh, or a replacing one, starts a new code. */
export function appendPartyCodeCharacter(current: string, typed: string, replace: boolean): string {
  const upper = typed.toUpperCase();
  if (upper.length !== 1 || !/[A-Z0-9]/.test(upper)) return current;
  const base = replace || current.length >= CODE_LENGTH ? '' : current;
  return base + upper;
}

export function removePartyCodeCharacter(current: string): string {
  return current.slice(0, -1);
}
