/**
 * The account's provider sign-in end to end on real parts: the account
 * service of the page, the host's browser sign-in behind its method channel,
 * a provider of the test's own, and the local backend. "The browser" is the
 * test following the address the host opened, as the user's browser would.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ProviderSignIn } from '../../host/platform/provider-sign-in';
import type { MethodChannels } from '../../src/platform/method-channels';
import { Account } from '../../src/services/account/account';
import { Backend } from '../../src/services/core/backend';
import { type OpenIdProvider, startOpenIdProvider } from '../support/openid-provider';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
let provider: OpenIdProvider;
let untrusted: OpenIdProvider;
const WAIT_MS = paced(15_000);

beforeAll(async () => {
  // Two providers with the same client id run side by side, but the backend is told of the first
  // one's issuer only. A token from the second is well formed and still refused.
  provider = await startOpenIdProvider('svc-client');
  untrusted = await startOpenIdProvider('svc-client');
  provider.autoApprove = true;
  untrusted.autoApprove = true;
  f = await startFixture({ idProviders: [{ id: 'testid', issuer: provider.issuer, audiences: ['svc-client'] }] });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: what did start is still closed, and
  // the first error is not hidden by another.
  await f?.dispose();
  await provider?.close();
  await untrusted?.close();
});

type Browse = (url: string) => Promise<void>;

/** Follows redirects as a browser does; `spoil` may change the answer before it reaches the listener. */
function browser(spoil: (redirect: URL) => void = () => {}): Browse {
  // Redirects are followed by hand so that each address can be seen, and the one to `/callback`
  // changed, before it is requested. The walk ends at the first answer without a `location`, or
  // after five requests.
  return async (url) => {
    let next = url;
    for (let hops = 0; hops < 5; hops++) {
      const res = await fetch(next, { redirect: 'manual' });
      const location = res.headers.get('location');
      // The body is not read, so it is cancelled to let go of the connection.
      await res.body?.cancel();
      if (location === null) return;
      // A `location` may be relative, so it is resolved against the address that sent it.
      const target = new URL(location, next);
      if (target.pathname === '/callback') spoil(target);
      next = target.toString();
    }
  };
}

function accountWith(browse: Browse | 'no browser', by = provider) {
  // The sign-in flow takes its issuer from `by`, while the provider id stays `testid`. This is how
  // a test can send the account to the second provider without the page noticing.
  const flow = new ProviderSignIn({
    providers: [{ id: 'testid', name: 'Test ID', issuer: by.issuer, clientId: 'svc-client' }],
    openUrl: async (url) => {
      if (browse === 'no browser') throw new Error('no browser');
      // The browsing is not awaited, as opening a real browser does not wait for the user either.
      // Its errors are dropped here; a test sees the outcome only through the account.
      void browse(url).catch(() => {});
    },
  });
  const channels: MethodChannels = {
    // The page's calls go straight to the flow in the same process. An unexpected channel or
    // method throws, so a changed name shows up as a failed test.
    invoke: async (channel, method, args) => {
      if (channel !== 'korvane/sign-in') throw new Error(`unexpected channel ${channel}`);
      if (method === 'begin') return flow.begin(args);
      if (method === 'finish') return flow.finish(args);
      if (method === 'cancel') return flow.cancel(args);
      throw new Error(`unexpected method ${method}`);
    },
  };
  // No session is stored, so each call of `accountWith` begins with a session of its own and
  // nothing carries over between rounds.
  const gate = new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
  });
  const account = new Account({
    backend: gate,
    log: { log: () => {} },
    providers: [{ id: 'testid', name: 'Test ID' }],
    channels,
  });
  return {
    account,
    gate,
    dispose: () => {
      account.dispose();
      flow.dispose();
    },
  };
}

describe('signing in with a provider', () => {
  it('signs in to a new account, then to the same one again, with the name the provider gave', async () => {
    const subject = `svc-${Date.now()}`;
    provider.setUser({ sub: subject, email: `${subject}@provider.test`, email_verified: true, name: 'Grace Hopper' });
    const ids: string[] = [];
    // The second round has a new account object and a new session; only the provider's subject is
    // the same. Equal ids at the end therefore show that the backend found the first round's user
    // again.
    for (let round = 0; round < 2; round++) {
      const { account, gate, dispose } = accountWith(browser());
      try {
        await account.load();
        const anonymous = gate.userId;
        const failed = vi.fn();
        // Null means only that the sign-in has begun. Its result comes later, as a change of the
        // account or a call of `failed`, hence the wait below.
        expect(await account.signInWithProvider('testid', failed)).toBeNull();
        await vi.waitFor(() => expect(account.signedIn && account.loaded).toBe(true), { timeout: WAIT_MS });
        expect(failed).not.toHaveBeenCalled();
        // The provider's user replaces the anonymous one instead of taking over its id.
        expect(account.id).not.toBe(anonymous);
        expect(account.email).toBe(`${subject}@provider.test`);
        expect(account.emailVerified).toBe(true);
        // The space in the name is dropped; the pattern leaves the end open for anything added to
        // it.
        expect(account.usernameSuggestion).toMatch(/^GraceHopper/);
        ids.push(account.id!);
      } finally {
        dispose();
      }
    }
    expect(ids[1]).toBe(ids[0]);
  });

  it('signs in with the real answer though a forged one reached the listener first', async () => {
    const subject = `svc-forged-${Date.now()}`;
    provider.setUser({ sub: subject, email: `${subject}@provider.test`, email_verified: true, name: 'Ada Forged' });
    const real = browser();
    const { account, dispose } = accountWith(async (url) => {
      // The listener's address is read from the sign-in request itself, and the forged answer
      // carries a `state` the flow did not issue. It is awaited before the real sign-in starts, so
      // it surely arrives first.
      const forged = new URL(new URL(url).searchParams.get('redirect_uri')!);
      forged.searchParams.set('state', 'forged');
      forged.searchParams.set('code', 'stolen');
      await browser()(forged.toString());
      await real(url);
    });
    try {
      await account.load();
      const failed = vi.fn();
      expect(await account.signInWithProvider('testid', failed)).toBeNull();
      await vi.waitFor(() => expect(account.signedIn && account.loaded).toBe(true), { timeout: WAIT_MS });
      expect(failed).not.toHaveBeenCalled();
      expect(account.email).toBe(`${subject}@provider.test`);
    } finally {
      dispose();
    }
  });

  it.each([
    [
      'a refusal on the provider page',
      browser((r) => {
        // The provider's approval is rewritten into the standard OAuth answer for a refusal: an
        // `error` in place of the `code`.
        r.searchParams.delete('code');
        r.searchParams.set('error', 'access_denied');
      }),
      'trusted',
      'provider_denied',
    ],
    ['a token of an issuer the backend does not trust', browser(), 'untrusted', 'provider_refused'],
  ] as const)('reports %s and stays signed out', async (_name, browse, by, code) => {
    untrusted.setUser({ sub: `u-${Date.now()}`, name: 'Not Trusted' });
    const { account, dispose } = accountWith(browse, by === 'trusted' ? provider : untrusted);
    try {
      const failed = vi.fn();
      expect(await account.signInWithProvider('testid', failed)).toBeNull();
      // The failure arrives through the callback, not the return value, because the sign-in had
      // already begun when it was refused.
      await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(code), { timeout: WAIT_MS });
      expect(account.signedIn).toBe(false);
    } finally {
      dispose();
    }
  });

  it("answers at once when the page cannot be opened or the provider is not the build's, and reports nothing once cancelled", async () => {
    const blind = accountWith('no browser');
    try {
      // Here the answer is the return value itself: the flow fails before anything is left to wait
      // for, and an id outside the account's list is turned down too.
      expect(await blind.account.signInWithProvider('testid')).toBe('oauth');
      expect(await blind.account.signInWithProvider('elsewhere')).toBe('unavailable');
    } finally {
      blind.dispose();
    }
    // a browser the user never finishes in
    const { account, dispose } = accountWith(async () => {});
    try {
      const failed = vi.fn();
      expect(await account.signInWithProvider('testid', failed)).toBeNull();
      account.cancelProviderSignIn();
      // a sign-in started after it runs on its own; the cancelled one stays silent
      const later = vi.fn();
      expect(await account.signInWithProvider('testid', later)).toBeNull();
      account.cancelProviderSignIn();
      // Silence cannot be waited for, so the test gives a late report 200 ms to appear before it
      // checks both callbacks.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(failed).not.toHaveBeenCalled();
      expect(later).not.toHaveBeenCalled();
    } finally {
      dispose();
    }
  });
});
