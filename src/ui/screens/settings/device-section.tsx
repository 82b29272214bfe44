/** The first group of the device section: the remote's keys and what the device can do. */
import { DeviceFeaturesScreen } from './device-features-screen';
import { RemoteKeySettingsScreen } from './remote-key-settings-screen';
import { type GroupElement, pushFromSettings, type SettingsContext, type SettingsIcon } from './settings-kit';

const GAMEPAD: SettingsIcon = { glyph: 'gamepad', code: 0xe30f };
const DEVICES: SettingsIcon = { glyph: 'devices', code: 0xe326 };

/** The remote-keys and device-features rows, above the help rows of the device section. */
export function deviceToolsGroup(context: SettingsContext): GroupElement {
  const { state, l10n, services } = context;
  return {
    kind: 'group',
    children: [
      {
        kind: 'tile',
        key: 'settings-remote-keys',
        icon: GAMEPAD,
        title: l10n.remoteControlsTitle,
        subtitle: l10n.remoteControlsHint,
        onTap: () => pushFromSettings(services, 'remote-keys', () => <RemoteKeySettingsScreen state={state} />),
      },
      {
        kind: 'tile',
        key: 'settings-device-features',
        icon: DEVICES,
        title: l10n.featScreenTitle,
        subtitle: l10n.devCapsTitle,
        onTap: () => pushFromSettings(services, 'device-features', () => <DeviceFeaturesScreen />),
      },
    ],
  };
}
