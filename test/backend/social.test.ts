/*
 * Exercises the social procedures of the embedded backend (friends, salons, watch plans and group
 * limits) through real Supabase clients, one signed-in client for each account. Tests make
 * accounts with person(), link them with befriend() and send their calls through rpc(), which
 * throws on a failed call but hands back a procedure's own refusal as data to compare. One
 * backend, one client list and one account counter serve all the tests, and nothing here clears
 * rows between them, so each test makes fresh accounts and checks what those accounts can see.
 * Realtime delivery is the one asynchronous part: the channels must be joined before the message
 * is sent, and arrival is polled for.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';
import { joined } from './realtime-channels';

/**
 * Options for vi.waitFor: the assertion is tried again every 50 ms until it passes or the paced
 * limit runs out. A realtime event arrives some time after the insert, so a single immediate check
 * could run too early.
 */
const WAIT = { timeout: paced(15_000), interval: 50 };

let f: Fixture;
/**
 * Filled by person() and by the anonymous-session test, and emptied of connections in afterAll. A
 * test that signs in by another route has to push its client here too, or its socket stays open.
 */
const clients: SupabaseClient[] = [];
/**
 * Never reset, so two accounts made in the same millisecond still get different addresses and user
 * names.
 */
let people = 0;

interface Who {
  client: SupabaseClient;
  userId: string;
  name: string;
}

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  // The sockets are closed before the backend goes away, so that no client is left holding a
  // connection to a server that is shutting down.
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await f.dispose();
});

/** A full account with a user name: an anonymous session given an address, then a name. */
async function person(): Promise<Who> {
  const { client, userId } = await f.signedIn();
  // Registered before the checks below, so the client is still disconnected when one of them
  // fails.
  clients.push(client);
  const n = ++people;
  const email = `social${n}-${Date.now()}@example.test`;
  // The address is set in two steps: updateUser asks for the change, and the mailed code confirms
  // it further down.
  expect((await client.auth.updateUser({ email })).error).toBeNull();
  // The code is looked up by address. Since each address is used once, a code meant for another
  // account cannot be picked up.
  const token = (await f.backend.outbox.latestCode(email))!;
  expect((await client.auth.verifyOtp({ email, token, type: 'email_change' })).error).toBeNull();
  // Keeps the last five digits of the time: account 3 at 1700000012345 becomes pal3_12345. Those
  // digits repeat every 100 seconds, but the counter in front keeps names apart within a run.
  const name = `pal${n}_${Date.now() % 100000}`;
  expect(await rpc({ client, userId, name }, 'set_username', { p_username: name })).toMatchObject({ ok: true });
  return { client, userId, name };
}

/**
 * Calls a stored procedure as this person. A failed call throws with the procedure's name in
 * front, while a refusal such as { ok: false, error: 'not_found' } is returned as ordinary data.
 * The cast is not checked at run time: some procedures answer with an array, and their callers
 * cast again through unknown.
 */
async function rpc(who: Who, name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const { data, error } = await who.client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as Record<string, unknown>;
}

/**
 * Makes a friendship in the two steps users take: a asks, b accepts. The name goes out in upper
 * case, pal2_12345 as PAL2_12345, so each use also relies on the lookup ignoring case.
 */
async function befriend(a: Who, b: Who): Promise<void> {
  expect(await rpc(a, 'friend_request', { p_username: b.name.toUpperCase() })).toMatchObject({ ok: true });
  const incoming = (await rpc(b, 'friend_list')).incoming as { user_id: string; link_id: number }[];
  // friend_respond takes a link id and not a user, so b finds the link by the asker's id. Other
  // pending requests in the list do not matter, and a missing one stops the test here.
  const link = incoming.find((p) => p.user_id === a.userId)!.link_id;
  expect(await rpc(b, 'friend_respond', { p_link: link, p_accept: true })).toMatchObject({ ok: true });
}

/**
 * Opens a room as the host and returns its code, the value that room_invite_send and join_room
 * take. The nickname is the user name cut to its first 24 characters.
 */
async function openRoom(host: Who): Promise<string> {
  const made = await rpc(host, 'create_room', { p_title: '', p_content: {}, p_nickname: host.name.slice(0, 24) });
  return String(made.code);
}

describe('friends', () => {
  it('are asked by user name and answered by the other, who alone sees the request', async () => {
    const a = await person();
    const b = await person();
    // Marks a as present before the request goes out, so there is something to hide: b must read
    // online as false while the request is pending and as true once it is accepted. Without this
    // call the first of those checks would pass for the wrong reason.
    await rpc(a, 'presence_touch');
    expect(await rpc(a, 'friend_request', { p_username: ' nobody_here ' })).toEqual({ ok: false, error: 'not_found' });
    // Asking oneself gets the same answer as asking for a name that does not exist.
    expect(await rpc(a, 'friend_request', { p_username: a.name })).toEqual({ ok: false, error: 'not_found' });
    expect(await rpc(a, 'friend_request', { p_username: b.name })).toMatchObject({ ok: true });
    const asked = await rpc(a, 'friend_list');
    expect((asked.outgoing as { user_id: string }[]).map((p) => p.user_id)).toEqual([b.userId]);
    const incoming = (await rpc(b, 'friend_list')).incoming as Record<string, unknown>[];
    expect(incoming).toEqual([
      // presence is for friends only, not for whoever sends a request
      expect.objectContaining({ user_id: a.userId, username: a.name, online: false, avatar_frame: null }),
    ]);
    // only the addressee answers a request
    expect(await rpc(a, 'friend_respond', { p_link: incoming[0]!.link_id, p_accept: true })).toEqual({
      ok: false,
      error: 'not_found',
    });
    // The link id just refused to a works for b, so the refusal depended on who was calling and
    // not on the link.
    expect(await rpc(b, 'friend_respond', { p_link: incoming[0]!.link_id, p_accept: true })).toMatchObject({ ok: true });
    const friends = (await rpc(a, 'friend_list')).friends as Record<string, unknown>[];
    // b has not called presence_touch, so a sees b offline, while the next check has b seeing a
    // online.
    expect(friends).toEqual([expect.objectContaining({ user_id: b.userId, username: b.name, online: false })]);
    expect((await rpc(b, 'friend_list')).friends).toEqual([expect.objectContaining({ user_id: a.userId, online: true })]);
  });

  it('refuse a blocked user both the request and the room invitation', async () => {
    const a = await person();
    const b = await person();
    await befriend(a, b);
    // Opened while the two are still friends, so that the refused invitation further down is down
    // to the block and not to a missing room.
    const code = await openRoom(a);
    expect(await rpc(b, 'friend_block', { p_user: a.userId })).toMatchObject({ ok: true });
    expect(await rpc(a, 'friend_request', { p_username: b.name })).toEqual({ ok: false, error: 'blocked' });
    expect(await rpc(a, 'room_invite_send', { p_to: b.userId, p_room: code })).toEqual({ ok: false, error: 'blocked' });
    expect(await rpc(b, 'room_invites_mine')).toEqual([]);
    // The block also ends the friendship made above, as seen from the side of the blocked person.
    expect((await rpc(a, 'friend_list')).friends).toEqual([]);
  });

  it('invite a friend to an open room the inviter is in, and nobody else', async () => {
    const a = await person();
    const b = await person();
    const stranger = await person();
    await befriend(a, b);
    const code = await openRoom(a);
    // The stranger holds a valid room code, but is neither in the room nor a friend of b.
    expect(await rpc(stranger, 'room_invite_send', { p_to: b.userId, p_room: code })).toEqual({
      ok: false,
      error: 'not_allowed',
    });
    // Inviter and friend are the same as in the next call, so the unknown room code is what makes
    // the difference.
    expect(await rpc(a, 'room_invite_send', { p_to: b.userId, p_room: 'ZZZZZZ' })).toEqual({ ok: false, error: 'not_found' });
    expect(await rpc(a, 'room_invite_send', { p_to: b.userId, p_room: code })).toMatchObject({ ok: true });
    // This procedure answers with a bare array, hence the cast through unknown from the record
    // type that rpc declares.
    const invites = (await rpc(b, 'room_invites_mine')) as unknown as Record<string, unknown>[];
    expect(invites).toEqual([expect.objectContaining({ room_code: code, from_username: a.name, from_user: a.userId })]);
    expect(await rpc(b, 'join_room', { p_code: code, p_nickname: 'B' })).toMatchObject({ ok: true });
    // meeting in the room makes them recent people of each other
    expect(((await rpc(a, 'recent_people')) as unknown as { user_id: string }[]).map((p) => p.user_id)).toEqual([b.userId]);
    // An invitation is dismissed by its own id, taken from the list read before joining, and not
    // by the room code.
    expect(await rpc(b, 'room_invite_dismiss', { p_id: Number(invites[0]!.id) })).toMatchObject({ ok: true });
    expect(await rpc(b, 'room_invites_mine')).toEqual([]);
  });

  it('need a full account: an anonymous session is refused', async () => {
    const anonymous = await f.signedIn();
    clients.push(anonymous.client);
    // The empty name only completes the type: this session never gets a user name, and rpc does
    // not read the field.
    const who = { ...anonymous, name: '' };
    // The two refusals differ in shape: friend_list answers with the error alone, while
    // salon_create adds ok: false. toEqual pins both shapes exactly.
    expect(await rpc(who, 'friend_list')).toEqual({ error: 'account_required' });
    expect(await rpc(who, 'salon_create', { p_name: 'x' })).toEqual({ ok: false, error: 'account_required' });
  });
});

describe('salons', () => {
  it('deliver a message to the other members as it is written, and to nobody outside', async () => {
    const owner = await person();
    const b = await person();
    const c = await person();
    const outsider = await person();
    await befriend(owner, b);
    await befriend(owner, c);
    // The outsider is a friend of the owner just like b and c, so membership is the one thing that
    // separates them. Friendship with the owner must not open the messages.
    await befriend(owner, outsider);
    // The spaces around the name are trimmed by the backend: the list further down shows 'Friday
    // night'.
    const made = await rpc(owner, 'salon_create', { p_name: ' Friday night ' });
    const salon = String(made.salon_id);
    for (const who of [b, c]) {
      expect(await rpc(owner, 'salon_add_member', { p_salon: salon, p_user: who.userId })).toMatchObject({ ok: true });
    }
    // a member cannot add people, and only the owner's friends can be added
    expect(await rpc(b, 'salon_add_member', { p_salon: salon, p_user: outsider.userId })).toEqual({
      ok: false,
      error: 'not_found',
    });

    const heard: Record<string, RealtimePostgresChangesPayload<Record<string, unknown>>[]> = { b: [], c: [], outsider: [] };
    // All three listen with the same salon filter, the outsider included. If the outsider hears
    // nothing, it is because the rows are withheld and not because the subscription asked for
    // something else.
    for (const [key, who] of [
      ['b', b],
      ['c', c],
      ['outsider', outsider],
    ] as const) {
      // Gives the realtime connection this person's access token before the channel joins, since
      // Supabase decides by that token which row changes a subscriber may receive.
      await who.client.realtime.setAuth();
      // Awaited so that the message is written after the subscriptions are in place. Row changes
      // are not replayed to a subscriber who comes late.
      await joined(
        who.client
          .channel(`salon-${key}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'salon_messages', filter: `salon_id=eq.${salon}` },
            (p) => heard[key]!.push(p),
          ),
      );
    }
    expect(await rpc(owner, 'salon_send', { p_salon: salon, p_body: 'kick-off at nine', p_kind: 'text' })).toMatchObject({
      ok: true,
    });
    await vi.waitFor(() => {
      expect(heard.b!.map((p) => (p.new as { body: string }).body)).toEqual(['kick-off at nine']);
      expect(heard.c!.map((p) => (p.new as { user_id: string }).user_id)).toEqual([owner.userId]);
    }, WAIT);

    // The direct read succeeds with no rows (a refused query would give null data), whereas the
    // procedures below answer the same person with not_found.
    const read = await outsider.client.from('salon_messages').select('id, body').eq('salon_id', salon);
    expect(read.data).toEqual([]);
    expect(await rpc(outsider, 'salon_messages', { p_salon: salon, p_after: 0, p_limit: 50 })).toEqual({
      ok: false,
      error: 'not_found',
    });
    expect(await rpc(outsider, 'salon_send', { p_salon: salon, p_body: 'let me in', p_kind: 'text' })).toEqual({
      ok: false,
      error: 'not_found',
    });
    // Goes past salon_send and names the owner as the author. The table itself has to refuse the
    // insert.
    const forged = await outsider.client.from('salon_messages').insert({ salon_id: salon, user_id: owner.userId, body: 'x' });
    expect(forged.error).not.toBeNull();
    // Checked after b and c have received their events and several more calls have gone by. An
    // empty list straight after sending would prove little.
    expect(heard.outsider).toEqual([]);

    const messages = (await rpc(c, 'salon_messages', { p_salon: salon, p_after: 0, p_limit: 50 })).messages as Record<
      string,
      unknown
    >[];
    expect(messages).toEqual([
      expect.objectContaining({ user_id: owner.userId, username: owner.name, body: 'kick-off at nine', kind: 'text' }),
    ]);
    // The three members are the owner, b and c. The message still counts as unread although c has
    // just fetched it, so fetching through salon_messages does not mark it as read.
    const listed = (await rpc(c, 'salon_list')) as unknown as Record<string, unknown>[];
    expect(listed).toEqual([
      expect.objectContaining({ id: salon, name: 'Friday night', members: 3, unread: 1, is_owner: false }),
    ]);
    // c is a member and may write, so this refusal is about the text: a web address in the body is
    // enough for it.
    expect(await rpc(c, 'salon_send', { p_salon: salon, p_body: 'see www.example.com', p_kind: 'text' })).toEqual({
      ok: false,
      error: 'content',
    });
  });

  it('name the other person of a two-member chat from the profile rows, whatever the chat is called', async () => {
    const a = await person();
    const b = await person();
    await befriend(a, b);
    // The chat's name looks like a user name, so a peer taken from the name and not from the
    // profiles would show up as someone_else.
    const salon = String((await rpc(a, 'salon_create', { p_name: 'someone_else' })).salon_id);
    await rpc(a, 'salon_add_member', { p_salon: salon, p_user: b.userId });
    const [row] = (await rpc(b, 'salon_list')) as unknown as Record<string, unknown>[];
    expect(row!.peer).toEqual({ user_id: a.userId, username: a.name });
    // a block ends the private chat for both
    expect(await rpc(b, 'friend_block', { p_user: a.userId })).toMatchObject({ ok: true });
    // a created this chat and is refused all the same. The answer is not_allowed, unlike the
    // not_found that an outsider gets.
    expect(await rpc(a, 'salon_send', { p_salon: salon, p_body: 'still there?', p_kind: 'text' })).toEqual({
      ok: false,
      error: 'not_allowed',
    });
  });
});

describe('watch plans', () => {
  it('reach the invited friends, who answer, and a non-friend is left out', async () => {
    const a = await person();
    const b = await person();
    const stranger = await person();
    await befriend(a, b);
    // One hour ahead (3,600,000 ms), because a start in the past is refused, as the next call
    // shows with a date in 2001.
    const start = new Date(Date.now() + 3_600_000).toISOString();
    expect(
      await rpc(a, 'plan_create', { p_title: 'Derby', p_start: '2001-01-01T00:00:00Z', p_users: [], p_salon: null }),
    ).toEqual({
      ok: false,
      error: 'time',
    });
    // A non-friend among the invited does not fail the call: the plan is made for b, and the
    // stranger is dropped without an error.
    const made = await rpc(a, 'plan_create', {
      p_title: ' Derby ',
      p_start: start,
      p_users: [b.userId, stranger.userId],
      p_salon: null,
    });
    const plan = String(made.plan_id);
    expect(await rpc(stranger, 'plan_list')).toEqual([]);
    const [seen] = (await rpc(b, 'plan_list')) as unknown as Record<string, unknown>[];
    // b stands as 'invited' until plan_respond is called, and the title has lost its outer spaces.
    expect(seen).toMatchObject({ id: plan, title: 'Derby', owner: a.name, is_owner: false, my_status: 'invited' });
    expect(await rpc(b, 'plan_respond', { p_plan: plan, p_going: true })).toMatchObject({ ok: true });
    expect(await rpc(stranger, 'plan_respond', { p_plan: plan, p_going: true })).toEqual({ ok: false, error: 'not_found' });
    // leaving a plan takes the member out; the owner's cancel ends it for everyone
    expect(await rpc(b, 'plan_cancel', { p_plan: plan })).toMatchObject({ ok: true });
    expect(await rpc(b, 'plan_list')).toEqual([]);
    expect(await rpc(a, 'plan_cancel', { p_plan: plan })).toMatchObject({ ok: true });
    expect(await rpc(a, 'plan_list')).toEqual([]);
  });
});

describe('groups', () => {
  it('hold at most 8 people, and nobody is in more than 5 of them', async () => {
    const owner = await person();
    const others: Who[] = [];
    // Eight friends and the owner make nine people, one more than a group holds, so the last
    // friend is kept for the refusal.
    for (let i = 0; i < 8; i++) {
      const who = await person();
      await befriend(owner, who);
      others.push(who);
    }
    const salon = String((await rpc(owner, 'salon_create', { p_name: 'Everyone' })).salon_id);
    // Seven friends and the owner fill the group to 8. others[7] would be the ninth person and
    // gets 'full'.
    for (const who of others.slice(0, 7)) {
      expect(await rpc(owner, 'salon_add_member', { p_salon: salon, p_user: who.userId })).toMatchObject({ ok: true });
    }
    expect(await rpc(owner, 'salon_add_member', { p_salon: salon, p_user: others[7]!.userId })).toEqual({
      ok: false,
      error: 'full',
    });

    const [a, b, c, d] = others as [Who, Who, Who, Who];
    // Four more groups on top of 'Everyone' bring the owner, a and b to five each. Every one needs
    // a third person: a salon of two is a private chat and does not count towards the limit, so it
    // is adding b that makes it a group.
    for (let i = 0; i < 4; i++) {
      const group = String((await rpc(owner, 'salon_create', { p_name: `Group ${i}` })).salon_id);
      await rpc(owner, 'salon_add_member', { p_salon: group, p_user: a.userId });
      expect(await rpc(owner, 'salon_add_member', { p_salon: group, p_user: b.userId })).toMatchObject({ ok: true });
    }
    // the owner is in five groups now: a private chat is still possible, a sixth group is not
    const chat = String((await rpc(owner, 'salon_create', { p_name: 'Just us' })).salon_id);
    expect(await rpc(owner, 'salon_add_member', { p_salon: chat, p_user: c.userId })).toMatchObject({ ok: true });
    // d is in one group only, so the limit reached here is the owner's: a third person would turn
    // the chat into the owner's sixth group. The caller's own limit is reported as too_many, the
    // other person's as target_full.
    expect(await rpc(owner, 'salon_add_member', { p_salon: chat, p_user: d.userId })).toEqual({
      ok: false,
      error: 'too_many',
    });
    // and someone in five groups is not added to a sixth
    const fresh = String((await rpc(owner, 'salon_create', { p_name: 'Fresh' })).salon_id);
    // Leaving takes the owner from five groups to four, so the last refusal can only be about a. a
    // is still in five, which means 'Everyone' goes on after its owner has left.
    await rpc(owner, 'salon_leave', { p_salon: salon });
    await rpc(d, 'salon_leave', { p_salon: salon });
    // c makes 'Fresh' a pair, which is no group yet. a would be the third person and so enter a
    // sixth group.
    expect(await rpc(owner, 'salon_add_member', { p_salon: fresh, p_user: c.userId })).toMatchObject({ ok: true });
    expect(await rpc(owner, 'salon_add_member', { p_salon: fresh, p_user: a.userId })).toEqual({
      ok: false,
      error: 'target_full',
    });
  });
});
