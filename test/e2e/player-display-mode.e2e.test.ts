/**
 * Matching the display's refresh rate in Chromium on a real TV host whose
 * display is an X11 one: the test's own Xvfb, whose output lists 1920×1080
 * at 60, 50, 30 and 24 Hz and shows the 60 Hz mode. With "Match content
 * frame rate" turned on with keys alone, a 25 fps channel switches the
 * display to 50 Hz while the page goes on painting the picture (this desktop
 * has no native video surface); leaving the player puts 60 Hz back, and so
 * does a page that goes away while it plays.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { type HostWithPlaylist, startHostWithPlaylist } from '../support/e2e-host';
import { framesAdvance, mediaFolderForSuite, openChannelByKeys, playing, playlistOf } from '../support/e2e-player';
import { back, focusIsIn, openSettings, openWithKeys, pressUntilFocused } from '../support/e2e-settings';
import { makeTsFile, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { NO_XVFB, startXvfb, type Xvfb, xvfbTestsRun } from '../support/xvfb';

const SHOWN_MS = paced(20_000);
/** Three readings two seconds apart confirm the rate; the switch follows them. */
const SWITCHED_MS = paced(40_000);
const MODES = [60, 50, 30, 24].map((hz) => ({ width: 1920, height: 1080, hz }));
const MATCH_ROW = '[data-key="title:Match content frame rate"]';

/** With keys alone: Settings, the Player page, OK on the switch, and back to the rail. */
async function matchFrameRateByKeys(page: Page): Promise<void> {
  // the switch lives on the Player page, under Advanced
  await openSettings(page, true);
  const playerPage = '[data-screen="settings-page"][data-title="Player"]';
  await openWithKeys(page, '[data-key="title:Player"]', playerPage);
  await pressUntilFocused(page, 'ArrowDown', MATCH_ROW);
  expect(await page.locator(`${MATCH_ROW} [role="switch"]`).getAttribute('aria-checked')).toBe('false');
  await page.keyboard.press('Enter');
  await page.locator(`${MATCH_ROW} [role="switch"][aria-checked="true"]`).waitFor({ state: 'attached', timeout: SHOWN_MS });
  await back(page, '[data-screen="settings"]');
  if (!(await focusIsIn(page, '[data-tab]'))) await page.keyboard.press('ArrowLeft');
}

describeInChromium('matching the display to the frame rate in Chromium (TV on X11)', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const mediaDir = mediaFolderForSuite();

  /** A TV host on a fresh Xvfb showing 60 Hz, its one channel a 25 fps clip, the setting turned on and the channel playing. */
  async function playing25OnTv(): Promise<{ page: Page; xvfb: Xvfb; run: HostWithPlaylist }> {
    const xvfb = keep(await startXvfb(1920, 1080, MODES), (x) => x.stop());
    await xvfb.switchTo(60);
    await makeTsFile(mediaDir(), { seconds: 120, width: 320, height: 240, fps: 25 }, 'film25');
    const media = keep(await serveMediaFolder(mediaDir()), (m) => m.close());
    const run = keep(
      await startHostWithPlaylist(playlistOf('Cinema', `${media.origin}/film25.ts`), {
        device: 'tv',
        env: { DISPLAY: xvfb.display },
      }),
      (r) => r.stop(),
    );
    const { page } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
    await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await matchFrameRateByKeys(page);
    await openChannelByKeys(page, 'Cinema');
    await playing(page);
    await expect
      .poll(() => xvfb.current(), { timeout: SWITCHED_MS, interval: 250 })
      .toEqual({ width: 1920, height: 1080, hz: 50 });
    return { page, xvfb, run };
  }

  it.skipIf(!xvfbTestsRun)(
    xvfbTestsRun
      ? 'switches a 60 Hz display to 50 Hz for a 25 fps channel and back to 60 Hz when the player closes'
      : `switches the display's refresh rate (${NO_XVFB})`,
    async () => {
      const { page, xvfb } = await playing25OnTv();
      // the picture goes on in the page after the switch
      await framesAdvance(page, 10);

      const video = page.locator('[data-key="player-video"]');
      for (let press = 0; press < 4 && (await video.count()) > 0; press++) {
        await page.keyboard.press('Escape');
        await video.waitFor({ state: 'detached', timeout: paced(3_000) }).catch(() => {});
      }
      await video.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect
        .poll(() => xvfb.current(), { timeout: SHOWN_MS, interval: 250 })
        .toEqual({ width: 1920, height: 1080, hz: 60 });
    },
    paced(180_000),
  );

  it.skipIf(!xvfbTestsRun)(
    xvfbTestsRun ? 'puts 60 Hz back when the page goes away while the channel plays' : `restores the display (${NO_XVFB})`,
    async () => {
      const { page, xvfb } = await playing25OnTv();
      await page.reload();
      await expect
        .poll(() => xvfb.current(), { timeout: SHOWN_MS, interval: 250 })
        .toEqual({ width: 1920, height: 1080, hz: 60 });
    },
    paced(180_000),
  );
});
