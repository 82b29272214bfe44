/*
 * Checks what realtime channels deliver and to whom, with real clients against a running backend:
 * presence and broadcasts on public topics, membership on private ones, and row changes filtered
 * by the table's rules. Tests act as signed-in users through channels, while memberships and chat
 * lines are written straight to the database, so the server has to notice those changes by itself.
 * Listeners are attached before a channel joins, and delivery is polled for because it arrives
 * some time after the send or query returns. Where a test expects silence, it first waits for a
 * later or parallel message to arrive elsewhere. The tests share one database, and rows written by
 * one stay for the next.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';
import { hearBroadcasts, hearSystem, join, joined } from './realtime-channels';

const WAIT = { timeout: paced(15_000), interval: 50 };

let f: Fixture;
const clients: SupabaseClient[] = [];

/**
 * Keeps the client as well as signing it in, because its socket has to be disconnected before the
 * fixture is disposed of.
 */
async function user(): Promise<{ client: SupabaseClient; userId: string }> {
  const signed = await f.signedIn();
  clients.push(signed.client);
  return signed;
}

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await f.dispose();
});

describe('a public topic', () => {
  it('shows each member in presence with its state and relays broadcasts, acknowledged, stamped with the sender', async () => {
    const a = await user();
    const b = await user();
    // With `ack` a send resolves to the server's answer and not merely to having been written. The
    // user id as presence key lets the state be looked up by member.
    const channelOf = (who: { client: SupabaseClient; userId: string }) =>
      who.client.channel('lobby', { config: { broadcast: { ack: true }, presence: { key: who.userId } } });
    const chA = channelOf(a);
    const chB = channelOf(b);
    const joinsSeenByA: { key: string; state: unknown }[] = [];
    // Both presence listeners are attached before A joins, so that B's arrival and departure
    // cannot be missed.
    chA.on('presence', { event: 'join' }, ({ key, newPresences }) => joinsSeenByA.push({ key, state: newPresences[0] }));
    const leavesSeenByA: string[] = [];
    chA.on('presence', { event: 'leave' }, ({ key }) => leavesSeenByA.push(key));
    // The handler can be empty: having a presence listener is what makes the client ask for
    // presence when it joins, and the state is read from `presenceState` below.
    chB.on('presence', { event: 'sync' }, () => {});
    const heardByA = hearBroadcasts(chA);
    const heardByB = hearBroadcasts(chB);
    await joined(chA);
    await joined(chB);
    expect(await chA.track({ nickname: 'Ada' })).toBe('ok');
    expect(await chB.track({ nickname: 'Bo' })).toBe('ok');

    // The two channels learn of each other separately, so the whole comparison is repeated until
    // both hold both members.
    await vi.waitFor(() => {
      for (const ch of [chA, chB]) {
        const state = ch.presenceState<{ nickname: string }>();
        expect(Object.keys(state).sort()).toEqual([a.userId, b.userId].sort());
        expect(state[a.userId]?.[0]?.nickname).toBe('Ada');
        expect(state[b.userId]?.[0]?.nickname).toBe('Bo');
      }
    }, WAIT);
    // Matched loosely because a presence entry carries a reference of its own beside the tracked
    // state.
    expect(joinsSeenByA).toContainEqual({ key: b.userId, state: expect.objectContaining({ nickname: 'Bo' }) });

    expect(await chA.send({ type: 'broadcast', event: 'hello', payload: { n: 1 } })).toBe('ok');
    await vi.waitFor(() => expect(heardByB).toHaveLength(1), WAIT);
    expect(heardByB[0]).toMatchObject({ event: 'hello', payload: { n: 1 }, meta: { user_id: a.userId } });
    // own broadcasts come back only to a channel that asks for them
    expect(heardByA).toEqual([]);

    // the other's socket goes away without leaving the channel
    await b.client.realtime.disconnect();
    await vi.waitFor(() => expect(leavesSeenByA).toContain(b.userId), WAIT);
    expect(Object.keys(chA.presenceState())).toEqual([a.userId]);
  });

  it('sends a sender its own broadcasts when it asks, and a later track replaces the earlier state', async () => {
    const a = await user();
    const ch = a.client.channel('echo', { config: { broadcast: { self: true }, presence: { key: 'me' } } });
    const heard = hearBroadcasts(ch);
    await joined(ch);
    // a payload past the shortest length form of a frame
    const text = 'é'.repeat(2_000);
    // Without `ack` this resolves before the server has answered, so the delivery has to be waited
    // for.
    await ch.send({ type: 'broadcast', event: 'ping', payload: { at: 1, text } });
    await vi.waitFor(() => expect(heard.map((h) => h.event)).toEqual(['ping']), WAIT);
    // Each é takes two bytes in UTF-8, 4,000 in all, so a length counted in characters would cut
    // the text short.
    expect(heard[0]?.payload).toEqual({ at: 1, text });
    // bytes go as bytes
    await ch.send({ type: 'broadcast', event: 'bytes', payload: new Uint8Array([0, 1, 254, 255]).buffer });
    await vi.waitFor(() => expect(heard.map((h) => h.event)).toEqual(['ping', 'bytes']), WAIT);
    // The bytes 254 and 255 never occur in UTF-8, so a detour through text would have changed
    // them.
    expect([...new Uint8Array(heard[1]?.payload as unknown as ArrayBuffer)]).toEqual([0, 1, 254, 255]);
    await ch.track({ v: 1 });
    await ch.track({ v: 2 });
    // Exactly one entry may stand under the key: `[1, 2]` would mean the second track was added
    // beside the first.
    await vi.waitFor(() => expect(ch.presenceState<{ v: number }>().me?.map((p) => p.v)).toEqual([2]), WAIT);
    expect(await ch.untrack()).toBe('ok');
    await vi.waitFor(() => expect(ch.presenceState()).toEqual({}), WAIT);
  });

  it('relays what is sent over REST before a join, stamped with the sender, and refuses it without a session', async () => {
    const a = await user();
    const b = await user();
    const listening = b.client.channel('notice-board');
    const heard = hearBroadcasts(listening);
    await joined(listening);
    // a channel that has not joined sends through the REST endpoint
    const unjoined = a.client.channel('notice-board');
    // The client warns when `send` falls back to REST. The warning is expected here, and the
    // `finally` gives the console back even if the send fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await unjoined.send({ type: 'broadcast', event: 'pinned', payload: { text: 'hi' } })).toBe('ok');
    } finally {
      warn.mockRestore();
    }
    // `httpSend` asks for REST outright, so it needs no silenced console. It reports a refusal by
    // rejecting, as the call without a session shows further down.
    await expect(unjoined.httpSend('pinned-again', { text: 'again' })).resolves.toEqual({ success: true });
    await vi.waitFor(() => expect(heard.map((h) => h.event)).toEqual(['pinned', 'pinned-again']), WAIT);
    expect(heard.map((h) => h.meta?.user_id)).toEqual([a.userId, a.userId]);

    const anonymous = f.client();
    clients.push(anonymous);
    await expect(anonymous.channel('notice-board').httpSend('x', { text: 'no' })).rejects.toThrow('Invalid token');
  });

  it('refuses a join without a signed-in session', async () => {
    const anonymous = f.client();
    clients.push(anonymous);
    // Uses `join` and not `joined`, which would throw on the outcome this test wants to look at.
    // Signed-in users join the same topic in the first test, so the session makes the difference.
    const outcome = await join(anonymous.channel('lobby'));
    expect(outcome.status).toBe('CHANNEL_ERROR');
    expect(outcome.error?.message).toContain('signed-in session is required');
  });
});

describe('a private topic', () => {
  // Writes the membership row directly, without going through a client. Members may speak unless
  // the third argument says otherwise.
  async function member(club: string, userId: string, speaker = true) {
    await f.backend.db.query('insert into public.club_members (club, user_id, speaker) values ($1, $2, $3)', [
      club,
      userId,
      speaker,
    ]);
  }

  it('admits members only, lets only speakers write, and ends a member’s access when it is removed', async () => {
    const speaker = await user();
    const listener = await user();
    const outsider = await user();
    await member('chess', speaker.userId);
    await member('chess', listener.userId, false);
    // `private` makes the server check the user's rights to the topic. With `ack`, a refused write
    // shows up as 'error' in place of passing unnoticed.
    const privately = (client: SupabaseClient) =>
      client.channel('club:chess', { config: { private: true, broadcast: { ack: true } } });

    const refused = await join(privately(outsider.client));
    expect(refused.status).toBe('CHANNEL_ERROR');
    expect(refused.error?.message).toBe('Unauthorized: You do not have permissions to read from this Channel topic: club:chess');

    const chSpeaker = privately(speaker.client);
    const speakerHeard = hearBroadcasts(chSpeaker);
    await joined(chSpeaker);
    const listenerStatuses: string[] = [];
    const chListener = privately(listener.client);
    const listenerHeard = hearBroadcasts(chListener);
    const listenerNotices = hearSystem(chListener);
    await joined(chListener, listenerStatuses);

    expect(await chSpeaker.send({ type: 'broadcast', event: 'move', payload: { san: 'e4' } })).toBe('ok');
    await vi.waitFor(() => expect(listenerHeard.map((h) => h.payload)).toEqual([{ san: 'e4' }]), WAIT);
    // The listener was admitted and has just heard a move, so these two errors concern writing
    // alone: a broadcast and a presence are both refused.
    expect(await chListener.send({ type: 'broadcast', event: 'move', payload: { san: 'e5' } })).toBe('error');
    expect(await chListener.track({ seat: 'black' })).toBe('error');

    // a public channel of the same name hears nothing of the private one
    const eavesdropper = (await user()).client.channel('club:chess');
    const eavesdropped = hearBroadcasts(eavesdropper);
    await joined(eavesdropper);
    expect(await chSpeaker.send({ type: 'broadcast', event: 'move', payload: { san: 'Nf3' } })).toBe('ok');
    // The second move has reached the listener by now, which gives the empty list of the public
    // channel its meaning.
    await vi.waitFor(() => expect(listenerHeard).toHaveLength(2), WAIT);
    expect(eavesdropped).toEqual([]);
    // The speaker's channel did not ask for its own broadcasts, and both of the listener's
    // attempts were refused.
    expect(speakerHeard).toEqual([]);

    // Only the row is deleted; the listener's client does nothing. The server has to close the
    // open channel itself, with the same message a refused join gets.
    await f.backend.db.query('delete from public.club_members where club = $1 and user_id = $2', ['chess', listener.userId]);
    await vi.waitFor(() => expect(listenerStatuses).toContain('CLOSED'), WAIT);
    expect(listenerNotices.map((n) => n.message)).toContain(
      'Unauthorized: You do not have permissions to read from this Channel topic: club:chess',
    );
  });
});

describe('row changes', () => {
  // Inserts as the database and not as a user, so the author is whatever the test passes in. The
  // returned id lets later statements address the same row.
  async function line(room: string, author: string, body: string, hidden = false): Promise<number> {
    const [row] = await f.backend.db.query<{ id: number }>(
      'insert into public.chat_lines (room, author, body, hidden) values ($1, $2, $3, $4) returning id',
      [room, author, body, hidden],
    );
    return row!.id;
  }

  it('reach a subscriber only when its filter matches and the table’s rules let it see the row', async () => {
    const reader = await user();
    const writer = await user();
    const inserts: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
    const own: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
    const chReader = reader.client
      .channel('lines-reader')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_lines', filter: 'room=eq.lobby' }, (p) =>
        inserts.push(p),
      );
    const chWriter = writer.client
      .channel('lines-writer')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_lines', filter: 'room=eq.lobby' }, (p) =>
        own.push(p),
      );
    // This third subscription has no room filter, so the table's rules alone decide which rows
    // reach it.
    const bodies: unknown[] = [];
    const chBodies = reader.client
      .channel('lines-bodies')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_lines', select: ['body'] }, (p) =>
        bodies.push(p.new),
      );
    // The three joins finish before the first insert, since a subscriber is only sent changes made
    // after it joined.
    await joined(chReader);
    await joined(chWriter);
    await joined(chBodies);

    // The kitchen line reaches only the unfiltered subscription. The hidden one reaches only its
    // author, and the last one reaches all three.
    await line('kitchen', writer.userId, 'elsewhere');
    await line('lobby', writer.userId, 'secret', true);
    await line('lobby', writer.userId, 'hello');
    await vi.waitFor(() => expect(own.map((p) => (p.new as { body: string }).body)).toEqual(['secret', 'hello']), WAIT);
    // The hidden line was inserted before the visible one. Had it leaked to the reader, it would
    // be the first entry and the body check below would fail.
    await vi.waitFor(() => expect(inserts).toHaveLength(1), WAIT);
    expect(inserts[0]).toMatchObject({
      schema: 'public',
      table: 'chat_lines',
      eventType: 'INSERT',
      new: { room: 'lobby', author: writer.userId, body: 'hello', hidden: false },
    });
    // Checks that the id arrives as a JSON number and not as the text a database may print.
    expect(typeof (inserts[0]!.new as { id: unknown }).id).toBe('number');
    // a subscriber that names its columns gets only those
    await vi.waitFor(() => expect(bodies).toEqual([{ body: 'elsewhere' }, { body: 'hello' }]), WAIT);
  });

  it('send updates and deletes with their images to a subscriber of every kind, by the filter on the row', async () => {
    const reader = await user();
    const author = await user();
    const seen: { type: string; new: unknown; old: unknown }[] = [];
    const ch = reader.client
      .channel('lines-all')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'chat_lines', filter: 'room=in.(den,attic)' }, (p) =>
        seen.push({ type: p.eventType, new: p.new, old: p.old }),
      );
    await joined(ch);
    const id = await line('den', author.userId, 'first');
    await f.backend.db.query('update public.chat_lines set body = $1 where id = $2', ['second', id]);
    // The kitchen line comes from the test before this one. Its update must not show up, because
    // the filter admits only den and attic.
    await f.backend.db.query(`update public.chat_lines set body = 'not here' where room = 'kitchen'`);
    // hidden by the update: the reader may no longer see the row
    await f.backend.db.query('update public.chat_lines set hidden = true where id = $1', [id]);
    // Makes the row visible again. The reader gets this as an UPDATE, although the change that hid
    // the row was never sent to it.
    await f.backend.db.query('update public.chat_lines set hidden = false where id = $1', [id]);
    await f.backend.db.query('delete from public.chat_lines where id = $1', [id]);
    // Five statements touch the den row, but the one that hides it sends nothing, which leaves
    // four events.
    await vi.waitFor(() => expect(seen.map((s) => s.type)).toEqual(['INSERT', 'UPDATE', 'UPDATE', 'DELETE']), WAIT);
    expect(seen[1]).toMatchObject({ new: { id, body: 'second' }, old: { id, body: 'first' } });
    // the earlier image was hidden from the reader, so only the new one comes
    expect(seen[2]).toMatchObject({ new: { id, hidden: false }, old: {} });
    // A delete has no new image, so the filter is matched against the old one. That image holds
    // the full row and not just its key.
    expect(seen[3]).toMatchObject({ new: {}, old: { id, room: 'den', body: 'second' } });
  });

  it('refuse a join whose filter cannot be read', async () => {
    const reader = await user();
    // `near` is not a filter operator. The bad filter fails the join itself, so the subscriber
    // learns of it at once and is not left waiting for rows.
    const ch = reader.client
      .channel('lines-bad')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_lines', filter: 'room=near.lobby' }, () => {});
    const outcome = await join(ch);
    expect(outcome.status).toBe('CHANNEL_ERROR');
    expect(outcome.error?.message).toContain('unsupported filter operator');
  });
});
