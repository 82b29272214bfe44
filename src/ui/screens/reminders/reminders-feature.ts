/**
 * The reminders and their notifications: the desktop's where the page may
 * show them, a banner inside the application always; a TV lists reminders
 * but never notifies.
 */
import { pageNotifications } from '../../../platform/notifications';
import type { Platform } from '../../../platform/platform';
import type { OneShotTimers } from '../../../platform/timers';
import type { Device } from '../../../services/device/device';
import { MatchReminderNotifications } from '../../../services/matches/match-reminders';
import {
  DesktopReminderNotifier,
  InAppNotices,
  noReminderNotifier,
  type ReminderNotifier,
} from '../../../services/reminders/reminder-notifier';
import { RemindersService } from '../../../services/reminders/reminders-service';
import type { AppClock, RemindersFeature } from '../../app-services';
import type { ProgrammeReminders } from '../../programme-reminders';
import type { OverlayStack } from '../../widgets/overlay-stack';
import type { ToastMessenger } from '../../widgets/toast-messenger';
import { showReminderSheet } from './reminder-sheet';

/**
 * Narrowed to the preferences, the device kind and a log, so a caller can build the feature
 * without a whole platform or device.
 */
export interface RemindersFeatureParts {
  platform: Pick<Platform, 'preferences'>;
  device: Pick<Device, 'kind'>;
  log: (line: string) => void;
}

/**
 * Order matters: the service needs the notifier, and the match reminders need the service. Both
 * keep their data through the same preferences. On a TV the notices object is still returned, but
 * the notifier there is not given it, so it raises no banners.
 */
export function remindersFeature(parts: RemindersFeatureParts, timers: OneShotTimers, clock: AppClock): RemindersFeature {
  const notices = new InAppNotices();
  const notifier: ReminderNotifier =
    parts.device.kind === 'tv'
      ? noReminderNotifier
      : new DesktopReminderNotifier({ desktop: pageNotifications(), notices, timers, now: clock.now, log: parts.log });
  // The clock counts in milliseconds while the service wants a Date, hence the wrapper; the
  // desktop notifier above takes clock.now as it is, detached from its object.
  const service = new RemindersService(notifier, parts.platform.preferences, () => new Date(clock.now()), parts.log);
  const matches = new MatchReminderNotifications(parts.platform.preferences, service, parts.log);
  return { service, notices, matches };
}

/** The guide's bell: the reminder sheet over the reminders service. */
export function programmeRemindersOf(
  reminders: RemindersFeature,
  overlays: OverlayStack,
  toasts: ToastMessenger,
): ProgrammeReminders {
  // Inside the arrow the name means the imported function, not this property, so the call does not
  // recurse.
  return {
    showReminderSheet: (request) => showReminderSheet({ overlays, toasts, reminders: reminders.service }, request),
  };
}
