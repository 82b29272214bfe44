/*
 * Drives three application clients against one real backend and follows a room from its creation
 * to its closing. Each client acts through its own `party` object, and what the others should then
 * see is polled with `vi.waitFor`, because it reaches them later over realtime. Each test is one
 * script whose steps build on the room, roster and messages the earlier steps left. Where a case
 * needs more than the party methods, the test goes to the fixture's database or the raw backend
 * client.
 */
import { describe, expect, it, vi } from 'vitest';
import { partyClientsForFile } from '../support/backend-party-clients';
import { paced } from '../support/pace';

const WAIT = { timeout: paced(20_000), interval: 50 };
const { app, fixture } = partyClientsForFile('korvane-party-client-');

describe('a watch party of three application clients', { timeout: paced(90_000) }, () => {
  it('joins by typed code, lists the roster host first, keeps chat in order and catches up by pages', async () => {
    const host = await app('Zed');
    const ada = await app('Ada');
    const bo = await app('Bo');
    expect(await host.party.create()).toBeNull();
    const code = host.party.roomCode ?? '';
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(host.prefs.getStringList('party.rooms')).toEqual([host.party.roomId]);

    // For a code AB12CD this gives "ab1 2cd", and Bo types "  ab12cd-", so joining has to ignore
    // case, spaces and a dash.
    const typed = `${code.slice(0, 3).toLowerCase()} ${code.slice(3).toLowerCase()}`;
    expect(await ada.party.join(typed)).toBeNull();
    expect(await bo.party.join(`  ${code.toLowerCase()}-`)).toBeNull();
    // Bo is already in the room here: a malformed code is refused and must leave the current room
    // as it was.
    expect(await bo.party.join('abc')).toBe('format');
    expect(bo.party.roomCode).toBe(code);
    for (const who of [host, ada, bo]) {
      await vi.waitFor(() => expect(who.party.status).toBe('connected'), WAIT);
    }
    for (const who of [host, ada, bo]) {
      await vi.waitFor(() => expect(who.party.members.map((m) => m.nickname)).toEqual(['Zed', 'Ada', 'Bo']), WAIT);
    }
    expect(ada.party.members[0]?.isHost).toBe(true);

    // Each send is awaited before the next, which fixes the order that the three clients must
    // agree on.
    for (const [who, line] of [
      [host, 'one'],
      [ada, 'two'],
      [bo, 'three'],
      [host, 'four'],
    ] as const) {
      expect(await who.party.sendChat(line)).toBeNull();
    }
    for (const who of [host, ada, bo]) {
      await vi.waitFor(() => expect(who.party.messages.map((m) => m.body)).toEqual(['one', 'two', 'three', 'four']), WAIT);
    }
    expect(ada.party.messages.map((m) => m.mine)).toEqual([false, true, false, false]);
    // Four lines less Ada's own one: a client's own messages do not count as unread.
    expect(ada.party.unreadCount).toBe(3);
    ada.party.setChatOpen(true);
    expect(ada.party.unreadCount).toBe(0);

    // Bo's live feed misses many lines; the catch-up after its own next line reads them by pages
    const roomId = host.party.roomId ?? '';
    await fixture().backend.db.exec('alter table public.room_messages disable trigger room_messages_realtime');
    // Bo never opened the chat, so earlier lines are still unread and the later check adds to this
    // baseline.
    const unreadBefore = bo.party.unreadCount;
    const missed = Array.from({ length: 130 }, (_, i) => `missed ${i}`);
    try {
      // The series includes both ends, giving 130 rows. They carry the host's user id, so to Bo
      // they are another member's lines and count as unread.
      await fixture().backend.db.query(
        `insert into public.room_messages (room_id, user_id, nickname, body)
           select $1, $2, 'Zed', 'missed ' || i from generate_series(0, 129) i order by i`,
        [roomId, host.backend.userId],
      );
      // The trigger is still off for this line too, so the catch-up has to follow from the send
      // itself and not from a broadcast.
      expect(await bo.party.sendChat('back')).toBeNull();
      await vi.waitFor(() => expect(bo.party.messages.map((m) => m.body).slice(-131)).toEqual([...missed, 'back']), WAIT);
    } finally {
      // Done in `finally` so that a failed expectation does not leave live chat switched off for
      // later users of this database.
      await fixture().backend.db.exec('alter table public.room_messages enable trigger room_messages_realtime');
    }
    expect(bo.party.unreadCount).toBe(unreadBefore + 130);

    // entering a room shows only the newest page, oldest first
    await bo.party.leave();
    expect(bo.party.status).toBe('idle');
    expect(await bo.party.join(code)).toBeNull();
    await vi.waitFor(() => expect(bo.party.messages).toHaveLength(50), WAIT);
    expect(bo.party.messages.at(-1)?.body).toBe('back');
    // The room holds 4 + 130 + 1 = 135 lines. The newest 50 are "back" and 49 missed ones, numbers
    // 81 to 129.
    expect(bo.party.messages[0]?.body).toBe('missed 81');
    expect(bo.party.unreadCount).toBe(0);
  });

  it('removes a kicked guest with its message, moves the room to a new epoch and shuts the old topics', async () => {
    const host = await app('Host');
    const stay = await app('Stay');
    const kicked = await app('Kicked');
    expect(await host.party.create()).toBeNull();
    const code = host.party.roomCode ?? '';
    expect(await stay.party.join(code)).toBeNull();
    expect(await kicked.party.join(code)).toBeNull();
    for (const who of [host, stay, kicked]) {
      await vi.waitFor(() => expect(who.party.members).toHaveLength(3), WAIT);
    }
    const notices: string[] = [];
    kicked.party.onNotice((n) => notices.push(n));
    const target = host.party.members.find((m) => m.nickname === 'Kicked');
    expect(target).toBeDefined();
    // Must come before the host's kick, while the target is still a member, so that the refusal is
    // about who asks.
    expect(await stay.party.kick(target!)).toBe('forbidden');
    expect(await host.party.kick(target!)).toBeNull();

    await vi.waitFor(() => expect(kicked.party.status).toBe('idle'), WAIT);
    expect(notices).toEqual(['The host removed you from the room']);
    expect(kicked.party.messages.at(-1)).toMatchObject({ body: 'The host removed you from the room', system: true });
    expect(kicked.prefs.getStringList('party.rooms')).toBeNull();
    // The host has the new epoch as soon as its kick resolves; the remaining guest learns of it
    // later, hence the polling below.
    expect(host.party.epoch).toBe(1);
    await vi.waitFor(() => expect(stay.party.epoch).toBe(1), WAIT);
    for (const who of [host, stay]) {
      await vi.waitFor(() => expect(who.party.status).toBe('connected'), WAIT);
      await vi.waitFor(() => expect(who.party.members.map((m) => m.nickname)).toEqual(['Host', 'Stay']), WAIT);
    }
    expect(await stay.party.sendChat('still here')).toBeNull();
    await vi.waitFor(() => expect(host.party.messages.map((m) => m.body)).toContain('still here'), WAIT);

    // the kicked client's old topic access fails
    const statuses: string[] = [];
    const old = kicked.backend.client.channel(`room:${code}`, { config: { private: true } });
    // The callback can run again on later status changes; only the first call settles the promise,
    // and the first status is the one checked.
    await new Promise<void>((resolve) =>
      old.subscribe((status) => {
        statuses.push(status);
        resolve();
      }),
    );
    expect(statuses[0]).toBe('CHANNEL_ERROR');
    await kicked.backend.client.removeChannel(old);

    // a guest who comes in just after a removal is on the host's roster; removed while its channels are down,
    // it misses the notice, and still learns it was removed
    const late = await app('Late');
    expect(await late.party.join(code)).toBeNull();
    await vi.waitFor(() => expect(late.party.status).toBe('connected'), WAIT);
    const lateNotices: string[] = [];
    late.party.onNotice((n) => lateNotices.push(n));
    // Late joined after Stay but is listed before it, so guests do not appear in order of joining.
    await vi.waitFor(() => expect(host.party.members.map((m) => m.nickname)).toEqual(['Host', 'Late', 'Stay']), WAIT);
    const lateId = host.party.members.find((m) => m.nickname === 'Late')?.userId;
    const quiet = await host.backend.client.rpc('kick_room_member', {
      p_room: host.party.roomId,
      p_user: lateId,
    });
    expect(quiet.error).toBeNull();
    // The notice is read without polling, so it must have been delivered, exactly once, by the
    // time this call resolves.
    await late.party.checkAlive();
    expect(lateNotices).toEqual(['The host removed you from the room']);

    // the host leaving closes the room: the guest is told so
    const stayNotices: string[] = [];
    stay.party.onNotice((n) => stayNotices.push(n));
    await host.party.leave();
    await vi.waitFor(() => expect(stayNotices).toEqual(['Host closed the room']), WAIT);
  });
});
