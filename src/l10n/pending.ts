import type { GroupName } from './keys';
import type { LocaleName } from './locales';

/**
 * The groups each language does not have in full yet. They answer in English
 * apart from the texts the language already has; translating a group removes it
 * from its language here.
 */
export const pendingGroups: Readonly<Record<Exclude<LocaleName, 'en'>, readonly GroupName[]>> = {
  ar: [],
  az: [],
  de: [],
  es: [],
  fr: [],
  it: [],
  nl: [],
  pl: [],
  pt: [],
  ru: [],
  tr: [],
};
