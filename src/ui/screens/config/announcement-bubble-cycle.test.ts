/*
 * Drives the bubble cycle with hand-advanced timers, so minutes of schedule pass without waiting.
 * Each test gets a fresh cycle with a refresh counter from one helper, feeds it through update and
 * then reads the shown title at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../test/support/manual-timers';
import type { Announcement } from '../../../services/config/announcement-rules';
import { AnnouncementBubbleCycle } from './announcement-bubble-cycle';

const a = (title: string): Announcement => ({ title, body: '', at: null });
const ONE = a('one');
const TWO = a('two');
const THREE = a('three');

function cycle() {
  const timers = new ManualTimers();
  let refreshes = 0;
  const bubble = new AnnouncementBubbleCycle(timers, () => refreshes++);
  /** The bubble's title at each of the given times from now, in seconds. */
  const at = (...seconds: number[]) => {
    const out: Array<string | null> = [];
    let now = 0;
    // The times count from the call of this helper and must ascend, as only the difference is
    // advanced: 1.9 then 2 moves the clock by 1,900 ms and then by 100 ms.
    for (const s of seconds) {
      timers.advance((s - now) * 1000);
      now = s;
      out.push(bubble.shown?.title ?? null);
    }
    return out;
  };
  // The counter is handed out as a function, since a plain number would stay at the 0 it had here.
  return { timers, bubble, at, refreshes: () => refreshes };
}

describe('AnnouncementBubbleCycle', () => {
  it('shows the first unseen one after 2 s for 6 s, then takes turns every 51 s', () => {
    const { bubble, at } = cycle();
    bubble.update([ONE, TWO, THREE], true);
    // The first bubble stands from 2 to 8 s. After 45 s hidden the next stands from 53 to 59, the
    // third opens at 104 and closes at 110, and at 155 the turn wraps round to the first.
    expect(at(1.9, 2, 7.9, 8, 52.9, 53, 58.9, 59, 104, 155)).toEqual([
      null,
      'one',
      'one',
      null,
      null,
      'two',
      'two',
      null,
      'three',
      'one',
    ]);
  });

  // Each row leaves out one of the two conditions a bubble needs.
  it.each([
    ['with nothing unseen', [] as Announcement[], true],
    ['while another page covers the home', [ONE], false],
  ])('never pops up %s', (_, unseen, active) => {
    const { bubble, at } = cycle();
    bubble.update(unseen, active);
    expect(at(2, 60, 120)).toEqual([null, null, null]);
  });

  it('closes when the home is covered and starts again, 45 s on, when it is back', () => {
    const { bubble, at } = cycle();
    bubble.update([ONE], true);
    expect(at(3)).toEqual(['one']);
    bubble.update([ONE], false);
    expect(bubble.shown).toBeNull();
    bubble.update([ONE], true);
    // The wait is 45 s and not 2 s, because a bubble was already shown before the home was
    // covered.
    expect(at(44.9, 45)).toEqual([null, 'one']);
  });

  it('reads the configuration again every 5 minutes while the home is shown, and stops when disposed', () => {
    const { bubble, timers, refreshes } = cycle();
    bubble.update([], true);
    // Ten minutes hold two periods of 300,000 ms, hence two refreshes.
    timers.advance(600_000);
    expect(refreshes()).toBe(2);
    bubble.update([], false);
    timers.advance(600_000);
    expect(refreshes()).toBe(2);
    // This update starts both the bubble and the refresh timer again, so the checks after dispose
    // prove that both were cleared.
    bubble.update([ONE], true);
    bubble.dispose();
    timers.advance(600_000);
    expect(refreshes()).toBe(2);
    expect(bubble.shown).toBeNull();
  });
});
