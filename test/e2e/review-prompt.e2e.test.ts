/**
 * The store review is asked for after an hour of use in the foreground, at a
 * quiet moment on the home shell, by a build that names its store listing;
 * the answer is kept. With the mouse, on a desktop. The page's clock is moved
 * on past the shell's settling time, as the user would simply wait.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openClockedPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost, storeInt, storeSource } from '../support/e2e-host';
import { openSettings } from '../support/e2e-settings';
import { paced, SOON } from '../support/pace';

const SHOWN_MS = paced(30_000);
const LISTING = 'https://store.example/apps/korvane';
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join('\n');
/** An hour of foreground use, the first prompt's threshold. */
const HOUR_MS = 3_600_000;
/** Past the shell's first minute and a check of the review, with the pointer still. */
const QUIET_MS = 65_000;

describeInChromium('the store review prompt on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** A host whose build names the store listing (or not), after `usedMs` of foreground use; `opened` lists what it opened. */
  async function start({ listing = LISTING, usedMs = HOUR_MS }: { listing?: string; usedMs?: number } = {}) {
    const served = keep(await servePlaylist(PLAYLIST), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    await storeInt(home, 'usage.foreground.milliseconds.v2', usedMs);
    const opened = path.join(home, 'opened.txt');
    const opener = path.join(home, 'opener.sh');
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    const host = keep(startHost(home, [], { env: { KORVANE_STORE_LISTING_URL: listing, KORVANE_URL_OPENER: opener } }), stopHost);
    const { page, problems } = await openClockedPage(browser(), await host.address);
    await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    const openedAddresses = async () => (await readFile(opened, 'utf8').catch(() => '')).split('\n').filter((l) => l !== '');
    return { page, problems, openedAddresses };
  }

  const prompt = (page: Page) => page.locator('[data-sheet="review-prompt"]');

  /** Lets the shell settle with the pointer still; the review check runs on the way. */
  async function waitQuietly(page: Page): Promise<void> {
    await page.clock.fastForward(QUIET_MS);
  }

  /** Shows that no prompt comes at the next quiet moment. */
  async function noPromptAfterQuiet(page: Page): Promise<void> {
    await waitQuietly(page);
    await page.clock.fastForward(QUIET_MS);
    // nothing happens for a while: the check has run twice and asked nothing
    await page.waitForTimeout(SOON.timeout / 5);
    expect(await prompt(page).count()).toBe(0);
  }

  it(
    'asks after an hour of use, and Later keeps it away',
    async () => {
      const { page, problems, openedAddresses } = await start();
      await waitQuietly(page);
      await prompt(page).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await prompt(page).getByText('Enjoying Korvane?').waitFor({ timeout: SHOWN_MS });
      await prompt(page)
        .getByText('Your feedback helps us improve Korvane. Would you rate the app?')
        .waitFor({ timeout: SHOWN_MS });
      await prompt(page).getByRole('button', { name: "Don't ask again" }).waitFor({ timeout: SHOWN_MS });
      await prompt(page).getByRole('button', { name: 'Rate app' }).waitFor({ timeout: SHOWN_MS });
      await prompt(page).getByRole('button', { name: 'Later' }).click();
      await prompt(page).waitFor({ state: 'detached', timeout: SHOWN_MS });
      // two more hours of use are needed; the next quiet moments ask nothing, and nothing was opened
      await noPromptAfterQuiet(page);
      expect(await openedAddresses()).toEqual([]);
      // a new start does not ask again either
      await page.reload();
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await noPromptAfterQuiet(page);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );

  it(
    'opens the store listing on Rate app and never asks again; the settings open it too',
    async () => {
      const { page, problems, openedAddresses } = await start();
      await waitQuietly(page);
      await prompt(page).getByRole('button', { name: 'Rate app' }).click({ timeout: SHOWN_MS });
      await prompt(page).waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(openedAddresses, { timeout: SHOWN_MS }).toEqual([LISTING]);
      await page.reload();
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await noPromptAfterQuiet(page);

      await openSettings(page, false);
      await page.getByText('Device and help').first().click();
      await page.locator('[data-key="settings-rate-tile"]').click({ timeout: SHOWN_MS });
      await expect.poll(openedAddresses, { timeout: SHOWN_MS }).toEqual([LISTING, LISTING]);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );

  it.each([
    { build: 'names no store listing', listing: '', usedMs: HOUR_MS },
    { build: 'names one, before an hour of use', listing: LISTING, usedMs: HOUR_MS - 600_000 },
  ])(
    'asks nothing where the build $build',
    async ({ listing, usedMs }) => {
      const { page, problems } = await start({ listing, usedMs });
      await noPromptAfterQuiet(page);
      await openSettings(page, false);
      await page.getByText('Device and help').first().click();
      await page.locator('[data-key="settings-about"]').waitFor({ timeout: SHOWN_MS });
      expect(await page.locator('[data-key="settings-rate-tile"]').count()).toBe(listing === '' ? 0 : 1);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
