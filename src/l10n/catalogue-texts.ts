/**
 * The texts of the catalogue group alone, for the code that background
 * tasks run: the whole message catalogue would load every text of every
 * language into each worker thread, where only a few of these are read.
 * They answer as the whole catalogue does, in English where the group is
 * still pending for a language.
 */
import { catalogue as ar } from './ar/catalogue';
import { catalogue as az } from './az/catalogue';
import { catalogue as de } from './de/catalogue';
import { catalogue as en } from './en/catalogue';
import { catalogue as es } from './es/catalogue';
import { catalogue as fr } from './fr/catalogue';
import { catalogue as it } from './it/catalogue';
import type { CatalogueTexts } from './keys/catalogue';
import { fallbackLocale, isLocaleName, type LocaleName, languageCodeOf } from './locales';
import { catalogue as nl } from './nl/catalogue';
import { pendingGroups } from './pending';
import { catalogue as pl } from './pl/catalogue';
import { catalogue as pt } from './pt/catalogue';
import { catalogue as ru } from './ru/catalogue';
import { catalogue as tr } from './tr/catalogue';

const languages: Readonly<Record<LocaleName, Partial<CatalogueTexts>>> = { ar, az, de, en, es, fr, it, nl, pl, pt, ru, tr };

function textsOf(name: LocaleName): CatalogueTexts {
  if (name === 'en' || !pendingGroups[name].includes('catalogue')) return languages[name] as CatalogueTexts;
  return { ...en, ...languages[name] };
}

/** The catalogue group of a locale; only its language code counts ("pt-PT" gives Portuguese). */
export function lookupCatalogueTexts(locale: string): CatalogueTexts {
  const code = languageCodeOf(locale);
  if (!isLocaleName(code)) throw new Error(`Unsupported locale: "${locale}"`);
  return textsOf(code);
}

let interfaceLocale: LocaleName = fallbackLocale;

/** Told by `L10nCurrent` whenever it changes language. */
export function followInterfaceLocale(name: LocaleName): void {
  interfaceLocale = name;
}

/** The catalogue group in the interface language: `L10nCurrent`'s, or the fallback language where none is chosen (a worker). */
export function currentCatalogueTexts(): CatalogueTexts {
  return textsOf(interfaceLocale);
}
