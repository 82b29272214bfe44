/**
 * The room beside the video: who is in, the latest chat lines, and for the
 * host the queue sheet of the player's own list, whose rows zap the player
 * and so change what the room watches. Keys alone move between its buttons;
 * Back, or its close button, puts it away.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import type { OverlayStack } from '../../widgets/overlay-stack';
import type { PlayerPageModel } from './player-page-model';
import { showPlayerPicker } from './player-picker';

/**
 * Passed negated to slice, so the panel shows the tail of the chat: with 30 messages it renders
 * the 19th to the 30th, and with 12 or fewer it renders them all.
 */
const CHAT_LINES = 12;

/**
 * Ties a component to the party's change notifications. Render reads members and messages straight
 * off the party object, so a plain counter serves as the snapshot React compares, and a changed
 * number is what triggers the next render.
 */
function usePartyVersion(party: WatchParty): number {
  // Kept in a ref so the count survives renders and raising it does not itself cause one.
  const version = useRef(0);
  // What addListener returns is handed to React as the unsubscribe function. This arrow is new on
  // every render, so React subscribes afresh after each one; the count is unaffected.
  const subscribe = (listener: () => void) =>
    party.addListener(() => {
      // The count must rise before listener() runs: React reads the snapshot again at that moment
      // and skips the render if the number is unchanged.
      version.current++;
      listener();
    });
  return useSyncExternalStore(subscribe, () => version.current);
}

/**
 * The outer div carries the data-key, while the focusable element sits inside the FocusCard. The
 * panel's focus effect relies on that nesting when it looks for a tabindex below the key.
 */
function PanelButton({
  dataKey,
  label,
  onTap,
  autofocus,
}: {
  dataKey: string;
  label: string;
  onTap: () => void;
  autofocus?: boolean;
}) {
  return (
    <div data-key={dataKey}>
      <FocusCard borderRadius={10} focusScale={1.03} autofocus={autofocus} onTap={onTap}>
        <div style={{ padding: '8px 14px', fontWeight: 600 }}>{label}</div>
      </FocusCard>
    </div>
  );
}

export function PlayerPartyPanel({
  party,
  onClose,
  onQueue,
}: {
  party: WatchParty;
  onClose: () => void;
  /** The host's queue sheet; absent for a guest. */
  onQueue: (() => void) | null;
}) {
  // The returned number is not needed; the call is here so that the panel renders again when the
  // party reports a change.
  usePartyVersion(party);
  const l10n = L10nCurrent.value;
  const colors = useAppColors();
  const root = useRef<HTMLElement>(null);
  // The empty dependency list limits this to mounting, so a new chat line or member does not pull
  // focus back to the close button. If no matching element is found, nothing happens.
  useEffect(() => {
    // the keys go to the panel; without scrolling, since the card is still sliding in from beyond the edge
    root.current?.querySelector<HTMLElement>('[data-key="player-party-close"] [tabindex]')?.focus({ preventScroll: true });
  }, []);
  return (
    <section
      ref={root}
      data-key="player-party-panel"
      aria-label={l10n.partyScreenWatchTogether}
      style={{ display: 'flex', flexDirection: 'column', gap: 10, height: '100%', padding: 14, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
        <strong style={{ fontSize: 17 }}>{l10n.partyScreenWatchTogether}</strong>
        <span style={{ color: cssColor(colors.textDim) }}>{l10n.partyScreenRoomCode}</span>
        <span data-key="player-party-code" style={{ fontFamily: 'monospace', letterSpacing: 3 }}>
          {party.roomCode}
        </span>
      </div>
      <ul
        data-key="player-party-members"
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {party.members.map((member) => {
          // An empty nickname falls back to the host label for the host and the guest label for
          // anyone else. The host's name, fallback or not, is then wrapped by partyMemberHost for
          // display, while data-member keeps the unwrapped name.
          const name = member.nickname !== '' ? member.nickname : member.isHost ? l10n.secondHost : l10n.partyGuest;
          return (
            <li key={member.userId} data-member={name}>
              {member.isHost ? l10n.partyMemberHost(name) : name}
            </li>
          );
        })}
      </ul>
      <ol
        data-key="player-party-chat"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        {party.messages.length === 0 && (
          <li style={{ color: cssColor(colors.textDim) }}>{l10n.partyScreenNoMessagesYetSendTheFirstOne}</li>
        )}
        {party.messages.slice(-CHAT_LINES).map((line) => (
          <li key={line.id} data-chat-line="">
            {line.system ? (
              <em>{line.body}</em>
            ) : (
              <>
                <strong>{line.mine ? l10n.partyChatYou : line.nickname || l10n.partyGuest}</strong> {line.body}
              </>
            )}
          </li>
        ))}
      </ol>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {onQueue !== null && <PanelButton dataKey="player-party-queue" label={l10n.queueTitle} onTap={onQueue} />}
        <PanelButton dataKey="player-party-close" label={l10n.partyScreenClose} onTap={onClose} />
      </div>
    </section>
  );
}

/** The panel's card over the stage. */
export function partyPanelCardStyle(card: boolean, background: number, border: number): React.CSSProperties {
  // The card form has a border, and its hidden overflow clips content to the rounded corners. The
  // other form is a bare, slightly more opaque background.
  return card
    ? {
        borderRadius: 16,
        border: `1px solid ${cssColor(border)}`,
        background: cssColor(withOpacity(background, 0.94)),
        overflow: 'hidden',
      }
    : { background: cssColor(withOpacity(background, 0.97)) };
}

/**
 * The host's queue sheet: the player's own list, the current row marked as
 * playing and not chosen again; another row zaps the player there.
 */
export async function showPartyQueue(model: PlayerPageModel, overlays: OverlayStack, party: WatchParty): Promise<void> {
  // A guest leaves here, before any picker opens, so only the host can zap from this sheet.
  if (!party.isHost) return;
  const session = model.session;
  const l10n = L10nCurrent.value;
  // Read once, so the playing mark, the selected row and the final comparison all agree on the
  // same index.
  const current = session.index;
  // Requests take precedence over channels, and with neither the list is empty. Each value is the
  // zero-based position in the source list, which is what zapping.go receives later. A channel
  // whose cleaned name comes out empty shows its raw name instead.
  const rows =
    session.requests !== null
      ? session.requests.map((request, index) => ({ value: index, title: request.title, second: request.label ?? '' }))
      : (session.channels ?? []).map((channel, index) => ({
          value: index,
          title: ChannelLabel.of(channel.name).name || channel.name,
          second: channel.group,
        }));
  // Labels count from one while values count from zero: the row with value 4 reads "5." before its
  // title. The current row shows the now-playing text in place of its group or label.
  const chosen = await showPlayerPicker({
    overlays,
    glyph: 'list',
    title: l10n.partyAddToUpNext,
    rows: rows.map((row) => ({
      value: row.value,
      label: `${row.value + 1}. ${row.title}`,
      detail: row.value === current ? l10n.partyScreenNowPlaying : row.second,
    })),
    isSelected: (index) => index === current,
    holdHide: () => model.overlay.cancelHide(),
    releaseHide: () => model.overlay.scheduleHide(),
    focusScreen: () => model.focusScreen(),
  });
  // The explicit null test matters because index 0, the first row, is a valid choice that a
  // truthiness check would drop.
  if (chosen !== null && chosen !== current) model.zapping.go(chosen);
}
