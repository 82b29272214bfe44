/**
 * Push registration in a build that switches push on, against a messaging
 * service of the test's own and a backend on 127.0.0.1, on a desktop with the
 * mouse: the installation gets its token at the start but nothing is
 * registered for the anonymous session; the sign-in subscribes the English
 * announcement topic, leaves the others and registers the token for the
 * account; the announcements switch leaves and rejoins the topic; a token
 * the service replaces is registered anew; the sign-out unregisters it.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type BackendServer, startBackendServer } from '../../backend/backend-server';
import { lookupL10n } from '../../src/l10n/l10n';
import { CODE_MS } from '../support/e2e-account';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost, storeSource } from '../support/e2e-host';
import { openSettings, SHOWN_MS } from '../support/e2e-settings';
import { type MessagingStandIn, startMessagingStandIn } from '../support/messaging-stand-in';
import { paced } from '../support/pace';

const en = lookupL10n('en');
const API_KEY = 'test-messaging-key';
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

async function ownerOf(backend: BackendServer, token: string): Promise<string | null> {
  const rows = await backend.db.query<{ owner: string }>('select owner from push_internal.tokens where token = $1', [token]);
  return rows[0]?.owner ?? null;
}

async function codeFor(backend: BackendServer, email: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(
      async () => {
        code = await backend.outbox.latestCode(email);
        return code;
      },
      { timeout: CODE_MS },
    )
    .not.toBeNull();
  return code!;
}

async function signIn(page: Page, backend: BackendServer, email: string): Promise<void> {
  await openSettings(page, false);
  await page.locator('[data-key="settings-account"]').click();
  await page.locator('[data-screen="account"][data-step="email"]').waitFor({ timeout: SHOWN_MS });
  await page.locator('[data-key="account-email-input"] input').fill(email);
  await page.locator('[data-key="account-send-code"]').click();
  await page.locator('[data-screen="account"][data-step="code"]').waitFor({ timeout: CODE_MS });
  await page.locator('[data-key="account-code-input"] input').fill(await codeFor(backend, email));
  await page.locator('[data-key="account-sign-in"]').click();
  await page.locator('[data-screen="account"][data-step="username"]').waitFor({ timeout: CODE_MS });
  await page.locator('[data-key="account-username-input"] input').fill(`push${Date.now() % 1_000_000}`);
  await page.locator('[data-key="account-save-username"]').click();
  await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: CODE_MS });
}

describeInChromium('push registration on a desktop whose build switches push on, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'registers the token for the account, follows the announcements switch and a token refresh, and unregisters at sign-out',
    async () => {
      const folder = await mkdtemp(path.join(tmpdir(), 'korvane-push-backend-'));
      const backend = await startBackendServer({ dataDir: folder, port: 0 });
      const messaging: MessagingStandIn = await startMessagingStandIn(API_KEY);
      const home = await makeHome();
      const served = await servePlaylist(PLAYLIST);
      await storeSource(home, served.url);
      const host = startHost(home, [], {
        env: {
          KORVANE_BACKEND_URL: backend.url,
          KORVANE_BACKEND_KEY: backend.publishableKey,
          KORVANE_PUSH: 'on',
          KORVANE_MESSAGING_URL: messaging.url,
          KORVANE_MESSAGING_API_KEY: API_KEY,
        },
      });
      keep(null, async () => {
        await stopHost(host);
        await served.close();
        await messaging.close();
        await backend.close();
        await removeFolder(home);
        await removeFolder(folder);
      });
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 800 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the messaging client starts with the application; the anonymous session registers nothing and joins no topic
      await expect.poll(() => messaging.installations().length, { timeout: SHOWN_MS }).toBe(1);
      const [installation] = messaging.installations();
      const first = installation!.token;
      await expect.poll(() => messaging.installations()[0]?.listening, { timeout: SHOWN_MS }).toBe(true);
      expect(messaging.topicsOf(first)).toEqual([]);
      expect(await ownerOf(backend, first)).toBeNull();

      const email = `push${Date.now() % 1_000_000}@ex.test`;
      await signIn(page, backend, email);
      const [{ id: userId } = { id: '' }] = await backend.db.query<{ id: string }>('select id from auth.users where email = $1', [
        email,
      ]);
      await expect.poll(() => ownerOf(backend, first), { timeout: CODE_MS }).toBe(userId);
      expect(messaging.topicsOf(first)).toEqual(['kv_duyuru_en']);
      for (const left of ['kv_duyuru_tr', 'duyuru_tr', 'duyuru_en'])
        expect(messaging.calls).toContain(`DELETE /v1/topics/${left}/subscribers/${first}`);
      // an announcement to the topic reaches the device
      expect(messaging.deliver('kv_duyuru_en', { title: 'Maintenance tonight' })).toEqual([installation!.id]);

      // the announcements switch of the notification settings leaves the topic and joins it again
      await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator(`[data-key="title:${en.settingsCatContent}"]`).click();
      await page.locator('[data-key="settings-notifications"]').click();
      const news = page.locator('[data-key="notify-news"] [role="switch"]');
      await news.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="notify-activity"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await news.getAttribute('aria-checked')).toBe('true');
      await news.click();
      await expect.poll(() => news.getAttribute('aria-checked'), { timeout: SHOWN_MS }).toBe('false');
      await expect.poll(() => messaging.topicsOf(first), { timeout: SHOWN_MS }).toEqual([]);
      expect(messaging.deliver('kv_duyuru_en', { title: 'Nobody hears this' })).toEqual([]);
      await news.click();
      await expect.poll(() => messaging.topicsOf(first), { timeout: SHOWN_MS }).toEqual(['kv_duyuru_en']);
      // the registration stays as it was: one token, the account's
      expect(await ownerOf(backend, first)).toBe(userId);

      // the service replaces the token: the device registers the new one and joins its topic with it
      const second = messaging.refresh(installation!.id);
      await expect.poll(() => ownerOf(backend, second), { timeout: CODE_MS }).toBe(userId);
      await expect.poll(() => messaging.topicsOf(second), { timeout: SHOWN_MS }).toEqual(['kv_duyuru_en']);

      // the sign-out unregisters the token in use
      // the pages' back buttons, down to the settings hub's account row
      for (const screen of ['[data-screen="notification-settings"]', '[data-route-screen="settings-page"]']) {
        await page.locator(`${screen} [data-key="page-back"]`).first().click();
        await page.locator(screen).waitFor({ state: 'detached', timeout: SHOWN_MS });
      }
      const accountRow = page.locator('[data-key="settings-account"]');
      await accountRow.click();
      await page.locator('[data-screen="account"][data-step="done"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="account-sign-out"]').click();
      await expect.poll(() => ownerOf(backend, second), { timeout: CODE_MS }).toBeNull();
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );
});
