import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { PREFS } from '../../src/state/preferences/preference-table';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost, storeSource, storeText } from '../support/e2e-host';
import { focusedKey, openVideoWithKeys, stagePosition } from '../support/e2e-youtube';
import { makeLiveChannelFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { type StandInVideo, startVideoServiceStandIn } from '../support/video-service-stand-in';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
/** Long enough for the 25-second stall watch, a reload and a loaded machine. */
const RECOVERY = { timeout: paced(120_000), interval: 200 };
const VIDEO = 'vidCCCCCCCC';
const NEXT = 'vidDDDDDDDD';

/**
 * The engine is part of the selector, so a stage on the embedded player never matches and every
 * read through this also proves which player is running.
 */
const stage = (page: Page) => page.locator('[data-key="youtube-stage"][data-engine="korvane"]');
const recoveries = async (page: Page) => Number(await stage(page).getAttribute('data-recoveries'));

describeInChromium("the YouTube screen's recoveries on the application's player in Chromium", () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** A TV host whose video service has `video` (with one related video) and a channel to start a room from. */
  async function start(video: Omit<StandInVideo, 'id' | 'title' | 'related'>) {
    // The spread comes last, but the parameter's type leaves out id, title and related, so a test
    // can shape the stream without breaking the link to the second video.
    const service = keep(
      await startVideoServiceStandIn([
        { id: VIDEO, title: 'Stand-in clip', related: [{ id: NEXT, title: 'The next clip' }], ...video },
        { id: NEXT, title: 'The next clip', seconds: 6 },
      ]),
      (s) => s.close(),
    );
    const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
    await makeLiveChannelFile(mediaDir);
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    // The source and the service's address go into the home before a host starts on it, so the
    // first page it serves already has both.
    await storeSource(home, served.url);
    await storeText(home, PREFS.youtubeAddress.key, service.origin);
    const host = keep(startHost(home, ['--with-backend'], { device: 'tv', env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
    const address = await host.address;
    // The host's address alone does not show that the backend is up. The room needs the backend,
    // so its log line is awaited before the page opens.
    await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
    const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
    await openVideoWithKeys(page, VIDEO);
    await stage(page).waitFor({ timeout: SHOWN_MS });
    return { page, problems, service, home };
  }

  it.each([
    ['goes on on the plain stream when only the separate streams end early', true, 1],
    ['gives up after three recoveries when every stream ends early', false, 3],
  ])(
    '%s, keys alone',
    async (_, plainPlaysOn, expected) => {
      const { page, problems, service } = await start({ seconds: 24, endsEarlyAt: 0.3, plainPlaysOn });
      await page.locator('[data-key="youtube-stage"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });
      // the first early end leaves the separate picture and sound for the plain stream, at the same place
      await expect.poll(() => recoveries(page), RECOVERY).toBeGreaterThanOrEqual(1);
      await vi.waitFor(() => expect(service.requests).toContain(`GET /media/${VIDEO}-muxed.mkv`), RECOVERY);
      // `indexOf` gives -1 for a request that was never made, and -1 would pass the order check
      // below, so the separate picture must first be shown to have been requested at all.
      const picture = service.requests.indexOf(`GET /media/${VIDEO}-240.mkv`);
      expect(picture).toBeGreaterThanOrEqual(0);
      expect(picture).toBeLessThan(service.requests.indexOf(`GET /media/${VIDEO}-muxed.mkv`));

      // the end that counts: the related video is offered, after no more than three recoveries
      await page.locator('[data-key="youtube-suggestion"]').first().waitFor({ timeout: RECOVERY.timeout });
      expect(await recoveries(page)).toBe(expected);
      // The clip lasts 24 seconds, or 24,000 ms. Past 20,000 the plain stream has carried it
      // almost to its end; below 16,000 the screen gave up well short of it.
      if (plainPlaysOn) expect(await stagePosition(page)).toBeGreaterThan(20_000);
      else expect(await stagePosition(page)).toBeLessThan(16_000);
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('youtube-suggestion');
      expect(problems).toEqual([]);
    },
    paced(300_000),
  );

  it(
    'reloads a stream that stalled from where it stopped, keys alone',
    async () => {
      const { page, problems, service } = await start({ seconds: 40, stallsAt: 0.3 });
      await page.locator('[data-key="youtube-stage"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });
      await vi.waitFor(() => expect(service.stalled).toBeGreaterThan(0), RECOVERY);
      // The service has stopped sending, but the stall watch has not run out yet, so nothing may
      // have been counted.
      expect(await recoveries(page)).toBe(0);
      const stalledAt = await stagePosition(page);

      // after the stall watch the video opens again from a fresh manifest and plays on past the stall
      await expect.poll(() => recoveries(page), RECOVERY).toBe(1);
      // the recovery is counted as it starts; its fresh manifest request follows
      await expect.poll(() => service.clients.length, RECOVERY).toBe(2);
      await expect.poll(() => stagePosition(page), RECOVERY).toBeGreaterThan(stalledAt + 4000);
      expect(await stagePosition(page)).toBeGreaterThanOrEqual(stalledAt - 2000);
      expect(await recoveries(page)).toBe(1);
      expect(problems).toEqual([]);
    },
    paced(300_000),
  );

  it(
    'pauses when a page is pushed over it and stays paused when it comes back, keys alone',
    async () => {
      const { page, problems, home } = await start({ seconds: 60 });
      await page.locator('[data-key="youtube-stage"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });
      // The start must be more than 1000 ms behind: were the video to restart at 0 on return, the
      // difference from the paused position would then exceed the 1000 ms allowed below.
      await expect.poll(() => stagePosition(page), WAIT).toBeGreaterThan(1000);

      // a pairing link handed over by a second start opens its page over the video
      const second = startHost(home, ['korvane://pair?c=K1'], { device: 'tv' });
      // The second start uses the same home, passes its link on and ends by itself with code 0, so
      // it is not given to `keep`. The exit listener is attached with no await after the start, so
      // the exit cannot slip by unheard.
      expect(await new Promise<number | null>((resolve) => second.child.once('exit', resolve))).toBe(0);
      await page.locator('[data-screen="pair-phone"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The pushed page lies over the stage, so this waits for the element to be attached; the
      // default wait would ask for it to be visible.
      await page.locator('[data-key="youtube-stage"][data-playing="false"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      const paused = await stagePosition(page);

      await page.keyboard.press('Escape');
      await page.locator('[data-screen="pair-phone"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).not.toBeNull();
      // Read only after the page has gone and the focus is back, when a video that resumes on
      // return would have had its chance to start.
      expect(await stage(page).getAttribute('data-playing')).toBe('false');
      expect(Math.abs((await stagePosition(page)) - paused)).toBeLessThan(1000);
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );
});
