import { L10nCurrent } from './l10n';
import type { LocaleName } from './locales';

// Building Intl formats is costly, so each is built once per language (and digit
// count) for the life of the process. Arabic writes ASCII digits like every other
// text of the interface.
const numberFormats = new Map<string, Intl.NumberFormat>();
const clockFormats = new Map<LocaleName, Intl.DateTimeFormat>();
const dateFormats = new Map<LocaleName, Intl.DateTimeFormat>();

/** The locale the formatters use: the current catalogue's language. */
export function formatLocale(code: LocaleName = L10nCurrent.value.localeName): LocaleName {
  return code;
}

const percentFormats = new Map<string, Intl.NumberFormat>();

function cached<K, V>(cache: Map<K, V>, key: K, create: () => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = create();
    cache.set(key, value);
  }
  return value;
}

function numberFormat(locale: LocaleName, decimalDigits: number | undefined): Intl.NumberFormat {
  return cached(numberFormats, `${locale}:${decimalDigits ?? ''}`, () => {
    const digits =
      decimalDigits === undefined ? {} : { minimumFractionDigits: decimalDigits, maximumFractionDigits: decimalDigits };
    return new Intl.NumberFormat(locale, { numberingSystem: 'latn', useGrouping: 'always', ...digits });
  });
}

/** A number in the current language's decimal pattern; with `decimalDigits`, exactly that many fraction digits. */
export function localizedNumber(value = 0, options: { decimalDigits?: number } = {}): string {
  return numberFormat(formatLocale(), options.decimalDigits).format(value);
}

/** A share from 0 to 1 as a whole percentage, in the current language's percent pattern ("42%", "%42", "42 %"). */
export function localizedPercent(share: number): string {
  const locale = formatLocale();
  return cached(
    percentFormats,
    locale,
    () => new Intl.NumberFormat(locale, { numberingSystem: 'latn', style: 'percent', maximumFractionDigits: 0 }),
  ).format(Math.floor(share * 100) / 100);
}

/**
 * A calendar year. A year names a point in time, not a quantity, so no
 * language groups its digits ("2020", never "2,020" or "2.020"); the digits
 * are the interface's ASCII ones like every other number.
 */
export function localizedYear(year: number): string {
  return String(Math.trunc(year));
}

function toDate(time: Date | number): Date {
  return typeof time === 'number' ? new Date(time) : time;
}

function clockFormat(locale: LocaleName): Intl.DateTimeFormat {
  return cached(
    clockFormats,
    locale,
    () => new Intl.DateTimeFormat(locale, { numberingSystem: 'latn', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  );
}

function dateFormat(locale: LocaleName): Intl.DateTimeFormat {
  return cached(
    dateFormats,
    locale,
    () => new Intl.DateTimeFormat(locale, { numberingSystem: 'latn', year: 'numeric', month: 'short', day: 'numeric' }),
  );
}

/** Hours and minutes on a 24-hour clock, in local time. */
export function localizedClock(time: Date | number): string {
  return clockFormat(formatLocale()).format(toDate(time));
}

/** Year, abbreviated month and day in local time ("Dec 19, 2026" in English). */
export function localizedDate(time: Date | number): string {
  return dateFormat(formatLocale()).format(toDate(time));
}

/** The date followed by the clock time, separated by a space. */
export function localizedDateTime(time: Date | number): string {
  const locale = formatLocale();
  const date = toDate(time);
  return `${dateFormat(locale).format(date)} ${clockFormat(locale).format(date)}`;
}
