/**
 * The host's part of a provider sign-in, against a provider of the test's
 * own: the request it opens in "the browser" (here the test, which follows
 * the address as a browser would), the one redirect it takes, and what it
 * hands the page.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nonceDigest } from '../../backend/id-token-verifier';
import { MethodChannelError } from '../../src/platform/method-channels';
import { type OpenIdProvider, type OpenIdProviderOptions, startOpenIdProvider } from '../../test/support/openid-provider';
import { paced } from '../../test/support/pace';
import { ProviderSignIn, parseSignInProviders } from './provider-sign-in';

/**
 * One provider is shared by the tests that use `signIn`, so those that depend on `autoApprove` set
 * it themselves instead of relying on an earlier test.
 */
let provider: OpenIdProvider;
beforeAll(async () => {
  provider = await startOpenIdProvider('host-client');
});
afterAll(async () => {
  // If the provider failed to start, this hook still runs with nothing to close, and the `?.`
  // keeps a second error from covering the first.
  await provider?.close();
});

/**
 * A test that fails midway leaves its sign-in unfinished; this list lets the hook dispose of it
 * all the same.
 */
let flows: ProviderSignIn[] = [];
afterEach(() => {
  for (const f of flows) f.dispose();
  flows = [];
});

/** A sign-in whose "browser" hands each opened address to the test. */
function signIn(attemptLimitMs?: number) {
  // Opening an address only records it. No request is made until the test follows it, so a test
  // can send other answers first or none at all.
  const opened: string[] = [];
  const flow = new ProviderSignIn({
    providers: [{ id: 'test', name: 'Test ID', issuer: provider.issuer, clientId: 'host-client' }],
    openUrl: async (url) => {
      opened.push(url);
    },
    ...(attemptLimitMs === undefined ? {} : { attemptLimitMs }),
  });
  flows.push(flow);
  return { flow, opened };
}

/** Follows the provider's redirects as a browser does, up to the page the loopback listener answers. */
async function follow(url: string): Promise<{ status: number; text: string }> {
  let next = url;
  for (let hops = 0; hops < 5; hops++) {
    // With automatic redirects `fetch` would go to the end by itself; by hand, each hop can be
    // read and the number of requests is limited to five.
    const res = await fetch(next, { redirect: 'manual' });
    const location = res.headers.get('location');
    if (location === null) return { status: res.status, text: await res.text() };
    // The body of a redirect is not read, so it is cancelled to let go of the connection.
    await res.body?.cancel();
    next = new URL(location, next).toString();
  }
  throw new Error('too many redirects');
}

/** Follows the provider's redirects as a browser does, and answers the address of the listener's page without asking it. */
async function callbackOf(url: string): Promise<string> {
  let next = url;
  for (let hops = 0; hops < 5; hops++) {
    const res = await fetch(next, { redirect: 'manual' });
    const location = res.headers.get('location');
    await res.body?.cancel();
    if (location === null) throw new Error(`no redirect from ${next}`);
    next = new URL(location, next).toString();
    // Returns before the next request, because asking for this address would already deliver the
    // answer to the sign-in.
    if (new URL(next).pathname === '/callback') return next;
  }
  throw new Error('too many redirects');
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  // Turns a rejection into its code. A promise that is fulfilled gives "not refused: null", and an
  // error of another type gives its text, so neither can pass for an expected code. The handler is
  // attached at once, so a rejection that comes while the test is busy elsewhere is not reported
  // as unhandled.
  const e = await promise.then(
    () => null,
    (err: unknown) => err,
  );
  return e instanceof MethodChannelError ? e.code : `not refused: ${String(e)}`;
}

describe('provider sign-in in the browser', () => {
  it('asks with PKCE, a state and a nonce digest, and hands over the id token of the redirect it was sent', async () => {
    provider.autoApprove = true;
    const { flow, opened } = signIn();
    const { attempt } = await flow.begin({ provider: 'test', language: 'de' });
    const request = new URL(opened[0]!);
    expect(request.origin + request.pathname).toBe(`${provider.issuer}/authorize`);
    const q = request.searchParams;
    expect(q.get('code_challenge_method')).toBe('S256');
    // A missing state gives undefined here, which fails the comparison as well.
    expect(q.get('state')?.length).toBeGreaterThanOrEqual(20);
    expect(q.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(q.get('scope')).toContain('openid');

    // Started but not awaited: it settles only once the redirect has arrived, and that is sent by
    // the next step.
    const finished = flow.finish({ attempt });
    const page = await follow(opened[0]!);
    expect(page.text).toContain('data-outcome="done"');
    // the browser is answered in the page's language
    expect(page.text).toContain('Du bist angemeldet');
    const { idToken, nonce } = await finished;
    // An id token has three parts joined by dots, and the second holds the claims as base64url
    // JSON. They are only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    expect(claims.nonce).toBe(nonceDigest(nonce));
    // The address carries the SHA-256 digest in hex while `finish` returns the nonce itself, so
    // whoever receives both can compute the digest and compare it with the claim in the token.
    expect(q.get('nonce')).toBe(createHash('sha256').update(nonce).digest('hex'));

    // the listener took its one redirect and is gone
    await expect(fetch(q.get('redirect_uri')!)).rejects.toThrow();
  });

  it.each([
    ['a refusal by the user', (url: URL) => url.searchParams.set('error', 'access_denied'), 'denied'],
    ['an error of the provider', (url: URL) => url.searchParams.set('error', 'server_error'), 'provider'],
    ['a code the provider never gave', (url: URL) => url.searchParams.set('code', 'made-up'), 'exchange'],
  ])('ends on %s and says why', async (_name, spoil, failure) => {
    const { flow, opened } = signIn();
    const { attempt } = await flow.begin({ provider: 'test', language: 'en' });
    // The handler has to be in place before the redirect is sent, since the sign-in fails while
    // the page is being fetched.
    const finished = failureOf(flow.finish({ attempt }));
    const q = new URL(opened[0]!).searchParams;
    const redirect = new URL(q.get('redirect_uri')!);
    // The test builds the redirect itself, without visiting the provider. The state is the right
    // one, so the answer is accepted as belonging to this attempt and only the spoiled part
    // decides how it ends.
    redirect.searchParams.set('state', q.get('state')!);
    // In the first two cases this code stays beside the error, so the error must take precedence;
    // in the third, `spoil` replaces it.
    redirect.searchParams.set('code', 'x');
    spoil(redirect);
    const page = await follow(redirect.toString());
    expect(page.text).toContain('data-outcome="failed"');
    expect(await finished).toBe(failure);
  });

  it('refuses forged answers that race the real one, and still signs in with the real one', async () => {
    provider.autoApprove = true;
    // The order in which the requests arrive is not fixed, so the race is run five times.
    for (let race = 0; race < 5; race++) {
      const { flow, opened } = signIn();
      const { attempt } = await flow.begin({ provider: 'test', language: 'en' });
      const finished = flow.finish({ attempt });
      // Keeps a failure from being reported as unhandled while the pages are still being checked;
      // the await further down still receives it.
      finished.catch(() => {});
      const redirect = new URL(new URL(opened[0]!).searchParams.get('redirect_uri')!);
      // whatever else runs on this machine and sees the port answers first, again and again, with codes of its own
      const forged = ['', 'forged', 'x'.repeat(22)].map((state, i) => {
        const url = new URL(redirect);
        url.searchParams.set('code', `stolen-${i}`);
        // The states are empty, short and 22 characters long. The last is as long as a real one
        // may be, so length alone cannot give it away.
        url.searchParams.set('state', state);
        return follow(url.toString());
      });
      // Starts without waiting for the forged answers, so that all of them are under way together.
      const real = callbackOf(opened[0]!).then(follow);
      for (const page of await Promise.all(forged)) expect(page.text).toContain('data-outcome="failed"');
      expect((await real).text).toContain('data-outcome="done"');
      expect((await finished).idToken.split('.')).toHaveLength(3);
      // Ends this round before the next one starts; the hook disposes of the same sign-in again
      // later, so `dispose` must bear a second call.
      flow.dispose();
    }
  });

  it('waits through forged answers until its time runs out', async () => {
    const { flow, opened } = signIn(paced(1_000));
    const { attempt } = await flow.begin({ provider: 'test' });
    const finished = failureOf(flow.finish({ attempt }));
    const forged = new URL(new URL(opened[0]!).searchParams.get('redirect_uri')!);
    forged.searchParams.set('state', 'forged');
    // With the right state this error would end the attempt as "denied". The "timeout" expected
    // below shows that the forged answer ended nothing.
    forged.searchParams.set('error', 'access_denied');
    expect((await follow(forged.toString())).text).toContain('data-outcome="failed"');
    expect(await finished).toBe('timeout');
  });

  it('exchanges the code of its own answer once, though the answer comes again while it is exchanged', async () => {
    provider.autoApprove = true;
    const { flow, opened } = signIn();
    const { attempt } = await flow.begin({ provider: 'test' });
    const finished = flow.finish({ attempt });
    // Fetches the address of the real answer without delivering it, so the test can send it twice.
    const answer = await callbackOf(opened[0]!);
    // the provider's token endpoint answers only once the second answer has had its page
    let release = () => {};
    // The resolver is taken out of the promise so that the test decides when the token endpoint
    // may answer.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real function is saved before the spy replaces it; calling `globalThis.fetch` inside the
    // mock would call the mock again.
    const fetched = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The test's own page requests pass through this mock too, so only the token address is held
      // back.
      if (String(input) === `${provider.issuer}/token`) await held;
      return fetched(input, init);
    });
    try {
      const first = follow(answer);
      // Waits until the exchange has begun. Without this the second answer could arrive before the
      // first was accepted, and the test would check a different order.
      await vi.waitFor(() => expect(spy.mock.calls.some(([input]) => String(input) === `${provider.issuer}/token`)).toBe(true), {
        timeout: paced(5_000),
      });
      // The state and code are right, yet the page reports a failure, because this attempt has
      // already taken its answer.
      expect((await follow(answer)).text).toContain('data-outcome="failed"');
      release();
      expect((await first).text).toContain('data-outcome="done"');
      await finished;
    } finally {
      spy.mockRestore();
    }
    const code = new URL(answer).searchParams.get('code');
    // The shared provider may hold requests of other tests, so only those with this code are
    // counted.
    expect(provider.tokenRequests.filter((r) => r.form.get('code') === code)).toHaveLength(1);
  });

  it('ends when no answer comes in time, when cancelled, and when a new sign-in starts', async () => {
    const late = signIn(50);
    const first = await late.flow.begin({ provider: 'test' });
    // Nobody follows the opened address, so the limit of 50 ms is what ends this attempt.
    expect(await failureOf(late.flow.finish(first))).toBe('timeout');

    const { flow } = signIn();
    const one = await flow.begin({ provider: 'test' });
    const oneFinished = failureOf(flow.finish(one));
    // Beginning again on the same object ends the attempt that is still waiting.
    const two = await flow.begin({ provider: 'test' });
    expect(await oneFinished).toBe('cancelled');
    // Waits on the second attempt before it is cancelled, so the cancellation reaches a `finish`
    // already in progress.
    const twoFinished = failureOf(flow.finish(two));
    flow.cancel(two);
    expect(await twoFinished).toBe('cancelled');
  });

  it('refuses a provider the build does not name, and one whose browser cannot be opened', async () => {
    const { flow } = signIn();
    expect(await failureOf(flow.begin({ provider: 'other' }))).toBe('unknown_provider');
    const blind = new ProviderSignIn({
      providers: [{ id: 'test', name: 'Test ID', issuer: provider.issuer, clientId: 'host-client' }],
      openUrl: () => Promise.reject(new Error('no browser')),
    });
    // This sign-in is not made by `signIn`, so it has to be added to the list by hand to be
    // disposed of.
    flows.push(blind);
    expect(await failureOf(blind.begin({ provider: 'test' }))).toBe('launch');
  });
});

describe('a provider that wants a client secret', () => {
  // Holds characters that have a meaning in a form: sent unescaped, the value would be cut at the
  // "&" and its "+" would be read as a space.
  const SECRET = 'shh-3f9a&x y+z';
  const opened: string[] = [];
  const logs: string[] = [];
  const providers: OpenIdProvider[] = [];

  /** A sign-in with the provider `options` describe, its setting carrying `clientSecret`. */
  async function secretFlow(options: OpenIdProviderOptions, clientSecret: string | undefined) {
    // The provider expects `SECRET`, while the sign-in below is given the `clientSecret` argument,
    // so a test can make the two differ or leave the second out.
    const strict = await startOpenIdProvider('host-client', { clientSecret: SECRET, ...options });
    strict.autoApprove = true;
    const flow = new ProviderSignIn({
      providers: [
        {
          id: 'strict',
          name: 'Strict ID',
          issuer: strict.issuer,
          clientId: 'host-client',
          ...(clientSecret === undefined ? {} : { clientSecret }),
        },
      ],
      openUrl: async (url) => {
        opened.push(url);
      },
      log: (line) => logs.push(line),
    });
    flows.push(flow);
    providers.push(strict);
    const signInOnce = async () => {
      const { attempt } = await flow.begin({ provider: 'strict', language: 'en' });
      const finished = flow.finish({ attempt });
      finished.catch(() => {});
      // The list of addresses is not emptied between tests, so the newest entry is the one that
      // belongs to this attempt.
      const page = await follow(opened.at(-1)!);
      // The promise is wrapped in an object because an async function waits for a promise it
      // returns directly; a refused sign-in would then throw here and the page would be lost.
      return { finished, page };
    };
    return { strict, flow, signInOnce };
  }
  afterEach(async () => {
    await Promise.all(providers.map((p) => p.close()));
    // Emptied in place, since `secretFlow` keeps adding to this same array.
    providers.length = 0;
    // whatever happened, no log line held the secret
    expect(logs.filter((line) => line.includes(SECRET))).toEqual([]);
    logs.length = 0;
  });

  it.each([
    ['in the form where the provider takes it there', { authMethods: ['client_secret_basic', 'client_secret_post'] }, 'form'],
    ['in the Authorization header where the provider lists only that', { authMethods: ['client_secret_basic'] }, 'header'],
    ['in the Authorization header where the provider lists no way', {}, 'header'],
  ] as const)('signs in with the secret sent %s', async (_name, options, way) => {
    const { strict, flow, signInOnce } = await secretFlow(options, SECRET);
    const { finished, page } = await signInOnce();
    expect(page.text).toContain('data-outcome="done"');
    expect((await finished).idToken.split('.')).toHaveLength(3);
    // This provider was started for this test alone, so its first token request is the one to look
    // at.
    const [request] = strict.tokenRequests;
    // The form is compared after decoding, so equality also shows that the special characters were
    // escaped properly. In the header cases the field must be absent.
    expect(request?.form.get('client_secret') ?? null).toBe(way === 'form' ? SECRET : null);
    expect(request?.authorization?.startsWith('Basic ') ?? false).toBe(way === 'header');
    // the browser's address and what the page is told of the providers carry no secret either
    expect(opened.at(-1)).not.toContain(encodeURIComponent(SECRET));
    // `list` is what the page learns of the providers, so the setting must not pass through it
    // whole.
    expect(JSON.stringify(flow.list())).not.toContain(SECRET);
  });

  it("keeps the secret out of the log when the provider's refusal quotes it", async () => {
    const wrong = 'not-the-secret';
    const { signInOnce } = await secretFlow({ authMethods: ['client_secret_post'], quotesRefusedSecret: true }, wrong);
    const { finished } = await signInOnce();
    expect(await failureOf(finished)).toBe('client');
    const refusal = logs.find((line) => line.includes("refused this build's client"));
    expect(refusal).toContain('invalid_client ([secret])');
    // The check after each test looks for `SECRET`, which is a different value, so the one sent
    // here needs its own check.
    expect(refusal).not.toContain(wrong);
  });

  it.each([
    ['without the secret', undefined, 'may want a clientSecret'],
    ['with another secret', 'not-the-secret', 'check the clientId and clientSecret'],
  ])('ends %s as refused by the provider, and the log says what to set', async (_name, clientSecret, hint) => {
    const { signInOnce } = await secretFlow({ authMethods: ['client_secret_post'] }, clientSecret);
    const { finished, page } = await signInOnce();
    expect(page.text).toContain('data-outcome="failed"');
    // Both cases end with the same code; only the hint in the log tells a missing secret from a
    // wrong one.
    expect(await failureOf(finished)).toBe('client');
    expect(logs.find((line) => line.includes("refused this build's client"))).toContain(hint);
  });
});

describe('the build setting of the providers', () => {
  it('keeps the sound entries and leaves the rest out', () => {
    const text = JSON.stringify([
      { id: 'good', name: 'Good', issuer: 'https://id.example', clientId: 'c' },
      { id: 'local', name: 'Local', issuer: 'http://127.0.0.1:9000', clientId: 'c' },
      { id: 'plain', name: 'Plain', issuer: 'http://id.example', clientId: 'c' },
      { id: 'Bad Id', name: 'X', issuer: 'https://id.example', clientId: 'c' },
      { id: 'noclient', name: 'X', issuer: 'https://id.example' },
      { id: 'good', name: 'Twice', issuer: 'https://id.example', clientId: 'c' },
    ]);
    // "local" may use plain http because it is on the loopback address, while "plain" may not. The
    // id with capitals and a space, the entry without a client and the repeated id are left out
    // too.
    expect(parseSignInProviders(text).map((p) => p.id)).toEqual(['good', 'local']);
    expect(parseSignInProviders('')).toEqual([]);
    // A setting that cannot be parsed gives no providers instead of an exception.
    expect(parseSignInProviders('not json')).toEqual([]);
  });

  it('keeps a client secret that is a text, and leaves out an entry whose secret is anything else', () => {
    // These fields are valid, so the secret is the only thing that can decide whether an entry is
    // kept.
    const entry = { name: 'X', issuer: 'https://id.example', clientId: 'c' };
    const logs: string[] = [];
    const text = JSON.stringify([
      { id: 'kept', ...entry, clientSecret: 'hidden-value' },
      { id: 'public', ...entry },
      { id: 'empty', ...entry, clientSecret: '' },
      { id: 'number', ...entry, clientSecret: 42 },
      { id: 'nul', ...entry, clientSecret: null },
    ]);
    const providers = parseSignInProviders(text, (line) => logs.push(line));
    expect(providers.map((p) => [p.id, p.clientSecret])).toEqual([
      ['kept', 'hidden-value'],
      ['public', undefined],
    ]);
    // One line for each entry left out: the empty text, the number and the null. An absent secret
    // is accepted, but an explicit null is not.
    expect(logs).toHaveLength(3);
    // The lines follow the order of the entries, so the first names the one with the empty secret.
    expect(logs[0]).toContain('(empty)');
    expect(logs[0]).toContain('clientSecret');
  });
});
