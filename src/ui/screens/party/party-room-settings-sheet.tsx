/**
 * The room settings: who may drive playback and whether voice chat is
 * allowed, which only the host changes (everyone else sees them with the
 * reason), and this device's own choices for the room, which nobody else
 * sees. A persistent room keeps its settings on the server; when the server
 * refuses them nothing changes and the user is told.
 */

import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { PartyControlMode } from '../../../models/party/host-state';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { useListenable } from '../../use-listenable';
import { GroupedList, GroupedRow, SwitchRow } from '../../widgets/grouped-list';
import { CheckMarkIcon, HeartIcon, PeopleIcon, PlayLineIcon } from '../../widgets/icons';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import type { ToastMessenger } from '../../widgets/toast-messenger';

/**
 * One colour for each group of rows: who controls playback, the voice switch, and this device's
 * own choices.
 */
const ACCENT = 0xff7c4dff;
const VOICE = 0xff26a69a;
const PREFS = 0xffef6c00;

/** `showPartyRoomSettings`: the room settings sheet; completes when it closes. */
export async function showPartyRoomSettings(overlays: OverlayStack, party: WatchParty, toasts: ToastMessenger): Promise<void> {
  await showPanel<void>(overlays, () => <RoomSettings party={party} toasts={toasts} />, {
    sheet: 'party-room-settings',
    maxHeightFactor: 0.9,
  });
}

/**
 * The two kinds of setting take different paths. The room's go through `change`, which waits for
 * an answer, while this device's go straight to the party's own setters and are open to everyone.
 */
function RoomSettings({ party, toasts }: { party: WatchParty; toasts: ToastMessenger }) {
  // The rows read their values straight from the party and keep no copy, so this subscription is
  // what redraws them after a change.
  useListenable(party);
  const l10n = useL10n();
  const colors = useAppColors();
  const [saving, setSaving] = useState(false);
  // Both must hold: a host who is no longer in the room gets the dimmed rows, the hint and no
  // voice switch, like everyone else.
  const host = party.isHost && party.inRoom;
  // Each caller passes one setting and leaves the other undefined: `change('everyone')` names only
  // the mode, `change(undefined, false)` only the voice. No row is switched ahead of the answer,
  // so a refusal needs no undoing here.
  const change = async (mode?: PartyControlMode, voice?: boolean) => {
    // Once the sheet has redrawn with `saving` set, a further choice is dropped, not queued.
    if (saving) return;
    setSaving(true);
    try {
      if (!(await party.setRoomSettings(mode, voice))) toasts.show(l10n.partyHubWaitingForServer);
    } finally {
      // Runs after a refusal or a throw too; otherwise `saving` would stay true and the sheet
      // would ignore every later choice until it was opened again.
      setSaving(false);
    }
  };
  // Both rows compare themselves with the same `controlMode`, so at most one carries the check
  // mark. `data-chosen` is an empty string when chosen and undefined otherwise, which leaves the
  // attribute out. Without the host's rights a row gets no `onTap`, so dimming is not its only
  // guard.
  const modeRow = (mode: PartyControlMode, title: string, first: boolean) => {
    const chosen = party.controlMode === mode;
    return (
      <div data-key={`party-control-${mode}`} data-chosen={chosen ? '' : undefined}>
        <GroupedRow
          icon={mode === 'hostOnly' ? PlayLineIcon : PeopleIcon}
          color={ACCENT}
          title={title}
          dimmed={!host}
          autofocus={host && first}
          trailing={chosen ? <CheckMarkIcon size={20} color={cssColor(colors.text)} /> : undefined}
          onTap={host ? () => void change(mode) : undefined}
        />
      </div>
    );
  };
  const heading = (text: string) => (
    <h3 style={{ margin: '16px 24px 8px', fontSize: 13, fontWeight: 700, color: cssColor(colors.textDim) }}>{text}</h3>
  );
  // Busy covers only the room's settings: the preference switches never set `saving`, so they keep
  // working while a room change is under way.
  return (
    <div data-key="party-room-settings" aria-busy={saving} style={{ paddingBottom: 16 }}>
      <h2 style={{ margin: 0, fontSize: 19, fontWeight: 800, padding: '0 24px 4px' }}>{l10n.partyRoomSettingsTitle}</h2>
      {!host && (
        <p data-key="party-settings-host-only" style={{ margin: '4px 24px 0', color: cssColor(colors.textDim) }}>
          {l10n.partyRoomHostControlsHint}
        </p>
      )}
      {heading(l10n.partyRoomPlaybackControl)}
      <div style={{ margin: '0 16px' }}>
        <GroupedList>
          {modeRow('hostOnly', l10n.partyRoomControlHostOnly, true)}
          {modeRow('everyone', l10n.partyRoomControlEveryone, false)}
        </GroupedList>
      </div>
      {host && (
        <div data-key="party-voice-switch" style={{ margin: '12px 16px 0' }}>
          <GroupedList>
            <SwitchRow
              icon={PeopleIcon}
              color={VOICE}
              title={l10n.partyVoiceTitle}
              subtitle={party.voiceEnabled ? undefined : l10n.partyRoomVoiceEnabledHint}
              value={party.voiceEnabled}
              onChanged={(on) => void change(undefined, on)}
            />
          </GroupedList>
        </div>
      )}
      {heading(l10n.partyPrefsTitle)}
      <p style={{ margin: '0 24px 8px', fontSize: 13, color: cssColor(colors.textDim) }}>{l10n.partyPrefsHint}</p>
      <div style={{ margin: '0 16px' }}>
        <GroupedList>
          <div data-key="party-pref-reactions">
            <SwitchRow
              icon={HeartIcon}
              color={PREFS}
              title={l10n.partyPrefReactions}
              subtitle={l10n.partyPrefReactionsHint}
              value={party.showReactions}
              onChanged={(on) => void party.setShowReactions(on)}
            />
          </div>
          <div data-key="party-pref-lines">
            <SwitchRow
              icon={PeopleIcon}
              color={PREFS}
              title={l10n.partyPrefLines}
              subtitle={l10n.partyPrefLinesHint}
              value={party.showChatLines}
              onChanged={(on) => void party.setShowChatLines(on)}
            />
          </div>
        </GroupedList>
      </div>
    </div>
  );
}
