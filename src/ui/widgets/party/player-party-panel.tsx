/**
 * The room beside the video: who is in, the latest chat lines with the
 * room's reactions and a line to write one, the room's settings, the
 * content picker, and for the host the
 * queue sheet of the player's own list, whose rows zap the player and so
 * change what the room watches. Keys alone move between its controls; Back,
 * or its close button, puts it away.
 */

import { useEffect, useRef } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { useListenable } from '../../use-listenable';
import { PartyAction } from './party-action';
import { PartyChatPane } from './party-chat-pane';
import { memberLabel, memberName } from './party-member-names';

const CHAT_LINES = 12;

/** What the panel's tools do; the player wires them (a tool left null is not offered). */
export interface PartyPanelActions {
  onClose: () => void;
  /** The on-screen keyboard's height (0 without one), after a frame in which it changed. */
  onKeyboardHeight: (height: number) => void;
  /** The room's content picker; null where this viewer does not choose what the room watches. */
  onVideoPicker: (() => void) | null;
  /** The host's queue sheet; null for a guest. */
  onQueue: (() => void) | null;
  onRoomSettings: () => void;
  /** The panel shows its own toolbar (beside the video); below an upright video its tools sit with the chat. */
  toolbar: boolean;
  /** The panel opens beside a screen whose own control keeps the focus (it does not take the keys as it opens). */
  leaveFocus?: boolean;
}

/** The keyboard that covers the bottom of the window, as far as the page can tell: what the visual viewport lost. */
function useKeyboardHeight(report: (height: number) => void): void {
  const latest = useRef(report);
  latest.current = report;
  useEffect(() => {
    const view = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (view === undefined || view === null) return;
    let last = 0;
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const height = Math.max(0, window.innerHeight - view.height - view.offsetTop);
        if (height === last) return;
        last = height;
        latest.current(height);
      });
    };
    view.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      view.removeEventListener('resize', measure);
    };
  }, []);
}

/** `PartyPanel`: the room beside the video. */
export function PlayerPartyPanel({
  party,
  actions,
  sheet = 'player-party-panel',
}: {
  party: WatchParty;
  actions: PartyPanelActions;
  /** The name the panel goes by where it stands: the player's, or the room panel of a video-service screen. */
  sheet?: 'player-party-panel' | 'youtube-room-panel';
}) {
  useListenable(party);
  const l10n = L10nCurrent.value;
  const colors = useAppColors();
  const root = useRef<HTMLElement>(null);
  useKeyboardHeight(actions.onKeyboardHeight);
  const leaveFocus = actions.leaveFocus === true;
  useEffect(() => {
    if (leaveFocus) return;
    // the keys go to the panel; without scrolling, since the card is still sliding in from beyond the edge
    root.current?.querySelector<HTMLElement>('[data-key="player-party-close"] [tabindex]')?.focus({ preventScroll: true });
  }, [leaveFocus]);
  const tools = (
    <>
      {actions.onQueue !== null && (
        <PartyAction compact dataKey="player-party-queue" label={l10n.queueTitle} onTap={actions.onQueue} />
      )}
      <PartyAction compact dataKey="player-party-settings" label={l10n.partyRoomSettingsTitle} onTap={actions.onRoomSettings} />
    </>
  );
  return (
    <section
      ref={root}
      data-key="player-party-panel"
      data-sheet={sheet}
      data-toolbar={actions.toolbar ? '' : undefined}
      aria-label={l10n.partyScreenWatchTogether}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        height: '100%',
        padding: 14,
        boxSizing: 'border-box',
        // the card under it takes the theme's surface, so its text takes the same theme's colour, not the player's white
        color: cssColor(colors.text),
      }}
    >
      {actions.toolbar && (
        <div data-key="player-party-toolbar" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, flexWrap: 'wrap' }}>
            <strong style={{ fontSize: 17 }}>{l10n.partyScreenWatchTogether}</strong>
            {party.isHost && <span style={{ color: cssColor(colors.textDim) }}>{l10n.partyToolbarHostLabel}</span>}
          </div>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
            <span style={{ color: cssColor(colors.textDim) }}>{l10n.partyScreenRoomCode}</span>
            <span data-key="player-party-code" style={{ fontFamily: 'monospace', letterSpacing: 3 }}>
              {party.roomCode}
            </span>
          </div>
          {/* one row, so that the keys move along it */}
          <div style={{ display: 'flex', gap: 8 }}>{tools}</div>
        </div>
      )}
      {!party.isHost && !party.persistent && !party.hostPresent && (
        // the host of an ordinary room went without a word: the guest is told, and may leave instead of waiting
        <div
          data-key="player-party-host-away"
          role="status"
          style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}
        >
          <span style={{ flex: 1, minWidth: 140 }}>{l10n.partyScreenHostDisconnectedWaiting}</span>
          <PartyAction compact dataKey="player-party-leave" label={l10n.partyScreenLeaveRoom} onTap={() => void party.leave()} />
        </div>
      )}
      <ul
        data-key="player-party-members"
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {party.members.map((member) => (
          <li key={member.userId} data-member={memberName(l10n, member.nickname, member.isHost)}>
            {memberLabel(l10n, member.nickname, member.isHost)}
          </li>
        ))}
      </ul>
      {/* the lines are read here while the panel is out: none of them waits as unread */}
      <PartyChatPane party={party} keyPrefix="player-party" latest={CHAT_LINES} fill />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {actions.onVideoPicker !== null && (
          <PartyAction compact dataKey="player-party-pick" label={l10n.partyChooseWhatToWatch} onTap={actions.onVideoPicker} />
        )}
        {!actions.toolbar && tools}
        <PartyAction compact dataKey="player-party-close" label={l10n.partyScreenClose} onTap={actions.onClose} />
      </div>
    </section>
  );
}

/** The panel's card over the stage. */
export function partyPanelCardStyle(card: boolean, background: number, border: number): React.CSSProperties {
  return card
    ? {
        borderRadius: 16,
        border: `1px solid ${cssColor(border)}`,
        background: cssColor(withOpacity(background, 0.94)),
        overflow: 'hidden',
      }
    : { background: cssColor(withOpacity(background, 0.97)) };
}
