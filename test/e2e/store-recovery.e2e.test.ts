/**
 * Starting on a data folder a crash or a failing disk damaged, on the real
 * host in Chromium. A preferences document cut off halfway gives way to its
 * previous generation: the stored source is still there and a notice says the
 * latest changes may be missing. A secure store that no longer opens starts
 * again empty: the source stays, a notice says its login must be entered
 * again, and the source asks for it. Once acknowledged the notice stays away.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { lookupL10n } from '../../src/l10n/l10n';
import { STORE_RECOVERY_KEY } from '../../src/platform/store-recovery';
import { WELCOME_SEEN_KEY } from '../../src/ui/first-run-keys';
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
import { paced } from '../support/pace';

/** The intro plays for about five seconds and leaves after six at the latest. */
const SPLASH_LIMIT_MS = paced(15_000);
const SHOWN_MS = paced(15_000);

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join('\n');

const en = lookupL10n('en');

async function preferencesOnDisk(home: string): Promise<Record<string, unknown>> {
  const doc = JSON.parse(await fsp.readFile(path.join(home, 'preferences.json'), 'utf8')) as { values: Record<string, unknown> };
  return doc.values;
}

/** Waits for the notice and answers the paragraphs it shows. */
async function noticeShown(page: Page): Promise<string[]> {
  const notice = page.locator('[data-store-recovery]');
  await notice.waitFor({ state: 'visible', timeout: SPLASH_LIMIT_MS });
  return notice.locator('[data-store-recovery-note]').allTextContents();
}

/** Closes the notice with its button and waits until the host has stored that it was seen. */
async function acknowledge(page: Page, home: string): Promise<void> {
  await page.locator('[data-store-recovery-ok]').click();
  await page.locator('[data-store-recovery]').waitFor({ state: 'detached', timeout: SHOWN_MS });
  await expect.poll(async () => STORE_RECOVERY_KEY in (await preferencesOnDisk(home)), { timeout: SHOWN_MS }).toBe(false);
}

async function noNoticeAfterReload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SPLASH_LIMIT_MS });
  // the notice opens as the first screen is built; give that the time of a few frames
  await page.waitForTimeout(1000);
  expect(await page.locator('[data-store-recovery]').count()).toBe(0);
}

describeInChromium('starting on damaged stores in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** A data folder holding the served playlist as its source, stored the way the application stores it, then damaged. */
  async function damagedHome(damage: (home: string) => Promise<void>): Promise<string> {
    const home = keep(await makeHome(), removeFolder);
    const served = keep(await servePlaylist(PLAYLIST), (server) => server.close());
    await storeSource(home, served.url);
    // one more start with a change, so the stored source is in the previous generation as well
    const again = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
    await again.preferences.setBool(WELCOME_SEEN_KEY, true);
    await again.dispose();
    await damage(home);
    return home;
  }

  it(
    'opens on the stored source of the previous generation when the preferences were cut off, and says so',
    async () => {
      const home = await damagedHome(async (folder) => {
        const file = path.join(folder, 'preferences.json');
        const bytes = await fsp.readFile(file);
        await fsp.writeFile(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
      });
      const host = keep(startHost(home), stopHost);
      const { page, problems } = await openPage(browser(), await host.address);

      expect(await noticeShown(page)).toEqual([en.storageRecoveryPreferencesRestored]);
      expect(await page.locator('[data-screen="home"]').count()).toBe(1);
      await acknowledge(page, home);
      await page.locator('[data-tab="1"]').click();
      await page.getByText('Channel One', { exact: true }).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the damaged document was kept beside the restored one
      expect((await fsp.readdir(home)).filter((name) => name.startsWith('preferences.json.damaged-'))).toHaveLength(1);

      await noNoticeAfterReload(page);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'keeps the source when the secure store no longer opens, and says its login must be entered again',
    async () => {
      const home = await damagedHome((folder) => fsp.writeFile(path.join(folder, 'secure.json'), Buffer.alloc(120)));
      const host = keep(startHost(home), stopHost);
      const { page, problems } = await openPage(browser(), await host.address);

      expect(await noticeShown(page)).toEqual([en.storageRecoverySecretsLost]);
      await acknowledge(page, home);
      // the source is still the user's; only its address and login are gone, and the home says so
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page
        .getByText(en.stateCannotReadSavedPlaylistCredentialsReEnter)
        .first()
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(JSON.parse(String((await preferencesOnDisk(home)).sources))).toMatchObject([{ id: 'e2e', name: 'Stand-in' }]);

      await noNoticeAfterReload(page);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );
});
