/**
 * Receiving a list by QR code in a real browser: on a TV, with keys alone,
 * from the settings hub through the add-source screen's QR block to the
 * code with its five-minute countdown, which a fresh code replaces when it
 * runs out (the page's clock is the test's); a list a phone sends to the
 * code read off the TV's screen is added there; on a phone whose host has
 * no backend, the same road ends in the offline message, and a stored
 * list's details QR reads back as that list.
 */

import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { Source } from '../../src/models/source';
import { Backend } from '../../src/services/core/backend';
import { SourceQrTransfer } from '../../src/services/sources/source-qr-transfer';
import { chromiumForSuite, describeInChromium, openPage, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHostWithPlaylist } from '../support/e2e-host';
import { openSettings, pressUntilFocused, pressUntilHolding } from '../support/e2e-settings';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

/** A host on a fresh data folder with one stored playlist; `extra` are its start arguments. */
function startWith(extra: string[], device: 'tv' | 'handheld') {
  // a backend on a free port, so hosts of tests that run side by side do not meet on the usual one
  return startHostWithPlaylist(PLAYLIST, { args: extra, device, env: FREE_BACKEND_PORT });
}

/** A page whose timers run on a clock the test moves. */
async function pageWithClock(browser: Browser, address: string, options: Parameters<Browser['newPage']>[0]): Promise<Page> {
  const page = await browser.newPage(options);
  await page.clock.install();
  await page.goto(address);
  return page;
}

/** Draws the code's picture on a canvas in the page and decodes its pixels here. */
async function readQr(page: Page, selector: string): Promise<string> {
  const image = await page.evaluate(async (s) => {
    const svg = document.querySelector(s)!;
    const box = svg.getBoundingClientRect();
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width);
    canvas.height = Math.round(box.height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return {
      width: canvas.width,
      height: canvas.height,
      data: [...context.getImageData(0, 0, canvas.width, canvas.height).data],
    };
  }, selector);
  const code = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
  expect(code, 'the code reads').not.toBeNull();
  return code!.data;
}

const remaining = (page: Page) => page.locator('[data-key="qr-receive-remaining"]').textContent();

/** The countdown read back as seconds; -1 while no code is shown. */
async function secondsLeft(page: Page): Promise<number> {
  const m = /(\d\d):(\d\d)$/.exec((await remaining(page).catch(() => null)) ?? '');
  return m === null ? -1 : Number(m[1]) * 60 + Number(m[2]);
}

describeInChromium('receiving a list by QR code on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'leads from the settings hub to a code that counts down and is replaced when it runs out',
    async () => {
      const run = keep(await startWith(['--with-backend'], 'tv'), (r) => r.stop());
      const page = await pageWithClock(browser(), await run.host.address, { viewport: { width: 1280, height: 720 } });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-qr-transfer"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="add"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilHolding(page, 'ArrowDown', '[data-key="add-source-qr-show"]');
      await page.keyboard.press('Enter');
      // the sheet opens on receiving; the stored list is offered to share below it
      await page.locator('[data-key="qr-show-source-e2e"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilHolding(page, 'ArrowUp', '[data-key="qr-show-receive"]');
      await page.keyboard.press('Enter');

      const screen = page.locator('[data-screen="source-qr"]');
      await screen.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await screen.getAttribute('data-layout')).toBe('wide');
      await page.locator('[data-key="qr-receive-image"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await remaining(page)).toBe('Time left: 05:00');
      const first = await page.locator('[data-key="qr-receive-image"]').innerHTML();

      await page.clock.runFor(3_000);
      await expect.poll(() => remaining(page), { timeout: SHOWN_MS }).toMatch(/^Time left: 04:5[5-7]$/);

      // the code runs out: a new one is made and the countdown starts again
      // A second at a time, with real time between for each poll to come back: the page's clock also runs the
      // calls' time limit, which a clock run faster than the backend answers would pass.
      let left = await secondsLeft(page);
      for (let second = 0; second < 320; second++) {
        await page.clock.runFor(1_000);
        await new Promise((resolve) => setTimeout(resolve, 40));
        const now = await secondsLeft(page);
        if (now > left) {
          left = now;
          break;
        }
        left = now;
      }
      expect(left, 'the countdown starts again with a new code').toBeGreaterThanOrEqual(295);
      expect(await page.locator('[data-key="qr-receive-image"]').innerHTML()).not.toBe(first);
      expect(await page.locator('[data-key="qr-receive-error"]').count()).toBe(0);

      await page.keyboard.press('Escape');
      await page.locator('[data-screen="add"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});

describeInChromium('a list sent from a phone to the code a TV shows', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'is added on the TV, which leaves the QR screens for the settings hub listing it',
    async () => {
      const run = keep(await startWith(['--with-backend'], 'tv'), (r) => r.stop());
      const sent = keep(await servePlaylist(PLAYLIST.replace('Channel One', 'Channel Two')), (p) => p.close());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-qr-transfer"]');
      await page.keyboard.press('Enter');
      await pressUntilHolding(page, 'ArrowDown', '[data-key="add-source-qr-show"]');
      await page.keyboard.press('Enter');
      await pressUntilHolding(page, 'ArrowUp', '[data-key="qr-show-receive"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="qr-receive-image"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the phone: another client of the same backend, reading the code off the TV's screen
      const code = SourceQrTransfer.parseRequest(await readQr(page, '[data-key="qr-receive-image"]'));
      expect(code).not.toBeNull();
      const address = /\[host\] backend at (\S+)/.exec(run.host.errors())?.[1];
      const { publishableKey } = await loadInstallationSecrets(path.join(run.home, 'backend'));
      const phone = new SourceQrTransfer(
        new Backend(address, publishableKey, {
          clientOptions: {
            auth: { persistSession: false, autoRefreshToken: false },
            realtime: { transport: WebSocket as never },
          },
        }),
      );
      await phone.submit(code!.id, code!.secret, new Source({ id: '3', name: 'From the phone', type: 'm3u', url: sent.url }));

      await page.locator('[data-screen="source-qr"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-screen="add"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect
        .poll(() => page.locator('[data-screen="settings"]').textContent(), { timeout: SHOWN_MS })
        .toContain('From the phone');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});

describeInChromium('receiving a list by QR code on a phone without a backend', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shows the offline message in the narrow layout, the refresh tries again, and a details QR opens',
    async () => {
      const run = keep(await startWith([], 'handheld'), (r) => r.stop());
      const page = await pageWithClock(browser(), await run.host.address, {
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-nav-button][aria-label="Settings"]').tap({ timeout: SHOWN_MS });
      await page.locator('[data-screen="settings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="settings-qr-transfer"]').tap({ timeout: SHOWN_MS });
      await page.locator('[data-key="add-source-qr-show"]').tap({ timeout: SHOWN_MS });
      await page.locator('[data-key="qr-show-receive"]').tap({ timeout: SHOWN_MS });

      const screen = page.locator('[data-screen="source-qr"]');
      await screen.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await screen.getAttribute('data-layout')).toBe('narrow');
      const error = page.locator('[data-key="qr-receive-error"]');
      await error.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await error.textContent()).toContain('No network connection. Check your connection and retry.');
      expect(await page.locator('[data-key="qr-receive-placeholder"]').count()).toBe(1);
      expect(await page.locator('[data-key="qr-receive-remaining"]').count()).toBe(0);

      await page.locator('[data-key="qr-receive-refresh"]').tap();
      await error.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="qr-receive-cancel"]').tap();
      await page.locator('[data-screen="add"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the stored list's details QR, with the warning that it carries the sign-in details
      await page.locator('[data-key="add-source-qr-show"]').tap({ timeout: SHOWN_MS });
      await page.locator('[data-key="qr-show-source-e2e"]').tap({ timeout: SHOWN_MS });
      const details = page.locator('[data-screen="source-credentials-qr"]');
      await details.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await details.getAttribute('data-layout')).toBe('narrow');
      expect(await page.locator('[data-key="source-credentials-warning"]').textContent()).toContain(
        'This code contains the server address and sign-in details.',
      );
      await page.locator('[data-key="source-credentials-qr"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the drawn code reads back as the stored list's details
      const text = await readQr(page, '[data-key="source-credentials-qr"]');
      expect(text.startsWith('korvane-source:v1:')).toBe(true);
      const json = JSON.parse(Buffer.from(text.slice('korvane-source:v1:'.length), 'base64url').toString('utf8'));
      expect(json).toMatchObject({ id: 'e2e', type: 'm3u' });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
