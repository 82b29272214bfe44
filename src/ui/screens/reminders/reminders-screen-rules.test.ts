/*
 * Checks the day grouping and the countdown of the reminders page against fixed local times, with
 * the process set to London so that one case crosses the start of summer time, where a day is an
 * hour short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daySection, nextCountdown } from './reminders-screen-rules';

const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('the reminders page rules', () => {
  it.each([
    ['2026-03-28T23:30', '2026-03-29T00:30', 'tomorrow'],
    ['2026-03-28T08:00', '2026-03-28T23:59', 'today'],
    ['2026-03-28T08:00', '2026-03-30T00:00', 'later'],
    ['2026-03-28T08:00', null, 'past'],
  ] as const)('at %s puts %s in %s', (now, when, section) => {
    // The table holds strings and the dates are built here because they carry no offset: they must
    // be parsed after beforeAll has set the zone.
    expect(daySection(when === null ? null : new Date(when), new Date(now))).toBe(section);
  });

  it.each([
    ['2026-05-01T20:00:00', '2026-05-01T21:00:00', { kind: 'hours', hours: 1, minutes: 0 }],
    ['2026-05-01T20:00:00', '2026-05-01T20:00:30', { kind: 'minutes', minutes: 1 }],
    ['2026-05-01T20:00:00', '2026-05-01T19:59:00', { kind: 'now' }],
    ['2026-05-01T20:00:00', '2026-05-02T22:00:00', { kind: 'date' }],
  ] as const)('counts down from %s to %s', (now, when, countdown) => {
    expect(nextCountdown(new Date(when), new Date(now))).toEqual(countdown);
  });
});
