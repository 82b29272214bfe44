/*
 * Checks which notification switches the settings screen offers and that a change reaches the
 * preferences. Each test builds a reminders service on a fresh test platform and renders the
 * screen with it. The notifier passed to `shown` is what differs: one can deliver notifications,
 * the other cannot.
 */
import { cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { systemTimers } from '../../../platform/timers';
import {
  DesktopReminderNotifier,
  InAppNotices,
  noReminderNotifier,
  type ReminderNotifier,
} from '../../../services/reminders/reminder-notifier';
import { RemindersService } from '../../../services/reminders/reminders-service';
import { NotificationSettingsScreen } from './notification-settings-screen';

const bed = servicesPerTest();
const en = lookupL10n('en');

describe('NotificationSettingsScreen', () => {
  let test: TestPlatform;
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  beforeEach(async () => {
    // New preferences for each test, so a switch turned off in one test does not start off in the
    // next.
    test = await createTestPlatform();
  });
  afterEach(async () => {
    // The screen is unmounted before the platform whose preferences it reads is disposed.
    cleanup();
    await test.dispose();
  });

  // Starts the service before rendering, so the first render already sees it running.
  async function shown(notifier: ReminderNotifier) {
    const reminders = new RemindersService(notifier, test.platform.preferences);
    await reminders.start();
    const view = bed.render(
      <L10nContext.Provider value={en}>
        <NotificationSettingsScreen reminders={reminders} />
      </L10nContext.Provider>,
    );
    // Looks the switch up again on each call, so it reflects the latest render; null means the row
    // is not offered.
    const switchOf = (kind: string) => view.container.querySelector(`[data-key="notify-${kind}"] [role="switch"]`);
    return { view, switchOf };
  }

  it('shows both switches on, and stores each change', async () => {
    // Stands in for the desktop with permission already granted, so turning notifications on or
    // off waits for no prompt.
    const desktop = {
      permission: () => 'granted' as const,
      requestPermission: async () => true,
      show: () => true,
      close: () => {},
    };
    const notifier = new DesktopReminderNotifier({
      desktop,
      notices: new InAppNotices(),
      timers: systemTimers,
      now: () => Date.now(),
      log: () => {},
    });
    const { view, switchOf } = await shown(notifier);
    expect(view.getByText(en.remindersTitle)).toBeTruthy();
    expect(view.getByText(en.notifySuggestionsTitle)).toBeTruthy();
    for (const kind of ['reminders', 'suggestions']) {
      expect(switchOf(kind)?.getAttribute('aria-checked')).toBe('true');
      fireEvent.click(switchOf(kind) as HTMLElement);
      // The screen stores the value asynchronously and renders again afterwards, so the new state
      // has to be waited for.
      await waitFor(() => expect(switchOf(kind)?.getAttribute('aria-checked')).toBe('false'));
      expect(test.platform.preferences.getBool(`notify.${kind}`)).toBe(false);
    }
  });

  it('offers no suggestions where nothing can be notified, as on a TV', async () => {
    const { view, switchOf } = await shown(noReminderNotifier);
    // The personal reminders row does not depend on the notifier, so it stays while the
    // suggestions row goes.
    expect(switchOf('reminders')).not.toBeNull();
    expect(switchOf('suggestions')).toBeNull();
    expect(view.queryByText(en.notifySuggestionsTitle)).toBeNull();
  });
});
