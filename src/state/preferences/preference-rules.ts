/**
 * The pure rules of the stored preferences: how stored texts read back
 * (values outside the accepted set give the default) and the few derived
 * values. Which keys there are, and whose they are, is the preference table.
 */

import type { BufferProfile } from '../../models/buffer-profile';
import { INTRO_SKIP_CHOICES } from '../../models/profile-preferences';

export type WinterMode = 'auto' | 'on' | 'off';

/** The interface languages a viewer may choose. */
export const CATALOGUE_LANGUAGES: readonly string[] = ['ar', 'az', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'];

export const AUDIO_BOOSTS: readonly number[] = [100, 125, 150, 200, 250];

/** Language subtags the registry replaced; the old code still comes from some systems. */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const AUDIO_LANGUAGES: readonly string[] = ['tr', 'en', 'de', 'ar'];

export function parseInteger(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** The default audio language from a system locale such as "de-AT". */
export function deviceLanguage(locale: string): string {
  const raw = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  const code = DEPRECATED_LANGUAGES[raw] ?? raw;
  return AUDIO_LANGUAGES.includes(code) ? code : 'tr';
}

export function introSkipFrom(text: string): number {
  const seconds = parseInteger(text);
  return seconds !== null && INTRO_SKIP_CHOICES.includes(seconds) ? seconds : 85;
}

export function audioBoostOrDefault(percent: number | null): number {
  return percent !== null && AUDIO_BOOSTS.includes(percent) ? percent : 100;
}

/** The stored profile, else the older buffer size: small is fast, medium and large are stable. */
export function bufferProfileFrom(profile: string, olderSize: string): BufferProfile {
  if (profile === 'auto' || profile === 'fast' || profile === 'stable') return profile;
  if (olderSize === 'small') return 'fast';
  if (olderSize === 'medium' || olderSize === 'large') return 'stable';
  return 'auto';
}

export function winterModeFrom(text: string): WinterMode {
  return text === 'on' || text === 'off' ? text : 'auto';
}

/** Auto shows snow from 20 December to 5 January, by the local date. */
export function snowActiveOn(mode: WinterMode, now: Date): boolean {
  if (mode !== 'auto') return mode === 'on';
  const month = now.getMonth();
  const day = now.getDate();
  return (month === 11 && day >= 20) || (month === 0 && day <= 5);
}

/** A scale as stored: a whole number keeps one decimal ("1.0"), so the settings' choices read back alike. */
export function scaleText(scale: number): string {
  return Number.isInteger(scale) ? scale.toFixed(1) : String(scale);
}

/** The embedded engine only when asked for by name; every other value is Korvane's own. */
export function youtubeEngineFrom(text: string): 'embedded' | 'korvane' {
  return text === 'embedded' ? 'embedded' : 'korvane';
}

/** A preference could not be written; settings changed before it stay changed. */
export class PreferenceWriteError extends Error {
  constructor(readonly key: string) {
    super(`The preference "${key}" could not be written`);
    this.name = 'PreferenceWriteError';
  }
}

/**
 * Whether a text may be sent as the User-Agent header: a control character
 * (CR, LF, the other C0 codes or DEL) could end the header and start
 * another, so no text holding one is ever stored or sent.
 */
export function userAgentAllowed(text: string): boolean {
  return !/[\u0000-\u001f\u007f]/u.test(text);
}
