import type { LocaleName } from './locales';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The forms of a counted message; the one and other forms are always given. */
export interface PluralForms {
  readonly zero?: string;
  readonly one: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

/** The integer cases of the CLDR plural rules of our languages. */
export function pluralCategory(localeName: LocaleName, count: number): PluralCategory {
  const n = Math.abs(Math.trunc(count));
  const mod10 = n % 10;
  const mod100 = n % 100;
  switch (localeName) {
    case 'ar':
      if (n === 0) return 'zero';
      if (n === 1) return 'one';
      if (n === 2) return 'two';
      if (mod100 >= 3 && mod100 <= 10) return 'few';
      if (mod100 >= 11) return 'many';
      return 'other';
    case 'es':
    case 'it':
      if (n === 1) return 'one';
      return n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other';
    case 'fr':
    case 'pt':
      if (n === 0 || n === 1) return 'one';
      return n % 1_000_000 === 0 ? 'many' : 'other';
    case 'pl':
      if (n === 1) return 'one';
      return mod10 >= 2 && mod10 <= 4 && !(mod100 >= 12 && mod100 <= 14) ? 'few' : 'many';
    case 'ru':
      if (mod10 === 1 && mod100 !== 11) return 'one';
      return mod10 >= 2 && mod10 <= 4 && !(mod100 >= 12 && mod100 <= 14) ? 'few' : 'many';
    default:
      return n === 1 ? 'one' : 'other';
  }
}

/**
 * Picks the form of a counted message. Exact 0, 1 and 2 take their own forms
 * first, so a message can name those counts in words whatever the rule says.
 */
export function plural(count: number, localeName: LocaleName, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1) return forms.one;
  if (count === 2 && forms.two !== undefined) return forms.two;
  switch (pluralCategory(localeName, count)) {
    case 'zero':
      return forms.zero ?? forms.other;
    case 'one':
      return forms.one;
    case 'two':
      return forms.two ?? forms.few ?? forms.other;
    case 'few':
      return forms.few ?? forms.other;
    case 'many':
      return forms.many ?? forms.other;
    default:
      return forms.other;
  }
}

const groupSeparators: Readonly<Record<LocaleName, string>> = {
  ar: ',',
  az: '.',
  de: '.',
  en: ',',
  es: '.',
  fr: '\u202F',
  it: '.',
  nl: '.',
  pl: '\u00A0',
  pt: '.',
  ru: '\u00A0',
  tr: '.',
};

const decimalSeparators: Readonly<Record<LocaleName, string>> = {
  ar: '.',
  az: ',',
  de: ',',
  en: '.',
  es: ',',
  fr: ',',
  it: ',',
  nl: ',',
  pl: ',',
  pt: ',',
  ru: ',',
  tr: ',',
};

/**
 * A count in the pattern "#,##0.###" of the language: ASCII digits in groups of
 * three with the language's own separator. Written by hand rather than through
 * Intl, whose minimum-grouping rules leave "1234" ungrouped in some languages.
 */
export function groupedCount(value: number, localeName: LocaleName): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Math.round(Math.abs(value) * 1000) / 1000;
  const whole = Math.trunc(rounded);
  const fraction = Math.round((rounded - whole) * 1000);
  const digits = whole.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 });
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  const grouped = groups.join(groupSeparators[localeName]);
  const fractionText = fraction === 0 ? '' : decimalSeparators[localeName] + String(fraction).padStart(3, '0').replace(/0+$/, '');
  const sign = value < 0 && (whole !== 0 || fraction !== 0) ? '-' : '';
  return sign + grouped + fractionText;
}
