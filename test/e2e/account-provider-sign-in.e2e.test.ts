/**
 * Sign-in with an OpenID provider the build names, on the real host with its
 * embedded backend and a provider of the test's own. The account screen
 * shows the provider's button; pressing it opens the provider's page in "the
 * user's browser" (the host's opener hands the address to the test, which
 * shows it in a page of its own). An answer that is not this request's is
 * refused in the browser while the sign-in goes on waiting; approving on the
 * provider's page then signs the user in and the screen moves on to the user
 * name, then closes with the account.
 * On a desktop with the mouse, and on a TV with keys alone.
 */
import { chmod, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { CODE_MS, openAccountFromSettings, saveUserName, startAccountHost } from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { type OpenIdProvider, startOpenIdProvider } from '../support/openid-provider';
import { paced } from '../support/pace';

const en = lookupL10n('en');
const PROVIDER_KEY = '[data-key="account-provider-testid"]';

let provider: OpenIdProvider;
beforeAll(async () => {
  provider = await startOpenIdProvider('korvane-e2e');
});
afterAll(async () => {
  await provider?.close();
});

/** A stand-in for the system's opener: it writes each address it is asked to open to a file the test reads. */
async function recordingOpener(dir: string): Promise<{ program: string; opened: () => Promise<string[]> }> {
  const file = path.join(dir, 'opened-urls.txt');
  const program = path.join(dir, 'open-url.sh');
  await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${file}'\n`);
  await chmod(program, 0o755);
  return {
    program,
    opened: async () =>
      (await readFile(file, 'utf8').catch(() => ''))
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== ''),
  };
}

/** The address the host opened after `count` earlier ones. */
async function nextOpened(opened: () => Promise<string[]>, count: number): Promise<string> {
  await expect.poll(async () => (await opened()).length, { timeout: CODE_MS }).toBeGreaterThan(count);
  return (await opened())[count]!;
}

async function pressProvider(page: Page, tv: boolean): Promise<void> {
  if (tv) {
    await pressUntilFocused(page, 'ArrowUp', PROVIDER_KEY);
    await page.keyboard.press('Enter');
  } else {
    await page.locator(PROVIDER_KEY).click();
  }
}

/** The user's own browser, where the provider's pages show. */
async function userBrowserPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  return page;
}

type Keep = ReturnType<typeof stoppedAfterEach>;

/**
 * An account host offering the sign-in `providers` (entries of the build setting), whose "browser" is the recording
 * opener; both are gone after the test.
 */
async function providerHost(keep: Keep, device: 'desktop' | 'tv', providers: readonly object[]) {
  const scratch = await makeHome();
  const opener = await recordingOpener(scratch);
  const run = keep(
    await startAccountHost(device, {
      KORVANE_SIGN_IN_PROVIDERS: JSON.stringify(providers),
      KORVANE_URL_OPENER: opener.program,
    }),
    async (r) => {
      await r.stop();
      await removeFolder(scratch);
    },
  );
  return { run, opener };
}

const step = (page: Page, name: string) => page.locator(`[data-screen="account"][data-step="${name}"]`);

for (const device of ['desktop', 'tv'] as const) {
  const tv = device === 'tv';
  describeInChromium(`provider sign-in on a ${device}, ${tv ? 'with keys alone' : 'with the mouse'}`, () => {
    const browser = chromiumForSuite();
    const keep = stoppedAfterEach();

    it(
      'refuses an answer that is not its own and keeps waiting, then signs in through the provider and names the account',
      async () => {
        const { run, opener } = await providerHost(keep, device, [
          { id: 'testid', name: 'Test ID', issuer: provider.issuer, clientId: 'korvane-e2e' },
        ]);
        const subject = `e2e-${device}-${Date.now()}`;
        provider.setUser({ sub: subject, email: `${subject}@provider.test`, email_verified: true, name: 'Ada Lovelace' });

        const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
        const row = await openAccountFromSettings(page, tv);
        await step(page, 'email').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await expect
          .poll(() => page.locator(PROVIDER_KEY).textContent(), { timeout: SHOWN_MS })
          .toContain(en.accountContinueWithProvider('Test ID'));

        // an answer with another state reaches the listener first: it is refused, and the sign-in goes on waiting
        await pressProvider(page, tv);
        await page
          .locator('[data-key="account-provider-wait"]', { hasText: en.accountProviderWaiting('Test ID') })
          .waitFor({ state: 'visible', timeout: SHOWN_MS });
        const firstRequest = new URL(await nextOpened(opener.opened, 0));
        expect(firstRequest.origin).toBe(provider.issuer);
        const forged = new URL(firstRequest.searchParams.get('redirect_uri')!);
        forged.searchParams.set('code', 'stolen-code');
        forged.searchParams.set('state', 'not-this-request');
        const forgedPage = await userBrowserPage(browser(), forged.toString());
        await forgedPage.locator('[data-outcome="failed"]').waitFor({ timeout: SHOWN_MS });
        await forgedPage.close();
        await page
          .locator('[data-key="account-provider-wait"]', { hasText: en.accountProviderWaiting('Test ID') })
          .waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await page.locator('[data-key="account-error"]').count()).toBe(0);

        // the user approves on the provider's page of the same sign-in
        const providerPage = await userBrowserPage(browser(), firstRequest.toString());
        await providerPage.locator('#approve').click();
        await providerPage.locator('#korvane-sign-in', { hasText: en.accountProviderBrowserDone }).waitFor({ timeout: CODE_MS });
        await providerPage.close();

        // the session reaches the app: a new account, so the user name comes next, suggested from the provider's name
        await step(page, 'username').waitFor({ state: 'visible', timeout: CODE_MS });
        expect(await page.locator('[data-key="account-error"]').count()).toBe(0);
        await expect
          .poll(() => page.locator('[data-key="account-username-suggestion"]').textContent(), { timeout: SHOWN_MS })
          .toContain('AdaLovelace');
        const name = `prov${Date.now() % 1_000_000}`;
        await saveUserName(page, name, tv);
        await expect.poll(() => row.textContent(), { timeout: SHOWN_MS }).toContain(`@${name}`);
        expect(await row.textContent()).toContain(`${subject}@provider.test`);
        expect(problems).toEqual([]);
      },
      paced(180_000),
    );
  });
}

/** The files under `dir` whose bytes hold `text`, by their paths below it. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    if (bytes.includes(text)) found.push(path.relative(dir, file));
  }
  return found;
}

describeInChromium('provider sign-in with a client secret, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const SECRET = 'e2e-client-secret-7Kq2';
  let strict: OpenIdProvider;
  beforeAll(async () => {
    // a provider that takes the secret in the form only, and refuses the client without it
    strict = await startOpenIdProvider('korvane-confidential', { clientSecret: SECRET, authMethods: ['client_secret_post'] });
  });
  afterAll(async () => {
    await strict?.close();
  });

  it.each([
    ['fails with the message that trying again will not help, without the secret', false],
    ['signs in, the secret never reaching the page, a log or a file, with the secret', true],
  ])(
    '%s',
    async (_name, withSecret) => {
      const setting = { id: 'strict', name: 'Strict ID', issuer: strict.issuer, clientId: 'korvane-confidential' };
      const { run, opener } = await providerHost(keep, 'desktop', [withSecret ? { ...setting, clientSecret: SECRET } : setting]);
      const subject = `secret-${withSecret}-${Date.now()}`;
      strict.setUser({ sub: subject, email: `${subject}@provider.test`, email_verified: true, name: 'Ada Secret' });
      // Everything the host tells the page crosses the bridge's socket.
      const received: (string | Buffer)[] = [];
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 }, async (p) => {
        p.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => received.push(payload)));
      });
      await openAccountFromSettings(page, false);
      const button = page.locator('[data-key="account-provider-strict"]');
      await button.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await button.click();
      const providerPage = await userBrowserPage(browser(), await nextOpened(opener.opened, 0));
      await providerPage.locator('#approve').click();
      await providerPage.locator('#korvane-sign-in').waitFor({ timeout: CODE_MS });
      await providerPage.close();

      if (withSecret) {
        await step(page, 'username').waitFor({ state: 'visible', timeout: CODE_MS });
        expect(await page.locator('[data-key="account-error"]').count()).toBe(0);
        expect(strict.tokenRequests.at(-1)?.form.get('client_secret')).toBe(SECRET);
      } else {
        await page
          .locator('[data-key="account-error"]', { hasText: en.accountProviderClientRefused })
          .waitFor({ state: 'visible', timeout: CODE_MS });
        expect(await step(page, 'email').count()).toBe(1);
        // whoever set the build up reads what to set in the host's log
        await expect.poll(() => run.host.errors(), { timeout: SHOWN_MS }).toContain('may want a clientSecret');
      }
      expect(received.length).toBeGreaterThan(0);
      expect(received.filter((payload) => payload.includes(SECRET))).toEqual([]);
      expect(run.host.errors()).not.toContain(SECRET);
      expect(run.host.output()).not.toContain(SECRET);
      expect(await filesHolding(run.home, SECRET)).toEqual([]);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
