/**
 * A web room of two devices, each in its own window, with the mouse: the
 * host watches a page whose player streams from a manifest on another host;
 * the guest agrees to open the site, and once its page gives the same
 * stream the application's own player takes it over, where the host stands,
 * and follows the host's page from there. The page is an https site on the
 * default port (the only pages a room shares), served on this machine
 * through a local proxy; the stream is on a local media server that only
 * the guest's player is let to reach.
 */
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { describeInChromium, makeHome, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { stopHost, storeSource } from '../support/e2e-host';
import { startWindowedHost } from '../support/e2e-web-host';
import { serveHttpsWebSite } from '../support/https-web-site';
import {
  makeHlsStream,
  makeLiveChannelFile,
  makeMediaFolder,
  makeWebmFile,
  removeMediaFolder,
  serveMediaFolder,
} from '../support/media';
import { paced } from '../support/pace';
import { overlayUp, showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const FOLLOWED = { timeout: paced(60_000), interval: 250 };

/** A page whose video plays its own copy while its player names the stream's manifest, as streaming sites do. */
function filmPage(manifest: string): string {
  return [
    '<!doctype html><title>Film night</title><body style="margin:0">',
    '<video id="v" src="/clip.webm" muted loop playsinline style="display:block;width:480px;height:270px"></video>',
    `<script>window.hls = { url: ${JSON.stringify(manifest)} };</script>`,
    '<button id="play" onclick="document.getElementById(\'v\').play()">Play</button>',
    '<button id="seek" onclick="document.getElementById(\'v\').currentTime=21">Jump</button>',
    '<button id="pause" onclick="document.getElementById(\'v\').pause()">Pause</button>',
    '</body>',
  ].join('');
}

const videoOf = (frame: Frame) =>
  frame.evaluate(() => {
    const v = document.getElementById('v') as HTMLVideoElement;
    return { time: v.currentTime, paused: v.paused };
  });

async function siteFrame(page: Page): Promise<Frame> {
  return vi.waitFor(() => {
    const found = page.frames().find((f) => f.url().startsWith('https://site.test/'));
    if (found === undefined) throw new Error('the site is not shown yet');
    return found;
  }, WAIT);
}

/** From the live list through the playing channel's tools to the watch-party lobby, with the mouse. */
async function lobbyByMouse(page: Page): Promise<void> {
  await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
  await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
  await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
  await showOverlay(page, () => page.mouse.click(640, 300));
  await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-key="settings-tab-extras"]').click();
  await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
  await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** The position the player's overlay shows, in seconds, with the overlay brought up by the mouse. */
async function playerPosition(page: Page): Promise<number> {
  await overlayUp(page, () => page.mouse.click(640, 300));
  const text = (await page.locator('[data-key="player-position"]').textContent()) ?? '';
  const [minutes, seconds] = text.trim().split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

describeInChromium('a web room guest hands the page video to its own player', () => {
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    await makeLiveChannelFile(mediaDir);
    await makeWebmFile(mediaDir, { seconds: 40, width: 320, height: 240 }, 'clip');
    await makeHlsStream(mediaDir, { seconds: 60, width: 160, height: 120 }, 'film');
  }, paced(180_000));
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  it(
    'opens the host page stream in the guest player where the host stands, and follows the host',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      const manifest = `${media.origin}/film/index.m3u8`;
      const site = keep(await serveHttpsWebSite({ '/film.html': filmPage(manifest) }, mediaDir), (s) => s.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'desktop',
        env: { KORVANE_BACKEND_PORT: '0' },
        browserArgs: site.browserArgs,
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      const backendUrl = /\[host\] backend at (\S+)/.exec(host.host.errors())?.[1] ?? '';
      const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
      const otherHome = keep(await makeHome(), removeFolder);
      await storeSource(otherHome, served.url);

      // the host's room on the film page, stopped 21 s in
      const { page } = host;
      await lobbyByMouse(page);
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
      await page.locator('[data-key="party-internet"]').click();
      await page.locator('[data-key="web-party-tools"]').click({ timeout: SHOWN_MS });
      await page.getByRole('button', { name: 'Search or enter website address' }).click({ timeout: SHOWN_MS });
      await page.locator('[data-key="web-address-field"]').fill(`${site.origin('site.test')}/film.html`);
      await page.locator('[data-key="web-address-submit"]').click();
      const hostFrame = await siteFrame(page);
      await hostFrame.locator('#play').click({ timeout: SHOWN_MS });
      await expect.poll(async () => (await videoOf(hostFrame)).time, WAIT).toBeGreaterThan(0.5);
      await hostFrame.locator('#seek').click();
      await hostFrame.locator('#pause').click();
      await expect.poll(async () => (await videoOf(hostFrame)).paused, WAIT).toBe(true);
      // the host's own player is not let to fetch from this machine: the stream stays the guest's to open
      expect(media.requests.filter((p) => p.startsWith('/film/'))).toEqual([]);

      // the guest, whose player may reach the media server, joins by the code and agrees to open the site
      const guest = await startWindowedHost(otherHome, [], {
        device: 'desktop',
        env: { KORVANE_BACKEND_URL: backendUrl, KORVANE_BACKEND_KEY: publishableKey, KORVANE_WEB_TEST_ORIGINS: media.origin },
        browserArgs: site.browserArgs,
      });
      keep(guest.host, stopHost);
      keep(guest.browser, (b) => b.close());
      const other = guest.page;
      await lobbyByMouse(other);
      await other.locator('[data-key="party-code-pad"]').click({ timeout: SHOWN_MS });
      await other.keyboard.type(code);
      await other.locator('[data-key="party-join"]').click();
      await other.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await other.locator('[data-screen="web-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await other.locator('[data-question-yes]').click({ timeout: SHOWN_MS });

      // the page gives the manifest, and the application's player takes it over where the host stands
      await vi.waitFor(() => expect(media.requests).toContain('/film/index.m3u8'), FOLLOWED);
      await other.locator('[data-screen="web-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await other.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      const hostAt = (await videoOf(hostFrame)).time;
      await expect.poll(async () => Math.abs((await playerPosition(other)) - hostAt), FOLLOWED).toBeLessThanOrEqual(2);

      // the host plays on in the page, and the guest's player goes along
      await hostFrame.locator('#play').click();
      await expect.poll(() => playerPosition(other), FOLLOWED).toBeGreaterThan(hostAt + 3);
    },
    paced(300_000),
  );
});
