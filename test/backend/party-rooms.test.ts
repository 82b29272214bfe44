/*
 * Calls the backend's room functions, tables and realtime topics directly, without the
 * application's party code, to pin down what the server itself allows. Signed-in users come from
 * `user`, and `rpc` separates a failed call, which throws, from a refusal, which is returned as
 * data with an `error` field. The tests go through rooms and their lines, then the private topics,
 * whose names change with the room's epoch, and finally reports and persistent rooms. One backend
 * serves the whole file, and rooms belong to the users a test creates.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';
import { hearBroadcasts, join, joined } from './realtime-channels';

const WAIT = { timeout: paced(15_000), interval: 50 };

let f: Fixture;
/**
 * Remembers the clients so that their sockets are closed before the backend is disposed.
 */
const clients: SupabaseClient[] = [];

interface Who {
  client: SupabaseClient;
  userId: string;
}

/**
 * Tests take new users for their roles, so the open rooms, lines and reports of one test do not
 * use up the limits another one counts on.
 */
async function user(): Promise<Who> {
  const signed = await f.signedIn();
  clients.push(signed.client);
  return signed;
}

/**
 * Throws only when the call itself failed. A refusal such as `not_found` is a normal result, so
 * tests must look at `ok` or `error` in what is returned.
 */
async function rpc(who: Who, name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const { data, error } = await who.client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

async function openRoom(host: Who, title = ''): Promise<{ roomId: string; code: string }> {
  const made = await rpc(host, 'create_room', { p_title: title, p_content: {}, p_nickname: 'Host' });
  expect(made).toMatchObject({ ok: true });
  return { roomId: String(made.room_id), code: String(made.code) };
}

/**
 * With `ack` on, `send` waits for the server's reply. The topic test needs this to tell an
 * accepted broadcast, `ok`, from a refused one, `error`.
 */
function topicChannel(who: Who, topic: string): RealtimeChannel {
  return who.client.channel(topic, { config: { private: true, broadcast: { ack: true } } });
}

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await f.dispose();
});

describe('rooms', () => {
  it('are joined by code, seen only by their members, and closed for everyone when the host leaves', async () => {
    const host = await user();
    const guest = await user();
    const outsider = await user();
    const { roomId, code } = await openRoom(host, 'Friday film');
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    // The nickname is longer than the server keeps: what is stored, as read back below, is its
    // first 24 characters.
    const joinedAnswer = await rpc(guest, 'join_room', { p_code: code, p_nickname: 'A guest with a very long nickname' });
    expect(joinedAnswer).toMatchObject({
      ok: true,
      room_id: roomId,
      code,
      host_id: host.userId,
      title: 'Friday film',
      persistent: false,
      epoch: 0,
      control_mode: 'host',
      voice_enabled: true,
    });
    const members = await guest.client.from('room_members').select('user_id, nickname').eq('room_id', roomId);
    // The query sets no order, so the names are sorted before they are compared.
    expect(members.data?.map((m) => m.nickname).sort()).toEqual(['A guest with a very long', 'Host']);

    // For someone outside the room, reading is not an error: the rows are simply left out, so the
    // check is for an empty list. The table name is passed along to show which one failed.
    for (const table of ['rooms', 'room_members', 'room_messages']) {
      const column = table === 'rooms' ? 'id' : 'room_id';
      const seen = await outsider.client.from(table).select(column).eq(column, roomId);
      expect(seen.data, table).toEqual([]);
    }
    // clients cannot write rows themselves, so every row's user is the server's stamp
    const forged = await outsider.client
      .from('room_messages')
      .insert({ room_id: roomId, user_id: host.userId, nickname: 'Host', body: 'forged' });
    expect(forged.error).not.toBeNull();

    // Five characters fail on the form of the code. Six that fit the form but belong to no room
    // give `not_found`.
    expect(await rpc(outsider, 'join_room', { p_code: 'ab12c', p_nickname: '' })).toMatchObject({ ok: false, error: 'format' });
    expect(await rpc(outsider, 'join_room', { p_code: 'ZZZZZZ', p_nickname: '' })).toMatchObject({ error: 'not_found' });

    // When the host of an ordinary room leaves, it closes for everyone: the guest no longer sees
    // the row, the code stops working, and the guest's next line is refused as `not_member`.
    expect(await rpc(host, 'leave_room', { p_room: roomId })).toEqual({ ok: true });
    const afterClose = await guest.client.from('rooms').select('id').eq('id', roomId);
    expect(afterClose.data).toEqual([]);
    expect(await rpc(outsider, 'join_room', { p_code: code, p_nickname: '' })).toMatchObject({ error: 'not_found' });
    expect(await rpc(guest, 'send_room_message', { p_room: roomId, p_body: 'hi' })).toMatchObject({ error: 'not_member' });
  });

  it('refuse addresses in titles and lines, a fourth open room, and a flood of lines', async () => {
    const host = await user();
    // A refused title opens no room, so the three rooms below still fit and only the one after
    // them meets the limit.
    expect(await rpc(host, 'create_room', { p_title: 'see www.example.com', p_content: {}, p_nickname: '' })).toMatchObject({
      error: 'invalid_content',
    });
    const first = await openRoom(host);
    await openRoom(host);
    await openRoom(host);
    expect(await rpc(host, 'create_room', { p_title: '', p_content: {}, p_nickname: '' })).toMatchObject({
      error: 'too_many_rooms',
    });

    const cases = [
      { body: 'go to https://evil.test/x', error: 'invalid_content' },
      { body: 'ping 10.0.0.1 now', error: 'invalid_content' },
      { body: '   ', error: 'length' },
    ];
    for (const { body, error } of cases) {
      expect(await rpc(host, 'send_room_message', { p_room: first.roomId, p_body: body }), body).toMatchObject({ error });
    }
    const answers: unknown[] = [];
    // Ten lines pass and the eleventh is refused. The three bodies refused just before did not
    // count, or fewer than ten would have passed.
    for (let i = 0; i < 11; i++) {
      answers.push((await rpc(host, 'send_room_message', { p_room: first.roomId, p_body: `line ${i}` })).error ?? 'ok');
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('ok'));
    expect(answers[10]).toBe('slow_down');

    const rows = await host.client
      .from('room_messages')
      .select('id, user_id, nickname, body, event_type')
      .eq('room_id', first.roomId)
      .order('id', { ascending: false })
      .limit(4);
    expect(rows.data?.map((r) => r.body)).toEqual(['line 9', 'line 8', 'line 7', 'line 6']);
    // The send call gives no nickname, user or event type, so these values were filled in by the
    // server.
    expect(rows.data?.every((r) => r.user_id === host.userId && r.event_type === 'chat' && r.nickname === 'Host')).toBe(true);
    const lowest = Number(rows.data?.at(-1)?.id);
    const nextPage = await host.client
      .from('room_messages')
      .select('body')
      .eq('room_id', first.roomId)
      .lt('id', lowest)
      .order('id', { ascending: false })
      .limit(50);
    expect(nextPage.data?.map((r) => r.body)).toEqual(['line 5', 'line 4', 'line 3', 'line 2', 'line 1', 'line 0']);
  });
});

describe('room topics', () => {
  it('admit the current epoch’s members, let only the host write the host topic, and move on a kick', async () => {
    const host = await user();
    const guest = await user();
    const kicked = await user();
    const outsider = await user();
    const { roomId, code } = await openRoom(host);
    await rpc(guest, 'join_room', { p_code: code, p_nickname: 'Guest' });
    await rpc(kicked, 'join_room', { p_code: code, p_nickname: 'Kicked' });
    // In epoch 0 the name has no epoch part. After the first kick the same two topics become
    // `room:CODE:e1` and `room:CODE:e1:h`, so members have to join new channels.
    const main = `room:${code}`;
    const hostTopic = `${main}:h`;

    expect((await join(topicChannel(outsider, main))).status).toBe('CHANNEL_ERROR');
    const hostMain = topicChannel(host, main);
    const hostOnHostTopic = topicChannel(host, hostTopic);
    const guestMain = topicChannel(guest, main);
    const guestOnHostTopic = topicChannel(guest, hostTopic);
    const kickedStatuses: string[] = [];
    const kickedOnHostTopic = topicChannel(kicked, hostTopic);
    // The listeners are attached before the channels join, so no early broadcast is missed.
    const guestHeardHost = hearBroadcasts(guestOnHostTopic);
    const kickedHeardHost = hearBroadcasts(kickedOnHostTopic);
    const hostHeardMain = hearBroadcasts(hostMain);
    for (const ch of [hostMain, hostOnHostTopic, guestMain, guestOnHostTopic]) await joined(ch);
    await joined(kickedOnHostTopic, kickedStatuses);

    // The guest puts the host's id in the payload, to show that the stamp does not come from
    // there.
    expect(await guestMain.send({ type: 'broadcast', event: 'react', payload: { e: '👏', user_id: host.userId } })).toBe('ok');
    await vi.waitFor(() => expect(hostHeardMain).toHaveLength(1), WAIT);
    // the sender is the server's stamp, whatever the payload claims
    expect(hostHeardMain[0]?.meta?.user_id).toBe(guest.userId);
    // Members may join the host topic and listen, but a guest's broadcast on it is refused.
    expect(await guestOnHostTopic.send({ type: 'broadcast', event: 'state', payload: { seq: 1, pos: 0 } })).toBe('error');

    expect(await rpc(guest, 'kick_room_member', { p_room: roomId, p_user: kicked.userId })).toMatchObject({
      error: 'forbidden',
    });
    // A host cannot kick itself, and gets an answer of its own for that, different from the
    // guest's `forbidden`.
    expect(await rpc(host, 'kick_room_member', { p_room: roomId, p_user: host.userId })).toMatchObject({ error: 'host' });
    const kick = await rpc(host, 'kick_room_member', { p_room: roomId, p_user: kicked.userId });
    // The kick moves the epoch from 0 to 1, and with it the topics the members use.
    expect(kick).toEqual({ ok: true, epoch: 1 });

    // the host's notice on the old topic still reaches the removed member, who can join no topic of the room again
    expect(await hostOnHostTopic.send({ type: 'broadcast', event: 'kick', payload: { u: kicked.userId } })).toBe('ok');
    // The list holds the kick notice and nothing else, so the guest's refused `state` did not get
    // through to other members either.
    await vi.waitFor(() => expect(kickedHeardHost.map((h) => h.payload)).toEqual([{ u: kicked.userId }]), WAIT);
    expect(guestHeardHost).toHaveLength(1);
    // Neither the old topic nor the one of the new epoch admits the removed member, so knowing the
    // naming scheme does not help.
    expect((await join(topicChannel(kicked, main))).status).toBe('CHANNEL_ERROR');
    expect((await join(topicChannel(kicked, `${main}:e1`))).status).toBe('CHANNEL_ERROR');
    const epochSeenByKicked = await kicked.client.from('rooms').select('epoch').eq('id', roomId);
    expect(epochSeenByKicked.data).toEqual([]);

    const epochSeenByGuest = await guest.client.from('rooms').select('epoch').eq('id', roomId);
    expect(epochSeenByGuest.data).toEqual([{ epoch: 1 }]);
    // The members who stayed move to the host topic of epoch 1, where the host can write and the
    // guest can hear as before.
    const nextHost = topicChannel(host, `${main}:e1:h`);
    const nextGuest = topicChannel(guest, `${main}:e1:h`);
    const heardNext = hearBroadcasts(nextGuest);
    await joined(nextHost);
    await joined(nextGuest);
    expect(await nextHost.send({ type: 'broadcast', event: 'state', payload: { seq: 2, pos: 0 } })).toBe('ok');
    await vi.waitFor(() => expect(heardNext.map((h) => h.event)).toEqual(['state']), WAIT);
    expect(heardNext[0]?.meta?.user_id).toBe(host.userId);

    // a kicked member may come back; a banned one finds no room
    expect(await rpc(kicked, 'join_room', { p_code: code, p_nickname: 'Kicked' })).toMatchObject({ ok: true, epoch: 1 });
    expect(await rpc(host, 'ban_room_member', { p_room: roomId, p_user: kicked.userId, p_reason: '' })).toEqual({
      ok: true,
      epoch: 2,
    });
    expect(await rpc(kicked, 'join_room', { p_code: code, p_nickname: 'Kicked' })).toMatchObject({ error: 'not_found' });
  });
});

describe('reports and persistent rooms', () => {
  it('let a member report another a few times an hour', async () => {
    const host = await user();
    const guest = await user();
    const { roomId, code } = await openRoom(host);
    await rpc(guest, 'join_room', { p_code: code, p_nickname: 'Guest' });
    const report = () =>
      rpc(guest, 'report_party_member', { p_room: roomId, p_reported_user: host.userId, p_category: 'spam', p_details: '' });
    const answers: unknown[] = [];
    for (let i = 0; i < 6; i++) answers.push((await report()).error ?? 'ok');
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'rate_limited']);
    // The limit is already used up here, yet the answer is `forbidden` and not `rate_limited`: an
    // unknown category is refused whatever the count.
    expect(
      await rpc(guest, 'report_party_member', { p_room: roomId, p_reported_user: host.userId, p_category: 'x', p_details: '' }),
    ).toMatchObject({ error: 'forbidden' });
  });

  it('keep one persistent room per user, open when its host leaves, with settings kept on the server', async () => {
    const owner = await user();
    const guest = await user();
    // Calls the client directly because the expected result is null, while `rpc` types what it
    // returns as an object.
    const { data: none } = await owner.client.rpc('my_persistent_room');
    expect(none).toBeNull();
    const made = await rpc(owner, 'create_persistent_room', { p_nickname: 'Owner' });
    expect(made).toMatchObject({ ok: true, control_mode: 'host', voice_enabled: true });
    // Asking again returns the room that exists, with the same code, instead of an error or a
    // second room.
    expect(await rpc(owner, 'create_persistent_room', { p_nickname: 'Owner' })).toMatchObject({ code: made.code });
    expect(await rpc(owner, 'my_persistent_room')).toMatchObject({ code: made.code, room_id: made.room_id });

    // closing leftovers reads only ordinary rooms
    const ordinary = await owner.client
      .from('rooms')
      .select('id')
      .eq('host_id', owner.userId)
      .eq('closed', false)
      .eq('persistent', false);
    // The persistent room is open and has this host, so only the `persistent` filter keeps it out
    // of the result.
    expect(ordinary.data).toEqual([]);

    expect(await rpc(guest, 'join_room', { p_code: made.code, p_nickname: 'Guest' })).toMatchObject({ persistent: true });
    // The guest is a member by now, so the refusal is about not being the host and not about being
    // outside the room.
    expect(
      await rpc(guest, 'set_persistent_room_settings', {
        p_room: made.room_id,
        p_control_mode: 'everyone',
        p_voice_enabled: false,
      }),
    ).toMatchObject({ error: 'forbidden' });
    expect(
      await rpc(owner, 'set_persistent_room_settings', {
        p_room: made.room_id,
        p_control_mode: 'everyone',
        p_voice_enabled: false,
      }),
    ).toEqual({ ok: true });
    // The same call closes an ordinary room when the host makes it. Here the room stays open and
    // keeps its settings.
    await rpc(owner, 'leave_room', { p_room: made.room_id });
    // The guest has not left, so this also shows that a member can join again. The owner's call
    // above answered only `ok`; the saved values are seen here.
    expect(await rpc(guest, 'join_room', { p_code: made.code, p_nickname: 'Guest' })).toMatchObject({
      ok: true,
      control_mode: 'everyone',
      voice_enabled: false,
    });
  });
});
