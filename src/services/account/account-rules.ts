/**
 * The account's pure rules: what a profile answer holds, the user-name
 * suggestion, which avatar address may be shown, and the checks of an e-mail
 * address and a typed code before anything is sent.
 */

/** The profile members the account keeps. */
export interface ProfileValues {
  username: string | null;
  avatarPath: string | null;
  avatarUrl: string | null;
  avatarFrame: string | null;
  usernameChangeUsed: boolean;
}

export const EMPTY_PROFILE: ProfileValues = Object.freeze({
  username: null,
  avatarPath: null,
  avatarUrl: null,
  avatarFrame: null,
  usernameChangeUsed: false,
});

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The address as it is sent: trimmed and lower-cased; null when it is no address. */
export function normalisedEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  return EMAIL.test(email) ? email : null;
}

/** The digits of a typed code; null when there are fewer than 6 or more than 10. */
export function codeDigits(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  return digits.length < 6 || digits.length > 10 ? null : digits;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A "my_profile" answer read as profile values; null for an answer that
 * counts as a failed attempt (not an object, or one with an "error" member).
 * A member of the wrong type throws, as a malformed answer does.
 */
export function readProfileAnswer(answer: unknown): ProfileValues | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const m = answer as Record<string, unknown>;
  if ('error' in m) return null;
  for (const key of ['username', 'avatar_path', 'avatar_url', 'avatar_frame']) {
    const v = m[key];
    if (v !== undefined && v !== null && typeof v !== 'string') throw new TypeError(`profile member ${key} is not a text`);
  }
  const username = textOrNull(m.username);
  return {
    username: username !== null && username !== '' ? username : null,
    avatarPath: textOrNull(m.avatar_path),
    avatarUrl: textOrNull(m.avatar_url),
    avatarFrame: textOrNull(m.avatar_frame),
    usernameChangeUsed: m.username_change_used === true,
  };
}

const TURKISH: Record<string, string> = {
  ı: 'i',
  İ: 'I',
  ğ: 'g',
  Ğ: 'G',
  ü: 'u',
  Ü: 'U',
  ş: 's',
  Ş: 'S',
  ö: 'o',
  Ö: 'O',
  ç: 'c',
  Ç: 'C',
};

/** The user name proposed in the user-name step, from a display name or the address, with a piece of the id. */
export function usernameSuggestion(displayName: string | null, email: string | null, userId: string | null): string {
  let base = displayName ?? (email?.includes('@') ? email.slice(0, email.indexOf('@')) : (email ?? ''));
  base = [...base].map((c) => TURKISH[c] ?? c).join('');
  base = base.replace(/[^A-Za-z0-9_.]/g, '');
  if (base === '') base = 'Korvane';
  if (base.length < 3) base = `${base}User`;
  if (base.length > 16) base = base.slice(0, 16);
  if (userId !== null) base += userId.replace(/-/g, '').slice(0, 3);
  return base.slice(0, 20);
}

/** A provider's or a stored avatar address counts only when it is https. */
export function httpsAddress(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text).protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}
