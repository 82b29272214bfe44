/**
 * The embedded YouTube player in the host's own window, whose frames the
 * host drives as web views: the application's controls are drawn inside the
 * player's page, speak the user's language, act on the page's player for the
 * room's host, and send the chat, full-screen and back buttons to the
 * screen, which answers as its own buttons do. A guest's play and seek go
 * to the room's host instead, whose state comes back to the guest. The test
 * reaches the window through a debugging port its browser wrapper adds, and
 * uses the mouse.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type Browser, chromium, type FrameLocator, type Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { lookupL10n } from '../../src/l10n/l10n';
import { PREFS } from '../../src/state/preferences/preference-table';
import { browserPath } from '../support/chromium';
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
import { makeLiveChannelFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';
import { startVideoServiceStandIn, type VideoServiceStandIn } from '../support/video-service-stand-in';
import { TEST_HOSTS_RULE } from '../support/web-site';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const FOLLOWED = { timeout: paced(60_000), interval: 250 };
const VIDEO = 'vidOOOOOOOO';
const en = lookupL10n('en');

/** The browser the host starts: without a screen, with the test's names mapped, and a port only this test reads. */
async function wrappedBrowser(folder: string): Promise<string> {
  const file = path.join(folder, 'chromium-for-youtube-tests');
  const quoted = `'${browserPath!.replaceAll("'", `'\\''`)}'`;
  await fsp.writeFile(
    file,
    `#!/bin/sh\nexec ${quoted} --headless --window-size=1280,720 --remote-debugging-port=0 --autoplay-policy=no-user-gesture-required '${TEST_HOSTS_RULE}' "$@"\n`,
    { mode: 0o700 },
  );
  return file;
}

const layoutOf = (arrangement: string, full = false) =>
  `[data-key="youtube-room-layout"][data-arrangement="${arrangement}"][data-full="${full}"]`;
const layout = (page: Page, arrangement: string, full = false) =>
  page.locator(layoutOf(arrangement, full)).waitFor({ timeout: SHOWN_MS });

/** Whether the screen shows, or no longer shows, what a tap should have brought about. */
const shows = (page: Page, selector: string) => async () => (await page.locator(selector).count()) > 0;
const gone = (page: Page, selector: string) => async () => (await page.locator(selector).count()) === 0;
/** Where the screen's player stands, in milliseconds. */
const positionOf = async (page: Page) => Number(await page.locator('[data-key="youtube-stage"]').getAttribute('data-position'));

describeInChromium('the controls inside the embedded YouTube player', () => {
  const keep = stoppedAfterEach();

  const browser = chromiumForSuite();

  /** The video service, and a home whose player plays one channel to start a room from. */
  async function services() {
    const service = keep(await startVideoServiceStandIn([{ id: VIDEO, title: 'Overlay clip', seconds: 60 }]), (s) => s.close());
    const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
    await makeLiveChannelFile(mediaDir);
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const homeWith = async (youtubeAddress: string) => {
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      await storeText(home, PREFS.youtubeAddress.key, youtubeAddress);
      return home;
    };
    return { service, homeWith };
  }

  /** The player's page is another site than the application's, as the service's is. */
  const siteOf = (service: VideoServiceStandIn) => service.origin.replace('127.0.0.1', 'yt.test');

  /** A desktop host in its own window, whose page this test reaches over the window's debugging port. */
  async function ownWindow(home: string, service: VideoServiceStandIn, args: string[], env: Record<string, string>) {
    const host = keep(
      startHost(home, args, {
        device: 'desktop',
        browser: await wrappedBrowser(home),
        env: { ...env, KORVANE_WEB_TEST_ORIGINS: siteOf(service) },
      }),
      stopHost,
    );
    await vi.waitFor(() => expect(host.errors()).toContain('[host] page connected'), { timeout: paced(60_000), interval: 200 });
    const portFile = path.join(home, 'browser', 'DevToolsActivePort');
    await vi.waitFor(() => fsp.access(portFile), WAIT);
    const port = (await fsp.readFile(portFile, 'utf8')).split('\n')[0];
    const connected = keep(await chromium.connectOverCDP(`http://127.0.0.1:${port}`), (b: Browser) => b.close());
    const page = await vi.waitFor(() => {
      const found = connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http://127.0.0.1'));
      if (found === undefined) throw new Error('no application page yet');
      return found;
    }, WAIT);
    return { page, host };
  }

  async function start() {
    const { service, homeWith } = await services();
    const home = await homeWith(siteOf(service));
    const { page } = await ownWindow(home, service, ['--with-backend'], { KORVANE_BACKEND_PORT: '0' });
    return { page, service };
  }

  /** With the mouse: "Party One" from Live TV, the player's tools, Watch together. */
  async function toLobby(page: Page): Promise<void> {
    await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
    await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    await showOverlay(page, () => page.mouse.click(640, 300));
    await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="settings-tab-extras"]').click();
    await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
    await page.locator('[data-key="party-lobby"]').waitFor({ timeout: SHOWN_MS });
  }

  async function openVideo(page: Page): Promise<void> {
    await page.locator('[data-key="party-pick-youtube"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="youtube-open-field"] input').fill(`https://www.youtube.com/watch?v=${VIDEO}`);
    await page.locator('[data-key="youtube-open-submit"]').click();
  }

  /**
   * Taps a control of the overlay in the page until what it does has happened; while the video plays the overlay
   * hides, and a tap brings it back. A tap is repeated only while its effect has not shown: on a busy machine a
   * click can time out after the page took it, and a tap that closes the screen takes its frame away mid-click.
   */
  const tapIn =
    (inPage: FrameLocator) =>
    async (key: string, reached: () => Promise<boolean>, actsWithinMs = paced(5000)): Promise<void> => {
      await vi.waitFor(async () => {
        if (await reached()) return;
        const layer = inPage.locator('[data-kv="layer"]');
        const shown = await layer.evaluate((e) => (e as HTMLElement).style.opacity !== '0', undefined, { timeout: paced(3000) });
        if (!shown)
          await inPage.locator('#__kv_root').click({ position: { x: 5, y: 200 }, timeout: paced(3000), noWaitAfter: true });
        await inPage.locator(`[data-kv="${key}"]`).click({ timeout: paced(3000), noWaitAfter: true });
        await expect.poll(reached, { timeout: actsWithinMs, interval: 100, message: `the tap on "${key}" has acted` }).toBe(true);
      }, FOLLOWED);
    };

  const commandsIn = (inPage: FrameLocator) => () =>
    inPage.locator('body').evaluate(() => (window as unknown as { standInCommands: string[] }).standInCommands.slice());

  it(
    "draws the application's controls in the player's page, which act there and reach the screen",
    async () => {
      const { page, service } = await start();
      await toLobby(page);
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      await openVideo(page);

      // the overlay is installed in the page once the player answers; the application draws no controls of its own
      await page.locator('[data-key="youtube-iframe"][data-overlay="installed"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="youtube-stage"][data-state="playing"]').waitFor({ timeout: SHOWN_MS });
      expect(await page.locator('[data-key="youtube-controls"]').count()).toBe(0);
      expect(service.requests).toContain(`GET /embed/${VIDEO}`);
      const inPage: FrameLocator = page.frameLocator('[data-key="youtube-iframe"]');
      await expect.poll(() => inPage.locator('[data-kv="title"]').textContent(), WAIT).toBe(`stand-in ${VIDEO}`);
      await expect.poll(() => inPage.locator('[data-kv="audio"]').textContent(), WAIT).toBe(`${en.playerAudioDubbed} ›`);
      // hosting, the page's own buttons act on its player: none of them is dimmed
      expect(await inPage.locator('[data-kv="play"]').getAttribute('data-dim')).toBe('0');
      await layout(page, 'beside');

      const tap = tapIn(inPage);
      const commands = commandsIn(inPage);

      // play pauses the page's player from inside the page; the screen sees it paused
      await tap('play', shows(page, '[data-key="youtube-stage"][data-state="paused"]'));
      expect(await commands()).toContain('page:pauseVideo');

      // the chat button puts the room panel away and brings it back; the page is not reloaded
      await tap('chat', shows(page, layoutOf('stage')));
      await expect.poll(() => inPage.locator('[data-kv="chat"]').evaluate((e) => e.innerHTML), WAIT).not.toContain('#e31836');
      await tap('chat', shows(page, layoutOf('beside')));

      // full screen from the page, and its back button leaves full screen instead of closing
      await tap('full', shows(page, layoutOf('stage', true)));
      await tap('back', shows(page, layoutOf('beside')));
      expect(await page.locator('[data-screen="youtube"]').count()).toBe(1);
      expect(service.requests.filter((r) => r === `GET /embed/${VIDEO}`)).toHaveLength(1);

      // out of full screen, back closes the screen
      await tap('back', gone(page, '[data-screen="youtube"]'));
    },
    paced(240_000),
  );

  it(
    "sends a guest's play and seek from the page to the room's host, whose state the guest follows",
    async () => {
      const { service, homeWith } = await services();
      const hostHome = await homeWith(service.origin);
      const first = keep(startHost(hostHome, ['--with-backend'], { env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
      await vi.waitFor(() => expect(first.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
      const backendUrl = /\[host\] backend at (\S+)/.exec(first.errors())?.[1] ?? '';
      const { publishableKey } = await loadInstallationSecrets(path.join(hostHome, 'backend'));
      const { page: host, problems } = await openPage(browser(), await first.address, { width: 1280, height: 720 });

      // the host's room, where everyone controls playback
      await toLobby(host);
      await host.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await host.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      const code = ((await host.locator('[data-key="party-room-code"]').textContent({ timeout: SHOWN_MS })) ?? '').trim();
      await host.locator('[data-key="party-settings"]').click({ timeout: SHOWN_MS });
      await host.locator('[data-key="party-control-everyone"]').click({ timeout: SHOWN_MS });
      await host.locator('[data-key="party-control-everyone"][data-chosen]').waitFor({ timeout: SHOWN_MS });
      await host.keyboard.press('Escape');
      await host.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      const { page: guest } = await ownWindow(await homeWith(siteOf(service)), service, [], {
        KORVANE_BACKEND_URL: backendUrl,
        KORVANE_BACKEND_KEY: publishableKey,
      });
      await toLobby(guest);
      await guest.locator('[data-key="party-code-pad"]').click();
      await guest.keyboard.type(code);
      await guest.locator('[data-key="party-join"]').click();
      await guest.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await expect.poll(() => guest.locator('[data-key="party-roster"] [data-member]').count(), FOLLOWED).toBe(2);

      await openVideo(host);
      await host.locator('[data-key="youtube-stage"][data-state="playing"]').waitFor({ timeout: SHOWN_MS });
      await guest.locator('[data-key="youtube-iframe"][data-overlay="installed"]').waitFor({ timeout: FOLLOWED.timeout });
      await guest.locator('[data-key="youtube-stage"][data-state="playing"]').waitFor({ timeout: FOLLOWED.timeout });
      const inPage = guest.frameLocator('[data-key="youtube-iframe"]');
      // a guest may play and seek here, but speed and quality stay the host's
      await expect.poll(() => inPage.locator('[data-kv="play"]').getAttribute('data-dim'), WAIT).toBe('0');
      expect(await inPage.locator('[data-rate="1"]').getAttribute('data-dim')).toBe('1');
      const tap = tapIn(inPage);
      const commands = commandsIn(inPage);

      // the guest's pause goes to the host; the guest's own player pauses only when the host's state comes back
      await tap('play', shows(host, '[data-key="youtube-stage"][data-state="paused"]'), 20_000);
      await guest.locator('[data-key="youtube-stage"][data-state="paused"]').waitFor({ timeout: FOLLOWED.timeout });
      expect(await commands()).not.toContain('page:pauseVideo');

      // ten seconds on from the page: the host seeks there and the guest lands with it
      const hostBefore = await positionOf(host);
      // a guest's request within 180 ms of its last one is dropped, and the pause came back sooner than that
      await guest.waitForTimeout(250);
      await tap('fwd10', async () => (await positionOf(host)) > hostBefore + 8000, 20_000);
      const hostAfter = await positionOf(host);
      await expect.poll(async () => Math.abs((await positionOf(guest)) - hostAfter), FOLLOWED).toBeLessThan(3000);
      expect((await commands()).some((c) => c.startsWith('page:seekTo'))).toBe(false);
      expect(problems).toEqual([]);
    },
    paced(300_000),
  );
});
