/**
 * "Send bug reports": the crash reporter's switch. Turning it on asks for
 * consent first; turning it off empties the queued reports at once.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { CrashReporter } from '../../../services/crash/crash-reporter';
import { useAppServices } from '../../app-services';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay } from '../../widgets/overlay-stack';
import { SettingsElements } from './settings-kit';

const BUG_ICON = { glyph: 'bug', code: 0xe868 } as const;

/**
 * The switch holds its own copy of the state in `on`, seeded from the reporter when it mounts. A
 * press goes to `set`, which updates the reporter, then the stored preference, then `on`, so the
 * picture moves last.
 */
export function CrashSwitch({ crash }: { crash: CrashReporter }) {
  const l10n = useL10n();
  const { overlays, platform } = useAppServices();
  const [on, setOn] = useState(crash.enabled);
  // This ref tells code that resumes after an await whether the switch is still mounted. The
  // effect sets it to true again on each run because React's strict mode runs cleanup and effect
  // once more, which would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const set = async (enabled: boolean) => {
    if (enabled) {
      // The frame hands the content back unwrapped because ConsentDialog draws its own card.
      const allowed = await showOverlay<boolean>(overlays, (close) => <ConsentDialog close={close} />, {
        sheet: 'crash-consent',
        frame: ({ content }) => content,
      });
      // Only an explicit true counts as consent, so any other result leaves the reporter, the
      // preference and the switch untouched. Consent that arrives after the switch has unmounted
      // is dropped too.
      if (allowed !== true || !shown.current) return;
    }
    crash.enabled = enabled;
    await platform.preferences.setBool('crash.enabled', enabled);
    // Reading the reporter back, not the argument, shows the state it really holds.
    if (shown.current) setOn(crash.enabled);
  };
  return (
    <SettingsElements
      elements={[
        {
          kind: 'switch',
          key: 'settings-crash-reports',
          icon: BUG_ICON,
          title: l10n.secondSendBugReports,
          subtitle: l10n.secondWhenItSOffNothingIsSentIfYou,
          value: on,
          onChanged: (value) => void set(value),
        },
      ]}
    />
  );
}

function ConsentDialog({ close }: { close: CloseOverlay<boolean> }) {
  const l10n = useL10n();
  const theme = useTheme();
  const deny = useRef<HTMLButtonElement>(null);
  // Focus starts on the refusing button, so a stray Enter cannot grant consent.
  useEffect(() => deny.current?.focus(), []);
  return (
    <div role="alertdialog" aria-modal="true" data-key="crash-consent" style={dialogCardStyle(theme, 460)}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.crashConsentTitle}</h2>
      <p style={{ margin: 0, lineHeight: 1.4, maxHeight: 260, overflowY: 'auto' }}>{l10n.crashConsentBody}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          ref={deny}
          type="button"
          data-key="crash-consent-deny"
          onClick={() => close(false)}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.crashConsentDeny}
        </button>
        <button type="button" data-key="crash-consent-allow" onClick={() => close(true)} style={dialogFilledButtonStyle(theme)}>
          {l10n.crashConsentAllow}
        </button>
      </div>
    </div>
  );
}
