/**
 * Playback trouble on the user's roads in Chromium, on the real engine: a
 * channel whose server refuses it or never answers is retried under the
 * loader that names it before the error view comes, which offers another
 * copy of the channel and support; a relayed channel whose server stops
 * sending moves by itself to another copy; a channel that stalls twice while it
 * plays shows the stall banner; a stalled channel's loader and name stay
 * legible over its frozen picture; and on a TV the channel keys
 * and the number keys leave the error view for a channel that plays.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../../host/page-build';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';
import { framesAdvance, openChannelByKeys } from '../support/e2e-player';
import { paced } from '../support/pace';
import { lookAtScreen } from '../support/sweep/screen-checks';
import {
  makeLiveTs,
  makeMediaFolder,
  removeMediaFolder,
  sendPacedTs,
  sendStatus,
  sendTs,
  serveUpstream,
  type UpstreamResponder,
} from '../support/ts-media';

const SHOWN_MS = paced(20_000);
/** Recovery gives a refused live channel four retries, 15 s of back-off, before the error view. */
const GIVE_UP_MS = paced(60_000);

/** What the stage shows now, read in one go. */
function stageState(page: Page) {
  return page.evaluate(() => {
    const part = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
    return {
      loaderTitle: part('player-buffering-shade')?.querySelector('[data-key="player-buffering-title"]')?.textContent ?? null,
      errorView: part('player-error-view') !== null,
      errorCode: part('player-error-code')?.textContent ?? null,
      focused: document.activeElement?.getAttribute('data-key') ?? null,
    };
  });
}

/** Waits until the canvas has drawn `count` more frames than it had. */
/** Waits until the loader names the channel being opened. */
function loaderNames(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction(
    (title) => document.querySelector('[data-key="player-buffering-title"]')?.textContent === title,
    name,
    { timeout: SHOWN_MS },
  );
}

describeInChromium('playback trouble in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();
  const keep = stoppedAfterEach();

  it.each<[string, UpstreamResponder, boolean]>([
    ['answers 404', (_attempt, res) => sendStatus(res, 404, 'not here'), true],
    ['never answers', () => {}, false],
  ])(
    'names a channel whose server %s under the loader while it is retried',
    async (_what, respond, givesUp) => {
      const upstream = keep(await serveUpstream(respond), (u) => u.close());
      const channelUrl = upstream.url;
      const run = await startPatternHost(() => ['#EXTM3U', '#EXTINF:-1 group-title="Test",Troubled', channelUrl, ''].join('\n'));
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Troubled', SHOWN_MS);
      const opening = upstream;
      await expect.poll(() => opening.requests.length, { timeout: SHOWN_MS }).toBeGreaterThan(0);

      // the tries reach the server again and again; all the while the user sees what is being opened, and no error yet
      while (opening.requests.length < 4) {
        expect(await stageState(page)).toMatchObject({ loaderTitle: 'Troubled', errorView: false });
        await page.waitForTimeout(500);
      }
      if (givesUp) {
        await page.locator('[data-key="player-error-code"]').waitFor({ state: 'visible', timeout: GIVE_UP_MS });
        expect(await stageState(page)).toMatchObject({ loaderTitle: null, errorView: true, focused: 'player-error-retry' });
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'offers another copy of a channel that cannot be played, and the copy plays',
    async () => {
      const upstream = keep(await serveUpstream((_attempt, res) => sendStatus(res, 404, 'not here')), (u) => u.close());
      const missingUrl = upstream.url;
      const run = await startPatternHost((origin, clip) =>
        [
          '#EXTM3U',
          '#EXTINF:-1 group-title="News",TR: Haber HD',
          missingUrl,
          // each channel has an address of its own, as each copy of a provider's channel does
          '#EXTINF:-1 group-title="News",TR: Haber FHD',
          `${origin}/${clip}?copy=fhd`,
          '#EXTINF:-1 group-title="Sport",TR: Spor HD',
          `${origin}/${clip}?copy=sport`,
          '',
        ].join('\n'),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Haber', SHOWN_MS);
      const errorView = page.locator('[data-key="player-error-view"]');
      await errorView.waitFor({ state: 'visible', timeout: GIVE_UP_MS });
      const copies = page.locator('[data-key="player-error-alternative"]');
      expect(await copies.allTextContents()).toEqual(['TR: Haber FHD']);

      await copies.first().click();
      await errorView.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await framesAdvance(page, 10);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'moves a channel whose server stopped sending to another copy of it, which plays on',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      const clip = await makeLiveTs(mediaDir, 30);
      // the first copy plays a few seconds and then stops sending; asked again, it only repeats what it sent before
      const perSecond = clip.byteLength / 30;
      const stuck = keep(
        await serveUpstream((attempt, res) =>
          attempt === 0
            ? sendPacedTs(res, clip, perSecond, [{ atMs: 5000, forMs: 600_000 }])
            : sendTs(res, clip.subarray(0, Math.floor(perSecond * 3)), 'hold'),
        ),
        (u) => u.close(),
      );
      // reached through its IPv4-mapped form, the server counts as a remote one, whose stream the player relays
      const stuckUrl = stuck.url.replace('127.0.0.1', '[::ffff:127.0.0.1]');
      const run = await startPatternHost((origin, file) =>
        [
          '#EXTM3U',
          '#EXTINF:-1 group-title="News",TR: Haber HD',
          stuckUrl,
          '#EXTINF:-1 group-title="News",TR: Haber FHD',
          `${origin}/${file}?copy=fhd`,
          '',
        ].join('\n'),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Haber', SHOWN_MS);
      await framesAdvance(page, 10);
      const stalledAt = Date.now();

      // two stalls of the source within three minutes move the player, and a toast names the copy
      const toast = page.getByRole('status').filter({ hasText: 'TR: Haber FHD' });
      // the second stall must come within the three minutes that count stalls together
      await toast.waitFor({ state: 'visible', timeout: paced(120_000) });
      expect(Date.now() - stalledAt).toBeLessThan(180_000);
      expect(await toast.textContent()).toBe('Stream stuck, switched to another copy: TR: Haber FHD');
      await framesAdvance(page, 25);
      expect(await stageState(page)).toMatchObject({ errorView: false });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(200_000),
  );

  it(
    "keeps the loader and the channel's name legible over the frozen picture of a channel that stalls",
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      const clip = await makeLiveTs(mediaDir, 30);
      // the bright test pattern plays a few seconds, then the server falls silent and the picture stands
      const upstream = keep(
        await serveUpstream((_attempt, res) => sendPacedTs(res, clip, clip.byteLength / 30, [{ atMs: 4000, forMs: 600_000 }])),
        (u) => u.close(),
      );
      const channelUrl = upstream.url;
      const run = await startPatternHost(() =>
        ['#EXTM3U', '#EXTINF:-1 group-title="Test",Frozen Bright', channelUrl, ''].join('\n'),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Frozen Bright', SHOWN_MS);
      await framesAdvance(page, 10);

      // the shade over the picture: the loader names the channel, no black backdrop hides the frame, and the
      // controls have gone away as they do while nobody touches them, so the shade stands alone on the picture
      const overPicture = () =>
        page.evaluate(
          () =>
            document.querySelector('[data-key="player-buffering-title"]')?.textContent === 'Frozen Bright' &&
            document.querySelector('[data-key="player-video-backdrop"]') === null &&
            document.querySelector<HTMLElement>('[data-key="player-control-overlay"]')?.style.opacity === '0',
        );
      await expect.poll(overPicture, { timeout: paced(30_000) }).toBe(true);
      const findings = await lookAtScreen(page, {
        picturePath: path.join(REPO_ROOT, 'test-results', 'player-recovery', 'stalled-over-picture.png'),
        keys: false,
      });
      // a live channel is retried after 20 s without progress, which the look fits well within
      expect(await overPicture()).toBe(true);
      expect(findings).toEqual([]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'shows the stall banner at the top of the stage once a playing channel stalled twice, until it is closed',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      const clip = await makeLiveTs(mediaDir, 30);
      // the channel arrives at its own pace and, once it has played a few seconds, falls silent twice for 4 s
      const gaps = [
        { atMs: 4000, forMs: 4000 },
        { atMs: 14_000, forMs: 4000 },
      ];
      const upstream = keep(await serveUpstream((_attempt, res) => sendPacedTs(res, clip, clip.byteLength / 30, gaps)), (u) =>
        u.close(),
      );
      const channelUrl = upstream.url;
      const run = await startPatternHost(() => ['#EXTM3U', '#EXTINF:-1 group-title="Test",Hiccups', channelUrl, ''].join('\n'));
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Hiccups', SHOWN_MS);
      await framesAdvance(page, 10);

      const banner = page.locator('[data-key="player-stall-banner"]');
      await banner.waitFor({ state: 'visible', timeout: paced(60_000) });
      expect(await page.locator('[data-key="player-stall-title"]').textContent()).toMatch(/^E402 · /);
      const card = (await page.locator('[data-key="player-stall-title"]').locator('xpath=../..').boundingBox())!;
      expect(card.y).toBeCloseTo(90, 0);
      expect(Math.abs(card.x + card.width / 2 - 640)).toBeLessThan(1);
      await page.locator('[data-key="player-stall-close"]').click();
      await banner.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'leaves the error view with the channel and number keys of a remote for a channel that plays',
    async () => {
      const upstream = keep(await serveUpstream((_attempt, res) => sendStatus(res, 404, 'not here')), (u) => u.close());
      const missingUrl = upstream.url;
      const run = await startPatternHost(
        (origin, clip) =>
          [
            '#EXTM3U',
            '#EXTINF:-1 tvg-chno="1" group-title="Test",Missing',
            missingUrl,
            '#EXTINF:-1 tvg-chno="2" group-title="Test",Pattern',
            `${origin}/${clip}`,
            '',
          ].join('\n'),
        { device: 'tv' },
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      // a remote's channel keys, sent through the browser's own input as the remote's driver does
      const input = await page.context().newCDPSession(page);
      const remote = async (key: 'ChannelUp' | 'ChannelDown') => {
        await input.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key });
        await input.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key });
      };
      const errorView = page.locator('[data-key="player-error-view"]');

      await openChannelByKeys(page, 'Missing');
      await errorView.waitFor({ state: 'visible', timeout: GIVE_UP_MS });
      expect((await stageState(page)).focused).toBe('player-error-retry');
      // support is not there to reach, so the view offers no button for it
      expect(await page.locator('[data-key="player-error-support"]').count()).toBe(0);

      // left and right stay among the error view's buttons, not the overlay hidden behind it
      await page.keyboard.press('ArrowRight');
      expect((await stageState(page)).focused).toBe('player-error-back');

      // up and down zap on from the error view as they do from the picture: down to the next channel, which plays
      await page.keyboard.press('ArrowDown');
      await errorView.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await framesAdvance(page, 10);
      // and up comes back to the failed channel and its error view
      await page.keyboard.press('ArrowUp');
      await loaderNames(page, 'Missing');
      await errorView.waitFor({ state: 'visible', timeout: GIVE_UP_MS });

      // channel up from the error view wraps round to the last channel, which plays
      await remote('ChannelUp');
      await errorView.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await framesAdvance(page, 10);

      // the keys still reach the player: channel down comes back to the failed channel and its error view
      await remote('ChannelDown');
      await loaderNames(page, 'Missing');
      await errorView.waitFor({ state: 'visible', timeout: GIVE_UP_MS });

      // a typed number opens its channel from the error view once the entry window closes
      await page.keyboard.press('2');
      await page.locator('[data-key="channel-number-overlay"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await errorView.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await framesAdvance(page, 10);

      // and channel down from the picture goes on, wrapping to the first channel
      await remote('ChannelDown');
      await loaderNames(page, 'Missing');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
