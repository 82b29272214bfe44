/*
 * Follows a match reminder from the planner, which decides what to notify and when, to the notice
 * the viewer sees. The planner cases work on plain data with explicit times. The notification
 * cases wire the preferences, the reminders service and a desktop notifier to hand-driven timers,
 * then toggle matches and advance the clock past the moments of interest. Both groups measure from
 * the fixed instant T0, and the stored state lives in a test platform made afresh for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { ManualTimers } from '../../../test/support/manual-timers';
import { localizedClock } from '../../l10n/formatters';
import { L10nCurrent } from '../../l10n/l10n';
import { sha256Hex } from '../../platform/crypto';
import type { DesktopNotifications } from '../../platform/notifications';
import { DesktopReminderNotifier, InAppNotices, noReminderNotifier } from '../reminders/reminder-notifier';
import { NotifyKinds, RemindersService } from '../reminders/reminders-service';
import { MatchReminderPlanner } from './match-reminder-planner';
import { MatchReminderNotifications } from './match-reminders';

const MIN = 60_000;
const HOUR = 60 * MIN;
const T0 = new Date('2026-05-01T18:00:00Z').getTime();

/**
 * The end lies three hours after kick-off; enable refuses a match once either its start or its end
 * has been reached.
 */
function match(home: string, away: string, start: number) {
  return { home, away, start: new Date(start), end: new Date(start + 3 * HOUR) };
}

describe('match reminder planner', () => {
  it('keeps one reminder per pair of teams near a kick-off, whichever side plays at home', () => {
    const planner = new MatchReminderPlanner('p1');
    expect(planner.enable(match('Galatasaray', 'Beşiktaş', T0 + HOUR), new Date(T0), 15 * MIN)).toBe(true);
    expect(planner.isEnabled('Besiktas', 'Galatasaray', new Date(T0 + HOUR))).toBe(true);
    // Moved by two hours it is the same match; by seven it is another.
    expect(planner.enable(match('Galatasaray', 'Besiktas', T0 + 3 * HOUR), new Date(T0), 15 * MIN)).toBe(true);
    expect(planner.reminders.map((r) => r.matchStart.getTime())).toEqual([T0 + 3 * HOUR]);
    // The stored kick-off is now T0 + 3 h, so this one is seven hours away, beyond the six-hour
    // window, and gets its own entry.
    expect(planner.enable(match('Galatasaray', 'Besiktas', T0 + 10 * HOUR), new Date(T0), 15 * MIN)).toBe(true);
    expect(planner.reminders).toHaveLength(2);
    // Moving a reminder keeps its id, so the id still carries the first kick-off, T0 + 1 h, while
    // the notification time follows the new one: T0 + 3 h less 15 minutes.
    expect(planner.reminders[0]?.id).toBe(`besiktas|galatasaray|${T0 + HOUR}`);
    expect(planner.reminders[0]?.notifyAt.getTime()).toBe(T0 + 3 * HOUR - 15 * MIN);
  });

  it.each([
    ['a team too short to tell apart', match('FC', 'Arsenal', T0 + HOUR), T0],
    ['a match already under way', match('Arsenal', 'Chelsea', T0 - MIN), T0],
  ])('refuses %s', (_case, item, now) => {
    const planner = new MatchReminderPlanner('p1');
    expect(planner.enable(item, new Date(now), 15 * MIN)).toBe(false);
    expect(planner.isEnabled(item.home, item.away, item.start)).toBe(false);
  });

  it('reads back what it stores, and refuses foreign or broken records', () => {
    const planner = new MatchReminderPlanner('p1');
    planner.enable(match('Arsenal', 'Chelsea', T0 + HOUR), new Date(T0), 30 * MIN);
    // The delivered id belongs to no entry, so reading drops it and the two JSON forms match
    // again.
    const stored = { ...planner.toJson(), delivered: ['nothing|such|1'] };
    const read = MatchReminderPlanner.fromJson(JSON.parse(JSON.stringify(stored)), new Date(T0), 'p1');
    expect(read.toJson()).toEqual(planner.toJson());
    expect(read.reminders.map((r) => r.notifyAt.getTime())).toEqual([T0 + 30 * MIN]);
    expect(MatchReminderPlanner.fromJson(stored, new Date(T0), 'p2').reminders).toEqual([]);
    // The first element fails twice, with a one-letter home key and a start that is no ISO time;
    // the 7 is not an object.
    const broken = { version: 2, profileId: 'p1', entries: [{ id: 'x', home: 'A', away: 'Chelsea', start: 'soon' }, 7] };
    expect(MatchReminderPlanner.fromJson(broken, null, 'p1').reminders).toEqual([]);
  });

  it('reads the earlier form as one entry with the lead between its two times', () => {
    // Without a version of 2 the planner reads "reminders". The lead is 20:00 less 19:45, so 15
    // minutes, and the id is built from the team pair and kick-off because this form has none.
    const earlier = {
      profileId: 'p1',
      reminders: [
        { home: 'Arsenal', away: 'Chelsea', matchStart: '2026-05-01T20:00:00.000Z', notifyAt: '2026-05-01T19:45:00.000Z' },
      ],
    };
    // With no current time the planner plans from the epoch, so the result does not depend on the
    // day the test runs.
    const read = MatchReminderPlanner.fromJson(earlier, null, 'p1');
    expect(read.toJson()).toEqual({
      version: 2,
      profileId: 'p1',
      entries: [
        {
          id: `arsenal|chelsea|${Date.parse('2026-05-01T20:00:00Z')}`,
          home: 'Arsenal',
          away: 'Chelsea',
          start: '2026-05-01T20:00:00.000Z',
          leadMinutes: 15,
        },
      ],
      delivered: [],
    });
  });
});

function allowingDesktop(permission: 'granted' | 'denied' = 'granted'): DesktopNotifications {
  return {
    permission: () => permission,
    requestPermission: async () => permission === 'granted',
    show: () => true,
    close: () => {},
  };
}

describe('match reminder notifications', () => {
  let test: TestPlatform;
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  afterEach(async () => {
    await test.dispose();
  });

  // The notifier and the service read the same clock, T0 plus the time advanced on the timers, so
  // firing a timer and asking for the time agree.
  function setUp(desktop = allowingDesktop()) {
    const timers = new ManualTimers();
    timers.now = 0;
    const now = () => T0 + timers.now;
    const notices = new InAppNotices();
    const notifier = new DesktopReminderNotifier({ desktop, notices, timers, now, log: () => {} });
    const service = new RemindersService(notifier, test.platform.preferences, () => new Date(now()));
    const matches = new MatchReminderNotifications(test.platform.preferences, service);
    return { timers, notices, service, matches };
  }

  it('gives every entry a fixed id in the match range', () => {
    const id = MatchReminderNotifications.notificationId('arsenal|chelsea|1');
    // Eight hex digits are 32 bits; dividing by 4 leaves 30, a value up to 0x3fffffff. Added to
    // 0x40000000 this stays within 0x7fffffff, the largest signed 32-bit integer.
    const first = Number.parseInt(sha256Hex('arsenal|chelsea|1').slice(0, 8), 16);
    expect(id).toBe(0x40000000 + Math.floor(first / 4));
    expect(id).toBeGreaterThanOrEqual(0x40000000);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });

  it('notifies at the lead time with the kick-off text, and a toggle off cancels it', async () => {
    const { timers, notices, matches } = setUp();
    const kickoff = T0 + HOUR;
    expect(await matches.toggle(15 * MIN, match('Arsenal', 'Chelsea', kickoff), new Date(T0), 'p1')).toBe('enabled');
    expect(NotifyKinds.isOn(test.platform.preferences, 'matches')).toBe(true);
    expect(matches.load('p1', new Date(T0)).isEnabled('Chelsea', 'Arsenal', new Date(kickoff))).toBe(true);
    // Kick-off is 60 minutes away and the lead is 15, so the notice is due at 45 minutes; one
    // millisecond earlier there must be none.
    timers.advance(45 * MIN - 1);
    expect(notices.entries).toEqual([]);
    timers.advance(1);
    const texts = L10nCurrent.value;
    expect(notices.entries.map((n) => [n.title, n.body])).toEqual([
      ['🏆 Arsenal – Chelsea', texts.notifyMatchBody('15', localizedClock(kickoff))],
    ]);

    const later = match('Everton', 'Fulham', T0 + 2 * HOUR);
    await matches.toggle(15 * MIN, later, new Date(T0 + 45 * MIN), 'p1');
    expect(await matches.toggle(15 * MIN, later, new Date(T0 + 45 * MIN), 'p1')).toBe('disabled');
    // This reaches T0 + 2 h 45 min, well past the 1 h 45 min at which the cancelled reminder would
    // have appeared.
    timers.advance(2 * HOUR);
    expect(notices.entries.map((n) => n.title)).toEqual(['🏆 Arsenal – Chelsea']);
  });

  it('plans a reminder whose moment passed five seconds on, with the minutes left rounded up', async () => {
    const { timers, notices, matches } = setUp();
    // Kick-off is 2 min 40 s away, so a 15-minute lead points 12 min 20 s into the past. The
    // notice comes at five seconds instead, with 2 min 35 s left, which the text gives as 3.
    const kickoff = T0 + 3 * MIN - 20_000;
    expect(await matches.toggle(15 * MIN, match('Arsenal', 'Chelsea', kickoff), new Date(T0), 'p1')).toBe('enabled');
    timers.advance(4_999);
    expect(notices.entries).toEqual([]);
    timers.advance(1);
    expect(notices.entries[0]?.body).toBe(L10nCurrent.value.notifyMatchBody('3', localizedClock(kickoff)));
  });

  it('stores nothing when the permission is refused', async () => {
    const { matches } = setUp(allowingDesktop('denied'));
    const answer = await matches.toggle(15 * MIN, match('Arsenal', 'Chelsea', T0 + HOUR), new Date(T0), 'p1');
    expect(answer).toBe('permissionDenied');
    // The refusal must leave no entry behind, or the match would show as having a reminder that
    // cannot appear.
    expect(matches.load('p1').reminders).toEqual([]);
  });

  it('answers unavailable where nothing can notify, without touching the store', async () => {
    const service = new RemindersService(noReminderNotifier, test.platform.preferences, () => new Date(T0));
    const matches = new MatchReminderNotifications(test.platform.preferences, service);
    expect(await matches.toggle(15 * MIN, match('Arsenal', 'Chelsea', T0 + HOUR), new Date(T0), 'p1')).toBe('unavailable');
    expect(test.platform.preferences.has('match.reminders.v1:p1')).toBe(false);
  });

  it('moves the reminders ahead to a new lead, skipping one whose moment had passed', async () => {
    const { timers, notices, matches } = setUp();
    // Arsenal is due at T0 + 15 min. Everton, below, would have been due at T0 - 5 min, so it is
    // planned for T0 + 5 s.
    await matches.toggle(15 * MIN, match('Arsenal', 'Chelsea', T0 + 30 * MIN), new Date(T0), 'p1');
    await matches.toggle(15 * MIN, match('Everton', 'Fulham', T0 + 10 * MIN), new Date(T0), 'p1');
    // Everton's moment passed already (planned five seconds on); it is skipped by the change.
    timers.advance(5_000);
    expect(notices.entries.map((n) => n.title)).toEqual(['🏆 Everton – Fulham']);
    // Dismissed so that a second Everton notice would show up in the final check.
    notices.dismiss(notices.entries[0]?.id ?? 0);
    // A 60-minute lead puts Arsenal's moment at T0 - 30 min, already past, so it too comes five
    // seconds on, at T0 + 10 s. The 29 min 50 s then left round up to 30.
    await matches.setLeadTime(60 * MIN, new Date(T0 + 5_000), 'p1');
    expect(MatchReminderNotifications.leadMinutes(test.platform.preferences, 'p1')).toBe(60);
    timers.advance(5_000);
    expect(notices.entries.map((n) => [n.title, n.body])).toEqual([
      ['🏆 Arsenal – Chelsea', L10nCurrent.value.notifyMatchBody('30', localizedClock(T0 + 30 * MIN))],
    ]);
  });

  it('forgets reminders long past at a resynchronisation and cancels those whose kick-off came', async () => {
    const { matches, timers, notices } = setUp();
    await matches.toggle(15 * MIN, match('Arsenal', 'Chelsea', T0 + HOUR), new Date(T0), 'p1');
    await matches.toggle(15 * MIN, match('Everton', 'Fulham', T0 + 5 * HOUR), new Date(T0), 'p1');
    // At T0 + 4 h 30 min Arsenal's kick-off is three and a half hours past and its entry goes,
    // while Everton's is still 30 minutes ahead and stays.
    await matches.resync(['p1'], new Date(T0 + 4 * HOUR + 30 * MIN));
    const kept = matches.load('p1');
    expect(kept.isEnabled('Arsenal', 'Chelsea', new Date(T0 + HOUR))).toBe(false);
    expect(kept.isEnabled('Everton', 'Fulham', new Date(T0 + 5 * HOUR))).toBe(true);
    // Switching the kind off cancels what is planned.
    await matches.setEnabled(false, ['p1'], new Date(T0));
    // Everton's notice was due at T0 + 4 h 45 min, so six hours is enough to show that it was
    // cancelled.
    timers.advance(6 * HOUR);
    expect(notices.entries).toEqual([]);
  });

  // Zero is a valid lead, a notice at kick-off, and must not be taken for a missing value. Text
  // that is no number, a negative number and one far too large fall back to 15.
  it.each([
    [null, 15],
    ['soon', 15],
    ['30', 30],
    ['0', 0],
    ['-5', 15],
    ['100000', 15],
  ])('reads a stored lead of %s as %s minutes', async (stored, minutes) => {
    const prefs = test.platform.preferences;
    if (stored !== null) await prefs.setString('match.reminder.leadMinutes:p1', stored);
    expect(MatchReminderNotifications.leadMinutes(prefs, 'p1')).toBe(minutes);
  });
});
