/**
 * Sign-in with an OpenID provider's id token, through the client library as
 * the application does it, against a provider of the test's own: a sound
 * token signs in (the same provider user always to the same account), and
 * every token that is not the trusted provider's own, fresh, for this client
 * and this nonce is refused. Sign-ins are limited per client and per
 * provider user, as code sign-ins are.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../backend/auth-limit-rules';
import { nonceDigest } from '../../backend/id-token-verifier';
import { type MintOptions, type OpenIdProvider, startOpenIdProvider } from '../support/openid-provider';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
let provider: OpenIdProvider;
/**
 * A second provider with the same client name, never given to the backend, so its tokens differ
 * from the accepted ones by issuer and key.
 */
let stranger: OpenIdProvider;

// The provider has to run before the fixture starts, because its issuer goes into the backend's
// configuration.
beforeAll(async () => {
  provider = await startOpenIdProvider('korvane-client');
  stranger = await startOpenIdProvider('korvane-client');
  f = await startFixture({ idProviders: [{ id: 'testid', issuer: provider.issuer, audiences: ['korvane-client'] }] });
});
// The optional calls matter when `beforeAll` fails halfway: what did start is still closed, and
// the first error is not buried under another.
afterAll(async () => {
  await f?.dispose();
  await provider?.close();
  await stranger?.close();
});

let subjects = 0;
/**
 * The counter and the time make each subject new. `extra` is spread last, so a caller can replace
 * a claim or set it to undefined.
 */
function freshUser(extra: Record<string, unknown> = {}): Record<string, unknown> {
  subjects++;
  return { sub: `subject-${subjects}-${Date.now()}`, name: `Provider Person ${subjects}`, ...extra };
}

function rawNonce(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * Each call makes a new client without an access token, so nothing from an earlier sign-in carries
 * over on the client side.
 */
async function signIn(token: string, nonce: string, providerId = 'testid', from?: string) {
  return f.client(undefined, from).auth.signInWithIdToken({ provider: providerId, token, nonce });
}

/** A sign-in of `user` with a fresh nonce and a sound token, from the client at `from` (a fresh one by default). */
async function signInAs(user: Record<string, unknown>, from?: string) {
  const nonce = rawNonce();
  return signIn(tokenFor(user, nonce), nonce, 'testid', from);
}

/**
 * The token carries the digest of the nonce while the sign-in sends the raw value, which lets the
 * backend match the two. Times come from the fixture's clock, so tokens stay fresh after a test
 * moves it. Claims in `options` win over those of the user.
 */
function tokenFor(user: Record<string, unknown>, nonce: string, options: MintOptions = {}, by = provider): string {
  return by.mint(nonceDigest(nonce), { ...options, nowMs: f.clock.now, claims: { ...user, ...options.claims } });
}

describe('sign-in with a provider id token', () => {
  it('creates an account for a new provider user and signs the same user in to it again', async () => {
    // The argument is evaluated before `freshUser` raises the counter, so the address bears a
    // number one lower than the name: new0 goes with Provider Person 1.
    const user = freshUser({ email: `new${subjects}@provider.test`, email_verified: true, picture: 'https://pic.test/a.png' });
    // the nonce the token was made for is required; a sign-in without it is refused
    const without = await signIn(tokenFor(user, rawNonce()), '');
    expect(without.error?.status).toBe(400);

    const nonce = rawNonce();
    const { data, error } = await signIn(tokenFor(user, nonce), nonce);
    expect(error).toBeNull();
    const account = data.user!;
    expect(account.is_anonymous).toBe(false);
    expect(account.email).toBe(user.email);
    expect(account.email_confirmed_at).not.toBeNull();
    expect(account.user_metadata.full_name).toBe(user.name);
    expect(account.user_metadata.avatar_url).toBe('https://pic.test/a.png');

    // The account must not depend on the signing algorithm. Each round needs a new nonce, since a
    // used one is refused.
    for (const alg of ['RS256', 'ES256'] as const) {
      const again = rawNonce();
      const second = await signIn(tokenFor(user, again, { alg }), again);
      expect(second.error).toBeNull();
      expect(second.data.user?.id).toBe(account.id);
    }
    // the session it gave is one the backend serves
    const client = f.client(data.session!.access_token);
    const me = await client.auth.getUser(data.session!.access_token);
    expect(me.data.user?.id).toBe(account.id);
  });

  it('joins the account that holds the address only when the provider vouches for it', async () => {
    const email = `held${Date.now()}@provider.test`;
    const held = crypto.randomUUID();
    // Inserted directly, so this account holds the address without ever having signed in through
    // the provider.
    await f.backend.db.query(
      `insert into auth.users (id, email, is_anonymous, email_confirmed_at, created_at, updated_at)
       values ($1, $2, false, now(), now(), now())`,
      [held, email],
    );
    const unverified = rawNonce();
    const other = await signIn(tokenFor(freshUser({ email, email_verified: false }), unverified), unverified);
    expect(other.error).toBeNull();
    expect(other.data.user?.id).not.toBe(held);
    // the address stays the holder's: the new account does not take it
    expect(other.data.user?.email).toBe('');

    const verified = rawNonce();
    // The claim is the string "true" here and a boolean in the first test; both forms must count
    // as verified. The subject is new, so only the address can lead to the held account.
    const joined = await signIn(tokenFor(freshUser({ email, email_verified: 'true' }), verified), verified);
    expect(joined.error).toBeNull();
    expect(joined.data.user?.id).toBe(held);
  });

  it('refuses a token signed by a key the provider never published, for another client, expired, or from an untrusted issuer', async () => {
    // Each entry builds a token around the nonce that will be sent with it. `why` pins the reason
    // for the refusal, so a token turned down for some other fault does not pass the test.
    const cases: { name: string; token: (nonce: string) => string; provider?: string; why: RegExp }[] = [
      { name: 'forged signature', token: (n) => tokenFor(freshUser(), n, { forged: true }), why: /signature/ },
      { name: 'another audience', token: (n) => tokenFor(freshUser(), n, { claims: { aud: 'someone-else' } }), why: /aud/ },
      {
        name: 'expired',
        // JWT times are in seconds. The token was issued 400 seconds ago and ran out 200 seconds
        // ago, a margin wide enough that a small clock tolerance would not save it.
        token: (n) => {
          const s = Math.floor(f.clock.now / 1000);
          return tokenFor(freshUser(), n, { claims: { iat: s - 400, exp: s - 200 } });
        },
        why: /exp/,
      },
      {
        name: 'issued in the future',
        // The expiry lies an hour after the issue time, so the token is not expired and the issue
        // time is what must be refused.
        token: (n) => {
          const s = Math.floor(f.clock.now / 1000);
          return tokenFor(freshUser(), n, { claims: { iat: s + 3600, exp: s + 7200 } });
        },
        why: /iat/,
      },
      { name: 'an issuer that is not trusted', token: (n) => tokenFor(freshUser(), n, {}, stranger), why: /signature/ },
      {
        name: 'another issuer under a trusted key',
        // The signature is good and only the issuer is wrong, so the check must get past the key
        // and stop at `iss`.
        token: (n) => tokenFor(freshUser(), n, { claims: { iss: stranger.issuer } }),
        why: /iss/,
      },
      {
        name: 'the trusted issuer named by an untrusted signer',
        // The reverse of the case before: the issuer reads right but the key is the stranger's, so
        // naming a trusted issuer gains nothing.
        token: (n) => tokenFor(freshUser(), n, { claims: { iss: provider.issuer } }, stranger),
        why: /signature/,
      },
      {
        name: 'a provider that is not enabled',
        token: (n) => tokenFor(freshUser(), n),
        provider: 'elsewhere',
        why: /not enabled/,
      },
      { name: 'another nonce', token: () => tokenFor(freshUser(), rawNonce()), why: /nonce/ },
      { name: 'no nonce claim', token: (n) => tokenFor(freshUser(), n, { claims: { nonce: undefined } }), why: /nonce/ },
      {
        name: 'an alg of none',
        // Replaces the text up to the first dot, which is the header, and keeps the payload and
        // signature as they were.
        token: (n) => tokenFor(freshUser(), n).replace(/^[^.]+/, Buffer.from('{"alg":"none"}').toString('base64url')),
        why: /alg/,
      },
    ];
    for (const c of cases) {
      const nonce = rawNonce();
      // Most entries leave `provider` out; the undefined value then falls back to the default
      // "testid".
      const { data, error } = await signIn(c.token(nonce), nonce, c.provider);
      // The name is part of the compared object, so a failure tells which case broke.
      expect({ name: c.name, status: error?.status, session: data.session }).toEqual({
        name: c.name,
        status: 400,
        session: null,
      });
      expect(error?.message, c.name).toMatch(c.why);
    }
  });

  it('refuses a token whose nonce signed in before, even from a fresh client', async () => {
    const user = freshUser();
    const nonce = rawNonce();
    const token = tokenFor(user, nonce);
    const first = await signIn(token, nonce);
    expect(first.error).toBeNull();
    // The same token again through a new client, well within its lifetime: the refusal must rest
    // on what the backend remembers of the nonce.
    const replayed = await signIn(token, nonce);
    expect(replayed.error?.status).toBe(400);
    expect(replayed.error?.message).toMatch(/nonce/);
    expect(replayed.data.session).toBeNull();
  });

  it('creates no account for a refused token', async () => {
    const before = await f.backend.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    const nonce = rawNonce();
    // The answer is ignored on purpose; the counts before and after are what matter.
    await signIn(tokenFor(freshUser(), nonce, { forged: true }), nonce);
    const after = await f.backend.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    expect(after[0]!.n).toBe(before[0]!.n);
  });
});

describe('provider sign-in limits', () => {
  const HOUR = 3600 * 1000;

  it('let one client sign in no more provider users an hour than the limit, even when they come all at once', async () => {
    const from = '198.51.100.60';
    const users = async () => (await f.backend.db.query<{ n: number }>('select count(*)::int as n from auth.users'))[0]!.n;
    const before = await users();
    // users of their own, not the provider's default one with its address
    const newcomer = () => freshUser({ email: undefined });
    // 120 has to stay above the limit. With no refusals the `every` check below would pass on an
    // empty list and prove nothing.
    const answers = await Promise.all(Array.from({ length: 120 }, () => signInAs(newcomer(), from)));
    const accepted = answers.filter((a) => a.error === null).length;
    expect(accepted).toBe(AUTH_LIMITS.id_token_client[0]!.max);
    expect(answers.filter((a) => a.error !== null).every((a) => a.error?.code === 'over_request_rate_limit')).toBe(true);
    // Accounts grew by exactly the accepted sign-ins, so the refused ones left none behind.
    expect((await users()) - before).toBe(accepted);
    // a forged token from the client is refused as over the limit too, before it is even read
    const nonce = rawNonce();
    expect((await signIn(tokenFor(newcomer(), nonce, { forged: true }), nonce, 'testid', from)).error?.status).toBe(429);
    // other clients sign in as ever, and the client itself once the hour is over
    expect((await signInAs(newcomer())).error).toBeNull();
    // Moves the fixture's clock instead of waiting; tokens are minted from the same clock and so
    // are not stale afterwards.
    f.clock.now += HOUR;
    expect((await signInAs(newcomer(), from)).error).toBeNull();
  });

  it('sign one provider user in a bounded number of times an hour, whatever the clients', async () => {
    const user = freshUser();
    const [limit] = AUTH_LIMITS.id_token_user;
    // No address is passed, so each attempt comes from a fresh client and the limit per client
    // stays out of the way. The attempts run one after another, and the next one is the first over
    // the limit.
    for (let i = 0; i < limit!.max; i++) expect((await signInAs(user)).error).toBeNull();
    const over = await signInAs(user);
    expect(over.error?.status).toBe(429);
    expect(over.data.session).toBeNull();
    // Another user still gets in, so the limit is counted per provider user and not for the
    // provider as a whole.
    expect((await signInAs(freshUser())).error).toBeNull();
    f.clock.now += limit!.seconds * 1000;
    expect((await signInAs(user)).error).toBeNull();
  });
});
