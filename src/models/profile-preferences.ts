/**
 * The per-viewer preferences of one viewer as one value, read and written
 * whole by the viewer preference screen for any viewer.
 */

import type { BufferProfile } from './buffer-profile';
import type { JsonObject } from './json-fields';

export const INTRO_SKIP_CHOICES: readonly number[] = [30, 60, 85, 120];
const DEFAULT_INTRO_SKIP = 85;
const SCALE_MIN = 0.5;
const SCALE_MAX = 2;

const TEAM_LETTERS: Readonly<Record<string, string>> = {
  ç: 'c',
  ğ: 'g',
  ı: 'i',
  ö: 'o',
  ş: 's',
  ü: 'u',
  â: 'a',
  î: 'i',
  û: 'u',
  á: 'a',
  é: 'e',
  ñ: 'n',
};

/** The key of a team name: lower case, Turkish and accented letters folded, only a–z and 0–9 kept. */
export function teamKey(name: string): string {
  const lower = name.toLowerCase().replaceAll('i\u0307', 'i');
  let key = '';
  for (const ch of lower) key += TEAM_LETTERS[ch] ?? ch;
  return key.replace(/[^a-z0-9]/g, '');
}

function introSkipOrDefault(seconds: number): number {
  return INTRO_SKIP_CHOICES.includes(seconds) ? seconds : DEFAULT_INTRO_SKIP;
}

/** A scale outside 0.5…2, or no number at all, is 1. */
export function profileScale(scale: number): number {
  return Number.isFinite(scale) && scale >= SCALE_MIN && scale <= SCALE_MAX ? scale : 1;
}

export interface ProfilePreferencesFields {
  profileId: string;
  /** Empty: follow the system language. */
  languageCode: string;
  audioLanguageCode: string;
  subtitleLanguageCode: string;
  subtitleScale: number;
  themeMode: string;
  bufferProfile: BufferProfile;
  introSkipSeconds: number;
  autoNextEpisode: boolean;
  favoriteTeamKeys: Iterable<string>;
}

export type ProfilePreferencesChanges = Partial<
  Pick<
    ProfilePreferencesFields,
    'languageCode' | 'audioLanguageCode' | 'subtitleLanguageCode' | 'subtitleScale' | 'themeMode' | 'favoriteTeamKeys'
  >
>;

export class ProfilePreferences {
  readonly profileId: string;
  readonly languageCode: string;
  readonly audioLanguageCode: string;
  readonly subtitleLanguageCode: string;
  /** Kept as given; saving brings a value outside 0.5…2 to 1. */
  readonly subtitleScale: number;
  /** Kept as given; saving brings a name outside the three to "system". */
  readonly themeMode: string;
  readonly bufferProfile: BufferProfile;
  readonly introSkipSeconds: number;
  readonly autoNextEpisode: boolean;
  readonly favoriteTeamKeys: ReadonlySet<string>;

  constructor(fields: ProfilePreferencesFields) {
    this.profileId = fields.profileId;
    this.languageCode = fields.languageCode;
    this.audioLanguageCode = fields.audioLanguageCode;
    this.subtitleLanguageCode = fields.subtitleLanguageCode;
    this.subtitleScale = fields.subtitleScale;
    this.themeMode = fields.themeMode;
    this.bufferProfile = fields.bufferProfile;
    this.introSkipSeconds = introSkipOrDefault(fields.introSkipSeconds);
    this.autoNextEpisode = fields.autoNextEpisode;
    const keys = new Set<string>();
    for (const given of fields.favoriteTeamKeys) {
      const key = teamKey(given);
      if (key.length >= 3 && key.length <= 80) keys.add(key);
    }
    this.favoriteTeamKeys = keys;
  }

  fields(): ProfilePreferencesFields {
    return {
      profileId: this.profileId,
      languageCode: this.languageCode,
      audioLanguageCode: this.audioLanguageCode,
      subtitleLanguageCode: this.subtitleLanguageCode,
      subtitleScale: this.subtitleScale,
      themeMode: this.themeMode,
      bufferProfile: this.bufferProfile,
      introSkipSeconds: this.introSkipSeconds,
      autoNextEpisode: this.autoNextEpisode,
      favoriteTeamKeys: this.favoriteTeamKeys,
    };
  }

  copyWith(changes: ProfilePreferencesChanges): ProfilePreferences {
    return new ProfilePreferences({ ...this.fields(), ...changes });
  }

  /** The favourite keys in ascending text order, as every stored form lists them. */
  get sortedTeamKeys(): string[] {
    return [...this.favoriteTeamKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  toJson(): JsonObject {
    return {
      version: 1,
      profileId: this.profileId,
      languageCode: this.languageCode,
      audioLanguageCode: this.audioLanguageCode,
      subtitleLanguageCode: this.subtitleLanguageCode,
      subtitleScale: this.subtitleScale,
      themeMode: this.themeMode,
      bufferProfile: this.bufferProfile,
      introSkipSeconds: this.introSkipSeconds,
      autoNextEpisode: this.autoNextEpisode,
      favoriteTeamKeys: this.sortedTeamKeys,
    };
  }
}

/**
 * The favourite team keys stored under "matchprefs" for a profile: empty when
 * the text is absent, unreadable or belongs to another profile.
 */
export function storedTeamKeys(text: string, profileId: string): string[] {
  if (text === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return [];
  const record = json as Record<string, unknown>;
  if (record.profileId !== profileId || !Array.isArray(record.favoriteTeamKeys)) return [];
  const keys: string[] = [];
  for (const value of record.favoriteTeamKeys) {
    if (typeof value !== 'string') continue;
    const key = teamKey(value);
    if (key.length >= 1 && key.length <= 80) keys.push(key);
  }
  return keys;
}

/** The "matchprefs" text of a profile's favourite teams. */
export function matchPreferencesText(profileId: string, keys: readonly string[]): string {
  return JSON.stringify({ profileId, favoriteTeamKeys: keys });
}
