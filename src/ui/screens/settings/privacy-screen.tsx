/**
 * "Privacy and my data": what the application keeps where, a copy of the
 * user's own data as JSON on the clipboard, the way to the history
 * transfer, and the deletion of the account. The copy asks no PIN, so it
 * leaves out the history of viewers whose PIN was not given, and its
 * message says so; a copy the system refused is reported as not made.
 *
 * Deleting the account asks for a fresh code sent to the account's address
 * first; the deletion itself keeps which of its steps succeeded for as long
 * as this screen lives, so a retry after a failed local clean-up goes on
 * without a new code and never deletes the remote account twice.
 */
import { useEffect, useRef } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { historyProfileId } from '../../../state/viewers/viewer-rules';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { AccountDeletionFlow } from './account-deletion-flow';
import { HistoryTransferScreen } from './history-transfer-screen';
import { encodeMyData, type MyDataExport, myData } from './privacy-export-rules';
import { pushFromSettings, SETTINGS_ICONS, SettingsTile } from './settings-kit';
import { UsageSwitch } from './usage-switch';

const DOWNLOAD_ICON = { glyph: 'download', code: 0xf090 } as const;

/** The document of the current state: every viewer the current one may open without a PIN gives its history. */
function exportData(state: AppState, now: Date): MyDataExport {
  return myData({
    now,
    sources: state.sources,
    viewers: state.viewers,
    history: state.history.entries,
    openProfiles: new Set(state.parental.accessibleViewers({ pin: '' }).map(historyProfileId)),
    theme: state.themeMode,
    historySync: state.watchHistory.syncEnabled,
  });
}

export function PrivacyScreen({ state }: { state: AppState }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { platform, toasts, clock } = services;
  useStateVersion(state);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const copy = async () => {
    const { document, leftOut } = exportData(state, new Date(clock.now()));
    let message: string;
    try {
      await platform.clipboard.writeText(encodeMyData(document));
      message = leftOut ? l10n.privacyDataCopiedProtectedLeftOut : l10n.privacyDataCopiedToClipboard;
    } catch (error) {
      platform.log.log(`[privacy] the clipboard refused the copy: ${String(error)}`);
      message = l10n.privacyDataCopyFailed;
    }
    if (shown.current) toasts.show(message);
  };

  const title = { fontSize: 16, fontWeight: 800, color: cssColor(colors.text), margin: '20px 0 6px' } as const;
  const body = { color: cssColor(colors.textDim), lineHeight: 1.4, margin: '0 0 8px' } as const;
  return (
    <div
      data-screen="privacy"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 20px 32px', boxSizing: 'border-box' }}>
        <PageBar title={l10n.privacyPrivacyAndMyData} />
        <div style={{ paddingTop: 4 }}>
          <h2 style={title}>{l10n.privacyOnThisDevice}</h2>
          <p style={body}>{l10n.privacyIptvAddressesUsernamesAndPasswordsStayIn}</p>
          <h2 style={title}>{l10n.privacyInYourAccountOnlyIfEnabled}</h2>
          <p style={body}>{l10n.privacyWithCrossDeviceSyncEnabledOnlyContent}</p>
          <p style={body}>{l10n.privacyWatchTogetherSharesContentIdsAndChat}</p>
          <h2 style={title}>{l10n.privacyControls}</h2>
          <RemoteStartFocus>
            <SettingsTile
              tile={{
                kind: 'tile',
                key: 'privacy-export',
                icon: DOWNLOAD_ICON,
                title: l10n.privacyExportMyData,
                subtitle: l10n.privacyCopiesProfilesViewersHistoryAndSettingsTo,
                onTap: () => void copy(),
              }}
            />
            <SettingsTile
              tile={{
                kind: 'tile',
                key: 'privacy-history',
                icon: SETTINGS_ICONS.history,
                title: l10n.historyTransferTitle,
                subtitle: l10n.historyTransferTileSubtitle,
                onTap: () => pushFromSettings(services, 'history-transfer', () => <HistoryTransferScreen state={state} />),
              }}
            />
            {services.usage !== null && <UsageSwitch usage={services.usage} />}
          </RemoteStartFocus>
          <p style={{ ...body, marginTop: 12 }}>{l10n.privacyDeletingAProfileRemovesItsPlaylistDetails}</p>
          {services.accounts?.account.available && (
            <AccountDeletionFlow state={state} accounts={services.accounts} shown={shown} />
          )}
        </div>
      </div>
    </div>
  );
}
