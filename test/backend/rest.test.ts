/*
 * Drives the backend's procedure calls and table reads through the Supabase client, so the codes
 * compared are those a caller receives. One fixture, with its database and clock, serves the whole
 * file; the tests stay apart because they sign in their own users and the row rules hide other
 * people's notes. Refusals are written as tables of a call and its expected code, run by one
 * shared body. The last group ends a session or lets its token run out and checks that what was
 * accepted before no longer is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_SECONDS } from '../../backend/access-tokens';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

describe('procedures', () => {
  it("see the caller's own user id", async () => {
    const a = await f.signedIn();
    const b = await f.signedIn();
    expect((await a.client.rpc('caller_id')).data).toBe(a.userId);
    expect((await b.client.rpc('caller_id')).data).toBe(b.userId);
  });

  it('store an argument holding SQL as plain text', async () => {
    const { client } = await f.signedIn();
    // The quote and bracket would close a string literal and a call if the text were pasted into
    // the statement. Reading the same text back through the table shows that it travelled as a
    // value and that the table is still there.
    const evil = "x'); drop table public.notes; --";
    const saved = await client.rpc('save_note', { body: evil });
    expect(saved.error).toBeNull();
    expect(saved.data).toMatchObject({ ok: true });
    const { data } = await client.from('notes').select('body');
    expect(data).toEqual([{ body: evil }]);
  });

  it('take arrays, defaults and sets', async () => {
    const { client } = await f.signedIn();
    await client.rpc('save_note', { body: 'one', rank: 2 });
    await client.rpc('save_note', { body: 'two' });
    expect((await client.rpc('my_note_bodies')).data).toEqual(['one', 'two']);
    // With tags given, each body is followed by a space and the tags joined with a plus sign, so
    // 'one' becomes "one a+b'c". The first call leaves tags out and gets the bare bodies from the
    // default. The quote in the second tag checks that array elements survive unchanged.
    expect((await client.rpc('my_note_bodies', { tags: ['a', "b'c"] })).data).toEqual(["one a+b'c", "two a+b'c"]);
  });

  it('answer nothing for a procedure without a result', async () => {
    const { client } = await f.signedIn();
    const { data, error } = await client.rpc('forget_nothing');
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  // Names cannot be bound as statement parameters, so a procedure or argument name with SQL in it
  // has to be refused as unknown, with the same PGRST202 as a missing one. The codes 42501 and
  // 22P02 are PostgreSQL's own and reach the caller unchanged.
  it.each([
    ['a missing procedure', 'no_such_procedure', {}, 'PGRST202'],
    ['an unknown argument name', 'save_note', { body: 'x', 'rank => 1, body': 'y' }, 'PGRST202'],
    ['a missing required argument', 'save_note', { rank: 1 }, 'PGRST202'],
    ['a name that is not an identifier', 'caller_id(); select 1', {}, 'PGRST202'],
    ['a procedure not opened to users', 'service_only', {}, '42501'],
    ['an argument of the wrong type', 'save_note', { body: 'x', rank: 'many' }, '22P02'],
  ])('refuse %s', async (_what, name, args, code) => {
    const { client } = await f.signedIn();
    const { error } = await client.rpc(name, args);
    expect(error?.code).toBe(code);
  });

  it('refuse the publishable key alone', async () => {
    // A client made without an access token sends nothing that names a user, so the call is
    // refused before caller_id could answer.
    const { error } = await f.client().rpc('caller_id');
    expect(error?.code).toBe('PGRST302');
  });
});

describe('table reads', () => {
  it('read app_config rows', async () => {
    const { client } = await f.signedIn();
    const { data, error } = await client.from('app_config').select('key, value').order('key');
    expect(error).toBeNull();
    expect(data).toEqual([
      { key: 'announcement', value: { id: 'a1', text: 'hello' } },
      { key: 'features', value: { party: true } },
    ]);
  });

  it('apply row rules: a caller sees only their own notes', async () => {
    const a = await f.signedIn();
    const b = await f.signedIn();
    await a.client.rpc('save_note', { body: 'mine' });
    // The query has no filter on the owner; the empty list comes from the row rules alone.
    expect((await b.client.from('notes').select('body')).data).toEqual([]);
  });

  // The 'in' case guards the quoting of list items: 'c,d' is one value that matches no note. If it
  // were split at the comma, 'c' would turn up in the result, which must be a and d only.
  it.each([
    ['eq', (q: Query) => q.eq('body', 'b'), ['b']],
    ['neq', (q: Query) => q.neq('body', 'b'), ['a', 'c', 'd']],
    ['in', (q: Query) => q.in('body', ['a', 'c,d', 'd']), ['a', 'd']],
    ['lt', (q: Query) => q.lt('rank', 2), ['a', 'b']],
    ['gt', (q: Query) => q.gt('rank', 2), ['d']],
    ['gte and lte', (q: Query) => q.gte('rank', 1).lte('rank', 2), ['b', 'c']],
    ['order desc with limit', (q: Query) => q.order('rank', { ascending: false }).limit(2), ['d', 'c']],
    ['range', (q: Query) => q.order('rank').range(1, 2), ['b', 'c']],
    ['is null', (q: Query) => q.is('body', null), []],
  ])('filter with %s', async (_what, shape, bodies) => {
    const { client } = await f.signedIn();
    for (const [body, rank] of [
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 3],
    ] as const) {
      // Saving one after the other makes the ids follow the order a, b, c, d.
      await client.rpc('save_note', { body, rank });
    }
    // The order by id is added after any order the shape set, so it only breaks ties there and
    // fixes the order elsewhere. For 'range', rows 1 to 2 count from zero and include both ends,
    // which gives b and c.
    const { data, error } = await shape(client.from('notes').select('body')).order('id');
    expect(error).toBeNull();
    expect((data as { body: string }[]).map((r) => r.body)).toEqual(bodies);
  });

  it('answer one object for single() and count when asked', async () => {
    const { client } = await f.signedIn();
    await client.rpc('save_note', { body: 'only' });
    expect((await client.from('notes').select('body').single()).data).toEqual({ body: 'only' });
    await client.rpc('save_note', { body: 'second' });
    // single() accepts exactly one row, so the second note turns the same query into an error.
    expect((await client.from('notes').select('body').single()).error?.code).toBe('PGRST116');
    // With head set the answer has no rows, and the total arrives in a response header.
    const counted = await client.from('notes').select('*', { count: 'exact', head: true });
    expect(counted.count).toBe(2);
  });

  it('select * gives only the allowed columns', async () => {
    const { client, userId } = await f.signedIn();
    await client.rpc('save_note', { body: 'x' });
    const { data } = await client.from('notes').select('*');
    // The star has to expand to the allow-list rather than to whatever columns the table has. The
    // keys are sorted because their order does not matter here.
    expect(Object.keys(data![0]!).sort()).toEqual(['body', 'id', 'owner', 'rank']);
    expect(data![0]!.owner).toBe(userId);
  });

  it.each([
    ['a table outside the allow-list', (c: Client) => c.from('users').select('id'), 'PGRST205'],
    ['a schema-qualified table', (c: Client) => c.from('auth.users').select('id'), 'PGRST205'],
    ['a column outside the allow-list', (c: Client) => c.from('notes').select('secret'), '42703'],
    ['a filter on a column outside the allow-list', (c: Client) => c.from('notes').select('body').eq('secret', 'x'), '42703'],
    ['an unknown operator', (c: Client) => c.from('notes').select('body').filter('body', 'regex', 'x'), 'PGRST100'],
    ['an embedded resource', (c: Client) => c.from('notes').select('body, profiles(username)'), 'PGRST100'],
    ['another schema', (c: Client) => c.schema('auth').from('users').select('id'), 'PGRST106'],
  ])('refuse %s', async (_what, query, code) => {
    const { client } = await f.signedIn();
    const { error } = await query(client);
    expect(error?.code).toBe(code);
  });

  it('refuse writes', async () => {
    const { client } = await f.signedIn();
    const { error } = await client.from('notes').insert({ body: 'x' });
    expect(error?.code).toBe('PGRST117');
  });

  it('refuse an oversized procedure body', async () => {
    const { client } = await f.signedIn();
    // This is 307,200 characters, enough to pass the size limit whatever the JSON around it adds.
    const { error } = await client.rpc('save_note', { body: 'x'.repeat(300 * 1024) });
    expect(error?.code).toBe('PGRST413');
  });
});

describe('a session that has ended', () => {
  it.each([
    ['a known procedure', (c: Client) => c.rpc('caller_id')],
    ['a known procedure that would store a row', (c: Client) => c.rpc('save_note', { body: 'after the end' })],
    ['a known procedure with a missing argument', (c: Client) => c.rpc('save_note', { rank: 1 })],
    ['a missing procedure', (c: Client) => c.rpc('no_such_procedure')],
    ['a table read', (c: Client) => c.from('notes').select('body')],
  ])('is refused for %s', async (_what, call) => {
    const { client, accessToken } = await f.signedIn();
    // the procedures are known to the backend before the session ends
    expect((await client.rpc('caller_id')).error).toBeNull();
    expect((await client.rpc('save_note', { body: 'before the end' })).error).toBeNull();
    // Signing out makes the first client forget its session, so a second one keeps sending the old
    // access token.
    const kept = f.client(accessToken);
    expect((await client.auth.signOut()).error).toBeNull();

    const { error } = await call(kept);
    // The session check has to win over the others: with a live session, the missing procedure and
    // the missing argument would answer PGRST202 instead.
    expect(error?.code).toBe('PGRST301');
    // Asked directly in the database, past the row rules' caller, to show that the refused
    // save_note did not run before its refusal.
    const stored = await f.backend.db.query<{ body: string }>('select body from public.notes where body = $1', ['after the end']);
    expect(stored).toEqual([]);
  });

  it('refuses a token accepted before once its time is up', async () => {
    const { client } = await f.signedIn();
    expect((await client.rpc('caller_id')).error).toBeNull();
    // The constant is in seconds and the clock in milliseconds. The earlier successful call
    // matters, since a remembered token must still expire. The clock is not set back, so a test
    // added after this one starts at the later time.
    f.clock.now += ACCESS_TOKEN_SECONDS * 1000;
    const { error } = await client.rpc('caller_id');
    expect(error).toMatchObject({ code: 'PGRST301', message: 'JWT expired' });
  });
});

type Client = Awaited<ReturnType<Fixture['signedIn']>>['client'];
type Query = ReturnType<ReturnType<Client['from']>['select']>;
