/**
 * The account in a real browser against the local backend: on a desktop,
 * with the mouse, from the settings hub's account row through the e-mailed
 * code (read from the backend's outbox) to a user name, a drawn avatar and
 * a photo from a file framed on the crop page, then the account's deletion from its profile, after
 * which the backend no longer knows the address nor serves the photo; on a TV, with keys alone, the account screen is
 * reached from the settings hub.
 */

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import {
  CODE_MS,
  fillByMouse,
  nextCode,
  openAccountFromSettings,
  pickAvatarPhotoByMouse,
  startAccountHost,
} from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { focusIsIn, SHOWN_MS } from '../support/e2e-settings';
import { flatPng } from '../support/flat-png';
import { paced } from '../support/pace';

/** The backend sends one code per address a minute at most: its own rule, the same on any machine. */
const CODE_SPACING_MS = 61_000;

describeInChromium('the account on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'signs in with an e-mailed code, takes a user name and an avatar, and is deleted again',
    async () => {
      const run = keep(await startAccountHost('desktop'), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 800 });
      const row = await openAccountFromSettings(page, false);
      const screen = page.locator('[data-screen="account"]');
      await screen.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const email = `e2e-${Date.now()}@example.test`;
      await fillByMouse(page, 'account-email-input', email);
      await page.locator('[data-key="account-send-code"]').click();
      await page.locator('[data-screen="account"][data-step="code"]').waitFor({ timeout: CODE_MS });
      const first = await nextCode(run.home, email, 0);
      await fillByMouse(page, 'account-code-input', first.code);
      await page.locator('[data-key="account-sign-in"]').click();

      await page.locator('[data-screen="account"][data-step="username"]').waitFor({ timeout: CODE_MS });
      const name = `e2e${Date.now() % 1_000_000}`;
      await fillByMouse(page, 'account-username-input', name);
      await page.locator('[data-key="account-save-username"]').click();
      // a completed account closes the screen; the hub's row names the account now
      await screen.waitFor({ state: 'detached', timeout: CODE_MS });
      await expect.poll(() => row.textContent(), { timeout: SHOWN_MS }).toContain(`@${name}`);
      expect(await row.textContent()).toContain(email);

      await row.click();
      await page.locator('[data-screen="account"][data-step="done"]').waitFor({ timeout: SHOWN_MS });
      expect(await page.locator('[data-key="account-username"]').textContent()).toBe(`@${name}`);
      await page.locator('[data-key="account-avatar-open"]').click();
      await page.locator('[data-key="account-avatar-sheet"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="account-avatar-option-3"]').click();
      await page.locator('[data-key="account-avatar-color-5"]').click();
      await page.locator('[data-key="account-avatar-frame-gold"]').click();
      await page.locator('[data-key="account-avatar-save"]').click();
      const preview = page.locator('[data-key="account-avatar-preview"]');
      await expect.poll(() => preview.getAttribute('data-frame'), { timeout: SHOWN_MS }).toBe('gold');
      const drawn = preview.locator('[data-key="avatar-drawn"]');
      expect([await drawn.getAttribute('data-icon-index'), await drawn.getAttribute('data-color-index')]).toEqual(['3', '5']);

      // a photo from a file: used as the crop page frames it at first (its centre square), uploaded to storage and
      // shown from there
      const photo = path.join(run.home, 'photo.png');
      await writeFile(photo, flatPng(800, 600, [200, 30, 30]));
      await pickAvatarPhotoByMouse(page, photo);
      await page.locator('[data-key="avatar-crop-use"]').click();
      const shown = preview.locator('[data-key="avatar-photo"]');
      await expect
        .poll(() => shown.getAttribute('data-source'), { timeout: CODE_MS })
        .toContain('/storage/v1/object/public/avatars/');
      await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: SHOWN_MS }).toBe(512);
      const photoUrl = (await shown.getAttribute('data-source'))!;
      // the picked file is the user's own and stays as it was
      expect((await readFile(photo)).equals(flatPng(800, 600, [200, 30, 30]))).toBe(true);

      await page.locator('[data-key="account-delete"]').click();
      await page.locator('[data-screen="privacy"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the deletion asks for a fresh code, which the backend sends a minute after the first at the earliest
      await expect
        .poll(() => Date.now() - Date.parse(first.sentAt), { timeout: CODE_SPACING_MS + SHOWN_MS, interval: 1_000 })
        .toBeGreaterThan(CODE_SPACING_MS);
      await page.locator('[data-key="privacy-delete-account"]').click();
      await page.locator('[data-key="privacy-delete-send-code"]').click();
      const fresh = await nextCode(run.home, email, 1);
      await fillByMouse(page, 'privacy-delete-code', fresh.code);
      await page.locator('[data-key="privacy-delete-now"]').click();
      await page.locator('[data-screen="privacy"]').waitFor({ state: 'detached', timeout: CODE_MS });

      // the backend no longer has an account with the address: a code for a sign-in without sign-up is refused
      const address = /\[host\] backend at (\S+)/.exec(run.host.errors())?.[1];
      expect(address, 'the host printed its backend').toBeDefined();
      const { publishableKey } = await loadInstallationSecrets(path.join(run.home, 'backend'));
      const probe = createClient(address!, publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const { error } = await probe.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
      expect(error?.code).toBe('otp_disabled');
      expect((await fetch(photoUrl)).ok).toBe(false);
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );
});

describeInChromium('the account on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'is reached from the settings hub',
    async () => {
      const run = keep(await startAccountHost('tv'), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openAccountFromSettings(page, true);
      await page.locator('[data-screen="account"][data-step="email"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-screen="account"]'), { timeout: SHOWN_MS }).toBe(true);
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
