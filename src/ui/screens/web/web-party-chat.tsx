/**
 * The room's chat beside or under the web page: the lines of the room and a
 * field to write one. While it is shown the room counts no unread lines.
 */

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { partyErrorText } from '../../../services/party/party-error-text';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { PartyChatLine } from '../party/party-chat-line';

/**
 * Draws the room's messages from the party object and sends the draft back through it. The party
 * changes in place, so a counter raised by its listener is what tells React to render again. A
 * sent line is not added here: the list always comes from the party's own messages.
 */
export function WebPartyChat({ party }: { party: WatchParty }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { toasts } = useAppServices();
  const version = useRef(0);
  // React compares snapshots and skips the render when they are equal, so the counter must rise
  // before the listener is called. With the order reversed, React would read the old number and
  // miss the change.
  useSyncExternalStore(
    (listener) =>
      party.addListener(() => {
        version.current++;
        listener();
      }),
    () => version.current,
  );
  const [draft] = useState(() => new TextController());
  const sending = useRef(false);
  // The cleanup closes the chat on the same party it was opened on, also when the prop changes to
  // another room.
  useEffect(() => {
    party.setChatOpen(true);
    return () => party.setChatOpen(false);
  }, [party]);
  const send = async () => {
    // A ref and not state, since a second submit can arrive before any render; it is dropped while
    // the first is under way.
    if (sending.current) return;
    sending.current = true;
    try {
      const code = await party.sendChat(draft.text);
      // A null code means the line was accepted, and only then is the field emptied. With an error
      // code the text stays, so the user can send it again.
      if (code === null) draft.text = '';
      else toasts.show(partyErrorText(l10n, code));
    } finally {
      // Released in finally, as a rejected send would otherwise block every later one.
      sending.current = false;
    }
  };
  return (
    <aside
      data-key="web-party-chat"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 8,
        minHeight: 0,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <ol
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
        {party.messages.map((line) => (
          <PartyChatLine key={line.id} line={line} />
        ))}
      </ol>
      <div data-key="web-party-chat-input">
        <TvTextField
          controller={draft}
          maxLength={500}
          textInputAction="send"
          decoration={{ hintText: l10n.partyScreenWriteAMessage, dense: true }}
          onSubmitted={() => void send()}
        />
      </div>
    </aside>
  );
}
