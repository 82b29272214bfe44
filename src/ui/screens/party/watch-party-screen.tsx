/**
 * The party lobby and room: outside a room, start one, join by code or go to
 * the user's own rooms; in a room, its code, who is in (host first) with what
 * the user may do to each member, the chat, reactions and the room settings.
 * The code pad takes one letter or digit per key, so a TV remote's keys alone
 * can type it; the chat is written with the TV keyboard there.
 */

import { type CSSProperties, type KeyboardEvent, useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import {
  appendPartyCodeCharacter,
  isPartyCode,
  normalizePartyCode,
  removePartyCodeCharacter,
} from '../../../services/party/party-code-rules';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { useListenable } from '../../use-listenable';
import { FocusCard } from '../../widgets/focus-card';
import { TextIcon } from '../../widgets/icons';
import { PartyAction } from '../../widgets/party/party-action';
import { PartyChatPane } from '../../widgets/party/party-chat-pane';
import { memberLabel, memberName } from '../../widgets/party/party-member-names';
import { PartyTicker } from '../../widgets/party/party-ticker';
import { PartyVoiceCard } from '../../widgets/party/party-voice-card';
import { PlainPageBar } from '../../widgets/plain-page-bar';
import { WebPartyScreen } from '../web/web-party-screen';
import { YoutubeTile } from '../youtube/youtube-open-sheet';
import { MyRoomsScreen } from './my-rooms-screen';
import { type MemberActionContext, removeMember, showMemberActions } from './party-member-actions';
import { showPartyRoomSettings } from './party-room-settings-sheet';
import { PartyVideoPickerScreen } from './party-video-picker-screen';
import { enterRoom, type RoomWay } from './room-entry';

/** `WatchPartyScreen`: the lobby and the room; a room link opens it with the link's code in the pad. */
export function WatchPartyScreen({ party, initialCode }: { party: WatchParty; initialCode?: string }) {
  useListenable(party);
  const l10n = useL10n();
  const { toasts } = useAppServices();
  useEffect(() => party.onNotice((message) => toasts.show(message)), [party, toasts]);
  const tv = useDevice().kind === 'tv';
  return (
    <main data-screen="watch-party" style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      <div style={tv ? TV_COLUMN : PAGE_COLUMN}>
        <PlainPageBar title={l10n.partyScreenWatchTogether} />
        <div style={{ padding: tv ? '8px 0 48px' : '0 24px 24px', display: 'flex', flexDirection: 'column', gap: tv ? 22 : 16 }}>
          {party.inRoom ? <Room party={party} /> : <Lobby party={party} initialCode={initialCode ?? ''} />}
        </div>
      </div>
    </main>
  );
}

const PAGE_COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column' };

/**
 * Read from across the room: a centred column of large text, and room at its
 * sides for a focused card's grown frame, as the other TV pages have.
 */
const TV_COLUMN: CSSProperties = {
  ...PAGE_COLUMN,
  width: '100%',
  maxWidth: 1120,
  margin: '0 auto',
  padding: '24px 56px 0',
  boxSizing: 'border-box',
  fontSize: 22,
};

function Lobby({ party, initialCode }: { party: WatchParty; initialCode: string }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { navigator } = services;
  const linked = isPartyCode(normalizePartyCode(initialCode));
  const [code, setCode] = useState(() => (linked ? normalizePartyCode(initialCode) : ''));
  const [busy, setBusy] = useState(false);
  // inside, the page draws the room in place of the lobby
  const run = async (way: RoomWay) => {
    setBusy(true);
    try {
      await enterRoom(services, party, way);
    } finally {
      setBusy(false);
    }
  };
  const onPadKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Backspace') {
      setCode((c) => removePartyCodeCharacter(c));
      event.preventDefault();
    } else if (event.key === 'Enter') {
      if (code !== '') void run({ code });
      event.preventDefault();
    } else if (event.key.length === 1) {
      setCode((c) => appendPartyCodeCharacter(c, event.key, false));
      event.preventDefault();
    }
  };
  return (
    <section data-key="party-lobby" aria-busy={busy} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <p style={{ margin: 0, color: cssColor(colors.textDim) }}>{l10n.partyLobbySubtitle}</p>
      <PartyAction dataKey="party-create" label={l10n.partyScreenCreateRoom} autofocus={!linked} onTap={() => void run('new')} />
      <h2 style={{ margin: 0, fontSize: '1.125em' }}>{l10n.partyScreenJoinRoom}</h2>
      {/* biome-ignore lint/a11y/useSemanticElements: a pad of single keys, not a text field */}
      <div
        role="textbox"
        tabIndex={0}
        data-key="party-code-pad"
        aria-label={l10n.partyLobbyJoinCodeHint}
        onKeyDown={onPadKey}
        style={{
          // named twice: the lone generic name makes the browser size relative units from its smaller monospace default
          fontFamily: 'monospace, monospace',
          fontSize: '1.75em',
          letterSpacing: '0.3em',
          padding: '10px 16px',
          borderRadius: 12,
          border: `2px solid ${cssColor(colors.textDim)}`,
          minHeight: 40,
        }}
      >
        {code === '' ? <span style={{ fontSize: '0.57em', letterSpacing: 0 }}>{l10n.partyLobbyJoinCodeHint}</span> : code}
      </div>
      <PartyAction dataKey="party-join" label={l10n.partyScreenJoin} autofocus={linked} onTap={() => void run({ code })} />
      <div data-key="party-my-rooms-open" style={{ alignSelf: 'flex-start' }}>
        <FocusCard
          borderRadius={12}
          focusScale={1.03}
          onTap={() => navigator.push('party-my-rooms', () => <MyRoomsScreen party={party} />)}
        >
          <div style={{ padding: '10px 16px', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontWeight: 600 }}>{l10n.friendsMyRooms}</span>
            <span style={{ fontSize: '0.8125em', color: cssColor(colors.textDim) }}>{l10n.friendsRoomsHint}</span>
          </div>
        </FocusCard>
      </div>
    </section>
  );
}

function Room({ party }: { party: WatchParty }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { overlays, toasts, platform, navigator, players } = useAppServices();
  const members: MemberActionContext = { party, overlays, toasts, l10n };
  const connecting = party.status !== 'connected';
  // The host of a persistent room leaves it open for the guests; any other host ends the room.
  const ends = party.isHost && !party.persistent;
  // the host chooses what the room watches; a guest only where everyone may, whose pick goes to the host.
  // The room replaces the lobby's button that held a remote's focus, so its first action takes the focus.
  const chooses = party.isHost || party.controlMode === 'everyone';
  // the host of an ordinary room went without a word (its app killed, its network gone): the guest waits, or goes
  const hostAway = !party.isHost && !party.persistent && !party.hostPresent;
  return (
    <section
      data-key="party-room"
      data-status={party.status}
      data-host-away={hostAway ? '' : undefined}
      style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
        <span style={{ color: cssColor(colors.textDim) }}>{l10n.partyScreenRoomCode}</span>
        <span
          data-key="party-room-code"
          style={{ fontFamily: 'monospace, monospace', fontSize: '1.75em', letterSpacing: '0.22em' }}
        >
          {party.roomCode}
        </span>
        {connecting && (
          <span data-key="party-connecting">
            {party.status === 'reconnecting' ? l10n.partyScreenReconnecting : l10n.partyScreenConnecting}
          </span>
        )}
      </div>
      {hostAway && (
        <div
          data-key="party-host-away"
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            gap: 12,
            padding: '10px 14px',
            borderRadius: 12,
            background: cssColor(colors.surface),
          }}
        >
          <span style={{ flex: 1, minWidth: 200 }}>{l10n.partyScreenHostDisconnectedWaiting}</span>
          <PartyAction dataKey="party-host-away-leave" label={l10n.partyScreenLeaveRoom} onTap={() => void party.leave()} />
        </div>
      )}
      {chooses && (
        <PartyAction
          dataKey="party-choose-video"
          label={l10n.partyChooseWhatToWatch}
          autofocus
          onTap={() => navigator.push('party-video-picker', PartyVideoPickerScreen.route(party))}
        />
      )}
      <ul
        data-key="party-roster"
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        {party.members.map((member) => {
          const name = memberName(l10n, member.nickname, member.isHost);
          const actions = party.actionsFor(member);
          return (
            <li key={member.userId} data-member={name} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span>{memberLabel(l10n, member.nickname, member.isHost)}</span>
              {actions.has('kick') && (
                <PartyAction
                  dataKey="party-kick"
                  label={l10n.partyActionKick}
                  onTap={() => void removeMember(members, member, name, false)}
                />
              )}
              {actions.size > 0 && (
                <div data-key="party-member-menu" title={l10n.partyMemberMenuLabel(name)}>
                  <FocusCard
                    borderRadius={12}
                    focusScale={1.03}
                    label={l10n.partyMemberMenuLabel(name)}
                    onTap={() => void showMemberActions(members, member, name)}
                  >
                    <span
                      role="img"
                      aria-label={l10n.partyMemberMenuLabel(name)}
                      style={{ display: 'flex', padding: '10px 12px' }}
                    >
                      <TextIcon name="more" glyph="moreVertical" size={20} />
                    </span>
                  </FocusCard>
                </div>
              )}
            </li>
          );
        })}
      </ul>
      <PartyVoiceCard party={party} selfId={party.selfId} />
      <PartyChatPane party={party} keyPrefix="party" />
      {party.isHost ? <YoutubeTile /> : null}
      <PartyAction
        dataKey="party-settings"
        label={l10n.partyRoomSettingsTitle}
        autofocus={!chooses}
        onTap={() => void showPartyRoomSettings(overlays, party, toasts)}
      />
      {party.isHost && platform.webViews.available && (
        <PartyAction
          dataKey="party-internet"
          label={l10n.partyInternet}
          onTap={() => players.openVideoServiceScreen('web-party', () => <WebPartyScreen party={party} />, 'over')}
        />
      )}
      <PartyAction
        dataKey="party-leave"
        label={ends ? l10n.partyScreenCloseRoom : l10n.partyScreenLeaveRoom}
        onTap={() => void party.leave()}
      />
      {/* what the members send, this one's own included, rises over the foot of the page, whatever it scrolls */}
      <div style={{ position: 'sticky', bottom: 0, height: 0 }}>
        <PartyTicker party={party} showChat={false} bottom={8} />
      </div>
    </section>
  );
}
