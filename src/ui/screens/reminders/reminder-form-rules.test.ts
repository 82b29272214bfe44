/**
 * A programme's reminder, from the guide's time text to the moment its
 * notification comes, in zones with odd offsets and on the days daylight
 * saving begins and ends: the form shows the programme's local clock time, a
 * save keeps the programme's instant, and the lead counts real minutes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NodeDecompression } from '../../../../host/platform/node-decompression';
import { WatchReminder } from '../../../models/watch-reminder';
import { utf8 } from '../../../platform/crypto';
import { parseXmltvStream } from '../../../services/guide/xmltv-loader';
import { epgProgramReminderRequest } from '../live/epg-program-search-results';
import {
  defaultReminderStart,
  reminderClockText,
  reminderDayText,
  reminderStartAtClock,
  reminderStartOnDay,
} from './reminder-form-rules';

const MINUTE_MS = 60_000;
const OFFSET_AT_START = new Date(0).getTimezoneOffset();

/** Runs `body` with the process in another time zone, and puts the zone back. */
async function inZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await body();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

afterAll(() => {
  expect(new Date(0).getTimezoneOffset()).toBe(OFFSET_AT_START);
});

async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

/** The start of the one programme of a guide whose start attribute is `time`; it stops half an hour later. */
async function programmeStart(time: string, start: number): Promise<number> {
  const stop = new Date(start + 30 * MINUTE_MS).toISOString().replace(/[-:T]/g, '').slice(0, 14);
  const xml = `<tv><programme start="${time}" stop="${stop} +0000" channel="one"><title>Night news</title></programme></tv>`;
  const guide = await parseXmltvStream(
    once(utf8(xml)),
    { ids: [], names: [], lowPower: false, minutes: 0, now: start - 5 * 3_600_000 },
    { log: () => {} },
    new NodeDecompression(),
  );
  return guide.programmes.get('one')![0]!.start.getTime();
}

describe('a reminder set from the guide', () => {
  it.each([
    // zone, the guide's start text, its instant, the lead, the local day and clock the form shows
    ['Europe/Berlin', '20270105030000 +0100', '2027-01-05T02:00:00Z', 15, '2027-01-05', '03:00'],
    ['Europe/Berlin', '20270105020000 +0000', '2027-01-05T02:00:00Z', 0, '2027-01-05', '03:00'],
    ['Asia/Kolkata', '20270105030000 +0530', '2027-01-04T21:30:00Z', 30, '2027-01-05', '03:00'],
    ['America/St_Johns', '20270105030000 -0330', '2027-01-05T06:30:00Z', 5, '2027-01-05', '03:00'],
    // the night summer time begins: 02:00 becomes 03:00, and an hour's lead reaches back across the change
    ['Europe/Berlin', '20270328030000 +0200', '2027-03-28T01:00:00Z', 60, '2027-03-28', '03:00'],
    ['America/New_York', '20270314030000 -0400', '2027-03-14T07:00:00Z', 60, '2027-03-14', '03:00'],
    // the night it ends: 03:00 comes twice, the programme is at the second
    ['Europe/Berlin', '20261025030000 +0100', '2026-10-25T02:00:00Z', 60, '2026-10-25', '03:00'],
    ['Europe/Berlin', '20261025023000 +0200', '2026-10-25T00:30:00Z', 15, '2026-10-25', '02:30'],
  ])('in %s, %s starts at %s and, with %d minutes of lead, shows %s %s', async (zone, text, instant, lead, day, clock) => {
    const start = Date.parse(instant);
    await inZone(zone, async () => {
      expect(await programmeStart(text, start)).toBe(start);
      const request = epgProgramReminderRequest({
        channelId: 'one',
        title: 'Night news',
        channelName: 'One',
        start,
        stop: start + 30 * MINUTE_MS,
      });
      expect(request.initialStart.getTime()).toBe(start);
      expect([reminderDayText(request.initialStart), reminderClockText(request.initialStart)]).toEqual([day, clock]);
      const reminder = new WatchReminder({
        id: 1,
        title: request.title,
        kind: 'program',
        channelId: request.channelId,
        start: request.initialStart,
        lead,
        repeat: 'none',
      });
      const now = new Date(start - 3 * 3_600_000);
      expect(reminder.nextStart(now)?.getTime()).toBe(start);
      expect(reminder.notifyAt(now)?.getTime()).toBe(start - lead * MINUTE_MS);
      expect(reminder.minutesAhead(now)).toBe(lead);
    });
  });

  it.each([
    ['Europe/Berlin', '2027-03-27T02:00:00Z', '2027-03-28T01:00:00Z'],
    ['Europe/Berlin', '2026-10-24T01:00:00Z', '2026-10-25T02:00:00Z'],
    ['Asia/Kolkata', '2027-01-04T21:30:00Z', '2027-01-05T21:30:00Z'],
  ])('a daily programme at 03:00 in %s keeps 03:00 on the next day', async (zone, first, second) => {
    await inZone(zone, () => {
      const reminder = new WatchReminder({
        id: 1,
        title: 'Night news',
        kind: 'program',
        channelId: 'one',
        start: new Date(first),
        lead: 15,
        repeat: 'daily',
      });
      const next = reminder.nextStart(new Date(Date.parse(first) + MINUTE_MS));
      expect(next?.toISOString()).toBe(new Date(second).toISOString());
      expect(reminderClockText(next!)).toBe('03:00');
      expect(reminder.notifyAt(new Date(Date.parse(first) + MINUTE_MS))?.getTime()).toBe(Date.parse(second) - 15 * MINUTE_MS);
    });
  });
});

describe('the form fields', () => {
  it.each([
    ['Europe/Berlin', '2027-03-28T01:00:00Z'],
    ['Asia/Kolkata', '2027-01-04T21:30:00Z'],
    ['America/St_Johns', '2027-01-05T06:30:00Z'],
  ])('in %s, a start read into the day and time fields and written back is the same instant', async (zone, instant) => {
    await inZone(zone, () => {
      const start = new Date(instant);
      expect(reminderStartOnDay(start, reminderDayText(start))?.toISOString()).toBe(start.toISOString());
      expect(reminderStartAtClock(start, reminderClockText(start))?.toISOString()).toBe(start.toISOString());
    });
  });

  it.each([
    // zone, start, what was picked, the new start
    ['Europe/Berlin', '2027-03-27T02:00:00Z', { day: '2027-03-29' }, '2027-03-29T01:00:00Z'],
    ['Europe/Berlin', '2027-01-05T02:00:00Z', { clock: '21:15' }, '2027-01-05T20:15:00Z'],
    ['Asia/Kolkata', '2027-01-04T21:30:00Z', { clock: '04:00' }, '2027-01-04T22:30:00Z'],
    ['Asia/Kolkata', '2027-01-04T21:30:00Z', { day: 'not a day' }, null],
    ['Asia/Kolkata', '2027-01-04T21:30:00Z', { clock: '' }, null],
  ])('in %s, %s with %j picked gives %s', async (zone, instant, picked, expected) => {
    await inZone(zone, () => {
      const start = new Date(instant);
      const next = 'day' in picked ? reminderStartOnDay(start, picked.day) : reminderStartAtClock(start, picked.clock);
      expect(next === null ? null : next.toISOString()).toBe(expected === null ? null : new Date(expected).toISOString());
    });
  });

  it.each([
    ['UTC', '2027-01-05T10:10:00Z', '2027-01-05T11:00:00Z'],
    ['UTC', '2027-01-05T10:35:00Z', '2027-01-05T12:00:00Z'],
    ['UTC', '2027-01-05T23:40:00Z', '2027-01-06T01:00:00Z'],
    // a full hour of the local clock, half past in UTC
    ['Asia/Kolkata', '2027-01-05T04:40:00Z', '2027-01-05T05:30:00Z'],
    // from 01:45 on the night summer time begins, an hour later by the clock is 04:00
    ['Europe/Berlin', '2027-03-28T00:45:00Z', '2027-03-28T02:00:00Z'],
  ])('in %s, a new reminder opened at %s starts at %s', async (zone, now, expected) => {
    await inZone(zone, () => {
      expect(defaultReminderStart(new Date(now)).toISOString()).toBe(new Date(expected).toISOString());
    });
  });
});
