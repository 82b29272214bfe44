/**
 * Sending a list from a phone to a TV by QR code in real browsers. The TV,
 * driven by keys alone, opens "Transfer with QR" from the settings hub and
 * shows a receive code; its picture, taken off the TV's page, becomes the
 * phone's camera (Chromium's fake camera plays a clip ffmpeg made of it).
 * The phone, driven by touch, opens the same page, scans, chooses its stored
 * list and sends it; the TV adds it and leaves the QR screens. A phone whose
 * camera is refused says so, and takes a details code from a picked picture
 * or typed in instead.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { Source } from '../../src/models/source';
import { encodeSourceQr } from '../../src/ui/screens/sources/source-credentials-qr-rules';
import { launchChromium } from '../support/chromium';
import {
  chromiumForSuite,
  describeInChromium,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHostWithPlaylist } from '../support/e2e-host';
import { openSettings, pressUntilFocused, pressUntilHolding } from '../support/e2e-settings';
import { flatPng } from '../support/flat-png';
import { makeCameraClip } from '../support/media';
import { paced } from '../support/pace';
import { qrPng } from '../support/qr-png';

const SHOWN_MS = paced(20_000);
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

/** A host on a fresh data folder with one stored playlist named `name`. */
function startWith(name: string, extra: string[], device: 'tv' | 'handheld', env?: Record<string, string>) {
  return startHostWithPlaylist(PLAYLIST.replace('Channel One', `${name} One`), { sourceName: name, args: extra, device, env });
}

/** A phone-sized page with touch in its own context; `camera` grants the camera to it. */
async function phonePage(
  browser: Browser,
  address: string,
  camera: boolean,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: camera ? ['camera'] : [],
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(address);
  return { context, page, problems };
}

/** From the phone's home to the QR hub page of the settings, by touch. */
async function openQrHubByTouch(page: Page): Promise<void> {
  await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.locator('[data-nav-button][aria-label="Settings"]').tap({ timeout: SHOWN_MS });
  await page.locator('[data-key="settings-qr-transfer"]').tap({ timeout: SHOWN_MS });
  await page.locator('[data-screen="qr-hub"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

describeInChromium('sending a list from a phone by scanning a QR code', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'sends the list chosen on the phone by touch to the TV that shows the code, which adds it with keys alone',
    async () => {
      const tv = keep(await startWith('Living room', ['--with-backend'], 'tv', FREE_BACKEND_PORT), (r) => r.stop());
      const { page: tvPage, problems: tvProblems } = await openPage(browser(), await tv.host.address, {
        width: 1280,
        height: 720,
      });
      await tvPage.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(tvPage, true);
      await pressUntilFocused(tvPage, 'ArrowDown', '[data-key="settings-qr-transfer"]');
      await tvPage.keyboard.press('Enter');
      // on a TV the hub leads with showing a code, and holds the focus there
      const hub = tvPage.locator('[data-screen="qr-hub"]');
      await hub.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await hub.getAttribute('data-layout')).toBe('side');
      await expect
        .poll(() => tvPage.evaluate(() => document.activeElement?.querySelector('[data-key="add-source-qr-show"]') != null), {
          timeout: SHOWN_MS,
        })
        .toBe(true);
      await tvPage.keyboard.press('Enter');
      await pressUntilHolding(tvPage, 'ArrowUp', '[data-key="qr-show-receive"]');
      await tvPage.keyboard.press('Enter');
      const code = tvPage.locator('[data-key="qr-receive-image"]');
      await code.waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the phone's camera sees the TV's code
      const folder = keep(await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-camera-')), removeFolder);
      const picture = path.join(folder, 'code.png');
      await code.screenshot({ path: picture });
      const clip = await makeCameraClip(picture);
      const phoneBrowser = keep(
        await launchChromium(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]),
        (b) => b.close(),
      );

      const backendUrl = /\[host\] backend at (\S+)/.exec(tv.host.errors())?.[1];
      expect(backendUrl, 'the TV host runs a backend').toBeDefined();
      const { publishableKey } = await loadInstallationSecrets(path.join(tv.home, 'backend'));
      const phone = keep(
        await startWith('Phone list', [], 'handheld', { KORVANE_BACKEND_URL: backendUrl!, KORVANE_BACKEND_KEY: publishableKey }),
        (r) => r.stop(),
      );
      const { page, problems } = await phonePage(phoneBrowser, await phone.host.address, true);
      await openQrHubByTouch(page);
      // off a TV the hub leads with scanning
      const first = await page.locator('[data-key="qr-hub-options"] [data-key]').first().getAttribute('data-key');
      expect(first).toBe('add-source-qr-scan');
      await page.locator('[data-key="add-source-qr-scan"]').tap();
      await page.locator('[data-screen="qr-scanner"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the code read: the phone offers its stored list, asks, and sends it
      await page.locator('[data-key="qr-send-source-e2e"]').tap({ timeout: SHOWN_MS * 2 });
      const confirm = page.locator('[data-key="qr-send-confirm"]');
      await confirm.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await confirm.textContent()).toContain('Send “Phone list” to the receiving device?');
      expect(await confirm.textContent()).toContain('Your username and password will be sent to the receiving device.');
      await page.locator('[data-key="qr-send-ok"]').tap();
      await page.locator('[data-key="qr-send-sent"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="qr-send-sent"]').textContent()).toContain('List sent to the receiving device.');
      await page.locator('[data-key="qr-send-done"]').tap();
      // a list sent ends the visit: back on the settings
      await page.locator('[data-screen="qr-scanner"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-screen="settings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the TV adds it and leaves the QR screens for the settings, which list it
      await tvPage.locator('[data-screen="source-qr"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect
        .poll(() => tvPage.locator('[data-screen="settings"]').textContent(), { timeout: SHOWN_MS })
        .toContain('Phone list');
      expect(problems).toEqual([]);
      expect(tvProblems).toEqual([]);
    },
    paced(240_000),
  );

  it(
    'on a TV without a camera, reached with keys alone, offers the typed code and goes back to the hub',
    async () => {
      const tv = keep(await startWith('Living room', [], 'tv'), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await tv.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-qr-transfer"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="qr-hub"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="add-source-qr-scan"]').textContent()).toContain(
        "Scan the receiving device's QR code with a phone or tablet",
      );
      await pressUntilHolding(page, 'ArrowDown', '[data-key="add-source-qr-scan"]');
      await page.keyboard.press('Enter');
      const missing = page.locator('[data-key="qr-scan-no-camera"]');
      await missing.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // a machine without a camera, or one whose browser refuses it unasked: either way the typed code stands in
      expect(['unavailable', 'denied']).toContain(await missing.getAttribute('data-reason'));
      // the typed code's field takes the remote's focus
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[data-key="qr-scan-typed"]') != null), {
          timeout: SHOWN_MS,
        })
        .toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="qr-scanner"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-screen="qr-hub"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  it(
    'on a phone whose camera is refused, says so and adds the lists of a picked picture and of a typed code',
    async () => {
      const phone = keep(await startWith('Phone list', [], 'handheld'), (r) => r.stop());
      const pictured = keep(await servePlaylist(PLAYLIST.replace('Channel One', 'Pictured One')), (s) => s.close());
      const served = keep(await servePlaylist(PLAYLIST.replace('Channel One', 'Typed One')), (s) => s.close());
      const fakeCamera = keep(await launchChromium(['--use-fake-device-for-media-stream']), (b) => b.close());
      const { page, problems } = await phonePage(fakeCamera, await phone.host.address, false);
      const settingsText = () =>
        page
          .locator('[data-screen="settings"]')
          .textContent()
          .catch(() => '');
      await openQrHubByTouch(page);
      await page.locator('[data-key="add-source-qr-scan"]').tap();
      await page.locator('[data-screen="qr-scanner"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // a picture from the phone's files: one without a code says so, one with a details code adds its list
      const pick = async (name: string, buffer: Buffer) => {
        const chooser = page.waitForEvent('filechooser', { timeout: SHOWN_MS });
        await page.locator('[data-key="qr-scan-gallery"]').tap();
        await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
      };
      await pick('blank.png', flatPng(120, 120, [255, 255, 255]));
      await page.getByText('No readable QR code was found in the image.').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pick(
        'code.png',
        qrPng(encodeSourceQr(new Source({ id: 'p', name: 'Pictured list', type: 'm3u', url: pictured.url }))),
      );
      await page.locator('[data-screen="qr-scanner"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(settingsText, { timeout: SHOWN_MS }).toContain('Pictured list');

      await page.locator('[data-key="settings-qr-transfer"]').tap({ timeout: SHOWN_MS });
      await page.locator('[data-key="add-source-qr-scan"]').tap({ timeout: SHOWN_MS });
      const refused = page.locator('[data-key="qr-scan-no-camera"]');
      await refused.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await refused.getAttribute('data-reason')).toBe('denied');
      expect(await page.locator('[data-key="qr-scan-camera-problem"]').textContent()).toContain('Camera access was refused.');

      // a code that is none of the application's is refused with a message
      const field = page.locator('[data-key="qr-scan-typed"] input');
      await field.tap();
      await field.fill('hello');
      await page.locator('[data-key="qr-scan-typed-use"]').tap();
      await page.getByText('Invalid or unsupported QR code.').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // a details code fills the add-source form, which adds it
      const details = encodeSourceQr(new Source({ id: 'x', name: 'Typed list', type: 'm3u', url: served.url }));
      await field.fill(details);
      // the refusal above locks reads for two seconds; the tap is repeated until the scanner closes
      await expect
        .poll(
          async () => {
            if ((await page.locator('[data-screen="qr-scanner"]').count()) === 0) return true;
            await page
              .locator('[data-key="qr-scan-typed-use"]')
              .tap({ timeout: paced(2_000) })
              .catch(() => {});
            return (await page.locator('[data-screen="qr-scanner"]').count()) === 0;
          },
          { timeout: SHOWN_MS, interval: 500 },
        )
        .toBe(true);
      await expect.poll(settingsText, { timeout: SHOWN_MS }).toContain('Typed list');
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
