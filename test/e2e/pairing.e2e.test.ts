/**
 * Pairing a TV with a phone in two real browsers against one local backend:
 * the TV, with keys alone, shows its code from the data page's "Set up with
 * phone"; the phone, by touch, signs in, opens "Link TV" from its account,
 * enters the code, sees the TV's label as the TV's own words, takes the same
 * code from the scanner and approves. After its next start the linked TV
 * plays a live channel, and the phone remote's "Next channel" zaps the TV's
 * player on; a TV the phone removes leaves its list.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type BackendServer, startBackendServer } from '../../backend/backend-server';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost, storeSource } from '../support/e2e-host';
import { focusIsIn, openSettings, openWithKeys, SHOWN_MS } from '../support/e2e-settings';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';

const CHANNELS = ['Pair One', 'Pair Two', 'Pair Three'];
const LINK_MS = paced(30_000);

async function fill(page: Page, key: string, text: string): Promise<void> {
  const input = page.locator(`[data-key="${key}"] input`);
  await input.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await input.tap();
  await input.fill(text);
}

/** Signs the phone in with a code from the backend's outbox and a user name, as the account screen asks. */
async function signIn(page: Page, backend: BackendServer): Promise<void> {
  await page.locator('[data-nav-button][aria-label="Settings"]').tap({ timeout: SHOWN_MS });
  await page.locator('[data-screen="settings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.locator('[data-key="settings-account"]').tap({ timeout: SHOWN_MS });
  await page.locator('[data-screen="account"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  const email = `pair-e2e-${Date.now()}@example.test`;
  await fill(page, 'account-email-input', email);
  await page.locator('[data-key="account-send-code"]').tap();
  await page.locator('[data-screen="account"][data-step="code"]').waitFor({ timeout: LINK_MS });
  let code: string | null = null;
  await expect.poll(async () => (code = await backend.outbox.latestCode(email)), { timeout: LINK_MS }).not.toBeNull();
  await fill(page, 'account-code-input', code!);
  await page.locator('[data-key="account-sign-in"]').tap();
  await page.locator('[data-screen="account"][data-step="username"]').waitFor({ timeout: LINK_MS });
  await fill(page, 'account-username-input', `pair${Date.now() % 1_000_000}`);
  await page.locator('[data-key="account-save-username"]').tap();
  await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: LINK_MS });
}

/** The phone's "Link TV" screen, from the account screen's linked-devices row. */
async function openLinkTv(page: Page): Promise<void> {
  await page.locator('[data-key="settings-account"]').tap({ timeout: SHOWN_MS });
  await page.locator('[data-screen="account"][data-step="done"]').waitFor({ timeout: SHOWN_MS });
  await page.locator('[data-key="account-link-tv"]').tap();
  await page.locator('[data-screen="pair-phone"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

describeInChromium('pairing a TV with a phone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'links the TV by its code, and the phone remote zaps the TV player',
    async () => {
      const media = keep(await makeMediaFolder(), (dir) => removeMediaFolder(dir));
      const clip = path.basename(await makeTsFile(media, { seconds: 30, width: 320, height: 240 }, 'testsrc'));
      const served = keep(await serveMediaFolder(media), (s) => s.close());
      const playlist = [
        '#EXTM3U',
        ...CHANNELS.flatMap((name, i) => [
          `#EXTINF:-1 tvg-chno="${i + 1}" group-title="Test",${name}`,
          `${served.origin}/${clip}?${i}`,
        ]),
        '',
      ].join('\n');
      const playlistServer = keep(await servePlaylist(playlist), (s) => s.close());
      const backendDir = keep(await mkdtemp(path.join(tmpdir(), 'korvane-pairing-backend-')), (d) => removeFolder(d));
      const backend = keep(await startBackendServer({ dataDir: backendDir, port: 0 }), (b) => b.close());
      const env = { KORVANE_BACKEND_URL: backend.url, KORVANE_BACKEND_KEY: backend.publishableKey };

      const tvHome = keep(await makeHome(), (h) => removeFolder(h));
      const phoneHome = keep(await makeHome(), (h) => removeFolder(h));
      await storeSource(tvHome, playlistServer.url);
      await storeSource(phoneHome, playlistServer.url);
      const hosts: RunningHost[] = [];
      keep(hosts, async (all) => {
        for (const h of all) await stopHost(h);
      });
      const tvHost = startHost(tvHome, [], { device: 'tv', env });
      const phoneHost = startHost(phoneHome, [], { device: 'handheld', env });
      hosts.push(tvHost, phoneHost);

      // the TV: settings, the data page, "Set up with phone", with keys alone
      const tv = await openPage(browser(), await tvHost.address, { width: 1280, height: 720 });
      await openSettings(tv.page, true);
      const family = '[data-screen="settings-page"][data-title="Family and privacy"]';
      await openWithKeys(tv.page, '[data-key="title:Family and privacy"]', family);
      await openWithKeys(
        tv.page,
        '[data-key="title:History, backup and privacy"]',
        '[data-screen="settings-page"][data-title="History, backup and privacy"]',
      );
      await openWithKeys(tv.page, '[data-key="settings-pair-tv"]', '[data-screen="pair-tv"]');
      const codeShown = tv.page.locator('[data-key="pair-tv-code"]');
      await codeShown.waitFor({ state: 'visible', timeout: LINK_MS });
      const code = ((await codeShown.textContent()) ?? '').trim();
      expect(code).toMatch(/^[0-9]{4} [0-9]{4}$/);
      expect(await tv.page.locator('[data-key="pair-tv-countdown"]').textContent()).toMatch(/^Code expires in [0-9]+:[0-9]{2}/);

      // the phone: signed in, "Link TV" from the account, the code typed with its blank
      const phonePage = await browser().newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const phone = { page: phonePage, problems: [] as string[] };
      phonePage.on('pageerror', (e) => phone.problems.push(e.message));
      await phonePage.goto(await phoneHost.address);
      await phone.page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await signIn(phone.page, backend);
      await openLinkTv(phone.page);
      await phone.page.locator('[data-key="pair-phone-no-devices"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await fill(phone.page, 'pair-phone-code', code);
      await phone.page.locator('[data-key="pair-phone-continue"]').tap();
      const label = phone.page.locator('[data-key="pair-phone-tv-label"]');
      await label.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the name comes from the TV, and is shown as such
      expect(await label.textContent()).toMatch(/^Name the TV gives itself: “.+”$/);
      await phone.page.locator('[data-key="pair-phone-cancel"]').tap();
      await label.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the scan road: this phone has no camera, so the scanner takes the TV's link typed in
      await phone.page.locator('[data-key="pair-scan-qr"]').tap();
      await phone.page.locator('[data-key="qr-scan-typed"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await fill(phone.page, 'qr-scan-typed', `korvane://pair?c=${code.replace(' ', '')}`);
      await phone.page.locator('[data-key="qr-scan-typed-use"]').tap();
      await phone.page.locator('[data-screen="qr-scanner"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await label.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await phone.page.locator('[data-key="pair-phone-code"] input').inputValue()).toBe(code.replace(' ', ''));
      await phone.page.locator('[data-key="pair-phone-approve"]').tap();
      await phone.page.getByText('Approved. TV will connect in a few seconds.').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the TV links itself and says so; OK is focused and closes the screen
      await tv.page.locator('[data-screen="pair-tv"][data-state="linked"]').waitFor({ timeout: LINK_MS });
      await expect.poll(() => focusIsIn(tv.page, '[data-key="pair-tv-ok"]'), { timeout: SHOWN_MS }).toBe(true);
      await tv.page.keyboard.press('Enter');
      await tv.page.locator('[data-screen="pair-tv"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await tv.page.close();

      // the TV's next start: it is still linked, and plays the first channel from the home screen by keys
      await stopHost(tvHost);
      const tvAgain = startHost(tvHome, [], { device: 'tv', env });
      hosts.push(tvAgain);
      const tv2 = await openPage(browser(), await tvAgain.address, { width: 1280, height: 720 });
      await tv2.page.locator('[data-key="hero-start"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect
        .poll(() => tv2.page.evaluate(() => document.activeElement?.getAttribute('data-key')), { timeout: SHOWN_MS })
        .toBe('hero-start');
      await tv2.page.keyboard.press('Enter');
      await expect
        .poll(() => tv2.page.evaluate(() => document.activeElement?.querySelector('[data-channel-tile]')?.textContent ?? ''), {
          timeout: SHOWN_MS,
        })
        .toContain(CHANNELS[0]);
      await tv2.page.keyboard.press('Enter');
      const stage = tv2.page.locator('[data-key="player-stage"]');
      await stage.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const title = () => tv2.page.evaluate(() => document.querySelector('[data-key="player-title"]')?.textContent ?? '');
      await expect.poll(title, { timeout: SHOWN_MS }).toBe(CHANNELS[0]);

      // the phone: the TV in the list, its remote, "Next channel"
      // the list is read when the screen opens, so the phone goes back and opens it again
      await phone.page.locator('[data-screen="pair-phone"] [data-key="page-back"]').tap();
      await phone.page.locator('[data-screen="pair-phone"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await phone.page.locator('[data-screen="account"] [data-key="page-back"]').first().tap();
      await phone.page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await openLinkTv(phone.page);
      const entry = phone.page.locator('[data-key="pair-phone-device"]');
      await entry.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await entry.locator('[data-key="pair-phone-remote"]').tap();
      await phone.page.locator('[data-screen="remote-control"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await phone.page.locator('[data-key="remote-next"]').tap();
      await phone.page.locator('[data-key="remote-result"][data-result="sent"]').waitFor({ timeout: SHOWN_MS });
      await expect.poll(title, { timeout: LINK_MS }).toBe(CHANNELS[1]);

      // removing the TV from the phone: it stops taking the phone's commands
      await phone.page.locator('[data-key="remote-unpair"]').tap();
      await phone.page.locator('[data-screen="remote-control"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await phone.page.locator('[data-key="pair-phone-no-devices"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      expect(tv.problems).toEqual([]);
      expect(tv2.problems).toEqual([]);
      expect(phone.problems).toEqual([]);
    },
    paced(300_000),
  );
});
