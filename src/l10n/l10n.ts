import { ar } from './ar';
import { az } from './az';
import { followInterfaceLocale } from './catalogue-texts';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { type GroupName, groupNames, type L10nTexts } from './keys';
import type { LanguageTexts } from './language-texts';
import { fallbackLocale, isLocaleName, type LocaleName, languageCodeOf, localeNames } from './locales';
import { nl } from './nl';
import { pendingGroups } from './pending';
import { pl } from './pl';
import { pt } from './pt';
import { ru } from './ru';
import { tr } from './tr';

export { fallbackLocale, type LocaleName } from './locales';

/** The message catalogue of one language. */
export type L10n = L10nTexts & { readonly localeName: LocaleName };

const languages: Readonly<Record<LocaleName, LanguageTexts>> = { ar, az, de, en, es, fr, it, nl, pl, pt, ru, tr };

function buildCatalogue(localeName: LocaleName): L10n {
  const texts = languages[localeName];
  const catalogue: Record<string, unknown> = {};
  const pending: readonly GroupName[] = localeName === 'en' ? [] : pendingGroups[localeName];
  for (const group of groupNames) {
    // A group still being translated answers in English wherever the language has no text yet.
    if (pending.includes(group)) Object.assign(catalogue, en[group]);
    Object.assign(catalogue, texts[group]);
  }
  catalogue.localeName = localeName;
  // Every group is complete or merged over its English texts, which the tests check.
  return Object.freeze(catalogue) as unknown as L10n;
}

/** A new catalogue for a locale; only its language code counts ("pt-PT" gives Portuguese). */
export function lookupL10n(locale: string): L10n {
  const code = languageCodeOf(locale);
  if (!isLocaleName(code)) throw new Error(`Unsupported locale: "${locale}"`);
  return buildCatalogue(code);
}

/** Whether a locale's language is one of the interface languages. */
export function isSupportedLocale(locale: string): boolean {
  return isLocaleName(languageCodeOf(locale));
}

/** The supported locale for a system locale: its own language, else Turkish. */
export function resolveLocale(locale?: string | null): LocaleName {
  if (!locale) return fallbackLocale;
  const code = languageCodeOf(locale);
  return localeNames.find((name) => name === code) ?? fallbackLocale;
}

class CurrentCatalogue {
  private current: L10n = buildCatalogue(fallbackLocale);

  /** The catalogue of the interface language, for code without a screen. */
  get value(): L10n {
    return this.current;
  }

  /** Chooses the interface language for a locale (Turkish when unsupported) and returns it. */
  resolve(locale?: string | null): LocaleName {
    const chosen = resolveLocale(locale);
    if (this.current.localeName !== chosen) this.current = buildCatalogue(chosen);
    followInterfaceLocale(chosen);
    return chosen;
  }
}

export const L10nCurrent = new CurrentCatalogue();

/**
 * Capitals for display. Turkish and Azerbaijani keep the dotted and dotless i
 * apart: i becomes İ and ı becomes I.
 */
export function upper(text: string): string {
  const name = L10nCurrent.value.localeName;
  if (name === 'tr' || name === 'az') return text.replaceAll('i', 'İ').replaceAll('ı', 'I').toUpperCase();
  return text.toUpperCase();
}
