/**
 * The push registration procedures: a device's messaging token registered
 * for the session that holds it, marked rich and removed again by its owner
 * alone, taken over by the next session that registers it, and refused when
 * it is malformed or comes without a session; one account holds a bounded
 * number of tokens of a bounded length.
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

interface Row {
  owner: string;
  platform: string;
  locale: string;
  rich: boolean;
}

async function stored(token: string): Promise<Row | null> {
  const rows = await f.backend.db.query<Row>('select owner, platform, locale, rich from push_internal.tokens where token = $1', [
    token,
  ]);
  return rows[0] ?? null;
}

let n = 0;
const freshToken = () => `device-token-${Date.now()}-${n++}`;
const register = (token: string, locale = 'tr') => ({ p_token: token, p_platform: 'android', p_locale: locale });

describe('push registration on the backend', () => {
  it('registers a token for its session, marks it rich and removes it', async () => {
    const me = await f.signedIn();
    const token = freshToken();
    expect((await me.client.rpc('push_register', register(token))).error).toBeNull();
    expect(await stored(token)).toEqual({ owner: me.userId, platform: 'android', locale: 'tr', rich: false });
    expect((await me.client.rpc('push_set_rich', { p_token: token })).data).toBe(true);
    expect((await stored(token))?.rich).toBe(true);
    // registering again changes the locale and keeps the owner's mark
    await me.client.rpc('push_register', register(token, 'en'));
    expect(await stored(token)).toMatchObject({ locale: 'en', rich: true });
    expect((await me.client.rpc('push_unregister', { p_token: token })).data).toBe(true);
    expect(await stored(token)).toBeNull();
  });

  it('lets no one else mark or remove a token, and hands it to the next session that registers it', async () => {
    const owner = await f.signedIn();
    const other = await f.signedIn();
    const token = freshToken();
    await owner.client.rpc('push_register', register(token));
    await owner.client.rpc('push_set_rich', { p_token: token });
    expect((await other.client.rpc('push_unregister', { p_token: token })).data).toBe(false);
    expect((await other.client.rpc('push_set_rich', { p_token: token })).data).toBe(false);
    expect(await stored(token)).toMatchObject({ owner: owner.userId, rich: true });
    // the device signed in as the other account: the token is the other's now, plain until it is marked
    expect((await other.client.rpc('push_register', register(token))).error).toBeNull();
    expect(await stored(token)).toMatchObject({ owner: other.userId, rich: false });
    expect((await owner.client.rpc('push_unregister', { p_token: token })).data).toBe(false);
    expect(await stored(token)).not.toBeNull();
  });

  it.each([
    ['a short token', { p_token: 'short', p_platform: 'android', p_locale: 'tr' }],
    [
      'a token longer than any messaging token',
      { p_token: `device-token-${'x'.repeat(1024)}`, p_platform: 'android', p_locale: 'tr' },
    ],
    ['an unknown platform', { p_token: 'device-token-long-enough', p_platform: 'fridge', p_locale: 'tr' }],
    ['a locale that is no language', { p_token: 'device-token-long-enough', p_platform: 'android', p_locale: 'pt_BR' }],
  ])('refuses %s', async (_what, args) => {
    const me = await f.signedIn();
    expect((await me.client.rpc('push_register', args)).error).not.toBeNull();
    expect(await stored(args.p_token)).toBeNull();
  });

  it('is closed to a caller without a session', async () => {
    const token = freshToken();
    const { error } = await f.client().rpc('push_register', register(token));
    expect(error).not.toBeNull();
    expect(await stored(token)).toBeNull();
  });
});

describe('the tokens one account holds', () => {
  const CAP = 10;

  async function tokensOf(owner: string): Promise<string[]> {
    const rows = await f.backend.db.query<{ token: string }>(
      'select token from push_internal.tokens where owner = $1 order by token',
      [owner],
    );
    return rows.map((r) => r.token);
  }

  it('are a bounded number: a new device takes the place of the one registered longest ago', async () => {
    const me = await f.signedIn();
    const tokens = Array.from({ length: CAP + 5 }, (_, i) => `device-${String(i).padStart(2, '0')}-${freshToken()}`);
    for (const token of tokens.slice(0, CAP)) expect((await me.client.rpc('push_register', register(token))).error).toBeNull();
    // the first device registers again (it starts the application once more): it stays, and counts as recent
    expect((await me.client.rpc('push_register', register(tokens[0]!))).error).toBeNull();
    expect(await tokensOf(me.userId)).toEqual(tokens.slice(0, CAP).sort());
    for (const token of tokens.slice(CAP)) expect((await me.client.rpc('push_register', register(token))).error).toBeNull();
    // the newest devices all work; those that made room are the ones that had not registered for longest
    expect(await tokensOf(me.userId)).toEqual([tokens[0]!, ...tokens.slice(6)].sort());
  });

  it('stay within the cap when registrations come all at once', async () => {
    const me = await f.signedIn();
    const answers = await Promise.all(
      Array.from({ length: CAP * 4 }, () => me.client.rpc('push_register', register(`${freshToken()}-${'t'.repeat(900)}`))),
    );
    expect(answers.every((a) => a.error === null)).toBe(true);
    expect(await tokensOf(me.userId)).toHaveLength(CAP);
  });
});
