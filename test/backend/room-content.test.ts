/*
 * Plays a host and a guest in one room and checks who may change its title and content, and in
 * what form. The host creates the room, the guest joins with its code, and after a series of
 * updates the guest reads the row back through the table.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
const clients: SupabaseClient[] = [];

async function user() {
  const signed = await f.signedIn();
  clients.push(signed.client);
  return signed;
}

async function rpc(client: SupabaseClient, name: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(name, args);
  // Only a failed call throws. A refusal such as ok: false arrives as ordinary data, so the tests
  // can compare it.
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await f.dispose();
});

describe('the room content', () => {
  it('is changed by the host alone, as a reference without addresses', async () => {
    const host = await user();
    const guest = await user();
    const made = await rpc(host.client, 'create_room', { p_title: '', p_content: {}, p_nickname: 'Host' });
    const roomId = String(made.room_id);
    expect(await rpc(guest.client, 'join_room', { p_code: made.code, p_nickname: 'Guest' })).toMatchObject({ ok: true });
    const film = { kind: 'vod', name: 'Dark Matter', key: 'darkmatter' };

    // Each refused try has one thing wrong: the caller, an address in the title, or an array where
    // an object is expected. The accepted one comes last, so its values are what the row holds
    // afterwards.
    for (const [who, args, answer] of [
      [guest.client, { p_title: '', p_content: film }, { ok: false, error: 'forbidden' }],
      [host.client, { p_title: 'see example.com/x', p_content: film }, { ok: false, error: 'invalid_content' }],
      [host.client, { p_title: '', p_content: [film] }, { ok: false, error: 'invalid_content' }],
      [host.client, { p_title: 'Friday', p_content: film }, { ok: true }],
    ] as const) {
      expect(await rpc(who, 'update_room', { p_room: roomId, ...args })).toEqual(answer);
    }
    const { data } = await guest.client.from('rooms').select('title, content').eq('id', roomId).single();
    expect(data).toEqual({ title: 'Friday', content: film });
  });
});
