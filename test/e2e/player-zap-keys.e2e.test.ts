/**
 * Zapping with the arrows whatever the overlay does: after a zap the
 * overlay shows the new channel for a while, and every Down pressed during
 * that while, at a fraction of a second or seconds apart, moves on one
 * channel, with the mouse user's keyboard on a desktop and the remote's
 * keys alone on a TV.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';
import { openChannelByKeys, playing } from '../support/e2e-player';
import { paced, SOON } from '../support/pace';

const CHANNELS = Array.from({ length: 12 }, (_, i) => `Zap ${String(i + 1).padStart(2, '0')}`);
/** How long the user waits between two presses: two presses at each pace. */
const PAUSES_MS = [300, 300, 1_000, 1_000, 2_000, 2_000, 3_000, 3_000, 4_000, 4_000];

const title = (page: Page) => page.evaluate(() => document.querySelector('[data-key="player-title"]')?.textContent ?? '');

/** Presses Down after each pause and checks that every press moved on exactly one channel. */
async function zapAtEveryPace(page: Page): Promise<void> {
  await playing(page);
  for (const [i, pause] of PAUSES_MS.entries()) {
    // the user's own pace between presses, the subject of the test
    await new Promise((resolve) => setTimeout(resolve, pause));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => title(page), SOON).toBe(CHANNELS[i + 1]);
  }
}

const DEAD = 'Zap Gone';

describeInChromium('zapping with the arrows in Chromium', () => {
  const browser = chromiumForSuite();
  const startHost = patternHostForSuite();
  const playlist = (origin: string, clip: string) =>
    ['#EXTM3U', ...CHANNELS.flatMap((name, i) => [`#EXTINF:-1 group-title="Zap",${name}`, `${origin}/${clip}?${i}`]), ''].join(
      '\n',
    );

  it(
    'moves one channel on every Down while the overlay shows after a zap, on a desktop',
    async () => {
      const run = await startHost(playlist);
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, CHANNELS[0] as string, paced(20_000));
      await zapAtEveryPace(page);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'moves one channel on every Down while the overlay shows after a zap, keys alone on a TV',
    async () => {
      const run = await startHost(playlist, { device: 'tv' });
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, CHANNELS[0] as string);
      await zapAtEveryPace(page);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'zaps on from the error card of a channel that fails, keys alone on a TV',
    async () => {
      const run = await startHost(
        (origin, clip) =>
          [
            '#EXTM3U',
            '#EXTINF:-1 group-title="Zap",Zap Before',
            `${origin}/${clip}?before`,
            `#EXTINF:-1 group-title="Zap",${DEAD}`,
            `${origin}/missing.ts`,
            '#EXTINF:-1 group-title="Zap",Zap After',
            `${origin}/${clip}?after`,
            '',
          ].join('\n'),
        { device: 'tv' },
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, 'Zap Before');
      await playing(page);
      await page.keyboard.press('ArrowDown');
      const card = page.locator('[data-key="player-error-view"]');
      await card.waitFor({ state: 'visible', timeout: paced(60_000) });
      expect(await title(page)).toBe(DEAD);
      // the channel has no other copy, so the card does not send the user to look for one
      const tips = page.locator('[data-key="player-error-tips"]');
      await tips.waitFor({ state: 'visible', timeout: paced(30_000) });
      expect(await page.locator('[data-key="player-error-code"]').textContent()).toBe('E202');
      const advice = (await tips.textContent()) ?? '';
      expect(advice).toContain('Settings → Refresh playlist');
      expect(advice).not.toMatch(/copy/i);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => title(page), SOON).toBe('Zap After');
      await card.waitFor({ state: 'detached', timeout: paced(20_000) });
      await playing(page);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});
