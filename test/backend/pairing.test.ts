/*
 * Calls the backend's pairing and remote-command functions directly, with one anonymous session as
 * the TV and one session with an address as the phone. A pairing runs in a fixed order: the TV
 * starts a session and gets a code, the phone looks the code up and approves, and the TV redeems
 * the session for a token and claims it. Only then does effective_user on the TV answer the
 * account and do commands pass between them. Refusals come back as ordinary data, so most checks
 * compare whole answers.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

/**
 * The user id is kept beside the client because commands and device lists name a TV by it, and
 * effective_user answers an account by it.
 */
interface Who {
  client: SupabaseClient;
  userId: string;
}

/**
 * Keeps addresses apart when two accounts are made within the same millisecond.
 */
let mailboxes = 0;

/** A TV: the anonymous session the application holds by default. */
async function tv(): Promise<Who> {
  const { client, userId } = await f.signedIn();
  return { client, userId };
}

/** A phone user: the anonymous session with an address added by the code from the outbox. */
async function account(): Promise<Who> {
  const { client, userId } = await f.signedIn();
  const email = `pairing${++mailboxes}-${Date.now()}@example.test`;
  expect((await client.auth.updateUser({ email })).error).toBeNull();
  const token = (await f.backend.outbox.latestCode(email))!;
  // Confirming the address keeps the same user, so the userId read before it still holds for the
  // account.
  expect((await client.auth.verifyOtp({ email, token, type: 'email_change' })).error).toBeNull();
  return { client, userId };
}

/**
 * Throws only when the call itself fails. A refusal such as { error: 'not_found' } or null is
 * returned for the test to compare.
 */
async function rpc(who: Who, name: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const { data, error } = await who.client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}

/**
 * For functions that answer an object. Those that answer a list, an id or null go through rpc
 * directly.
 */
async function obj(who: Who, name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return (await rpc(who, name, args)) as Record<string, unknown>;
}

let devices = 0;

/** Pairs a TV with an account the whole way; answers the TV's device id. */
async function pair(screen: Who, phone: Who, label = 'Living room'): Promise<string> {
  // A new device id for each pairing, so the same TV paired twice shows up as a new device.
  const deviceId = `tv-device-${++devices}-${Date.now()}`;
  const started = await obj(screen, 'pair_start', { p_device_id: deviceId, p_label: label });
  // More than a check: approving answers not_found unless the same account has looked the code up
  // first.
  const found = await obj(phone, 'pair_lookup', { p_code: started.code });
  expect(found).toEqual({ id: started.id, device_label: label });
  expect(await obj(phone, 'pair_approve', { p_session_id: started.id })).toEqual({ ok: true });
  expect(await obj(screen, 'pair_status', { p_session_id: started.id })).toEqual({ status: 'approved' });
  // Must name the device id given at the start, or the session is reported as not found.
  const redeemed = await obj(screen, 'pair_redeem', { p_session_id: started.id, p_device_id: deviceId });
  // Redeeming only hands over the token; it is this claim that makes the link.
  expect(await obj(screen, 'pair_claim_token', { p_token: redeemed.token })).toEqual({ ok: true });
  return deviceId;
}

describe('pairing a TV with an account', () => {
  it('links the TV by code, once, to the account that approved it', async () => {
    const screen = await tv();
    const phone = await account();
    // The outer spaces are trimmed, the line break becomes a space and the control character is
    // dropped, which leaves 'Bedroom TV'.
    const started = await obj(screen, 'pair_start', { p_device_id: 'abcdef0123456789', p_label: ' Bedroom\nTV\u0007 ' });
    // The code is text, not a number, so one that begins with zeros keeps its eight digits.
    expect(started.code).toMatch(/^[0-9]{8}$/);
    expect(Number.isNaN(Date.parse(String(started.expires_at)))).toBe(false);
    expect(await obj(screen, 'pair_status', { p_session_id: started.id })).toEqual({ status: 'pending' });

    // the label is the TV's own words, kept to one clean line
    expect(await obj(phone, 'pair_lookup', { p_code: started.code })).toEqual({ id: started.id, device_label: 'Bedroom TV' });
    // the token is given to the session's own TV and device only, and only after approval
    expect(await obj(screen, 'pair_redeem', { p_session_id: started.id, p_device_id: 'abcdef0123456789' })).toEqual({
      error: 'not_found',
    });
    expect(await obj(phone, 'pair_approve', { p_session_id: started.id })).toEqual({ ok: true });
    const other = await tv();
    // The right device id from the wrong TV; the next call is the right TV with the wrong device
    // id. Both must match.
    expect(await obj(other, 'pair_redeem', { p_session_id: started.id, p_device_id: 'abcdef0123456789' })).toEqual({
      error: 'not_found',
    });
    expect(await obj(screen, 'pair_redeem', { p_session_id: started.id, p_device_id: 'another-device-id' })).toEqual({
      error: 'not_found',
    });
    const redeemed = await obj(screen, 'pair_redeem', { p_session_id: started.id, p_device_id: 'abcdef0123456789' });
    expect(String(redeemed.token)).toMatch(/^[0-9a-f]{64}$/);
    // A claim by another TV fails without using the token up, since the TV it was made for can
    // still claim it below.
    expect(await obj(other, 'pair_claim_token', { p_token: redeemed.token })).toEqual({ error: 'not_found' });
    // Holding a token is not yet a link: until the claim, the TV acts for nobody.
    expect(await rpc(screen, 'effective_user')).toBeNull();
    expect(await obj(screen, 'pair_claim_token', { p_token: redeemed.token })).toEqual({ ok: true });
    // A token works once, even for the TV that has just used it.
    expect(await obj(screen, 'pair_claim_token', { p_token: redeemed.token })).toEqual({ error: 'not_found' });
    // Asked from the TV's own session, yet the answer is the account's id and not the TV's.
    expect(await rpc(screen, 'effective_user')).toBe(phone.userId);

    const listed = (await obj(phone, 'my_devices')).devices as Record<string, unknown>[];
    expect(listed).toEqual([
      expect.objectContaining({ device_id: 'abcdef0123456789', tv_id: screen.userId, label: 'Bedroom TV', revoked_at: null }),
    ]);
    // a used code is gone
    expect(await obj(phone, 'pair_lookup', { p_code: started.code })).toEqual({ error: 'not_found' });
  });

  it('takes codes from anonymous TVs and lookups, approvals and device lists from accounts only', async () => {
    const screen = await tv();
    const phone = await account();
    expect(await obj(phone, 'pair_start', { p_device_id: 'abcdef0123456789', p_label: 'x' })).toEqual({
      error: 'anonymous_required',
    });
    const started = await obj(screen, 'pair_start', { p_device_id: 'abcdef0123456789', p_label: 'x' });
    const anonymousPhone = await tv();
    // The arguments name a real code, session and device, so the missing account is what each call
    // is refused for.
    for (const [name, args] of [
      ['pair_lookup', { p_code: started.code }],
      ['pair_approve', { p_session_id: started.id }],
      ['my_devices', {}],
      ['revoke_device', { p_device_id: 'abcdef0123456789' }],
    ] as const) {
      expect(await obj(anonymousPhone, name, args), name).toEqual({ error: 'account_required' });
    }
    // approving needs the caller's own lookup first, so a session id alone links nothing
    expect(await obj(phone, 'pair_approve', { p_session_id: started.id })).toEqual({ error: 'not_found' });
    // One digit short, one too many, a space, a dash and letters. The function wants eight bare
    // digits and strips nothing, so grouping has to be undone before the call.
    for (const bad of ['1234567', '123456789', '1234 5678', '1234-5678', 'abcdefgh']) {
      expect(await obj(phone, 'pair_lookup', { p_code: bad }), bad).toEqual({ error: 'format' });
    }
    expect(await obj(screen, 'pair_start', { p_device_id: "x'; drop", p_label: 'x' })).toEqual({ error: 'invalid' });
  });

  it('limits code lookups per account, right or wrong, so codes cannot be tried in bulk', async () => {
    const screen = await tv();
    const phone = await account();
    const started = await obj(screen, 'pair_start', { p_device_id: 'abcdef0123456789', p_label: 'x' });
    // The next code up, wrapped and padded so it stays well formed: 00000041 gives 00000042, and
    // 99999999 gives 00000000. A malformed one would be answered with format instead of not_found.
    const wrong = String((Number(started.code) + 1) % 100_000_000).padStart(8, '0');
    for (let i = 0; i < 5; i++) expect(await obj(phone, 'pair_lookup', { p_code: wrong })).toEqual({ error: 'not_found' });
    // The sixth lookup is refused even with the right code, so the answer no longer tells whether
    // a guess was good.
    expect(await obj(phone, 'pair_lookup', { p_code: started.code })).toEqual({ error: 'too_many_attempts' });
    // another account is counted on its own
    const second = await account();
    // Refused lookups do not harm the session itself; its code still works for someone else.
    expect(await obj(second, 'pair_lookup', { p_code: started.code })).toMatchObject({ id: started.id });
  });

  it('ends a cancelled session and a session past its time', async () => {
    const screen = await tv();
    const phone = await account();
    const cancelled = await obj(screen, 'pair_start', { p_device_id: 'abcdef0123456789', p_label: 'x' });
    expect(await obj(screen, 'pair_cancel', { p_session_id: cancelled.id })).toEqual({ ok: true });
    expect(await obj(screen, 'pair_status', { p_session_id: cancelled.id })).toEqual({ status: 'cancelled' });
    // A cancelled code gets the same answer as one that never existed.
    expect(await obj(phone, 'pair_lookup', { p_code: cancelled.code })).toEqual({ error: 'not_found' });
    // another TV's session is not there for this one
    expect(await obj(await tv(), 'pair_status', { p_session_id: cancelled.id })).toEqual({ status: 'not_found' });
    // An id that is not a UUID is answered like an unknown session; obj would throw if it surfaced
    // as a database error.
    expect(await obj(screen, 'pair_status', { p_session_id: 'not-a-uuid' })).toEqual({ status: 'not_found' });
  });
});

describe('remote commands', () => {
  it('reach the linked TV once, in order, and only from its account', async () => {
    const screen = await tv();
    const phone = await account();
    await pair(screen, phone);
    // A full account with no link to this TV, so its refusal below comes from the missing link and
    // not from lacking an address.
    const stranger = await account();
    // Goes through rpc and not obj because a refused command answers null. The target is the
    // linked TV unless another is given.
    const send = (who: Who, kind: string, payload: Record<string, unknown> = {}, to = screen.userId) =>
      rpc(who, 'send_remote_command', { p_tv: to, p_kind: kind, p_payload: payload });

    expect(await send(phone, 'nextChannel')).toMatchObject({ id: expect.any(String) });
    expect(await send(phone, 'search', { query: 'news' })).toMatchObject({ id: expect.any(String) });
    // refused commands answer nothing: another account, unknown kinds, payloads the kind does not take
    for (const [who, kind, payload] of [
      [stranger, 'play', {}],
      [phone, 'Play', {}],
      [phone, 'reboot', {}],
      [phone, 'play', { x: 1 }],
      [phone, 'search', { query: 5 }],
      [phone, 'search', { query: 'a', other: 'b' }],
      [phone, 'search', { query: 'q'.repeat(257) }],
    ] as const) {
      // A refusal must also leave the queue alone: the poll below finds just the two commands
      // accepted above.
      expect(await send(who, kind, payload), `${kind} ${JSON.stringify(payload)}`).toBeNull();
    }
    expect(await send(await tv(), 'play')).toBeNull();

    const polled = (await rpc(screen, 'poll_remote_commands')) as Record<string, unknown>[];
    expect(polled.map((c) => [c.kind, c.payload, c.owner_id, c.tv_id])).toEqual([
      ['nextChannel', {}, phone.userId, screen.userId],
      ['search', { query: 'news' }, phone.userId, screen.userId],
    ]);
    // Polling takes the commands away, so a second poll finds nothing and no press is acted on
    // twice.
    expect(await rpc(screen, 'poll_remote_commands')).toEqual([]);
    // nobody else can take a TV's commands
    expect(await send(phone, 'pause')).not.toBeNull();
    // The other TV gets an empty list and takes nothing with it, as the linked TV still finds the
    // one command afterwards.
    expect(await rpc(await tv(), 'poll_remote_commands')).toEqual([]);
    expect(((await rpc(screen, 'poll_remote_commands')) as unknown[]).length).toBe(1);
  });

  it('stop reaching a revoked TV, which no longer acts for the account', async () => {
    const screen = await tv();
    const phone = await account();
    const deviceId = await pair(screen, phone, 'Kitchen');
    // Left unpolled on purpose, so a command is still waiting when the link is revoked.
    expect(await rpc(phone, 'send_remote_command', { p_tv: screen.userId, p_kind: 'play', p_payload: {} })).not.toBeNull();

    expect(await obj(phone, 'revoke_device', { p_device_id: deviceId })).toEqual({ ok: true });
    expect(await rpc(screen, 'effective_user')).toBeNull();
    // The play queued before the revocation is not delivered either.
    expect(await rpc(screen, 'poll_remote_commands')).toEqual([]);
    expect(await rpc(phone, 'send_remote_command', { p_tv: screen.userId, p_kind: 'play', p_payload: {} })).toBeNull();
    const listed = (await obj(phone, 'my_devices')).devices as Record<string, unknown>[];
    // A revoked device stays in the list with its time of removal, so readers of the list have to
    // look at revoked_at.
    expect(listed[0]!.revoked_at).not.toBeNull();
    // A device already revoked counts as not found, so a repeated call does not answer ok.
    expect(await obj(phone, 'revoke_device', { p_device_id: deviceId })).toEqual({ error: 'not_found' });

    // pairing again links it anew
    await pair(screen, phone, 'Kitchen');
    // The link is to the same TV user under a new device id, so an earlier revocation does not bar
    // a later pairing.
    expect(await rpc(screen, 'effective_user')).toBe(phone.userId);
  });

  it('are not callable without a session, nor are the tables readable', async () => {
    const anon = f.client();
    for (const name of ['pair_start', 'poll_remote_commands', 'effective_user', 'my_devices']) {
      // pair_start is given its arguments because a call without them would fail for finding no
      // matching function, and that error would say nothing about access.
      const args = name === 'pair_start' ? { p_device_id: 'abcdef0123456789', p_label: '' } : {};
      expect((await anon.rpc(name, args)).error, name).not.toBeNull();
    }
    const screen = await tv();
    for (const table of ['sessions', 'links', 'commands']) {
      // Asked with a signed-in session. Both a refusal, which leaves data null, and an empty
      // result count as unreadable; only returned rows fail the test.
      expect((await screen.client.schema('pair_internal').from(table).select('*')).data ?? [], table).toEqual([]);
    }
  });
});
