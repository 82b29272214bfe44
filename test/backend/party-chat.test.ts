/*
 * Runs application clients against one backend and checks what a receiving member ends up with
 * after reactions, chat lines and profile changes. Tests build on `roomOf`, which leaves a host
 * and a guest connected in a new room; the reaction test adds `rawMember`, whose bare channel can
 * send what the application's own calls would filter. Backend work arrives asynchronously, so
 * results are polled with `WAIT`. Where a test must show that nothing came, it first waits for a
 * later message on the same topic.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { partyMainTopic } from '../../src/services/party/party-topics';
import type { PartyReaction } from '../../src/services/party/watch-party';
import { partyClientsForFile } from '../support/backend-party-clients';
import { paced } from '../support/pace';
import type { PartyClient } from '../support/party-client';
import { hearBroadcasts, joined } from './realtime-channels';

const WAIT = { timeout: paced(20_000), interval: 50 };
const { app, fixture } = partyClientsForFile('korvane-party-chat-');

/** A host's room with one guest in it, both connected. */
async function roomOf(host: PartyClient, guest: PartyClient): Promise<string> {
  expect(await host.party.create()).toBeNull();
  const code = host.party.roomCode ?? '';
  expect(await guest.party.join(code)).toBeNull();
  // A null answer from create or join means no error, but it does not say the channel is up, so
  // the status is awaited separately for both members.
  for (const who of [host, guest]) await vi.waitFor(() => expect(who.party.status).toBe('connected'), WAIT);
  return code;
}

/**
 * A member who talks on the room's main topic with its own channel, as any
 * client could: it sends what the application never would, and hears what
 * the others broadcast.
 */
async function rawMember(code: string): Promise<{ channel: RealtimeChannel; userId: string }> {
  const raw = await app('Raw');
  expect(await raw.backend.ensureReady()).toBe(true);
  const joinedRoom = await raw.backend.client.rpc('join_room', { p_code: code, p_nickname: 'Raw' });
  expect(joinedRoom.data?.ok).toBe(true);
  // The topic is private and admits members only, so `join_room` has to succeed first. A new room
  // is in epoch 0, and the topic name depends on the epoch. With `self: false` the channel hears
  // others but not its own sends.
  const channel = await joined(
    raw.backend.client.channel(partyMainTopic(code, 0), { config: { private: true, broadcast: { self: false } } }),
  );
  return { channel, userId: raw.backend.userId ?? '' };
}

describe('the chat and reactions of a room', { timeout: paced(90_000) }, () => {
  it('spaces the reactions it receives 150 ms apart and takes no foreign emoji, sent or received', async () => {
    // Only the guest reads this clock, so the test sets the time between two reactions exactly,
    // however long the network takes.
    let clock = Date.now();
    const host = await app('Host');
    const guest = await app('Guest', { now: () => clock });
    const code = await roomOf(host, guest);
    const raw = await rawMember(code);
    const got: PartyReaction[] = [];
    guest.party.onReaction((r) => got.push(r));
    const marks: string[] = [];
    guest.party.onRelaySignal((s) => {
      if (typeof s.kind === 'string') marks.push(s.kind);
    });
    // the relay signal goes on the same topic after the reaction, so once it is in the reaction was dealt with
    let mark = 0;
    const sendThenMark = async (e: string) => {
      await raw.channel.send({ type: 'broadcast', event: 'react', payload: { e } });
      const kind = `mark-${++mark}`;
      await raw.channel.send({ type: 'broadcast', event: 'relay.signal', payload: { kind } });
      await vi.waitFor(() => expect(marks).toContain(kind), WAIT);
    };
    const emojis = () => got.map((r) => r.emoji);

    // The foreign emoji goes first at the same clock value as 🔥, which shows that a refused one
    // does not use up the interval.
    await sendThenMark('🍕');
    expect(emojis()).toEqual([]);
    await sendThenMark('🔥');
    expect(emojis()).toEqual(['🔥']);
    clock += 100;
    await sendThenMark('😂');
    expect(emojis()).toEqual(['🔥']);
    // This puts the clock 150 ms after 🔥, the last accepted reaction, and exactly 150 is enough. 😂
    // was refused at 100 ms and did not restart the count, or 👏 would be only 50 ms late.
    clock += 50;
    await sendThenMark('👏');
    expect(emojis()).toEqual(['🔥', '👏']);

    // the host's own: a foreign emoji neither rises here nor goes out; one of the eight does both
    const heard = hearBroadcasts(raw.channel);
    const own: string[] = [];
    host.party.onReaction((r) => own.push(r.emoji));
    host.party.react('🍕');
    host.party.react('😍');
    await vi.waitFor(() => expect(heard.filter((h) => h.event === 'react').map((h) => h.payload.e)).toEqual(['😍']), WAIT);
    expect(own).toEqual(['😍']);
  });

  it('sends a long line as its first 500 characters, and keeps the newest 200 lines', async () => {
    const host = await app('Host');
    const guest = await app('Guest');
    await roomOf(host, guest);
    // The letters run through the alphabet, so a cut starting at the wrong place would show. The
    // two spaces around the text are removed before the cut, or the body would hold just 498
    // letters.
    const long = Array.from({ length: 600 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    expect(await host.party.sendChat(`  ${long}  `)).toBeNull();
    await vi.waitFor(() => expect(guest.party.messages.at(-1)?.body).toBe(long.slice(0, 500)), WAIT);

    await fixture().backend.db.query(
      `insert into public.room_messages (room_id, user_id, nickname, body)
         select $1, $2, 'Host', 'line ' || i from generate_series(0, 200) i order by i`,
      [host.party.roomId, host.backend.userId],
    );
    await vi.waitFor(() => expect(guest.party.messages.at(-1)?.body).toBe('line 200'), WAIT);
    expect(guest.party.messages).toHaveLength(200);
    expect(guest.party.messages[0]?.body).toBe('line 1');
  });

  it('gives members and their lines the photo and frame of their profiles', async () => {
    const host = await app('Host');
    const guest = await app('Guest');
    // The user id is the key of the profile row, so both sessions must be ready before the rows
    // are written.
    for (const who of [host, guest]) expect(await who.backend.ensureReady()).toBe(true);
    const profile = (userId: string | null, path: string | null, url: string | null, frame: string | null) =>
      fixture().backend.db.query(
        `insert into public.profiles (user_id, avatar_path, avatar_url, avatar_frame) values ($1, $2, $3, $4)
           on conflict (user_id) do update set avatar_path = $2, avatar_url = $3, avatar_frame = $4`,
        [userId, path, url, frame],
      );
    await profile(host.backend.userId, 'host/face.png', null, 'gold');
    // an address that is not https is not shown, whatever the profile says
    await profile(guest.backend.userId, null, 'http://pics.test/guest.png', 'no-such-frame');
    await roomOf(host, guest);

    const hostSeen = () => guest.party.members.find((m) => m.isHost);
    await vi.waitFor(() => expect(hostSeen()?.avatarFrame?.id).toBe('gold'), WAIT);
    // A stored path becomes an address in the backend's public `avatars` bucket.
    expect(hostSeen()?.avatarUrl).toBe(`${fixture().backend.url}/storage/v1/object/public/avatars/host/face.png`);
    await vi.waitFor(() => expect(host.party.members).toHaveLength(2), WAIT);
    // A frame id that is not known gives null, like the refused photo address.
    expect(host.party.members.find((m) => !m.isHost)).toMatchObject({ avatarUrl: null, avatarFrame: null });

    expect(await host.party.sendChat('look at my frame')).toBeNull();
    await vi.waitFor(() => expect(guest.party.messages.at(-1)?.body).toBe('look at my frame'), WAIT);
    expect(guest.party.messages.at(-1)).toMatchObject({
      userId: host.backend.userId,
      avatarUrl: hostSeen()?.avatarUrl,
      avatarFrame: { id: 'gold' },
    });
  });
});
