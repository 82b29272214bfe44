/*
 * Runs the account's life against a running backend through real clients: an anonymous session
 * gains an address, gets a user name and avatar, signs out and in again, and is finally deleted.
 * The cases share one fixture, so the database, the outbox and the movable clock carry over from
 * case to case, and addresses are made fresh to keep them apart. Most cases start from `upgraded`,
 * call database procedures through `rpc` and compare the answers. Codes are read from the outbox,
 * and the clock is pushed forward where a second code to the same address would come too soon.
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
 * Also used by the cases to build user names that do not collide, so it must only grow.
 */
let mailboxes = 0;
const freshEmail = () => `account${++mailboxes}-${Date.now()}@example.test`;

/** An anonymous session as the application starts with, then its address added with the code from the outbox. */
async function upgraded(email = freshEmail()): Promise<{ client: SupabaseClient; userId: string; email: string }> {
  const { client, userId } = await f.signedIn();
  const asked = await client.auth.updateUser({ email });
  expect(asked.error).toBeNull();
  // The code is looked up by address, so an address shared between cases could yield the wrong
  // one.
  const token = (await f.backend.outbox.latestCode(email))!;
  // The type has to match the request that sent the code: `updateUser` sends an address change,
  // not a sign-in.
  const verified = await client.auth.verifyOtp({ email, token, type: 'email_change' });
  expect(verified.error).toBeNull();
  return { client, userId, email };
}

async function rpc(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const { data, error } = await client.rpc(name, args);
  // Only a failed call throws. A refusal by the procedure itself comes back as data, such as `{
  // ok: false, error: 'taken' }`, and is compared by the caller.
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}

/** Every row of every table that names the user by its id or address, by table. */
async function rowsNaming(userId: string, email: string): Promise<Record<string, number>> {
  // The table list comes from the catalog, so a table added by a later migration is searched
  // without touching this helper. Views are left out because they would repeat rows of their base
  // tables.
  const tables = await f.backend.db.query<{ schema: string; name: string }>(
    `select table_schema as schema, table_name as name from information_schema.tables
     where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema', 'backend_meta')`,
  );
  const found: Record<string, number> = {};
  for (const t of tables) {
    // Casting the whole row to text finds the user in whichever column holds the id or address.
    // Table names cannot be bound as parameters, hence the quoted identifiers, while the searched
    // values are bound.
    const [row] = await f.backend.db.query<{ n: number }>(
      `select count(*)::int as n from "${t.schema}"."${t.name}" r where r::text like $1 or lower(r::text) like $2`,
      [`%${userId}%`, `%${email.toLowerCase()}%`],
    );
    // Tables without a match are omitted, so an empty object means that no searched table names
    // the user.
    if (row!.n > 0) found[`${t.schema}.${t.name}`] = row!.n;
  }
  return found;
}

describe('the account on the backend', () => {
  it('keeps what the anonymous session stored when its address is added', async () => {
    // The steps of `upgraded` are spelled out here because the note has to be saved before the
    // address is added.
    const { client, userId } = await f.signedIn();
    expect(await rpc(client, 'save_note', { body: 'before the sign-in' })).toMatchObject({ ok: true });
    const email = freshEmail();
    expect((await client.auth.updateUser({ email })).error).toBeNull();
    const token = (await f.backend.outbox.latestCode(email))!;
    const { data, error } = await client.auth.verifyOtp({ email, token, type: 'email_change' });
    expect(error).toBeNull();
    // The unchanged id is what keeps the note attached to the account.
    expect(data.user?.id).toBe(userId);
    expect(data.user?.is_anonymous).toBe(false);
    expect(data.user?.email).toBe(email);
    const notes = await client.from('notes').select('body');
    expect(notes.data).toEqual([{ body: 'before the sign-in' }]);
  });

  it('refuses an address another account holds, which the caller then signs in to', async () => {
    const owner = await upgraded();
    const { client } = await f.signedIn();
    const { error } = await client.auth.updateUser({ email: owner.email });
    expect(error?.code).toBe('email_exists');
    // a new code to the same address waits out the sending limit
    f.clock.now += 61_000;
    expect((await client.auth.signInWithOtp({ email: owner.email })).error).toBeNull();
    const token = (await f.backend.outbox.latestCode(owner.email))!;
    // This is a sign-in code, so the type is `email`. The client leaves its anonymous user behind
    // and becomes the owner.
    const { data } = await client.auth.verifyOtp({ email: owner.email, token, type: 'email' });
    expect(data.user?.id).toBe(owner.userId);
  });

  it('takes a code only for what it was sent for', async () => {
    const { client } = await f.signedIn();
    const email = freshEmail();
    await client.auth.updateUser({ email });
    const token = (await f.backend.outbox.latestCode(email))!;
    // The address and code are both right; the code was sent for an address change and is
    // presented as a sign-in, which alone must fail.
    const wrongKind = await f.client().auth.verifyOtp({ email, token, type: 'email' });
    expect(wrongKind.error?.status).toBe(403);
  });

  it('answers the anonymous session no profile', async () => {
    const { client } = await f.signedIn();
    expect(await rpc(client, 'my_profile')).toEqual({ error: 'auth' });
    expect(await rpc(client, 'set_username', { p_username: 'someone' })).toEqual({ ok: false, error: 'auth' });
  });

  it('keeps user names unique, well-formed and to one free change', async () => {
    const first = await upgraded();
    const second = await upgraded();
    // Run in order, five addresses have been made by now, so the name is `Name5x`.
    const name = `Name${mailboxes}x`;
    // The surrounding spaces are trimmed, and choosing the first name does not spend the free
    // change.
    expect(await rpc(first.client, 'set_username', { p_username: ` ${name} ` })).toEqual({
      ok: true,
      username: name,
      username_change_used: false,
    });
    // The lower-case form of the first user's name counts as taken, so uniqueness ignores case.
    const refusals: [string, string][] = [
      [name.toLowerCase(), 'taken'],
      ['ab', 'format'],
      ['with space', 'format'],
      ['Support', 'reserved'],
    ];
    for (const [wanted, code] of refusals)
      expect(await rpc(second.client, 'set_username', { p_username: wanted }), wanted).toEqual({ ok: false, error: code });
    expect(await rpc(first.client, 'set_username', { p_username: `${name}b` })).toMatchObject({
      ok: true,
      username_change_used: true,
    });
    // The first name was free and `b` spent the change, so `c` is refused, and the profile read
    // below still shows `b`.
    expect(await rpc(first.client, 'set_username', { p_username: `${name}c` })).toEqual({
      ok: false,
      error: 'username_change_used',
    });
    expect(await rpc(first.client, 'my_profile')).toMatchObject({ username: `${name}b`, username_change_used: true });
  });

  it('takes as the avatar only a photo the caller uploaded to its own folder', async () => {
    const me = await upgraded();
    const other = await upgraded();
    const path = `${me.userId}/avatar_${Date.now()}000.png`;
    const upload = await me.client.storage
      .from('avatars')
      .upload(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])], { type: 'image/png' }), {
        cacheControl: '3600',
        upsert: false,
        contentType: 'image/png',
      });
    expect(upload.error).toBeNull();
    // The object exists, but its folder is another user's, so the path is refused by its form. The
    // next call names the caller's own folder without an uploaded object and gets `not_found`
    // instead.
    expect(await rpc(other.client, 'profile_set_avatar_path', { p_path: path })).toEqual({ ok: false, error: 'format' });
    expect(await rpc(me.client, 'profile_set_avatar_path', { p_path: `${me.userId}/avatar_1.png` })).toEqual({
      ok: false,
      error: 'not_found',
    });
    expect(await rpc(me.client, 'profile_set_avatar_path', { p_path: path })).toEqual({ ok: true });
    expect(await rpc(me.client, 'profile_set_avatar_frame', { p_frame: 'glow_gold' })).toEqual({ ok: true });
    expect(await rpc(me.client, 'profile_set_avatar_frame', { p_frame: 'neon' })).toEqual({ ok: false, error: 'format' });
    expect(await rpc(me.client, 'profile_set_avatar_url', { p_url: 'http://example.test/a.png' })).toEqual({
      ok: false,
      error: 'format',
    });
    // The refused frame and URL above must have left the accepted values in place.
    expect(await rpc(me.client, 'my_profile')).toMatchObject({ avatar_path: path, avatar_frame: 'glow_gold' });
    const shown = await fetch(me.client.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    expect(shown.status).toBe(200);
  });

  it('signs out and in again to the same profile', async () => {
    const me = await upgraded();
    await rpc(me.client, 'set_username', { p_username: `back${mailboxes}` });
    // Local scope ends just this client's session.
    expect((await me.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const again = f.client();
    // The address already received a code while being added, so the clock has to pass the
    // one-minute sending pause.
    f.clock.now += 61_000;
    await again.auth.signInWithOtp({ email: me.email });
    const token = (await f.backend.outbox.latestCode(me.email))!;
    const { data } = await again.auth.verifyOtp({ email: me.email, token, type: 'email' });
    expect(data.user?.id).toBe(me.userId);
    expect(await rpc(again, 'my_profile')).toMatchObject({ username: `back${mailboxes}` });
  });

  it('is deleted with every row and stored object it owns', async () => {
    const me = await upgraded();
    await rpc(me.client, 'set_username', { p_username: `gone${mailboxes}` });
    const path = `${me.userId}/avatar_${Date.now()}000.png`;
    await me.client.storage.from('avatars').upload(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])]), {
      contentType: 'image/png',
    });
    await rpc(me.client, 'profile_set_avatar_path', { p_path: path });
    // Proves that the search finds this user before the deletion; otherwise the empty result at
    // the end would prove nothing.
    expect(Object.keys(await rowsNaming(me.userId, me.email)).length).toBeGreaterThan(2);

    // a sign-in older than a quarter of an hour must be renewed first
    await f.backend.db.query(`update auth.users set last_sign_in_at = now() - interval '1 hour' where id = $1`, [me.userId]);
    const stale = await me.client.functions.invoke('delete-account', { method: 'POST' });
    // A refusal is not thrown by `invoke`, so status and body are read from the response it
    // returns.
    expect(stale.response?.status).toBe(401);
    expect(await stale.response?.json()).toEqual({ error: 'reauth_required' });
    await f.backend.db.query('update auth.users set last_sign_in_at = now() where id = $1', [me.userId]);

    const anonymous = await f.signedIn();
    const refused = await anonymous.client.functions.invoke('delete-account', { method: 'POST' });
    expect(refused.response?.status).toBe(403);

    const { data, error } = await me.client.functions.invoke('delete-account', { method: 'POST' });
    expect(error).toBeNull();
    expect(data).toEqual({ deleted: true });
    expect(await rowsNaming(me.userId, me.email)).toEqual({});
    // The bytes are kept apart from the object rows, so the row search above cannot show that they
    // are gone.
    expect(await f.objectsWithBytes('avatars', me.userId)).toEqual([]);
    const shown = await fetch(me.client.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    expect(shown.ok).toBe(false);
  });
});
