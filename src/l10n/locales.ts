/** The interface languages, in the order the toolkit is given them. */
export const localeNames = ['ar', 'az', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'] as const;

export type LocaleName = (typeof localeNames)[number];

/** Every system locale that is none of the other languages gets Turkish. */
export const fallbackLocale: LocaleName = 'tr';

// Old language subtags as the language-subtag registry replaces them. None of them
// becomes one of ours; the mapping only keeps an old code from matching by accident.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code of a locale such as "pt-BR" or "de_AT"; region and script do not count. */
export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_.@]/, 1)[0] ?? '').toLowerCase();
  return deprecatedLanguages[code] ?? code;
}

export function isLocaleName(code: string): code is LocaleName {
  return (localeNames as readonly string[]).includes(code);
}
