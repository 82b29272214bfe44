/*
 * Checks the names shown beside chat lines against one small room: a host without a nickname, a
 * named guest and a guest without a name. Lines are built from defaults plus the few fields a case
 * is about, then given to lineSenderLabel, whose answer must agree with the roster's memberLabel.
 * The room's own lines go through systemLineText instead. Words are compared in English.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import type { PartyMember, PartyMessage } from '../../../services/party/watch-party';
import { lineSenderLabel, memberLabel, systemLineText } from './party-member-names';

const en = lookupL10n('en');
const HOST = 'host-id';
/**
 * The host's mark follows from the id, so a roster entry cannot disagree with the room's hostId.
 */
const member = (userId: string, nickname: string): PartyMember => ({
  userId,
  nickname,
  isHost: userId === HOST,
  avatarUrl: null,
  avatarFrame: null,
});
/**
 * The fields of a case are spread last and win over the defaults, which describe a nameless chat
 * line with no sender id.
 */
const line = (fields: Partial<PartyMessage>): PartyMessage => ({
  id: 1,
  nickname: '',
  body: 'hi',
  at: new Date(0),
  mine: false,
  system: false,
  eventType: 'chat',
  avatarUrl: null,
  avatarFrame: null,
  userId: null,
  ...fields,
});
const room = { hostId: HOST, members: [member(HOST, ''), member('ada-id', 'Ada'), member('quiet-id', '')] };

describe('who a chat line is from', () => {
  // The name on the line comes first, then the roster's, then the role. 'quiet-id' has neither
  // name and becomes "Guest"; 'ada-id' without a name on the line still finds "Ada" in the roster.
  it.each<[string, Partial<PartyMessage>, string]>([
    ['a host without a name, as the roster names them', { userId: HOST }, 'Host · host'],
    ['a named host, marked as the host', { userId: HOST, nickname: 'Zed' }, 'Zed · host'],
    ['a guest by the name on the line', { userId: 'ada-id', nickname: 'Ada' }, 'Ada'],
    ['a guest without a name', { userId: 'quiet-id' }, 'Guest'],
    ['a line without its name, by the roster', { userId: 'ada-id' }, 'Ada'],
    ['the user’s own line', { userId: HOST, mine: true }, 'You'],
    ['a sender no longer in the room', { userId: 'gone-id', nickname: 'Bo' }, 'Bo'],
  ])('%s', (_, fields, label) => {
    expect(lineSenderLabel(en, line(fields), room)).toBe(label);
  });

  it('names every roster member as their lines do', () => {
    for (const m of room.members) {
      expect(lineSenderLabel(en, line({ userId: m.userId, nickname: m.nickname }), room)).toBe(
        memberLabel(en, m.nickname, m.isHost),
      );
    }
  });

  it('names the member who came in on the room’s own line, and says any other as it is', () => {
    expect(systemLineText(en, line({ system: true, eventType: 'member_joined', nickname: 'Ada', body: '' }))).toBe(
      '@Ada joined the room',
    );
    expect(systemLineText(en, line({ system: true, eventType: null, body: 'Connection restored' }))).toBe('Connection restored');
  });
});
