/*
 * Asks a real backend for TURN credentials as members of rooms and checks who gets them, how often
 * and in what form. The relay settings are written as a migration before the backend starts, so
 * that the function finds them in the database. Helpers build the rooms: roomOfTwo opens an
 * ordinary one, quietRoom one with voice switched off, and pairFrom one whose two accounts share
 * an address. Each test then calls ask, which reduces the answer to a status and a reason. Limits
 * are kept by the one backend the file shares, so tests about addresses must use different ones.
 */
import { createHmac } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TTL_SECONDS } from '../../backend/functions/turn-credentials';
import { parseTurnAnswer } from '../../src/services/relay/turn-servers';
import { type Fixture, startFixture } from './backend-fixture';
import { FIXTURE_MIGRATIONS } from './test-database';

/**
 * Known to the test so that it can compute the expected credential itself and check that the
 * answer does not contain the secret.
 */
const SECRET = 'a-turn-secret-of-this-test';
// the operator's lifetime is longer than what is ever issued
const OPERATOR_TTL = 3600;
let f: Fixture;
let settingsDir = '';

/**
 * A client together with the id of the user it is signed in as; the helpers pass it around so that
 * a test can act as either member of a room.
 */
interface Who {
  client: SupabaseClient;
  userId: string;
}

beforeAll(async () => {
  // the operator's settings, kept in the database as an installation would
  settingsDir = await mkdtemp(join(tmpdir(), 'korvane-turn-settings-'));
  // The file must exist before startFixture runs, because the fixture applies the folder as a
  // migration set. The secret, the two relay addresses and the lifetime of 3600 seconds are
  // written into the SQL as literals.
  await writeFile(
    join(settingsDir, '0001_turn.sql'),
    `select turn_internal.configure('${SECRET}', array['turn:127.0.0.1:3478?transport=udp', 'turns:127.0.0.1:5349'], ${OPERATOR_TTL});`,
  );
  // The settings come last in the list, as their SQL calls a configure procedure that an earlier
  // migration has to have created.
  f = await startFixture({ extraMigrations: [FIXTURE_MIGRATIONS, { scope: 'turn-settings', dir: settingsDir }] });
});
afterAll(async () => {
  await f.dispose();
  await rm(settingsDir, { recursive: true, force: true });
});

/**
 * Throws when the call itself fails. A refusal by the procedure arrives as ordinary data, so
 * callers that depend on success have to check the ok field themselves.
 */
async function rpc(who: Who, name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const { data, error } = await who.client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

async function openRoom(host: Who, content: Record<string, unknown> = {}): Promise<{ roomId: string; code: string }> {
  // The title is empty and the content defaults to an empty object, so a room opened without
  // content has nothing to relay and depends on voice for its credentials.
  const made = await rpc(host, 'create_room', { p_title: '', p_content: content, p_nickname: 'Host' });
  expect(made).toMatchObject({ ok: true });
  return { roomId: String(made.room_id), code: String(made.code) };
}

async function joinRoom(guest: Who, code: string): Promise<void> {
  expect(await rpc(guest, 'join_room', { p_code: code, p_nickname: 'Guest' })).toMatchObject({ ok: true });
}

/** A room `host` opened on `content`, with `guest` in it beside them. */
async function roomOfTwo(content: Record<string, unknown> = {}): Promise<{ host: Who; guest: Who; roomId: string }> {
  const host = await f.signedIn();
  const guest = await f.signedIn();
  const { roomId, code } = await openRoom(host, content);
  await joinRoom(guest, code);
  return { host, guest, roomId };
}

/** A fresh anonymous account signed up from the address `from`, as every account of one device is. */
async function signedUpFrom(from: string): Promise<Who> {
  const client = f.client(undefined, from);
  const { data, error } = await client.auth.signInAnonymously();
  // The client library returns a failed sign-up in the error field. Throwing it here keeps a
  // refused account from being mistaken later for a refused request for credentials.
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, userId: data.user.id };
}

/** A room opened by one fresh account from `from` and joined by a second from there. */
async function pairFrom(from: string): Promise<Who[]> {
  // The host comes first in the result and the guest second. The steps within one pair run in
  // order because the guest needs the room's code, but several pairs may be made at the same time.
  const host = await signedUpFrom(from);
  const guest = await signedUpFrom(from);
  await joinRoom(guest, (await openRoom(host)).code);
  return [host, guest];
}

/** A room of two with voice switched off, on `content`. */
async function quietRoom(content: Record<string, unknown>): Promise<{ guest: Who }> {
  const host = await f.signedIn();
  const guest = await f.signedIn();
  const made = await rpc(host, 'create_persistent_room', { p_nickname: 'Host' });
  const roomId = String(made.room_id);
  // Voice is switched off through the settings of a persistent room, which is why this helper does
  // not use openRoom. Both the settings and the content are in place before the guest joins, so
  // the guest never sees the room with voice on.
  expect(
    await rpc(host, 'set_persistent_room_settings', { p_room: roomId, p_control_mode: 'host', p_voice_enabled: false }),
  ).toEqual({ ok: true });
  expect(await rpc(host, 'update_room', { p_room: roomId, p_title: '', p_content: content })).toEqual({ ok: true });
  await joinRoom(guest, String(made.code));
  return { guest };
}

/** The status of one request for credentials, with the refusal's reason. */
async function ask(who: Who): Promise<{ status: number; error?: unknown; data?: unknown }> {
  // For an answer outside the 2xx range the client library returns an error whose context is the
  // HTTP response, and the reason is read from its JSON body. If there is no response at all, the
  // status becomes 0, which matches no expected value.
  const { data, error } = await who.client.functions.invoke('get-turn-credentials');
  if (error === null) return { status: 200, data };
  const response = (error as { context?: Response }).context;
  const body = response === undefined ? null : ((await response.json()) as { error?: unknown });
  return { status: response?.status ?? 0, error: body?.error };
}

describe('TURN credentials', () => {
  // Each caller is a function and not a ready-made user, because this table is built while the
  // tests are being collected, before beforeAll has started the backend.
  const refusals: { refusal: string; status: number; error: string; caller: () => Promise<Who> }[] = [
    {
      refusal: 'a caller who is in no room',
      status: 403,
      error: 'not_member',
      caller: () => f.signedIn(),
    },
    {
      refusal: 'a member alone in the room they opened',
      status: 403,
      error: 'alone',
      caller: async () => {
        const host = await f.signedIn();
        // The content is a film, which is enough for a room of two even with voice off. What is
        // missing is the second member, so the reason must be alone and not no_media.
        await openRoom(host, { kind: 'vod', name: 'Dune', key: 'dune' });
        return host;
      },
    },
    {
      refusal: 'a member of a room with voice off and nothing to relay on it',
      status: 403,
      error: 'no_media',
      // There are two members here, so company is not the problem. A web page is not relayed, and
      // with voice off nothing is left that would need a relay.
      caller: async () => (await quietRoom({ k: 'web', u: 'https://example.com/watch' })).guest,
    },
    {
      refusal: 'a member who left the room',
      status: 403,
      error: 'not_member',
      caller: async () => {
        const { guest, roomId } = await roomOfTwo();
        // The guest is given credentials first, which proves that the later refusal comes from
        // leaving. Membership must therefore be looked up on each request and not remembered from
        // an earlier success.
        expect((await ask(guest)).status).toBe(200);
        await rpc(guest, 'leave_room', { p_room: roomId });
        return guest;
      },
    },
    {
      refusal: 'a member removed by the host',
      status: 403,
      error: 'not_member',
      caller: async () => {
        const { host, guest, roomId } = await roomOfTwo();
        expect((await ask(guest)).status).toBe(200);
        expect(await rpc(host, 'kick_room_member', { p_room: roomId, p_user: guest.userId })).toMatchObject({ ok: true });
        return guest;
      },
    },
    {
      refusal: 'a guest whose host closed the room',
      status: 403,
      error: 'not_member',
      caller: async () => {
        const { host, guest, roomId } = await roomOfTwo();
        expect((await ask(guest)).status).toBe(200);
        // The host leaving closes this kind of room, so the guest loses membership without having
        // done anything.
        await rpc(host, 'leave_room', { p_room: roomId });
        return guest;
      },
    },
    {
      refusal: 'a member who asked too often',
      status: 429,
      error: 'slow_down',
      caller: async () => {
        const { guest } = await roomOfTwo();
        // Twenty requests are allowed, and the one made by the test body is the twenty-first.
        // Checking each status here keeps an earlier refusal from passing for the limit.
        for (let i = 0; i < 20; i++) expect((await ask(guest)).status).toBe(200);
        return guest;
      },
    },
  ];

  it.each(refusals)('are refused to $refusal', async ({ caller, status, error }) => {
    const who = await caller();
    // A refusal carries no data, and toEqual treats a missing field and an undefined one alike, so
    // the status and the reason are the whole answer.
    expect(await ask(who)).toEqual({ status, error });
  });

  it('count against the limit of the one user who asks, not of the room', async () => {
    const { host, guest } = await roomOfTwo();
    // Uses up the guest's twenty requests. The host shares the room but has asked for nothing, so
    // a limit counted per room would refuse the host below.
    for (let i = 0; i < 20; i++) await ask(guest);
    expect((await ask(guest)).status).toBe(429);
    expect((await ask(host)).status).toBe(200);
  });

  it.each([
    { room: 'voice on', content: {} as Record<string, unknown>, voice: true },
    { room: 'voice off and a film to relay', content: { kind: 'vod', name: 'Dune', key: 'dune' }, voice: false },
    { room: 'voice off and a live channel to relay', content: { kind: 'live', name: 'Harbour', key: 'harbour' }, voice: false },
  ])('are issued to a member of a room of two with $room', async ({ content, voice }) => {
    // Both helpers leave the host in the room, so the guest has company in all three cases and
    // only voice and content differ.
    const { guest } = voice ? await roomOfTwo(content) : await quietRoom(content);
    expect((await ask(guest)).status).toBe(200);
  });

  it('are issued in the REST scheme to a member with company, for a quarter of an hour at most', async () => {
    const { host } = await roomOfTwo();
    // Taken in whole seconds before the request. Together with the clock read afterwards it gives
    // the range in which the expiry must fall, so a slow request does not break the test.
    const before = Math.floor(Date.now() / 1000);
    const { data, error } = await host.client.functions.invoke('get-turn-credentials');
    expect(error).toBeNull();
    const answer = parseTurnAnswer(data);
    // Guards the premise of the next check: if the operator's lifetime were the shorter one, the
    // answer would not show that the backend shortens it.
    expect(MAX_TTL_SECONDS).toBeLessThan(OPERATOR_TTL);
    expect(answer?.ttlSeconds).toBe(MAX_TTL_SECONDS);
    const [entry] = answer?.servers ?? [];
    expect(entry?.urls).toEqual(['turn:127.0.0.1:3478?transport=udp', 'turns:127.0.0.1:5349']);
    // The username has the form expiry:user, with the expiry in seconds since 1970. A user id
    // contains no colon, so the split gives exactly two parts.
    const [expiry, who] = (entry?.username ?? '').split(':');
    expect(who).toBe(host.userId);
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + MAX_TTL_SECONDS);
    expect(Number(expiry)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + MAX_TTL_SECONDS);
    // In the REST scheme the password is the base64 HMAC-SHA1 of the username under the shared
    // secret. The relay can recompute it without asking the backend, and a changed expiry or user
    // would no longer match.
    expect(entry?.credential).toBe(
      createHmac('sha1', SECRET)
        .update(entry?.username ?? '')
        .digest('base64'),
    );
    // the secret itself never leaves the backend
    expect(JSON.stringify(data)).not.toContain(SECRET);
  });

  // One address may be a household's devices, each with an account of its own; accounts past those are what
  // sign-ups from one device would add, each to multiply what it gets.
  const ACCOUNTS_PER_ADDRESS = 6;

  it('go from one address to a bounded number of accounts, however many sign up there', async () => {
    const from = '192.0.2.50';
    // Four pairs give eight accounts, two more than the limit of six. The rooms are made in
    // parallel, but flat keeps the order of the pairs, so accounts[0] is the first to ask below.
    const accounts = (await Promise.all([1, 2, 3, 4].map(() => pairFrom(from)))).flat();
    const statuses: number[] = [];
    // One after another, so it is certain which accounts come first: six get 200 and the last two
    // 429. A refused account stays refused when it asks again, while one that was served may
    // renew.
    for (const who of accounts) statuses.push((await ask(who)).status);
    expect(statuses).toEqual([...Array<number>(ACCOUNTS_PER_ADDRESS).fill(200), 429, 429]);
    expect(await ask(accounts.at(-1)!)).toEqual({ status: 429, error: 'slow_down' });
    // an account that has them asks again, as its client does before they expire
    expect((await ask(accounts[0]!)).status).toBe(200);
    // another address is counted apart
    expect((await ask((await roomOfTwo()).guest)).status).toBe(200);
  });

  it('go from one address to no more accounts when they all ask at once', async () => {
    // Different from the address in the test before, whose six places are already taken on the
    // same backend.
    const from = '192.0.2.51';
    const accounts = (await Promise.all([1, 2, 3, 4, 5].map(() => pairFrom(from)))).flat();
    // Ten accounts ask at the same moment. Which six succeed is left open, so the checks below
    // count the answers and do not look at their order.
    const statuses = await Promise.all(accounts.map(async (who) => (await ask(who)).status));
    expect(statuses.filter((s) => s === 200)).toHaveLength(ACCOUNTS_PER_ADDRESS);
    // The four others must be refused by the limit itself; a server error under the simultaneous
    // load would fail here.
    expect(statuses.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
  });

  it('cannot read the settings as a client', async () => {
    const { client } = await f.signedIn();
    // The settings hold the secret, so a signed-in user calling the procedure directly must get an
    // error and not a row.
    const { error } = await client.rpc('turn_settings');
    expect(error).not.toBeNull();
  });
});
