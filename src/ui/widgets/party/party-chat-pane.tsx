/**
 * The room's chat, one piece for every place that shows it (the room
 * screen, the panel beside a video, the pane beside a web page): the lines,
 * newest at the bottom and kept in view as they come, today's under a time
 * divider, the reaction bar, and the field that sends a line with the
 * microphone button beside it (while the room has voice). While the pane is
 * shown the room counts no line as unread. A failed send says why in a toast
 * and keeps the text.
 */

import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { localizedClock } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { partyErrorText } from '../../../services/party/party-error-text';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useListenable } from '../../use-listenable';
import { TextController } from '../text-controller';
import { TvTextField } from '../tv-text-field';
import { PartyChatLine } from './party-chat-line';
import { todayDividerIndex } from './party-chat-rules';
import { PartyReactionBar } from './party-reaction-bar';
import { PartyChatMicrophone } from './party-voice-card';

/** The most a line holds, as the room's server keeps it. */
const LINE_MAX = 500;

/** The line over today's first message: the word for today and the message's local clock time. */
function TimeDivider({ at }: { at: Date }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const rule = { flex: 1, height: 1, background: cssColor(colors.palette.line) };
  return (
    <li
      data-key="party-chat-divider"
      style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, color: cssColor(colors.textDim) }}
    >
      <span style={rule} />
      <span style={{ whiteSpace: 'nowrap' }}>{`${l10n.partyChatToday} ${localizedClock(at)}`}</span>
      <span style={rule} />
    </li>
  );
}

export function PartyChatPane({
  party,
  keyPrefix,
  latest,
  fill = false,
}: {
  party: WatchParty;
  /** Names the pane's list "<prefix>-chat" and its field "<prefix>-chat-input" where it stands. */
  keyPrefix: 'party' | 'player-party' | 'web-party';
  /** Only the newest lines, where the pane is small; all the room's lines otherwise. */
  latest?: number;
  /** The pane fills the height it is given and its list scrolls inside; else the list grows to a bound. */
  fill?: boolean;
}) {
  useListenable(party);
  const l10n = useL10n();
  const colors = useAppColors();
  const { toasts, clock } = useAppServices();
  const [draft] = useState(() => new TextController());
  const sending = useRef(false);
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    party.setChatOpen(true);
    return () => party.setChatOpen(false);
  }, [party]);
  const lines = latest === undefined ? party.messages : party.messages.slice(-latest);
  const divider = todayDividerIndex(lines, new Date(clock.now()));
  const newest = lines.at(-1)?.id ?? null;
  // a new line comes in at the bottom, where the list is held
  useLayoutEffect(() => {
    const box = list.current;
    if (box !== null && newest !== null) box.scrollTop = box.scrollHeight;
  }, [newest]);
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const code = await party.sendChat(draft.text);
      if (code === null) draft.text = '';
      else toasts.show(partyErrorText(l10n, code));
    } finally {
      sending.current = false;
    }
  };
  return (
    <div
      data-key={`${keyPrefix}-chat-pane`}
      style={{ display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0, ...(fill ? { flex: 1 } : {}) }}
    >
      <ol
        ref={list}
        data-key={`${keyPrefix}-chat`}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          overflowY: 'auto',
          minHeight: 0,
          ...(fill ? { flex: 1 } : { maxHeight: 360 }),
        }}
      >
        {lines.length === 0 && (
          <li style={{ color: cssColor(colors.textDim) }}>{l10n.partyScreenNoMessagesYetSendTheFirstOne}</li>
        )}
        {lines.map((line, i) => (
          <Fragment key={line.id}>
            {i === divider && <TimeDivider at={line.at} />}
            <PartyChatLine line={line} party={party} />
          </Fragment>
        ))}
      </ol>
      <PartyReactionBar party={party} />
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        <div data-key={`${keyPrefix}-chat-input`} style={{ flex: 1, minWidth: 0 }}>
          <TvTextField
            controller={draft}
            maxLength={LINE_MAX}
            lengthNote={l10n.partyChatTooLong}
            textInputAction="send"
            decoration={{ hintText: l10n.partyScreenWriteAMessage, dense: true }}
            onSubmitted={() => void send()}
          />
        </div>
        <PartyChatMicrophone party={party} dataKey={`${keyPrefix}-chat-mic`} />
      </div>
    </div>
  );
}
