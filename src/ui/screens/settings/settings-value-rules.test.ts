/*
 * Pins the text of time-zone offsets and ages at the values where the format switches.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import { ageLabel, utcLabel } from './settings-value-rules';

describe('settings value formats', () => {
  // The sign is taken before the hours are split off, so -30 keeps its minus although its hour is
  // 0.
  it.each([
    [-210, 'UTC\u22123:30'],
    [0, 'UTC+0'],
    [345, 'UTC+5:45'],
    [-30, 'UTC\u22120:30'],
    [840, 'UTC+14'],
    [-720, 'UTC\u221212'],
    [90, 'UTC+1:30'],
  ])('the time zone of %d minutes reads %s', (minutes, label) => {
    expect(utcLabel(minutes)).toBe(label);
  });

  const en = lookupL10n('en');
  const now = new Date(2026, 5, 1, 12, 0, 0);
  const ago = (ms: number) => ageLabel(en, new Date(now.getTime() - ms), now, String);
  // Units are rounded down: 90 minutes read as 1 hour, and 23 hours 59 minutes stay 23 hours, not
  // a day.
  it.each([
    [30_000, en.secondJustNow],
    [5 * 60_000, en.secondPMinutesAgo('5')],
    [90 * 60_000, en.secondPHoursAgo('1')],
    [30 * 3_600_000, en.secondPDaysAgo('1')],
    [23 * 3_600_000 + 59 * 60_000, en.secondPHoursAgo('23')],
  ])('a catalogue fetched %d ms ago reads %j', (ms, label) => {
    expect(ago(ms)).toBe(label);
  });
});
