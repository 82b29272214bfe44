/**
 * The home shell in a real browser: a stored playlist with channels only
 * opens on the shell with Home, Live TV and Settings, the rail switches
 * destinations, and Escape on another destination returns to Home. On a TV
 * whose list is still loading, the remote moved along the rail keeps its
 * place when the list arrives.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { Storage } from '../../src/services/core/storage';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  stoppedAfterEach,
  twoChannelPlaylist,
} from '../support/e2e-browser';
import { startHost, startHostWithPlaylist, stopHost, storeSource } from '../support/e2e-host';
import { paced } from '../support/pace';
import { ProviderStandIn, type StandInAnswer } from '../support/provider-stand-in';
import { waitUntil } from '../support/wait-until';

const SHOWN_MS = paced(20_000);

const PLAYLIST = twoChannelPlaylist();

/** The rail's destination that holds the focus, or what else does. */
function focusedPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'nothing';
    return (
      el.getAttribute('data-tab') ??
      el.getAttribute('data-key') ??
      el.closest('[data-key]')?.getAttribute('data-key') ??
      'elsewhere'
    );
  });
}

/** The frames in which the shell and a page just shown place their first focus. */
function framesPass(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve)))),
  );
}

describeInChromium('the home shell in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shows the destinations of a channels-only catalogue and returns to Home on Escape',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"][data-layout="rail"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-tab="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const tabs = await page.locator('[data-tab]').evaluateAll((els) => els.map((el) => el.getAttribute('data-tab')));
      expect(tabs).toEqual(['0', '1', '4']);

      await page.locator('[data-tab="1"]').click();
      await page.locator('[data-screen="live"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="home-page"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'on a TV keeps the focus where the remote moved it on the rail while the list loaded',
    async () => {
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      // while held, a fetch of the list is answered only once released
      let hold = false;
      const held: (() => void)[] = [];
      const list: StandInAnswer = { body: PLAYLIST, contentType: 'audio/x-mpegurl' };
      provider.file('/list.m3u', () => (hold ? new Promise((resolve) => held.push(() => resolve(list))) : list));
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${provider.origin}/list.m3u`);
      // no list kept from before: the start fetches it, and the shell waits on its loader
      const platform = await createHostPlatform({ home, deviceKind: 'tv', workers: 1, log: () => {} });
      try {
        await (await Storage.open(platform)).deleteLibrary('e2e');
      } finally {
        await platform.dispose();
      }
      hold = true;
      const host = keep(startHost(home, [], { device: 'tv' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await waitUntil('the start to fetch the list', () => held.length > 0, 20_000);
      await page.locator('[data-screen="home"][data-layout="rail"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // while the list loads the remote stands on the rail; the user goes down to Live TV
      await expect.poll(() => focusedPlace(page), { timeout: SHOWN_MS }).toBe('0');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedPlace(page), { timeout: SHOWN_MS }).toBe('1');

      hold = false;
      for (const answer of held.splice(0)) answer();
      await page.locator('[data-screen="home-page"] [data-key="hero-start"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await framesPass(page);
      expect(await focusedPlace(page)).toBe('1');
      // the OK the user meant for Live TV opens it
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="live"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );
});
