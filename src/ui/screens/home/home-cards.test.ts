/*
 * Checks the text helpers of the home cards as plain functions, without rendering a card. Fixed
 * local dates and numbers go in, and the resulting lines are compared with the English texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type L10n, L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { episodeLine, greetingLines, positionLine } from './home-cards';

let en: L10n;
beforeAll(() => {
  L10nCurrent.resolve('en');
  en = lookupL10n('en');
});

describe('the home greeting', () => {
  // Each pair sits on both sides of a boundary: the parts change at 5:00, 11:00, 17:00 and 22:00,
  // and night runs across midnight.
  it.each([
    [new Date(2027, 0, 1, 4, 59), (en) => en.greetingNight],
    [new Date(2027, 0, 1, 5, 0), (en) => en.greetingMorning],
    [new Date(2027, 0, 1, 10, 59), (en) => en.greetingMorning],
    [new Date(2027, 0, 1, 11, 0), (en) => en.greetingDay],
    [new Date(2027, 0, 1, 16, 59), (en) => en.greetingDay],
    [new Date(2027, 0, 1, 17, 0), (en) => en.greetingEvening],
    [new Date(2027, 0, 1, 21, 59), (en) => en.greetingEvening],
    [new Date(2027, 0, 1, 22, 0), (en) => en.greetingNight],
  ] as [Date, (l: L10n) => string][])('at %s greets by the part of the day', (at, greeting) => {
    expect(greetingLines(en, at, 'Ada', 1)[0]).toBe(greeting(en));
  });

  // 1 January counts as an even day and takes the first question, 2 January the second. A blank
  // name is left out even among several viewers.
  it('names the viewer only among several, and takes the question by the day of the year', () => {
    const morning = new Date(2027, 0, 1, 8, 0);
    expect(greetingLines(en, morning, '  Ada ', 2)).toEqual(['Good morning, Ada', en.greetingAskMorning1]);
    expect(greetingLines(en, morning, '   ', 2)[0]).toBe(en.greetingMorning);
    expect(greetingLines(en, new Date(2027, 0, 2, 8, 0), 'Ada', 1)).toEqual([en.greetingMorning, en.greetingAskMorning2]);
  });
});

describe('a continue-watching card', () => {
  it.each([
    [2, 3, 'Season 2 · Episode 3'],
    [0, 3, 'Episode 3'],
    [null, 3, 'Episode 3'],
    [2, 0, null],
    [null, null, null],
  ])('with season %s and episode %s shows %s', (season, episode, expected) => {
    expect(episodeLine(en, season, episode)).toBe(expected);
  });

  // 1200 minus 300 leaves 900 seconds, shown as 15:00. A position past the end drops the remaining
  // time instead of showing a negative one.
  it.each([
    [0, 1200, null],
    [300, 1200, 'Stopped at 05:00 · 15:00 left'],
    [1300, 1200, 'Stopped at 21:40'],
  ])('at %s of %s seconds says %s', (position, duration, expected) => {
    expect(positionLine(en, position, duration)).toBe(expected);
  });
});
