/**
 * The family section of the settings: the parental page (the PIN, the
 * locked categories, the hidden channels), the data page (history sync and
 * transfer, the settings backup file, the privacy screen and, on a TV, its
 * pairing with a phone), the locked categories screen and the way to the
 * embedded browser's ad blocker. Rows whose screens are not part of this build are left
 * out, and a group left empty is left out with its header.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { PageBar } from '../../widgets/page-bar';
import { askPin } from '../../widgets/pin-dialog';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { PairTvScreen } from '../pairing/pair-tv-screen';
import { BackupScreen } from './backup-screen';
import { HistoryTransferScreen } from './history-transfer-screen';
import { PrivacyScreen } from './privacy-screen';
import {
  type GroupElement,
  SETTINGS_ICONS as I,
  pushFromSettings,
  type SettingsContext,
  type SettingsElement,
  SettingsElements,
  type SettingsIcon,
} from './settings-kit';
import { WebAdblockSettings } from './web-adblock-settings';

const PIN_ICON: SettingsIcon = { glyph: 'lock', code: 0xf045 };
const LOCK_ICON: SettingsIcon = { glyph: 'lock', code: 0xe897 };
const SYNC_ICON: SettingsIcon = { glyph: 'refresh', code: 0xe627 };
const PRIVACY_ICON: SettingsIcon = { glyph: 'shield', code: 0xf0dc };
const SAVE_ICON: SettingsIcon = { glyph: 'download', code: 0xe161 };
const RESTORE_ICON: SettingsIcon = { glyph: 'history', code: 0xe929 };

/** The shortest PIN that may be stored; an empty one removes the PIN. */
const MIN_PIN_LENGTH = 4;

/** A group with its rows, or nothing when none of its rows is shown. */
function shownGroup(children: readonly (SettingsElement | null)[], key?: string): GroupElement | null {
  return children.some((c) => c !== null) ? { kind: 'group', children, key } : null;
}

/** The subtitle of the entries that lead to the parental page. */
export function pinStateLabel(context: SettingsContext): string {
  return context.state.hasPin ? context.l10n.secondPinUnlockedLockedCategories : context.l10n.secondPinNotSet;
}

/** The family section: the parental page, the data page and the ad blocker of the embedded browser. */
export function familySection(context: SettingsContext): SettingsElement[] {
  const { l10n } = context;
  return [
    {
      kind: 'group',
      children: [
        { kind: 'nav', icon: I.shield, title: l10n.secondParentalControl, subtitle: pinStateLabel(context), page: parentalPage },
        {
          kind: 'nav',
          icon: I.history,
          title: l10n.secondHistoryBackupAndPrivacy,
          subtitle: l10n.secondWatchHistoryBackupFileMyData,
          page: dataPage,
        },
        {
          kind: 'tile',
          key: 'settings-web-adblock',
          icon: I.shield,
          title: l10n.webAdblockLabel,
          subtitle: l10n.webAdblockSettingsHint,
          onTap: () => pushFromSettings(context.services, 'web-adblock', () => <WebAdblockSettings />),
        },
      ],
    },
  ];
}

/** The parental page: setting or changing the PIN, the locked categories and the hidden channels. */
function parentalPage(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  const hasPin = state.hasPin;
  const hidden = state.lists.hiddenCount;
  return [
    {
      kind: 'group',
      children: [
        {
          kind: 'tile',
          key: 'settings-pin',
          icon: PIN_ICON,
          title: hasPin ? l10n.secondChangePin : l10n.secondSetPin,
          subtitle: hasPin ? l10n.secondLockedCategoriesAreUnlockedWithPin : l10n.secondAdultCategoriesAreAutomaticallyLocked,
          onTap: () => void changePin(context),
        },
        hasPin
          ? {
              kind: 'tile',
              key: 'settings-locked-categories',
              icon: LOCK_ICON,
              title: l10n.secondLockedCategories,
              subtitle: l10n.secondChooseWhichCategoriesToLock,
              onTap: () => void openLockedGroups(context),
            }
          : null,
        hidden > 0
          ? {
              kind: 'tile',
              key: 'settings-hidden-channels',
              icon: I.hidden,
              title: l10n.secondHiddenChannels,
              subtitle: l10n.secondPChannelHiddenTapBringBackAll(hidden),
              onTap: () => {
                state.lists.clearHidden();
                services.toasts.show(L10nCurrent.value.secondHiddenChannelsBroughtBack);
              },
            }
          : null,
      ],
    },
  ];
}

/** Whether the page an action started on is still the top one. */
function stillOpen(context: SettingsContext): () => boolean {
  const { navigator } = context.services;
  const depth = navigator.depth;
  return () => navigator.depth === depth;
}

/** Sets, changes or removes the parental PIN, after the current one when there is one. */
async function changePin(context: SettingsContext): Promise<void> {
  const { state, services } = context;
  const { overlays, toasts } = services;
  const open = stillOpen(context);
  const texts = () => L10nCurrent.value;
  if (!state.hasPin && state.viewer.kid) {
    toasts.show(texts().viewerNeedParentPin);
    return;
  }
  if (state.hasPin) {
    const current = await askPin(overlays, { title: texts().secondCurrentPin });
    if (current === null) return;
    if (!state.checkPin(current)) {
      if (open()) toasts.show(texts().partyScreenIncorrectPin);
      return;
    }
  }
  if (!open()) return;
  const pin = await askPin(overlays, { title: texts().secondNewPinDigits });
  if (pin === null) return;
  if (pin.length > 0 && pin.length < MIN_PIN_LENGTH) {
    toasts.show(texts().secondPinMustBeAtLeastDigits);
    return;
  }
  if (pin !== '') {
    // a PIN typed once could hold a slip nobody saw behind the dots; it is stored only once typed the same twice
    if (!open()) return;
    const again = await askPin(overlays, {
      title: texts().secondRepeatNewPin,
      refuse: (repeated) => (repeated === pin ? null : texts().secondPinsDoNotMatch),
    });
    if (again === null) return;
  }
  const stored = await state.parental.setPin(pin).catch(() => false);
  if (!open()) return;
  if (!stored) toasts.show(texts().secondPinCouldNotBeSavedTryAgain);
  else toasts.show(pin === '' ? texts().secondPinRemoved : texts().secondPinSaved);
}

/** Opens the locked categories, after the PIN unless this session is unlocked already. */
async function openLockedGroups(context: SettingsContext): Promise<void> {
  const { state, services } = context;
  const open = stillOpen(context);
  if (!state.unlocked) {
    const pin = await askPin(services.overlays);
    if (pin === null) return;
    if (!state.unlock(pin)) {
      services.toasts.show(L10nCurrent.value.partyScreenIncorrectPin);
      return;
    }
  }
  if (open()) pushFromSettings(services, 'locked-groups', () => <LockedGroupsScreen state={state} />);
}

/** The data page: history sync, the settings backup file and the privacy screen. */
function dataPage(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  const sync = state.watchHistory.syncEnabled;
  const first = shownGroup([
    state.watchHistory.syncAvailable
      ? {
          kind: 'switch',
          key: 'settings-history-sync',
          icon: SYNC_ICON,
          title: l10n.secondSyncAcrossDevices,
          subtitle: sync ? l10n.secondWhereYouLeftOffContinuesOnOtherDevicesIn : l10n.secondOffHistoryOnlyOnThisDevice,
          value: sync,
          onChanged: (on) => void state.watchHistory.setSyncEnabled(on),
          subtitleMaxLines: 3,
        }
      : null,
    {
      kind: 'tile',
      key: 'settings-history-transfer',
      icon: I.history,
      title: l10n.historyTransferTitle,
      subtitle: l10n.historyTransferTileSubtitle,
      onTap: () => pushFromSettings(services, 'history-transfer', () => <HistoryTransferScreen state={state} />),
    },
  ]);
  const backup = shownGroup([
    {
      kind: 'tile',
      key: 'settings-backup-create',
      icon: SAVE_ICON,
      title: l10n.backupFileAccessCreateBackupFile,
      subtitle: l10n.secondSaveYourPersonalLayoutWithoutCredentials,
      onTap: () => pushFromSettings(services, 'backup', () => <BackupScreen state={state} restore={false} />),
    },
    {
      kind: 'tile',
      key: 'settings-backup-restore',
      icon: RESTORE_ICON,
      title: l10n.backupRestoreFromBackup,
      subtitle: l10n.secondVerifyMatchAndMergeFile,
      onTap: () => pushFromSettings(services, 'backup', () => <BackupScreen state={state} restore />),
    },
  ]);
  const privacy = shownGroup([
    {
      kind: 'tile',
      key: 'settings-privacy',
      icon: PRIVACY_ICON,
      title: l10n.privacyPrivacyAndMyData,
      subtitle: l10n.secondWhatSStoredWhereExportingAndDeleting,
      onTap: () => pushFromSettings(services, 'privacy', () => <PrivacyScreen state={state} />),
    },
    services.pairing !== null && services.device.kind === 'tv'
      ? {
          kind: 'tile',
          key: 'settings-pair-tv',
          icon: I.qr,
          title: l10n.pairingSetUpWithPhone,
          subtitle: l10n.secondLinkYourKorvaneAccountOnYourPhoneToThis,
          onTap: () => pushFromSettings(services, 'pair-tv', () => <PairTvScreen />),
        }
      : null,
  ]);
  const elements: SettingsElement[] = [];
  if (first !== null) elements.push(first);
  if (backup !== null) elements.push({ kind: 'header', label: l10n.secondBackup }, backup);
  if (privacy !== null) elements.push({ kind: 'header', label: l10n.secondPrivacy }, privacy);
  return elements;
}

/** Every group of the active catalogue once, live groups first, then movie and series groups. */
function lockableGroups(lists: readonly (readonly string[])[]): string[] {
  return [...new Set(lists.flat())];
}

/** The locked categories: one switch per group of the active source, for every viewer at once. */
function LockedGroupsScreen({ state }: { state: AppState }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const library = useSyncExternalStore(state.subscribe, () => state.library);
  useSyncExternalStore(state.subscribe, () => state.parental.lockedGroups);
  const groups = useMemo(() => lockableGroups([library.liveGroups, library.movieGroups, library.seriesGroups]), [library]);
  const list = shownGroup(
    groups.map((group) => ({
      kind: 'switch',
      key: `locked-group-${group}`,
      icon: LOCK_ICON,
      title: group,
      subtitle: '',
      value: state.parental.isGroupMarkedLocked(group),
      onChanged: () => state.parental.toggleGroupLock(group),
    })),
    'locked-groups',
  );
  return (
    <div
      data-screen="locked-groups"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 16px 32px' }}>
        <PageBar title={l10n.secondLockedCategories} />
        <RemoteStartFocus>
          <SettingsElements elements={list === null ? [] : [list]} />
        </RemoteStartFocus>
      </div>
    </div>
  );
}
