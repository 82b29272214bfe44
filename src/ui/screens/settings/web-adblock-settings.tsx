/**
 * The ad blocker of the embedded browser: its switch and the sites the user
 * let through. Both live in the preference store, which every browser page
 * reads at each question, so a change made here holds for the next page the
 * browser opens.
 */
import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { WebAdblock } from '../../../services/web/web-adblock';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { TextIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { SETTINGS_ICONS as I, SettingsElements, type SettingsIcon } from './settings-kit';

const DELETE_ICON: SettingsIcon = { glyph: 'trash', code: 0xe1b9 };

/** The pushed screen: a progress circle until the lists are loaded, then the switch and the allowed sites. */
export function WebAdblockSettings() {
  const l10n = useL10n();
  const colors = useAppColors();
  const { platform } = useAppServices();
  const [adblock, setAdblock] = useState<WebAdblock | null>(null);
  // the rows read the preference store; after a change (stored or refused) they are drawn again from it
  const [, redraw] = useState(0);
  useEffect(() => {
    let live = true;
    void WebAdblock.load(platform.preferences).then((loaded) => {
      if (live) setAdblock(loaded);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  const after = (change: Promise<void>) => void change.catch(() => undefined).then(() => redraw((n) => n + 1));
  return (
    <div
      data-screen="web-adblock"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 16px 32px' }}>
        <PageBar title={l10n.webAdblockLabel} />
        {adblock === null ? (
          <div
            role="progressbar"
            aria-label={l10n.secondLoading}
            data-key="web-adblock-loading"
            style={{ display: 'flex', justifyContent: 'center', padding: 48 }}
          >
            <TextIcon name="spinner" glyph="spinner" size={32} />
          </div>
        ) : (
          <RemoteStartFocus>
            <SettingsElements
              elements={[
                {
                  kind: 'group',
                  children: [
                    {
                      kind: 'switch',
                      key: 'web-adblock-enabled',
                      icon: I.shield,
                      title: l10n.webAdblockLabel,
                      subtitle: l10n.webAdblockSettingsHint,
                      subtitleMaxLines: 3,
                      value: adblock.enabled,
                      onChanged: (on) => after(adblock.setEnabled(on)),
                    },
                    {
                      kind: 'tile',
                      key: 'web-adblock-clear-allowed',
                      icon: DELETE_ICON,
                      title: l10n.webAdblockClearAllowlist,
                      subtitle: l10n.webAdblockAllowlistCount(adblock.allowedSites.size),
                      onTap: () => after(adblock.clearAllowedSites()),
                    },
                  ],
                },
              ]}
            />
          </RemoteStartFocus>
        )}
      </div>
    </div>
  );
}
