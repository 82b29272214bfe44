/*
 * Checks the plan's own rules first, then the schedule that stores plans in one JSON file. Plans
 * come from `plan`, which fills in a valid default, and schedules from `scheduleAt`, which opens
 * the same file anew each time. What reached the disk is therefore checked by reading the file or
 * by loading a second schedule, not by trusting the first one's memory.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { RecordingSchedule, ScheduledRecording, type ScheduledRecordingFields } from './recording-schedule';

let test: TestPlatform;
let folder = '';
beforeEach(async () => {
  test = await createTestPlatform();
  folder = path.join(test.platform.files.supportDir, 'korvane-recordings');
});
afterEach(async () => {
  await test.dispose();
});

/**
 * The trailing Z fixes the times to UTC, so the ISO texts expected below do not depend on the
 * machine's time zone.
 */
const at = (hhmm: string) => new Date(`2026-03-01T${hhmm}:00.000Z`);

/**
 * With the default padding of 1 and 2 minutes the window runs from 19:59 to 21:02. Overrides are
 * spread last and so win over the defaults.
 */
function plan(fields: Partial<ScheduledRecordingFields> = {}): ScheduledRecording {
  return new ScheduledRecording({
    id: '1',
    sourceId: 's1',
    profileId: 'p1',
    channelId: 'c1',
    channelName: 'News',
    title: 'Evening',
    start: at('20:00'),
    end: at('21:00'),
    before: 1,
    after: 2,
    status: 'planned',
    reason: null,
    ...fields,
  });
}

/**
 * A new schedule starts empty even when the file exists; stored plans appear only after `load`.
 */
function scheduleAt(): RecordingSchedule {
  return new RecordingSchedule(test.platform.files, path.join(folder, 'scheduled.json'), folder);
}

describe('ScheduledRecording', () => {
  it('widens the programme by its lead and extra minutes', () => {
    const p = plan();
    expect([p.recordingStart.toISOString(), p.recordingEnd.toISOString()]).toEqual([
      '2026-03-01T19:59:00.000Z',
      '2026-03-01T21:02:00.000Z',
    ]);
  });

  it.each([
    ['a path separator', '../x'],
    ['a dot-dot', '..'],
    ['an empty id', ''],
  ])('refuses an id with %s, which would name a folder outside its own', (_case, id) => {
    expect(() => plan({ id })).toThrow('Opaque identifier required');
  });

  it('reads a plan of an older file with the default padding and an unknown status as planned', () => {
    // `before`, `after` and `reason` are absent and "paused" is not a known status, so each of the
    // four values checked below comes from a fallback.
    const read = ScheduledRecording.fromJson({
      id: '7',
      sourceId: 's1',
      profileId: 'p1',
      channelId: 'c1',
      channelName: 'News',
      title: 'Late',
      start: '2026-03-01T20:00:00.000Z',
      end: '2026-03-01T21:00:00.000Z',
      status: 'paused',
    });
    expect([read.before, read.after, read.status, read.reason]).toEqual([1, 2, 'planned', null]);
  });
});

describe('RecordingSchedule', () => {
  // Against the stored window ending 21:02, the first case begins at 20:59 and overlaps. The
  // second begins at exactly 21:02, and the strict comparison lets it pass. The third shows that a
  // missed plan still blocks, and the fourth shares the stored id and is skipped.
  it.each([
    ['overlapping padded windows', plan(), { id: '2', channelId: 'c2', start: at('21:00'), end: at('22:00') }, true],
    ['windows that only touch', plan(), { id: '2', start: at('21:03'), end: at('22:00') }, false],
    ['a missed plan in the way', plan().withStatus('missed', 'closed'), { id: '2', start: at('20:30') }, true],
    ['the stored plan itself, edited', plan(), { title: 'Evening, longer', end: at('21:30') }, false],
  ])('conflict with %s', async (_case, stored, fields, conflicts) => {
    const schedule = scheduleAt();
    await schedule.add(stored, false);
    expect(schedule.conflicts(plan(fields))).toBe(conflicts);
  });

  it('refuses a programme that does not end after it starts, and a conflict unless forced', async () => {
    const schedule = scheduleAt();
    // The end equals the start here, and `force` does not help: it waives conflicts only, as the
    // time check comes first.
    await expect(schedule.add(plan({ end: at('20:00') }), true)).rejects.toThrow('Program end must follow start');
    await schedule.add(plan(), false);
    expect(await schedule.add(plan({ id: '2', channelId: 'c2' }), false)).toBe(false);
    expect(await schedule.add(plan({ id: '2', channelId: 'c2' }), true)).toBe(true);
    expect(schedule.items.map((p) => p.id)).toEqual(['1', '2']);
  });

  it('keeps every one of many quick changes in a file written whole', async () => {
    const schedule = scheduleAt();
    let changes = 0;
    schedule.onChange = () => changes++;
    const ids = Array.from({ length: 12 }, (_, i) => String(100 + i));
    // All twelve adds start before any write is awaited, which puts the write queue to work. Hours
    // repeat after ten, so 100 and 110 share a slot, and `force` lets both in.
    await Promise.all(ids.map((id, i) => schedule.add(plan({ id, start: at(`0${i % 10}:00`), end: at(`0${i % 10}:30`) }), true)));
    await schedule.cancel('105');
    const again = scheduleAt();
    await again.load();
    expect(again.items.map((p) => p.id).sort()).toEqual(ids.filter((id) => id !== '105').sort());
    // Twelve adds and one cancel, each told once.
    expect(changes).toBe(13);
    const names = (await test.platform.files.list(folder)).map((e) => e.name);
    // A leftover temporary file from the atomic writes would show up in this listing.
    expect(names).toEqual(['scheduled.json']);
  });

  it('leaves a plan cancelled meanwhile cancelled: the update neither writes nor tells', async () => {
    const schedule = scheduleAt();
    await schedule.add(plan(), false);
    await schedule.cancel('1');
    // Counting begins after the cancel, whose own notification would otherwise be included.
    let changes = 0;
    schedule.onChange = () => changes++;
    await schedule.update(plan().withStatus('recording'));
    expect([schedule.items.length, changes]).toEqual([0, 0]);
    expect(await test.platform.files.readText(path.join(folder, 'scheduled.json'))).toBe('[]');
  });

  it('writes plans sorted by recording start with the reason only when there is one', async () => {
    const schedule = scheduleAt();
    // The later programme is added first, so the order in the file can only come from sorting.
    await schedule.add(plan({ id: '2', start: at('22:00'), end: at('23:00') }), false);
    await schedule.add(plan(), false);
    await schedule.update(plan().withStatus('missed', 'storage'));
    const json = JSON.parse(await test.platform.files.readText(path.join(folder, 'scheduled.json')));
    expect(json.map((p: { id: string; reason?: string }) => [p.id, p.reason])).toEqual([
      ['1', 'storage'],
      ['2', undefined],
    ]);
    // The keys follow the order in which `toJson` sets them, and `reason` is left out altogether
    // instead of being written as null.
    expect(Object.keys(json[1])).toEqual([
      'id',
      'sourceId',
      'profileId',
      'channelId',
      'channelName',
      'title',
      'start',
      'end',
      'before',
      'after',
      'status',
    ]);
  });
});
