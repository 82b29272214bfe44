/*
 * Checks that concurrent openings share one facade and that configuring the scheduler again
 * replaces the earlier one. A plan is run on a hand-driven clock, and the callbacks note which
 * configuration was asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { ManualTimers } from '../../../test/support/manual-timers';
import { SOON } from '../../../test/support/pace';
import { ScheduledRecording } from './recording-schedule';
import { Recordings } from './recordings';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

describe('Recordings', () => {
  it('opens once for every caller, and keeps one scheduler running when configured again', async () => {
    // Both calls are made before either opening finishes, so they match only because the pending
    // promise itself is kept per file system.
    const [first, second] = await Promise.all([
      Recordings.open(test.platform.files, test.platform.channels),
      Recordings.open(test.platform.files, test.platform.channels),
    ]);
    expect(first).toBe(second);
    const recordings = first!;
    const asked: string[] = [];
    const timers = new ManualTimers();
    // The scheduler's clock reads the same manual timers that fire its alarms, so `advance` moves
    // both together.
    const now = () => new Date(timers.now);
    const callbacks = (name: string) => ({
      allows: async () => {
        asked.push(name);
        // Refusing here ends the plan as missed with the reason `restricted`, before an ingest
        // would be created.
        return false;
      },
      resolve: async () => null,
      createIngest: async () => {
        throw new Error('not reached');
      },
    });
    recordings.configureScheduler(callbacks('first'), { timers, now });
    recordings.configureScheduler(callbacks('second'), { timers, now });
    let told = 0;
    // Added after both configurations, so the count covers only the plan's own changes: one for
    // adding it and one for marking it missed.
    recordings.addListener(() => told++);
    const plan = new ScheduledRecording({
      id: '1',
      sourceId: 's',
      profileId: 'p',
      channelId: 'c',
      channelName: 'One',
      title: 'Late',
      start: new Date(120_000),
      end: new Date(180_000),
      before: 1,
      after: 0,
      status: 'planned',
      reason: null,
    });
    await recordings.schedule.add(plan, false);
    // The plan starts at 120,000 ms with a lead of one minute, so it falls due at 120,000 - 60,000
    // = 60,000 ms, exactly where this step lands.
    timers.advance(60_000);
    // the plan is marked missed before its save, and the listeners are told after it
    await expect.poll(() => [recordings.schedule.items[0]?.status, told], SOON).toEqual(['missed', 2]);
    // A first scheduler left running would have asked its own callbacks as well and put `first` in
    // this list.
    expect(asked).toEqual(['second']);
    expect([recordings.schedule.items[0]?.reason, told]).toEqual(['restricted', 2]);
    recordings.dispose();
  });
});
