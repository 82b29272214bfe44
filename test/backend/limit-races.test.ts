/**
 * Limits under a burst: requests sent all at once, which on a server run side by side on the pool's connections,
 * must not get more through than the same requests sent one after another.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../backend/auth-limit-rules';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
/**
 * Signed-in sessions that afterAll disconnects. The clients made inside the two sign-in bursts are
 * used for one call and are not added here.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  // Runs before dispose, so the clients end their realtime side while the backend is still up.
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await f.dispose();
});

/**
 * Array.from calls attempt for each index before anything is awaited, so the whole burst is under
 * way before the first answer is read. Answers come back in index order. One rejected attempt
 * rejects the whole burst, so an attempt has to hand back a refusal as a value.
 */
function burst<T>(size: number, attempt: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: size }, (_, i) => attempt(i)));
}

/**
 * Separates a failed call, which throws and so fails the burst, from a refusal by the function,
 * which comes back as data such as { error: 'slow_down' } and can be counted.
 */
async function rpcAnswer(client: SupabaseClient, name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as Record<string, unknown>;
}

/** A full account: an anonymous session given an address. */
async function account(n: number): Promise<SupabaseClient> {
  const { client } = await f.signedIn();
  clients.push(client);
  const email = `burst${n}-${Date.now()}@limits.example`;
  expect((await client.auth.updateUser({ email })).error).toBeNull();
  const token = (await f.backend.outbox.latestCode(email))!;
  // The type is email_change because the address is being added to a session that already exists,
  // not used to open a new one.
  expect((await client.auth.verifyOtp({ email, token, type: 'email_change' })).error).toBeNull();
  return client;
}

describe('sign-in limits under a burst', () => {
  it('let one client make no more anonymous accounts than the limit', async () => {
    const from = '198.51.100.7';
    // Each attempt has a fresh client but names the same address, so the server has to count them
    // together.
    const answers = await burst(200, () => f.client(undefined, from).auth.signInAnonymously());
    const made = answers.filter((a) => a.error === null).length;
    // Exact on purpose: a higher number means requests slipped past the count side by side, a
    // lower one that allowed requests were lost.
    expect(made).toBe(AUTH_LIMITS.anonymous_signup_client[0]!.max);
    // The rest must be refusals with 429, so a server error under load cannot pass for the limit
    // at work.
    expect(answers.filter((a) => a.error !== null).every((a) => a.error?.status === 429)).toBe(true);
  });

  it('count no more wrong codes for one address than the limit', async () => {
    const email = 'burst-guess@limits.example';
    expect((await f.client().auth.signInWithOtp({ email })).error).toBeNull();
    // Held as a number so the guesses can count up from it, with padStart putting lost leading
    // zeros back. With code 999990, guess i = 9 is 1000000 % 1000000 = 0, sent as '000000'. Sixty
    // steps in a range of a million never come round to the right code.
    const code = Number((await f.backend.outbox.latestCode(email))!);
    // each guess from a client of its own, so only the address's own limit can hold them back
    const answers = await burst(60, (i) =>
      f
        .client(undefined, `198.51.101.${i + 1}`)
        .auth.verifyOtp({ email, token: String((code + 1 + i) % 1_000_000).padStart(6, '0'), type: 'email' }),
    );
    // A 403 is a guess that was checked and found wrong; a 429 was turned away by the limit.
    const counted = answers.filter((a) => a.error?.status === 403).length;
    expect(counted).toBe(AUTH_LIMITS.code_failure_email[0]!.max);
    expect(answers.filter((a) => a.error?.status !== 403).every((a) => a.error?.status === 429)).toBe(true);
  });
});

describe('request limits under a burst', () => {
  it('leave the bodies they wrap to no request role', async () => {
    const bodies = await f.backend.db.query<{ item: string; reached: boolean }>(
      `select r.role || ':' || p.oid::regprocedure::text as item, has_function_privilege(r.role, p.oid, 'execute') as reached
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        cross join unnest(array['anon', 'authenticated']) r(role)
        where n.nspname in ('party_internal', 'social_internal')
          and p.proname in ('create_room', 'salon_create', 'salon_add_member', 'plan_create')`,
    );
    // Two roles times four functions. Without this check a renamed function or schema would give
    // no rows, and the empty list expected below would prove nothing.
    expect(bodies).toHaveLength(2 * 4);
    expect(bodies.filter((b) => b.reached).map((b) => b.item)).toEqual([]);
  });

  it('let one user try no more room codes a minute than the limit', async () => {
    const { client } = await f.signedIn();
    clients.push(client);
    const answers = await burst(60, () => rpcAnswer(client, 'join_room', { p_code: 'ZZZZZZ', p_nickname: 'Guesser' }));
    // Of the 60 tries, 20 get as far as looking for the room, and the other 40 must be told
    // slow_down.
    expect(answers.filter((a) => a.error === 'not_found')).toHaveLength(20);
    expect(answers.filter((a) => a.error !== 'not_found').every((a) => a.error === 'slow_down')).toBe(true);
  });

  it('let one user open no more rooms at once than the cap', async () => {
    const { client } = await f.signedIn();
    clients.push(client);
    const answers = await burst(10, () => rpcAnswer(client, 'create_room', { p_title: '', p_content: {}, p_nickname: 'Host' }));
    // Ten calls start with no room open, so each could see a count below three if counting and
    // creating were not done as one step.
    expect(answers.filter((a) => a.ok === true)).toHaveLength(3);
  });

  it.each([
    { what: 'salons', name: 'salon_create', cap: 50, args: (i: number) => ({ p_name: `Salon ${i}` }) },
    {
      what: 'watch plans',
      name: 'plan_create',
      cap: 20,
      // The start is one day ahead (86,400,000 ms).
      args: (i: number) => ({
        p_title: `Plan ${i}`,
        p_start: new Date(Date.now() + 86_400_000).toISOString(),
        p_users: [],
        p_salon: null,
      }),
    },
  ])('let one account make no more $what than the cap', async ({ name, cap, args }) => {
    // The cap doubles as the number in the address, which keeps the accounts of the two rows apart
    // (50 and 20).
    const client = await account(cap);
    // Twice the cap, so 100 salons are asked for where 50 may be made, and 40 plans where 20 may.
    const answers = await burst(cap * 2, (i) => rpcAnswer(client, name, args(i)));
    expect(answers.filter((a) => a.ok === true)).toHaveLength(cap);
  });
});
