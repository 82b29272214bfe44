/*
 * Covers how the backend issues, accepts and ends sessions: anonymous sign-up, access and refresh
 * tokens, and one-time codes by mail. Requests go through real clients, except where a case needs
 * headers or a body that the client would not send. The procedure `caller_id` serves as the probe
 * for whether an access token is still accepted. The cases share one server and clock, and expiry
 * and sending pauses are reached by moving that clock forward.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
// One server for the file: each case signs in its own users and uses its own addresses.
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

async function authStatus(path: string, init: RequestInit): Promise<number> {
  const res = await fetch(`${f.backend.url}/auth/v1${path}`, init);
  // The body is never read, so it is cancelled to release the connection.
  await res.body?.cancel();
  return res.status;
}

describe('anonymous sign-up', () => {
  it('gives each client its own user and a session the server accepts', async () => {
    const a = await f.signedIn();
    const b = await f.signedIn();
    expect(a.userId).not.toBe(b.userId);
    // `getUser` asks the server about the token instead of reading the stored session, so this
    // shows that the server accepts it.
    const { data, error } = await a.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(a.userId);
    expect(data.user?.is_anonymous).toBe(true);
  });

  it('refuses a request without the publishable key', async () => {
    const status = await authStatus('/signup', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(status).toBe(401);
  });

  it('refuses a password sign-up', async () => {
    const { error } = await f.client().auth.signUp({ email: 'a@b.example', password: 'long-password-1' });
    expect(error?.status).toBe(422);
  });

  it('refuses a body over the size limit', async () => {
    // The key is sent here, so the refusal is for the size of the 100,000-character body and not
    // for a missing key.
    const status = await authStatus('/signup', {
      method: 'POST',
      headers: { apikey: f.backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { pad: 'x'.repeat(100_000) } }),
    });
    expect(status).toBe(413);
  });
});

describe('tokens', () => {
  it('refuses a token signed with another secret', async () => {
    const { userId } = await f.signedIn();
    // The subject is a user that exists, so knowing a real id must not be enough to pass as that
    // user.
    const forged = await new SignJWT({ role: 'authenticated', session_id: crypto.randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setAudience('authenticated')
      .setIssuer('korvane-backend')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a-secret-that-is-not-the-installations-own'));
    // The same token is tried at both entrances, the data interface and the auth endpoint, which
    // refuse it with different errors.
    const { error } = await f.client(forged).rpc('caller_id');
    expect(error?.code).toBe('PGRST301');
    const { error: userError } = await f.client().auth.getUser(forged);
    expect(userError?.status).toBe(403);
  });

  it('refuses an expired token and accepts the refreshed one', async () => {
    const { client, accessToken } = await f.signedIn();
    // One second past an hour. The fixture turns automatic refresh off, so the client does not
    // quietly renew the token.
    f.clock.now += 3601 * 1000;
    // The old token is passed as a fixed header to a client without a session, so it is the one
    // that gets judged.
    const { error } = await f.client(accessToken).rpc('caller_id');
    expect(error?.code).toBe('PGRST301');
    // Other refused tokens share the same error code; the message is what tells expiry apart.
    expect(error?.message).toMatch(/expired/);
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const again = await f.client(refreshed.data.session!.access_token).rpc('caller_id');
    expect(again.error).toBeNull();
  });

  it('uses each refresh token once', async () => {
    const { client } = await f.signedIn();
    const { data } = await client.auth.getSession();
    const old = data.session!.refresh_token;
    // Separate clients present the token, so no session held in memory can replace it with a newer
    // one.
    const first = await f.client().auth.refreshSession({ refresh_token: old });
    expect(first.error).toBeNull();
    expect(first.data.session!.refresh_token).not.toBe(old);
    const second = await f.client().auth.refreshSession({ refresh_token: old });
    expect(second.error?.status).toBe(400);
    // A token that was never issued gets the same status as a used one.
    const unknown = await f.client().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(unknown.error?.status).toBe(400);
  });

  it.each([
    ['the user refreshed first and the stolen copy comes back', ['user', 'thief']],
    ['the stolen copy was refreshed first and the user comes back', ['thief', 'user']],
  ] as const)('ends the whole session when a used refresh token comes back: %s', async (_what, order) => {
    const user = await f.signedIn();
    const stolen = (await user.client.auth.getSession()).data.session!.refresh_token;
    const thief = f.client();
    // Both sides hold the same refresh token until the first call. The user refreshes from its own
    // session and the thief hands in the copy, so either order makes the second call a replay.
    const refreshBy = (who: 'user' | 'thief') =>
      who === 'user' ? user.client.auth.refreshSession() : thief.auth.refreshSession({ refresh_token: stolen });

    const first = await refreshBy(order[0]);
    expect(first.error).toBeNull();
    const replay = await refreshBy(order[1]);
    expect(replay.error?.status).toBe(400);
    expect(replay.error?.code).toBe('refresh_token_already_used');

    // What the first refresh handed out is dead as well, refresh and access token alike.
    const onward = await f.client().auth.refreshSession({ refresh_token: first.data.session!.refresh_token });
    expect(onward.error?.status).toBe(400);
    // The clock has not moved, so neither access token has expired. They are refused because the
    // session behind them has ended.
    for (const token of [first.data.session!.access_token, user.accessToken]) {
      expect((await f.client(token).rpc('caller_id')).error?.code).toBe('PGRST301');
    }
  });

  it('stops accepting a session once it signed out', async () => {
    const { client, accessToken } = await f.signedIn();
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    // The token is still within its lifetime, so the backend must look at the session and not just
    // at signature and expiry.
    const after = await f.client(accessToken).rpc('caller_id');
    expect(after.error?.code).toBe('PGRST301');
  });
});

describe('one-time code', () => {
  let email = '';
  let n = 0;
  // A fresh address for each case keeps sending pauses, wrong guesses and open codes from carrying
  // over.
  beforeEach(() => {
    n++;
    email = `viewer${n}@example.org`;
  });

  it('signs in with the code from the outbox, and again as the same user', async () => {
    const client = f.client();
    expect((await client.auth.signInWithOtp({ email: ` ${email.toUpperCase()} ` })).error).toBeNull();
    const code = await f.backend.outbox.latestCode(email);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await client.auth.verifyOtp({ email, token: code!, type: 'email' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(email);
    expect(verified.data.user?.is_anonymous).toBe(false);
    // Verifying stored the new session in this client, so the call runs as the signed-in user.
    const { data } = await client.rpc('caller_id');
    expect(data).toBe(verified.data.user!.id);

    // Without this step the second request would fall within the one-minute sending pause.
    f.clock.now += 61_000;
    await client.auth.signInWithOtp({ email });
    const second = await f.client().auth.verifyOtp({ email, token: (await f.backend.outbox.latestCode(email))!, type: 'email' });
    expect(second.data.user?.id).toBe(verified.data.user!.id);
  });

  it('takes a code only once', async () => {
    await f.client().auth.signInWithOtp({ email });
    const code = (await f.backend.outbox.latestCode(email))!;
    expect((await f.client().auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
    // A spent code is answered with 403, the same as a wrong one.
    expect((await f.client().auth.verifyOtp({ email, token: code, type: 'email' })).error?.status).toBe(403);
  });

  it('drops the code after five wrong guesses', async () => {
    await f.client().auth.signInWithOtp({ email });
    const code = (await f.backend.outbox.latestCode(email))!;
    // The fixed guess is swapped if it happens to be the real code; otherwise the first try could
    // sign in.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await f.client().auth.verifyOtp({ email, token: wrong, type: 'email' })).error?.status).toBe(403);
    }
    // The right code fails as the sixth try, well before its expiry, so it was the wrong guesses
    // that ended it.
    expect((await f.client().auth.verifyOtp({ email, token: code, type: 'email' })).error?.status).toBe(403);
  });

  it('refuses an expired code', async () => {
    await f.client().auth.signInWithOtp({ email });
    const code = (await f.backend.outbox.latestCode(email))!;
    f.clock.now += 3601 * 1000;
    expect((await f.client().auth.verifyOtp({ email, token: code, type: 'email' })).error?.status).toBe(403);
  });

  it('limits how often a code is sent', async () => {
    await f.client().auth.signInWithOtp({ email });
    // No time passes between the two requests, so the second one must be refused without sending
    // mail.
    const again = await f.client().auth.signInWithOtp({ email });
    expect(again.error?.status).toBe(429);
    expect((await f.backend.outbox.read()).filter((m) => m.to === email)).toHaveLength(1);
  });

  // The first two addresses are malformed and get 400. The third is well formed, but sign-up is
  // switched off for it, so it gets 422.
  it.each([
    ['no at-sign', 'viewer.example.org', {}, 400],
    ['a space', 'vie wer@example.org', {}, 400],
    ['an unknown address without sign-up', 'new@example.org', { shouldCreateUser: false }, 422],
  ])('refuses an address with %s', async (_what, address, options, status) => {
    const { error } = await f.client().auth.signInWithOtp({ email: address, options });
    expect(error?.status).toBe(status);
    // The address is compared trimmed and in lower case, the form in which the outbox would hold
    // it.
    expect((await f.backend.outbox.read()).some((m) => m.to === address.trim().toLowerCase())).toBe(false);
  });
});
