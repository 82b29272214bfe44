/*
 * Exercises the support procedures of a real backend as signed-in users call them: sending a
 * message, reading the thread and counting unread replies. A message sent without a request number
 * opens a request, and later ones name that request to join it. Staff replies are written straight
 * to the table, because the tests act as clients. Refused messages come back as false in the data,
 * so the tests look at the value and not at an error.
 */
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
 * The extra fields are spread last and so replace the defaults: passing an empty p_topic overrides
 * playback, and p_request, which has no default, turns the message into a follow-up.
 */
const sent = (message: string, extra: Record<string, unknown> = {}) => ({
  p_message: message,
  p_app_version: '0.1.0',
  p_platform: 'desktop',
  p_topic: 'playback',
  p_device: 'desktop',
  p_locale: 'en-GB',
  p_app_lang: 'en',
  ...extra,
});

describe('support requests on the backend', () => {
  it('keep a thread per request, with the staff replies counted until read', async () => {
    const me = await f.signedIn();
    expect((await me.client.rpc('support_send', sent('  The stream stops  '))).data).toBe(true);
    const [first] = (await me.client.rpc('support_thread')).data as { id: number; request: number; body: string }[];
    // The body comes back without its surrounding blanks. The request number equals the message's
    // own id, because the first message of a request gives the request its number.
    expect(first).toMatchObject({
      body: 'The stream stops',
      request: first!.id,
      staff: false,
      handled: false,
      topic: 'playback',
    });
    // Written with the staff flag set and under the user's own id as owner: the owner column says
    // whose thread the message belongs to, not who wrote it.
    await f.backend.db.query(
      `insert into public.support_messages (owner, request, staff, body) values ($1, $2, true, 'Try another copy')`,
      [me.userId, first!.request],
    );
    expect((await me.client.rpc('support_unread')).data).toBe(1);
    // A follow-up carries the request number and leaves the topic empty, since the topic was set
    // by the message that opened the request.
    const follow = await me.client.rpc('support_send', sent('Still stops', { p_topic: '', p_request: first!.request }));
    expect(follow.data).toBe(true);
    const thread = (await me.client.rpc('support_thread')).data as { body: string; staff: boolean }[];
    expect(thread.map((m) => [m.body, m.staff])).toEqual([
      ['The stream stops', false],
      ['Try another copy', true],
      ['Still stops', false],
    ]);
    // The count was 1 before the follow-up and the second reading of the thread, and must be 0
    // after them. The first reading came before the staff reply and so could not have marked it as
    // read.
    expect((await me.client.rpc('support_unread')).data).toBe(0);
  });

  it.each([
    ['a message of blanks', sent('   ')],
    ['an unknown topic', sent('hello', { p_topic: 'sales' })],
    ['a message over 4,000 characters', sent('x'.repeat(4001))],
  ])('refuse %s', async (_what, args) => {
    const me = await f.signedIn();
    // The long message has 4,001 characters, one over the limit, and the blank one is empty once
    // trimmed.
    expect((await me.client.rpc('support_send', args)).data).toBe(false);
  });

  it('refuse a follow-up to another user’s request and show no one else’s messages', async () => {
    const owner = await f.signedIn();
    await owner.client.rpc('support_send', sent('mine'));
    const [theirs] = (await owner.client.rpc('support_thread')).data as { request: number }[];
    const other = await f.signedIn();
    // The request number is real and taken from its owner's thread, so the refusal must rest on
    // who is asking and not on an unknown number.
    expect((await other.client.rpc('support_send', sent('sneaking in', { p_topic: '', p_request: theirs!.request }))).data).toBe(
      false,
    );
    expect((await other.client.rpc('support_thread')).data).toEqual([]);
  });
});
