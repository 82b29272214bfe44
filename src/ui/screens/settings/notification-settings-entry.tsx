/** The content section's way to the reminders page and the notification switches, where reminders exist. */
import { RemindersScreen } from '../reminders/reminders-screen';
import { NotificationSettingsScreen } from './notification-settings-screen';
import { pushFromSettings, type SettingsContext, type SettingsElement, type SettingsIcon } from './settings-kit';

const ALARM_ICON: SettingsIcon = { glyph: 'alarm', code: 0xe855 };
const BELL_ICON: SettingsIcon = { glyph: 'bell', code: 0xe7f4 };

/**
 * Builds the header and a group of two tiles for the settings list. Both tiles pass on the same
 * reminders service, so the reminders page and the switches page work on the same stored data.
 */
export function notificationElements(context: SettingsContext): SettingsElement[] {
  const { l10n, services } = context;
  const feature = services.reminders;
  // Without the reminders feature the whole block is left out, header included, so no heading
  // stands over an empty group.
  if (feature === null) return [];
  const reminders = feature.service;
  return [
    { kind: 'header', label: l10n.notifyCenterTitle },
    {
      kind: 'group',
      children: [
        {
          kind: 'tile',
          key: 'settings-reminders',
          icon: ALARM_ICON,
          title: l10n.remindersTitle,
          subtitle: l10n.remindersSubtitle,
          // The page element is created inside the callback, when the tile is tapped, not while
          // the list is built.
          onTap: () => pushFromSettings(services, 'reminders', () => <RemindersScreen reminders={reminders} />),
        },
        {
          kind: 'tile',
          key: 'settings-notifications',
          icon: BELL_ICON,
          title: l10n.notifySettingsTitle,
          subtitle: l10n.notifyTypes,
          onTap: () =>
            pushFromSettings(services, 'notification-settings', () => <NotificationSettingsScreen reminders={reminders} />),
        },
      ],
    },
  ];
}
