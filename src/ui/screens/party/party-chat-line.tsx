/** One line of the room's chat, as the room screen, the player's party panel and the web page's pane show it. */
import { useL10n } from '../../../l10n/l10n-context';
import type { WatchParty } from '../../../services/party/watch-party';

type ChatLine = WatchParty['messages'][number];

export function PartyChatLine({ line }: { line: ChatLine }) {
  const l10n = useL10n();
  return (
    <li data-chat-line="" data-system={line.system ? '' : undefined}>
      {line.system ? (
        <em>{line.body}</em>
      ) : (
        <>
          <strong>{line.mine ? l10n.partyChatYou : line.nickname || l10n.partyGuest}</strong> {line.body}
        </>
      )}
    </li>
  );
}
