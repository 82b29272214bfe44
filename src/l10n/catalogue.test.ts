/*
 * Guards the whole message catalogue across all languages. It takes the English groups as the
 * reference for which keys exist, which of them are functions and how many arguments they take,
 * then holds each translation to that shape. Some tests read the raw language tables, to see what
 * a language wrote itself, and others read the result of lookupL10n, to see what a user gets.
 * Messages are called with marker arguments, so that lost, reordered or badly formatted values
 * show up in the text.
 */
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { testAppServices } from '../../test/support/app-services';
import { renderWithServices } from '../../test/support/render-with-services';
import type { AppServices } from '../ui/app-services';
import { ar } from './ar';
import { az } from './az';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it as itTexts } from './it';
import { type GroupName, groupNames } from './keys';
import { type L10n, lookupL10n } from './l10n';
import type { LanguageTexts } from './language-texts';
import { type LocaleName, localeNames } from './locales';
import { nl } from './nl';
import { pendingGroups } from './pending';
import { pl } from './pl';
import { pt } from './pt';
import { ru } from './ru';
import { tr } from './tr';

/** The services the views under test read; each test starts from fresh ones. */
let services: AppServices = testAppServices();
const _render = (ui: ReactNode) => renderWithServices(ui, services);
beforeEach(() => {
  services = testAppServices();
});

/**
 * The Record type demands an entry for each language but English, so a new locale does not compile
 * until it is added here. Italian is imported as itTexts because "it" is the test function.
 */
const translations: Record<Exclude<LocaleName, 'en'>, LanguageTexts> = { ar, az, de, es, fr, it: itTexts, nl, pl, pt, ru, tr };

// Messages whose texts deliberately leave an argument out: the limit that every
// language writes itself as "5", and the platform that it writes as "android".
const unshownArguments: Readonly<Record<string, readonly number[]>> = {
  addSourceEpgTooMany: [0],
  addSourceBackupAddressesTooMany: [0],
  supportPlatform: [0],
};

/**
 * Duplicates are kept on purpose: a key declared in two groups appears twice, and the uniqueness
 * test finds it by comparing lengths.
 */
const englishKeys = groupNames.flatMap((group) => Object.keys(en[group]));
function findGroup(key: string): GroupName {
  // The assertion holds because the keys passed in come from these same groups. With a key in two
  // groups the first would win.
  return groupNames.find((group) => key in en[group])!;
}

function englishMember(key: string): unknown {
  return (en[findGroup(key)] as unknown as Record<string, unknown>)[key];
}

/**
 * A key counts as a message when its English member is a function; the others are fixed strings.
 */
const messageKeys = englishKeys.filter((key) => typeof englishMember(key) === 'function');

// A distinct text per position, so that the place of each argument can be found.
function sentinels(arity: number): string[] {
  // An arity of 2 gives "<<a0>>" and "<<a1>>". The closing brackets keep marker 1 from being found
  // inside marker 10, and having no braces keeps the markers clear of the brace check.
  return Array.from({ length: arity }, (_, i) => `<<a${i}>>`);
}

// Counts below 1000 read the same grouped or not; 0, 1 and 2 are avoided because
// some forms spell those counts out.
function numericSentinels(arity: number): number[] {
  // An arity of 3 gives 803, 814 and 825, so each argument has its own number.
  return Array.from({ length: arity }, (_, i) => 803 + i * 11);
}

/**
 * The cast lets marker strings go into parameters declared as numbers. The key must name a
 * function of the catalogue, or the call throws.
 */
function render(l10n: L10n, key: string, args: (string | number)[]): string {
  return (l10n as unknown as Record<string, (...a: (string | number)[]) => string>)[key]!(...args);
}

/**
 * Looked up once when the module loads; the pairs give the tests below one run per locale.
 */
const catalogues = localeNames.map((locale) => [locale, lookupL10n(locale)] as const);

describe('the catalogue', () => {
  it('declares every key once', () => {
    // The set drops repeats, so the sizes differ as soon as two groups share a key.
    expect(new Set(englishKeys).size).toBe(englishKeys.length);
    // Both totals are fixed numbers: adding or removing a key means changing the first, and the
    // second too if it is a message.
    expect(englishKeys.length).toBe(2009);
    expect(messageKeys.length).toBe(167);
  });

  it('lists the groups still answered in English', () => {
    const lines = Object.entries(pendingGroups).map(
      ([locale, groups]) => `${locale}: ${groups.length ? groups.join(', ') : '-'}`,
    );
    // The list is printed for information and does not fail the test; only the group names are
    // checked.
    console.log(`Groups not yet translated:\n${lines.join('\n')}`);
    for (const groups of Object.values(pendingGroups)) for (const group of groups) expect(groupNames).toContain(group);
  });

  it.each(Object.entries(translations))('has every group of %s in full unless it is pending', (locale, texts) => {
    const pending = pendingGroups[locale as Exclude<LocaleName, 'en'>];
    for (const group of groupNames) {
      // A group the language does not have becomes an empty table, so all its keys count as
      // missing unless it is pending.
      const own = (texts[group] ?? {}) as Record<string, unknown>;
      // Runs before the pending check, so a key unknown to English fails even in a group that is
      // still partial.
      for (const key of Object.keys(own)) expect(Object.keys(en[group]), `${locale} ${group}`).toContain(key);
      // A pending group may lack keys, since English answers for them.
      if (pending.includes(group)) continue;
      const missing = Object.keys(en[group]).filter((key) => !(key in own));
      expect(missing, `${locale} ${group}`).toEqual([]);
    }
  });

  it.each<GroupName>(['errors', 'catalogue'])('has the %s group in every language', (group) => {
    // These two groups may not be pending for any language.
    for (const [locale, groups] of Object.entries(pendingGroups)) expect(groups, locale).not.toContain(group);
  });

  // Keys other screens name besides the text tables; each language has its own text.
  it.each<[GroupName, string]>([
    ['home', 'secondToday'],
    ['pictureMode', 'pictureSheetOk'],
    ['pictureEditor', 'pictureEditorDeinterlaceHint'],
    ['vod', 'vodDubbed'],
    ['vod', 'vodSubtitled'],
    ['settingsHub', 'playerTurkish'],
    ['playerTracks', 'playerKurdish'],
  ])('has its own %s text %s in every language', (group, key) => {
    // Reads the raw tables, because the merged catalogue would hide a missing text behind the
    // English one.
    for (const [locale, texts] of Object.entries(translations)) expect(Object.keys(texts[group] ?? {}), locale).toContain(key);
  });

  it.each(catalogues)('answers every key in %s with a member of the English shape', (locale, l10n) => {
    expect(l10n.localeName).toBe(locale);
    const record = l10n as unknown as Record<string, unknown>;
    for (const key of englishKeys) {
      const english = englishMember(key);
      const own = record[key];
      expect(typeof own, key).toBe(typeof english);
      // The length is the number of declared parameters, so a message that leaves an argument
      // unshown must still declare it.
      if (typeof own === 'function' && typeof english === 'function') expect(own.length, key).toBe(english.length);
    }
  });

  it.each(catalogues)('writes no brace, "undefined" or "NaN" and no empty text in %s', (locale, l10n) => {
    const record = l10n as unknown as Record<string, unknown>;
    const bad: string[] = [];
    for (const key of englishKeys) {
      const member = record[key];
      // Messages are rendered twice, with text markers and with numbers, as counts may take
      // another path than strings.
      const texts =
        typeof member === 'function'
          ? [render(l10n, key, sentinels(member.length)), render(l10n, key, numericSentinels(member.length))]
          : [member as string];
      // Text made only of spaces counts as empty. A stray brace points to a placeholder that was
      // never filled in.
      for (const text of texts) if (!text.trim() || /[{}]|undefined|NaN/.test(text)) bad.push(`${key}: ${text}`);
    }
    // Failures are collected first, so one run lists all bad keys of the language.
    expect(bad, locale).toEqual([]);
  });

  it.each(catalogues)('writes the arguments of every message in their declared order in %s', (locale, l10n) => {
    const record = l10n as unknown as Record<string, (...a: unknown[]) => string>;
    const wrong: string[] = [];
    for (const key of messageKeys) {
      const args = sentinels(record[key]!.length);
      const unshown = unshownArguments[key] ?? [];
      const text = render(l10n, key, args);
      // Arguments listed as unshown are dropped before the positions are compared; the rest must
      // all appear.
      const positions = args.filter((_, i) => !unshown.includes(i)).map((s) => text.indexOf(s));
      // Each marker must be found and stand after the one before: "<<a0>> x <<a1>>" gives
      // positions 0 and 9 and passes, while -1 or a smaller position fails.
      const ordered = positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]!));
      if (!ordered) wrong.push(`${key}: ${text}`);
    }
    expect(wrong, locale).toEqual([]);
  });
});
