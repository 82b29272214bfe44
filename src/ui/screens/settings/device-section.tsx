/** The device section of the settings: the remote's keys and what the device can do. */
import { DeviceFeaturesScreen } from './device-features-screen';
import { RemoteKeySettingsScreen } from './remote-key-settings-screen';
import { pushFromSettings, type SettingsContext, type SettingsElement, type SettingsIcon } from './settings-kit';

const GAMEPAD: SettingsIcon = { glyph: 'gamepad', code: 0xe30f };
const DEVICES: SettingsIcon = { glyph: 'devices', code: 0xe326 };

/** The section behind the hub's device entry. */
export function deviceSection(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  return [
    {
      kind: 'group',
      children: [
        {
          kind: 'tile',
          key: 'settings-remote-keys',
          icon: GAMEPAD,
          title: l10n.remoteControlsTitle,
          subtitle: l10n.remoteControlsHint,
          onTap: () => pushFromSettings(services, () => <RemoteKeySettingsScreen state={state} />),
        },
        {
          kind: 'tile',
          key: 'settings-device-features',
          icon: DEVICES,
          title: l10n.featScreenTitle,
          subtitle: l10n.devCapsTitle,
          onTap: () => pushFromSettings(services, () => <DeviceFeaturesScreen />),
        },
      ],
    },
  ];
}
