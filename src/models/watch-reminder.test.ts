/*
 * Checks when reminders next start and notify, and how their list is decoded, numbered, pruned and
 * sorted. The dates are local wall-clock times in one fixed zone, and the current moment is passed
 * in by most tests, so results do not hang on when or where they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReminderBook, WatchReminder, type WatchReminderFields } from './watch-reminder';

// A zone with daylight saving, so the local wall-clock rules are really exercised.
const savedZone = process.env.TZ;
// Test callbacks run after this hook, but describe bodies and it.each tables are evaluated before
// it, so local dates have to be built inside the callbacks.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

function reminder(fields: Partial<WatchReminderFields>): WatchReminder {
  return new WatchReminder({
    id: 1,
    title: 'Late news',
    kind: 'other',
    channelId: null,
    start: new Date(2026, 2, 20, 20, 30),
    lead: 0,
    repeat: 'none',
    ...fields,
  });
}

/**
 * A date and time without an offset is read as local time; a trailing "Z" would make it UTC and
 * defeat the wall-clock checks.
 */
const local = (text: string) => new Date(text);

describe('next start in local time', () => {
  it('keeps a daily 20:30 reminder at 20:30 local time across both daylight-saving changes', () => {
    // The third row below has now equal to the start and expects that same moment, so a start
    // counts as next until it has passed.
    const daily = reminder({ repeat: 'daily', start: local('2026-03-20T20:30') });
    // Summer time begins on 29 March 2026 and ends on 25 October 2026 in this zone.
    for (const [now, expected] of [
      ['2026-03-28T21:00', '2026-03-29T20:30'],
      ['2026-03-29T19:00', '2026-03-29T20:30'],
      ['2026-03-30T20:30', '2026-03-30T20:30'],
      ['2026-10-24T22:00', '2026-10-25T20:30'],
      ['2026-10-26T08:00', '2026-10-26T20:30'],
    ] as const) {
      const next = daily.nextStart(local(now));
      expect([next?.getHours(), next?.getMinutes()]).toEqual([20, 30]);
      expect(next?.getTime()).toBe(local(expected).getTime());
    }
    // The two evenings around the spring change are 23 hours apart, not 24.
    const before = daily.nextStart(local('2026-03-28T12:00'))?.getTime() ?? 0;
    // 20:30 on 28 March is 19:30 UTC and 20:30 on 29 March is 18:30 UTC, which leaves 23 hours;
    // adding a fixed 24 hours would land on 21:30.
    const after = daily.nextStart(local('2026-03-29T12:00'))?.getTime() ?? 0;
    expect(after - before).toBe(23 * 3_600_000);
  });

  it('keeps a weekly reminder on its weekday after several weeks', () => {
    // 5 January 2026 is a Monday, and 6 April is the Monday 13 weeks later, past the spring clock
    // change, so both weekday and hour are put to the test.
    const weekly = reminder({ repeat: 'weekly', start: local('2026-01-05T09:00') });
    const next = weekly.nextStart(local('2026-04-01T10:00'));
    expect(next?.getDay()).toBe(1);
    expect(next?.getTime()).toBe(local('2026-04-06T09:00').getTime());
  });

  it('moves a notification whose lead has passed to five seconds ahead and names the minutes left', () => {
    const now = local('2026-05-01T12:00');
    // The start is at 12:02 and the lead 15 minutes, so the notification was due at 11:47, before
    // now.
    const soon = reminder({ start: new Date(now.getTime() + 2 * 60_000), lead: 15 });
    expect(soon.notifyAt(now)?.getTime()).toBe(now.getTime() + 5000);
    // From the moved notification at 12:00:05 to the start is 1 minute 55 seconds, and the
    // expected count is 1, not the 2 minutes left at now.
    expect(soon.minutesAhead(now)).toBe(1);
    // One minute after the start of a reminder that does not repeat, there is no next start and
    // nothing left to notify.
    const begun = new Date(now.getTime() + 3 * 60_000);
    expect([soon.nextStart(begun), soon.notifyAt(begun), soon.minutesAhead(begun)]).toEqual([null, null, 0]);
    // A begun reminder is still kept one minute after its start and is gone 12 hours 58 minutes
    // after it; the exact limit in between is not fixed here.
    expect(ReminderBook.prune([soon], begun)).toHaveLength(1);
    expect(ReminderBook.prune([soon], new Date(now.getTime() + 13 * 3_600_000))).toHaveLength(0);
  });
});

describe('the stored list', () => {
  it('drops bad records, keeps the rest, and checks ids against the personal range', () => {
    const good = {
      id: 3,
      title: 'x'.repeat(100),
      kind: 'movie',
      channel: '',
      start: '2026-06-01T18:00:00.000Z',
      lead: 2000,
      repeat: 'daily',
    };
    // Of two records with the same id the first wins. A bad id, start or title costs the whole
    // record, while an odd lead, kind or repeat is replaced and the record stays.
    const stored = JSON.stringify([
      good,
      { ...good, title: 'second with the same id' },
      { ...good, id: 4.5 },
      { ...good, id: 0 },
      { ...good, id: 0x30000000 },
      { ...good, id: 0x40000001 },
      { ...good, id: 5, start: 'tomorrow' },
      { ...good, id: 6, title: 7 },
      'not an object',
      { ...good, id: 7, lead: 30, channel: 'ch-1', kind: 'Movie', repeat: 'yearly' },
    ]);
    const list = ReminderBook.decode(stored, local('2026-05-01T12:00'));
    expect(list.map((r) => r.id)).toEqual([3, 7]);
    const [first, last] = list;
    // The title of 100 characters is cut to 80, the lead of 2000 becomes 0 and the empty channel
    // becomes null.
    expect([first?.title.length, first?.lead, first?.channelId, first?.kind, first?.repeat]).toEqual([
      80,
      0,
      null,
      'movie',
      'daily',
    ]);
    // "Movie" reads as other because letter case counts, and the unknown "yearly" reads as none.
    expect([last?.lead, last?.channelId, last?.kind, last?.repeat]).toEqual([30, 'ch-1', 'other', 'none']);
    expect(ReminderBook.decode(ReminderBook.encode(list), local('2026-05-01T12:00'))).toEqual(list);
  });

  // These fail at different stages: "[{broken" is not JSON, "{}" and "null" are JSON but no array,
  // and "[1,2,3]" is an array without a usable record.
  it.each(['', '{}', 'null', '[1,2,3]', '[{broken'])('reads %j as an empty list', (text) => {
    expect(ReminderBook.decode(text, new Date())).toEqual([]);
  });

  it('gives the next id after the largest and stays inside the personal range', () => {
    expect(ReminderBook.nextId([])).toBe(1);
    expect(ReminderBook.nextId([reminder({ id: 2 }), reminder({ id: 7 })])).toBe(8);
    // One past 0x2fffffff would be 0x30000000, which decode refuses, so the search goes back to
    // the low ids; 1 is taken, which leaves 2.
    expect(ReminderBook.nextId([reminder({ id: 0x2fffffff }), reminder({ id: 1 })])).toBe(2);
  });

  it('orders upcoming reminders first, by next start, then the past ones latest first', () => {
    const now = local('2026-05-01T12:00');
    const list = [
      reminder({ id: 1, start: local('2026-04-30T10:00') }),
      reminder({ id: 2, start: local('2026-05-02T10:00') }),
      reminder({ id: 3, start: local('2026-05-01T08:00') }),
      reminder({ id: 4, start: local('2026-05-01T13:00') }),
    ];
    // At noon on 1 May, 4 is an hour ahead and 2 is tomorrow; 3 began this morning and 1
    // yesterday, so the past part runs backwards in time.
    expect(ReminderBook.sorted(list, now).map((r) => r.id)).toEqual([4, 2, 3, 1]);
  });
});
