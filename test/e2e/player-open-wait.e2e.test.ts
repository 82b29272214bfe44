/**
 * The wait for a channel that does not play, in Chromium on the real host:
 * one that answers "not found" and one whose server takes the connection
 * and never answers. While the player waits, the loader says what it does,
 * connecting and then which of recovery's attempts runs, and the wait ends
 * in the error view within what recovery's own limits add up to: five
 * attempts, each bounded by the engine's network time-out and the look at
 * the address's status, and the back-off between them. On a desktop with
 * the mouse, and on a TV with the remote and buffering on, where the buffer
 * that cannot fill must not stand before every attempt.
 */
import http from 'node:http';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist, storeFlag } from '../support/e2e-host';
import { openChannelByKeys, playlistOf } from '../support/e2e-player';
import { listenLocal } from '../support/media';
import { paced } from '../support/pace';

/** The engine's network time-out and the status look after each failed attempt. */
const ATTEMPT_MS = 10_000 + 2_000;
/** Recovery's back-off before its four retries of a live channel. */
const BACK_OFF_MS = 1_000 + 2_000 + 4_000 + 8_000;
/** How long the buffer waits for its first segment before the player plays directly. */
const BUFFER_WAIT_MS = 15_000;
/** Room for the opens themselves and the drawing. */
const SLACK_MS = 10_000;
const STEPS = [
  'Connecting…',
  'Trying again · attempt 2 of 5…',
  'Trying again · attempt 3 of 5…',
  'Trying again · attempt 4 of 5…',
  'Trying again · attempt 5 of 5…',
];

const UNBUFFERED = "This stream couldn't be buffered on the device; playing it directly.";

/** From now on, each new text of the loader's line in order, and how often the toast that no buffer started came up. */
async function watchSteps(page: Page): Promise<void> {
  await page.evaluate((unbuffered) => {
    const watch = { steps: [] as string[], unbuffered: 0 };
    (window as unknown as { watch: typeof watch }).watch = watch;
    let toastUp = false;
    setInterval(() => {
      const text = document.querySelector('[data-key="player-buffering-step"]')?.textContent ?? null;
      if (text !== null && watch.steps.at(-1) !== text) watch.steps.push(text);
      const up = [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent === unbuffered);
      if (up && !toastUp) watch.unbuffered++;
      toastUp = up;
    }, 50);
  }, UNBUFFERED);
}

const watched = (page: Page): Promise<{ steps: string[]; unbuffered: number }> =>
  page.evaluate(() => (window as unknown as { watch: { steps: string[]; unbuffered: number } }).watch);

/** A server on 127.0.0.1 that takes every request and never answers it. */
async function serveSilence(): Promise<{ url: string; close(): Promise<void> }> {
  const { port, close } = await listenLocal(http.createServer(() => {}));
  return { url: `http://127.0.0.1:${port}/live/silent.ts`, close };
}

async function serveNotFound(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => res.writeHead(404, { 'content-type': 'text/plain' }).end('not here'));
  const { port, close } = await listenLocal(server);
  return { url: `http://127.0.0.1:${port}/live/gone.ts`, close };
}

describeInChromium('the wait for a channel that does not play', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it.each([
    {
      channel: 'not found',
      device: 'desktop',
      buffering: false,
      serve: serveNotFound,
      title: 'Stream not found',
      waitMs: BACK_OFF_MS,
    },
    {
      channel: 'never answering',
      device: 'desktop',
      buffering: false,
      serve: serveSilence,
      title: 'Timeout',
      waitMs: 5 * ATTEMPT_MS + BACK_OFF_MS,
    },
    {
      channel: 'never answering',
      device: 'tv',
      buffering: true,
      serve: serveSilence,
      title: 'Timeout',
      waitMs: BUFFER_WAIT_MS + 5 * ATTEMPT_MS + BACK_OFF_MS,
    },
  ] as const)(
    'says what it does and ends in the error view for a $channel channel on a $device, buffering $buffering',
    async ({ device, buffering, serve, title, waitMs }) => {
      const server = keep(await serve(), (s) => s.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Dead Air', server.url), { device }), (r) => r.stop());
      if (buffering) await storeFlag(run.home, 'timeshift', true);
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await watchSteps(page);
      if (device === 'tv') await openChannelByKeys(page, 'Dead Air');
      else await openChannel(page, 'Dead Air', paced(20_000));

      const view = page.locator('[data-key="player-error-view"]');
      await view.waitFor({ state: 'visible', timeout: paced(waitMs + SLACK_MS) });
      // with buffering on, the buffer had its one wait on the first attempt; the retries went straight to the stream
      expect(await watched(page)).toEqual({ steps: STEPS, unbuffered: buffering ? 1 : 0 });
      expect(await page.locator('[data-key="player-buffering-shade"]').count()).toBe(0);
      // the view says what is wrong once its look at the cause is done, and Retry holds the focus
      await expect
        .poll(() => page.locator('[data-key="player-error-title"]').textContent(), { timeout: paced(20_000) })
        .toBe(title);
      if (device === 'tv') {
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('player-error-retry');
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
