/**
 * How the room names its members, in the roster and on their chat lines
 * alike: the nickname, else the word for the member's role, and the host's
 * name marked as the host's. A line says whose it is by its sender's id, so
 * a host without a nickname is the host on every screen, not a guest.
 * The room's own lines (a member who came in, a reconnection) say what
 * happened instead.
 */
import type { L10n } from '../../../l10n/l10n';
import type { PartyMessage, WatchParty } from '../../../services/party/watch-party';

/** The member's name: the nickname, else "Host" or "Guest". */
export function memberName(l10n: L10n, nickname: string, isHost: boolean): string {
  return nickname !== '' ? nickname : isHost ? l10n.secondHost : l10n.partyGuest;
}

/** The member as the roster shows them: the name, with the host's mark for the host. */
export function memberLabel(l10n: L10n, nickname: string, isHost: boolean): string {
  const name = memberName(l10n, nickname, isHost);
  return isHost ? l10n.partyMemberHost(name) : name;
}

/** Who wrote a chat line: "You" on the user's own, else the sender as the roster shows them. */
export function lineSenderLabel(l10n: L10n, line: PartyMessage, party: Pick<WatchParty, 'hostId' | 'members'>): string {
  if (line.mine) return l10n.partyChatYou;
  const isHost = line.userId !== null && line.userId !== '' && line.userId === party.hostId;
  const listed = line.userId === null ? undefined : party.members.find((m) => m.userId === line.userId);
  return memberLabel(l10n, line.nickname !== '' ? line.nickname : (listed?.nickname ?? ''), isHost);
}

/** The words of one of the room's own lines: a member who came in is named; any other line says its own text. */
export function systemLineText(l10n: L10n, line: PartyMessage): string {
  return line.eventType === 'member_joined' ? l10n.partyMemberJoinedRoom(line.nickname) : line.body;
}
