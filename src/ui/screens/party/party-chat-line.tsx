/**
 * One line of the room's chat, as every chat pane shows it: the sender's
 * avatar and name as the roster gives them, then the text as it was typed
 * (runs of spaces kept, a long word broken rather than pushed out of the
 * pane). The room's own lines (a reconnection, a member who came in) are
 * set apart, without a sender.
 */
import { useL10n } from '../../../l10n/l10n-context';
import { AccountAvatarSelection } from '../../../models/account-avatar';
import type { PartyMessage, WatchParty } from '../../../services/party/watch-party';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { AvatarMark } from '../account/avatar-mark';
import { lineSenderLabel, systemLineText } from './party-member-names';

const AVATAR_SIZE = 28;

/** The text as typed: spaces kept, lines broken only where the pane ends or the text breaks. */
export const TYPED_TEXT = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

export function PartyChatLine({ line, party }: { line: PartyMessage; party: WatchParty }) {
  const l10n = useL10n();
  const colors = useAppColors();
  if (line.system) {
    return (
      <li data-chat-line="" data-system="" style={{ ...TYPED_TEXT, fontStyle: 'italic', color: cssColor(colors.textDim) }}>
        {systemLineText(l10n, line)}
      </li>
    );
  }
  const sender = lineSenderLabel(l10n, line, party);
  // a line read before the roster came in takes the avatar the roster has now
  const member = line.userId === null ? undefined : party.members.find((m) => m.userId === line.userId);
  return (
    <li data-chat-line="" data-sender={sender} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <AvatarMark
        dataKey="party-chat-avatar"
        selection={AccountAvatarSelection.DEFAULT}
        size={AVATAR_SIZE}
        photoUrl={line.avatarUrl ?? member?.avatarUrl ?? null}
        frame={line.avatarFrame ?? member?.avatarFrame ?? null}
      />
      <div style={{ flex: 1, minWidth: 0, paddingTop: 4 }}>
        <strong data-key="party-chat-sender">{sender}</strong>{' '}
        <span data-key="party-chat-body" style={TYPED_TEXT}>
          {line.body}
        </span>
      </div>
    </li>
  );
}
