/** The privacy screen's switch of the usage pings; off stops the measurement and sends nothing. */
import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { UsageTracker } from '../../../services/usage/usage-tracker';
import { SETTINGS_ICONS, SettingsElements } from './settings-kit';

export function UsageSwitch({ usage }: { usage: UsageTracker }) {
  const l10n = useL10n();
  // The tracker's value is read once, as the initial state; a later change made elsewhere does not
  // move a switch that is already mounted.
  const [on, setOn] = useState(usage.enabled);
  return (
    <SettingsElements
      elements={[
        {
          kind: 'switch',
          key: 'privacy-usage-pings',
          icon: SETTINGS_ICONS.speed,
          title: l10n.privacyUsagePings,
          subtitle: l10n.privacyUsagePingsHint,
          value: on,
          onChanged: (value) => {
            setOn(value);
            // Not awaited: the switch has already been moved by the line above, before the tracker
            // finishes.
            void usage.setEnabled(value);
          },
        },
      ]}
    />
  );
}
