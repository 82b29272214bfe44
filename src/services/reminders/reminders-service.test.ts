/*
 * Runs the reminders service and the suggestion planner against a hand-driven clock, so days of
 * notifications pass without waiting. Each test builds a service whose notifier writes to a fake
 * desktop and to in-app notices, advances the timers, then looks at what was raised. The timers
 * start at zero and the clock is the start moment plus their reading, so planning and firing agree
 * on the time. Preferences come from the test platform, which services built within one test
 * share.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { ManualTimers } from '../../../test/support/manual-timers';
import { L10nCurrent } from '../../l10n/l10n';
import type { DesktopNotifications } from '../../platform/notifications';
import { ACTIVITY_IDS, DesktopReminderNotifier, InAppNotices, noReminderNotifier } from './reminder-notifier';
import { RemindersService } from './reminders-service';
import { planOwnNotifications, suggestionMessageIndex, suggestionMessages, suggestionSlots } from './suggestion-notifications';

const savedZone = process.env.TZ;
// Date strings without an offset are read in the process's zone, so the zone is fixed before any
// test makes a date. New York also leaves summer time on 1 November 2026, which the daily reminder
// test needs.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

let test: TestPlatform;
// The services write reminders and switches to the platform's preferences, so each test gets a
// platform of its own.
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

/** The desktop's notifications as a page that allowed them shows them: recorded, clickable. */
function allowingDesktop() {
  const shown: { tag: string; title: string; body: string; click: () => void }[] = [];
  const desktop: DesktopNotifications = {
    permission: () => 'granted',
    requestPermission: async () => true,
    show: (notice, onClick) => {
      // The entry keeps the click callback, so a test can tap a notice long after it was shown. As
      // close does nothing, the record also keeps notices that have since been closed.
      shown.push({ ...notice, click: onClick });
      return true;
    },
    close: () => {},
  };
  return { desktop, shown };
}

/**
 * The start has no offset and is read as local time. The notifier and the service take the same
 * clock: with a start of 20:00, advancing the timers by 45 minutes makes it 20:45 for both.
 */
function serviceAt(start: string, desktop = allowingDesktop().desktop) {
  const timers = new ManualTimers();
  const epoch = new Date(start).getTime();
  timers.now = 0;
  const now = () => epoch + timers.now;
  const notices = new InAppNotices();
  const notifier = new DesktopReminderNotifier({ desktop, notices, timers, now, log: () => {} });
  const service = new RemindersService(notifier, test.platform.preferences, () => new Date(now()));
  return { service, timers, notices };
}

describe('reminders through the desktop notifier', () => {
  it('raises a one-off reminder at its lead time, as a banner and a desktop notice, and a tap opens it', async () => {
    const { desktop, shown } = allowingDesktop();
    const { service, timers, notices } = serviceAt('2026-05-01T20:00', desktop);
    await service.start();
    const added = await service.add({
      title: '  Match night ',
      start: new Date('2026-05-01T21:00'),
      lead: 15,
      kind: 'channel',
      channelId: 'c1',
    });
    expect(added?.title).toBe('Match night');
    // The start at 21:00 less a lead of 15 minutes makes 20:45. After 44 minutes it is 20:44 and
    // nothing may show; the next minute brings the notice.
    timers.advance(44 * 60_000);
    expect(notices.entries).toEqual([]);
    timers.advance(60_000);
    // The body is composed when the reminder is planned, at 20:00, yet it must speak of 15
    // minutes: the gap between notice and start, not the hour left at planning time.
    expect(notices.entries.map((n) => [n.title, n.body])).toEqual([
      ['⏰ Match night', `${L10nCurrent.value.reminderKindChannel} · ${L10nCurrent.value.reminderNotifyIn(15)}`],
    ]);
    expect(shown.map((n) => n.title)).toEqual(['⏰ Match night']);
    // One tap has two effects: the reminder's id waits in the service until taken, once, and the
    // in-app banner goes away.
    shown[0]?.click();
    expect(service.takeOpened()).toBe(added?.id);
    expect(service.takeOpened()).toBeNull();
    expect(notices.entries).toEqual([]);
  });

  it('shows an activity notice on the desktop alone, as given, and a click on it opens nothing', async () => {
    const { desktop, shown } = allowingDesktop();
    const { service, notices } = serviceAt('2026-05-01T20:00', desktop);
    await service.showNow(ACTIVITY_IDS.first, '@ada invited you', 'Room code AB12C3');
    // the activity watcher keeps its own card inside the application
    expect(notices.entries).toEqual([]);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['@ada invited you', 'Room code AB12C3']]);
    shown[0]?.click();
    expect(service.takeOpened()).toBeNull();
  });

  it('keeps a daily 20:30 reminder firing at 20:30 local time over the autumn change', async () => {
    const { service, timers, notices } = serviceAt('2026-10-31T12:00');
    await service.start();
    await service.add({ title: 'Quiz', start: new Date('2026-10-31T20:30'), lead: 0, repeat: 'daily' });
    const fired: string[] = [];
    // Records the local time of each notice, then dismisses it so that the next evening's notice
    // is again the first entry. The check for undefined covers a call made while no notice is
    // left.
    notices.addListener(() => {
      const notice = notices.entries[0];
      if (notice === undefined) return;
      fired.push(new Date(new Date('2026-10-31T12:00').getTime() + timers.now).toString());
      notices.dismiss(notice.id);
    });
    // Left running for three days: each evening's notice plans the next one.
    for (let minute = 0; minute < 3 * 24 * 60; minute += 10) {
      timers.advance(10 * 60_000);
      // Planning the next evening runs in promises after the notice fires. Yielding here lets them
      // finish before the clock moves on; without it the loop would run through with the next
      // notice still unplanned.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The first two notices are 25 hours apart, since the night between them has an extra hour;
    // adding 24 hours would give 19:30. The 72 hours end on 3 November at 11:00, before a fourth
    // evening.
    expect(fired.map((t) => t.slice(0, 21))).toEqual(['Sat Oct 31 2026 20:30', 'Sun Nov 01 2026 20:30', 'Mon Nov 02 2026 20:30']);
  });

  it('switching reminders off cancels their notifications; adding one switches them back on', async () => {
    const { service, timers, notices } = serviceAt('2026-05-01T10:00');
    await service.start();
    await service.add({ title: 'A', start: new Date('2026-05-01T11:00'), lead: 0 });
    await service.setEnabled(false);
    // Passes 11:00, when A would have fired, and stops at 12:00. B is added then, and one more
    // hour reaches its start at 13:00.
    timers.advance(2 * 3_600_000);
    expect(notices.entries).toEqual([]);
    await service.add({ title: 'B', start: new Date('2026-05-01T13:00'), lead: 0 });
    timers.advance(3_600_000);
    expect(notices.entries.map((n) => n.title)).toEqual(['⏰ B']);
    expect(test.platform.preferences.getBool('notify.reminders')).toBe(true);
  });

  it('refuses a blank title and a sixty-first reminder', async () => {
    const { service } = serviceAt('2026-05-01T10:00');
    expect(await service.add({ title: '   ', start: new Date('2026-05-02T10:00'), lead: 0 })).toBeNull();
    // The sixty share one start, so the limit counts reminders, not distinct times. A second
    // service, built on the same preferences, then shows that all sixty were stored and the
    // refused ones were not.
    for (let i = 0; i < 60; i++) await service.add({ title: `r${i}`, start: new Date('2026-05-02T10:00'), lead: 0 });
    expect(await service.add({ title: 'one more', start: new Date('2026-05-02T10:00'), lead: 0 })).toBeNull();
    expect(
      new RemindersService(noReminderNotifier, test.platform.preferences, () => new Date('2026-05-01T10:00')).items,
    ).toHaveLength(60);
  });
});

describe('suggestion notifications', () => {
  it('plans six evenings at 20:00 with the messages of their calendar days', async () => {
    const now = new Date('2025-12-31T10:00');
    const slots = suggestionSlots(now);
    expect(slots.map((s) => [s.getMonth() + 1, s.getDate(), s.getHours()])).toEqual([
      [1, 1, 20],
      [1, 3, 20],
      [1, 5, 20],
      [1, 8, 20],
      [1, 11, 20],
      [1, 14, 20],
    ]);
    // The days counted from 1 January are 0, 2, 4, 7, 10 and 13. Adding the slot's index gives 0,
    // 3, 6, 10, 14 and 18, which modulo eight is 0, 3, 6, 2, 6, 2.
    expect(slots.map((s, i) => suggestionMessageIndex(s, i))).toEqual([0, 3, 6, 2, 6, 2]);
    // A slot before the rotation's first day still lands on one of the eight messages.
    expect(suggestionMessageIndex(new Date('2025-12-30T20:00'), 0)).toBe(6);

    const { service, timers, notices } = serviceAt('2025-12-31T10:00');
    await planOwnNotifications(service, () => {});
    const messages = suggestionMessages();
    const seen: string[] = [];
    notices.addListener(() => {
      for (const n of notices.entries) if (!seen.includes(n.title)) seen.push(n.title);
    });
    // Fifteen days reach 15 January at 10:00, past the last slot on the 14th. Messages 6 and 2
    // each come twice, but a title is recorded once, so four titles are expected from six notices.
    timers.advance(15 * 86_400_000);
    expect(seen).toEqual([0, 3, 6, 2].map((m) => messages[m]?.[0]));
  });

  it('plans nothing with the switch off, or on a TV; a tester start day is retired', async () => {
    await test.platform.preferences.setBool('notify.suggestions', false);
    await test.platform.preferences.setString('tester.start.v1', '2025-12-28');
    const { service, timers, notices } = serviceAt('2025-12-31T10:00');
    // The tester step clears the start day before suggestions are planned, so it is the switch
    // alone that keeps the notices empty.
    await planOwnNotifications(service, () => {});
    timers.advance(15 * 86_400_000);
    expect(notices.entries).toEqual([]);
    expect(test.platform.preferences.getString('tester.start.v1')).toBe('');

    await test.platform.preferences.setString('tester.start.v1', '2025-12-28');
    // This notifier supports no notifications, so the tester step returns before it cancels or
    // clears anything and the start day stays stored.
    await planOwnNotifications(new RemindersService(noReminderNotifier, test.platform.preferences), () => {});
    expect(test.platform.preferences.getString('tester.start.v1')).toBe('2025-12-28');
  });
});
