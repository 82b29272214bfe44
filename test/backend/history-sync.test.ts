/*
 * Runs the history sync client and the server procedures it calls against one backend, started
 * before the tests and disposed after them. Rows go out through push, are stored under either an
 * account or a paired owner, and come back through pull; some tests skip the sync class and call a
 * procedure directly to see what the server itself refuses. Nothing clears the database between
 * tests, so they stay apart by using fresh e-mail accounts or owner ids. Signing in has to come
 * before any sync, and a device without an account must also be paired and have its owner resolved
 * first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HistoryEntry, type HistoryEntryJson } from '../../src/models/history-entry';
import { HistoryBackend, type HistoryBackendAccess, SupabaseHistorySync } from '../../src/services/history/history-sync';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
/**
 * Counts up over the whole run, since a reused address would sign in to an account that may
 * already hold another test's rows.
 */
let mailbox = 0;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

/** Signs a client in with an e-mail account; the same address on another client is the same account. */
async function signInAs(client: SupabaseClient, email: string): Promise<string> {
  const sent = await client.auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const code = await f.backend.outbox.latestCode(email);
  const verified = await client.auth.verifyOtp({ email, token: code!, type: 'email' });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user');
  // the next code for this address may be asked for only a minute later
  f.clock.now += 61_000;
  return verified.data.user.id;
}

function freshEmail(): string {
  mailbox++;
  return `viewer${mailbox}@history.example`;
}

/**
 * Readiness is answered with a fixed true, so push and pull go straight to the real backend; the
 * last test builds its own access to cover the false case.
 */
function access(client: SupabaseClient): HistoryBackendAccess {
  return { resolveUrl: () => f.backend.url, ensureReady: async () => true, client };
}

/**
 * Each sync gets a HistoryBackend of its own, so a test that replaces rpc on one instance affects
 * no other client.
 */
function syncOf(client: SupabaseClient): SupabaseHistorySync {
  return new SupabaseHistorySync(new HistoryBackend(access(client)), true);
}

/**
 * The default is evaluated on each call: without an argument every call makes a new account, while
 * passing the email of an earlier result gives a second client of that same account.
 */
async function accountSync(email = freshEmail()): Promise<{ client: SupabaseClient; sync: SupabaseHistorySync; email: string }> {
  const client = f.client();
  await signInAs(client, email);
  return { client, sync: syncOf(client), email };
}

/**
 * The extra fields are spread last and therefore win over the defaults, including those set from
 * the other parameters.
 */
function movie(contentId: string, positionSecs: number, updatedAt = 1_000, extra: Partial<HistoryEntryJson> = {}): HistoryEntry {
  return HistoryEntry.fromJson({
    profile_id: 'default',
    source_id: 's0123456789abcdef',
    kind: 'movie',
    content_id: contentId,
    position_secs: positionSecs,
    duration_secs: 6_000,
    completed: false,
    updated_at: updatedAt,
    device_id: 'dev-a',
    deleted: false,
    ...extra,
  });
}

/**
 * Writes the pairing straight into the table instead of going through a pairing flow. Pairing a
 * device again replaces its owner, so a device has one owner at a time.
 */
async function pairDevice(userId: string, owner: string): Promise<void> {
  await f.backend.db.query(
    'insert into public.history_owners (device_user, owner) values ($1, $2) on conflict (device_user) do update set owner = excluded.owner',
    [userId, owner],
  );
}

describe('an account', () => {
  it('carries a row from one client to another of the same account', async () => {
    const first = await accountSync();
    const second = await accountSync(first.email);
    expect(second.sync.documentUid).toBe(first.sync.documentUid);
    await first.sync.push([movie('m1', 2_400)]);
    const rows = await second.sync.pull(0);
    expect(rows.map((r) => [r.contentId, r.positionSecs])).toEqual([['m1', 2_400]]);
    expect(rows[0]!.syncedAt).toBeGreaterThan(0);
    // the row comes back as it was sent, apart from the storage time
    expect(rows[0]!.equals(movie('m1', 2_400))).toBe(true);
  });

  it('downloads only what was stored after the cursor, each call later than the one before', async () => {
    const { sync } = await accountSync();
    // calls follow each other within a millisecond here, which must not give them one storage time
    await sync.push([movie('a', 10)]);
    await sync.push([movie('b', 20)]);
    const firstPull = await sync.pull(0);
    const times = firstPull.map((r) => r.syncedAt!);
    expect(firstPull.map((r) => r.contentId)).toEqual(['a', 'b']);
    expect(times[1]).toBeGreaterThan(times[0]!);
    // The cursor is the newest storage time received. The comparison must be strict: with a and b
    // stored at t1 < t2, pulling from t2 returns nothing, and after the third push it returns c
    // alone.
    const cursor = Math.max(...times);
    expect(await sync.pull(cursor)).toEqual([]);
    await sync.push([movie('c', 30)]);
    expect((await sync.pull(cursor)).map((r) => r.contentId)).toEqual(['c']);
  });

  it('keeps a second account away from the first one’s rows', async () => {
    const owner = await accountSync();
    const intruder = await accountSync();
    await owner.sync.push([movie('m1', 2_400)]);
    expect(await intruder.sync.pull(0)).toEqual([]);
    // Same content id and a newer update time (9,999 against 1,000), so if rows were not kept
    // apart by account this push would replace 2,400 with 5.
    await intruder.sync.push([movie('m1', 5, 9_999)]);
    const rows = await owner.sync.pull(0);
    expect(rows.map((r) => r.positionSecs)).toEqual([2_400]);
    // nor is the table itself, or a helper behind the procedures, reachable
    expect((await intruder.client.from('history_rows').select('*')).error).not.toBeNull();
    // PGRST202 is PostgREST's code for a function it cannot find, so the helper is not exposed at
    // all, which is stronger than a refused permission.
    expect((await intruder.client.rpc('read', { p_account: 'x', p_ts: 0 })).error?.code).toBe('PGRST202');
  });

  it('deletes only its own remote history', async () => {
    const a = await accountSync();
    const b = await accountSync();
    await a.sync.push([movie('m1', 100)]);
    await b.sync.push([movie('m1', 200)]);
    expect((await a.client.rpc('history_delete_all')).error).toBeNull();
    expect(await a.sync.pull(0)).toEqual([]);
    expect((await b.sync.pull(0)).map((r) => r.positionSecs)).toEqual([200]);
  });

  it('stops a push when the client signs in as another account between batches', async () => {
    const { client, sync } = await accountSync();
    const other = freshEmail();
    const backend = sync.backend;
    // Bound before the replacement below, so the wrapper can still reach the real method on the
    // same object.
    const plain = backend.rpc.bind(backend);
    let calls = 0;
    backend.rpc = async (name, params) => {
      const answer = await plain(name, params);
      calls++;
      // The switch happens after the first answer and before push goes on. As the server takes at
      // most 200 rows a call, 250 rows need a second call, and the count of 1 shows it was never
      // sent under the new account.
      if (calls === 1) await signInAs(client, other);
      return answer;
    };
    const rows = Array.from({ length: 250 }, (_, i) => movie(`m${i}`, i + 1));
    await expect(sync.push(rows)).rejects.toThrow('History session changed');
    expect(calls).toBe(1);
  });

  it('refuses procedures without a session', async () => {
    const { error } = await f.client().rpc('history_since', { p_ts: 0 });
    expect(error).not.toBeNull();
  });
});

describe('row checks on the server', () => {
  // A row the server accepts. Each case below spoils one field of it, so a refusal can be put down
  // to that field.
  const good: Record<string, unknown> = movie('m1', 10).toJson() as unknown as Record<string, unknown>;
  // Fields set to undefined vanish when the request is turned into JSON, which is how the missing
  // cases arise. The season is one above the largest signed 32-bit integer, 2,147,483,647.
  it.each<[string, Record<string, unknown>]>([
    ['an id with a space', { ...good, content_id: 'a b' }],
    ['an empty source', { ...good, source_id: '' }],
    ['an unknown kind', { ...good, kind: 'series' }],
    ['a negative position', { ...good, position_secs: -1 }],
    ['a fractional duration', { ...good, duration_secs: 1.5 }],
    ['a position as text', { ...good, position_secs: '10' }],
    ['a missing device', { ...good, device_id: undefined }],
    ['a missing update time', { ...good, updated_at: undefined }],
    ['completed as text', { ...good, completed: 'yes' }],
    ['a season too large', { ...good, season: 2_147_483_648 }],
  ])('refuses %s and stores nothing of the batch', async (_name, bad) => {
    const { client, sync } = await accountSync();
    // The valid row goes first, so the empty pull afterwards shows that the whole call was undone,
    // not just that the bad row was skipped.
    const { error } = await client.rpc('history_upsert', { p_rows: [good, bad] });
    expect(error).not.toBeNull();
    expect(await sync.pull(0)).toEqual([]);
  });

  it('refuses more than 200 rows in one call', async () => {
    const { client } = await accountSync();
    const rows = Array.from({ length: 201 }, (_, i) => movie(`m${i}`, 1).toJson());
    const { error } = await client.rpc('history_upsert', { p_rows: rows });
    expect(error?.message).toMatch(/200/);
  });

  it('stores a live row as a plain mark', async () => {
    const { client, sync } = await accountSync();
    // Position 50 of 60 and completed are sent on purpose: the server resets them to 0, 0 and
    // false for this kind and does not refuse the row.
    const live = { ...good, kind: 'live', position_secs: 50, duration_secs: 60, completed: true };
    expect((await client.rpc('history_upsert', { p_rows: [live] })).error).toBeNull();
    const [row] = await sync.pull(0);
    expect([row!.kind, row!.positionSecs, row!.durationSecs, row!.completed]).toEqual(['live', 0, 0, false]);
  });
});

describe('a paired anonymous device', () => {
  const owner = '0123456789abcdef';

  // The pairing must exist before refreshOwner, which asks the server for the owner and throws
  // when there is none.
  async function pairedSync(ownerId = owner): Promise<{ client: SupabaseClient; sync: SupabaseHistorySync; userId: string }> {
    const { client, userId } = await f.signedIn();
    await pairDevice(userId, ownerId);
    const sync = syncOf(client);
    await sync.refreshOwner();
    return { client, sync, userId };
  }

  it('shares the owner’s rows with every device paired with it', async () => {
    const tv = await pairedSync();
    const box = await pairedSync();
    expect(tv.sync.documentUid).toBe(`${tv.userId}~${owner}`);
    await tv.sync.push([movie('m1', 900)]);
    expect((await box.sync.pull(0)).map((r) => r.positionSecs)).toEqual([900]);
  });

  it('has no document and cannot sync without an owner', async () => {
    const { client } = await f.signedIn();
    const sync = syncOf(client);
    await expect(sync.refreshOwner()).rejects.toThrow('Invalid history owner');
    // A failed refresh leaves the uid empty, and push then rejects instead of storing rows under
    // no owner.
    expect(sync.documentUid).toBe('');
    await expect(sync.push([movie('m1', 1)])).rejects.toThrow('History owner unresolved');
  });

  it('is refused another owner’s rows and told the owner changed', async () => {
    await pairedSync();
    const other = await pairedSync('fedcba9876543210');
    // The device is paired, but with a different owner than the one it names, so a valid format
    // alone does not open the rows.
    const { error } = await other.client.rpc('paired_history_since', { p_ts: 0, p_owner: owner });
    expect(error?.message).toContain('owner_changed');
    const upsert = await other.client.rpc('paired_history_upsert', { p_rows: [movie('m1', 1).toJson()], p_owner: owner });
    expect(upsert.error?.message).toContain('owner_changed');
  });

  // Upper-case digits, 15 digits instead of 16, and a valid id followed by quoted SQL.
  it.each(['0123456789ABCDEF', '0123456789abcde', "0123456789abcdef' or '1'='1"])(
    'has the server refuse the owner %s',
    async (bad) => {
      const { client } = await pairedSync();
      const { error } = await client.rpc('paired_history_since', { p_ts: 0, p_owner: bad });
      expect(error?.message).toBe('Invalid history owner');
    },
  );

  it('refuses an owner answer that is not 16 lower-case hexadecimal digits', async () => {
    const { client } = await f.signedIn();
    const backend = new HistoryBackend(access(client));
    const plain = backend.rpc.bind(backend);
    // Only the owner lookup is answered falsely, so this exercises the check on the client, apart
    // from the server's own.
    backend.rpc = async (name, params) => (name === 'paired_history_owner' ? '0123456789ABCDEF' : plain(name, params));
    const sync = new SupabaseHistorySync(backend, true);
    await expect(sync.refreshOwner()).rejects.toThrow('Invalid history owner');
    expect(sync.documentUid).toBe('');
  });

  it('deletes the owner’s rows with the remote delete-all', async () => {
    // An id no other test uses, because the delete removes everything stored under the owner,
    // whichever device stored it.
    const ownerId = 'aaaaaaaaaaaaaaaa';
    const tv = await pairedSync(ownerId);
    await tv.sync.push([movie('m1', 1)]);
    expect((await tv.client.rpc('history_delete_all')).error).toBeNull();
    expect(await tv.sync.pull(0)).toEqual([]);
  });
});

describe('the switch', () => {
  it('does nothing while off, and refuses while the backend cannot be reached', async () => {
    const { client } = await accountSync();
    const off = new SupabaseHistorySync(new HistoryBackend(access(client)), false);
    await expect(off.push([movie('m1', 1)])).resolves.toBeUndefined();
    expect(await off.pull(0)).toEqual([]);
    // Being unreachable differs from being off: push rejects, so the caller learns that the rows
    // were not sent, while pull still answers with an empty list.
    const down = new SupabaseHistorySync(
      new HistoryBackend({ resolveUrl: () => f.backend.url, ensureReady: async () => false, client }),
      true,
    );
    await expect(down.push([movie('m1', 1)])).rejects.toThrow('History account unavailable');
    expect(await down.pull(0)).toEqual([]);
  });
});
