/**
 * A guest gets the host's stream over the relay, in Chromium with the mouse:
 * the host watches a live channel that the guest's own playlist lacks and
 * starts a room from the player's tools; the guest joins the room by its
 * code, is told that the stream comes from the host, and its player shows
 * the host's channel, read from the guest's loopback playlist of what the
 * host's timeshift buffer sent over a peer connection.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { lookupL10n } from '../../src/l10n/l10n';
import { launchChromium } from '../support/chromium';
import { describeInChromium, makeHome, openPage, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost, storeSource } from '../support/e2e-host';
import { framesAdvance } from '../support/e2e-player';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { overlayUp, showOverlay } from '../support/player-overlay';
import { serveRanges } from '../support/relay-bed';
import { makeLiveTs, sendLive, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(30_000);
const RELAY_MS = paced(90_000);
const LIVE_SECONDS = 180;
const en = lookupL10n('en');

describeInChromium("the host's live channel on a guest through the relay, in Chromium", () => {
  let browser: Browser | null = null;
  const keep = stoppedAfterEach();
  let mediaDir = '';
  let clip: Uint8Array;
  beforeAll(async () => {
    await ensurePageBuilt(REPO_ROOT);
    // both hosts are on this one machine, which in CI may have no interface but loopback
    browser = await launchChromium(['--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required']);
    mediaDir = await makeMediaFolder();
    await makeTsFile(mediaDir, { seconds: 30, width: 160, height: 120 }, 'own');
    await fsp.mkdir(path.join(mediaDir, 'movie'));
    await makeTsFile(path.join(mediaDir, 'movie'), { seconds: 90, width: 320, height: 240 }, 'relayed');
    clip = await makeLiveTs(mediaDir, LIVE_SECONDS);
  }, paced(240_000));
  afterAll(async () => {
    await browser?.close();
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  /**
   * The host's device runs the backend and has the channel "Party One" and the film "Relayed Night"; the guest's uses
   * that backend and has only a channel of its own.
   */
  async function start(): Promise<{ host: RunningHost; guest: RunningHost }> {
    const live = keep(
      await serveUpstream((_attempt, res) => sendLive(res, clip, { seconds: LIVE_SECONDS, burstSeconds: 20 }), '/live/party.ts'),
      (u) => u.close(),
    );
    const film = keep(await serveRanges(path.join(mediaDir, 'movie', 'relayed.ts'), { at: '/movie/relayed.ts' }), (m) =>
      m.close(),
    );
    // a loopback address is never handed to the film relay, so the film is named by the machine's name
    const filmUrl = `${film.origin.replace('127.0.0.1', 'localhost')}/movie/relayed.ts`;
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const hostList = keep(
      await servePlaylist(
        [
          '#EXTM3U',
          '#EXTINF:-1 group-title="News",Party One',
          live.url,
          '#EXTINF:-1 group-title="Drama",Relayed Night',
          filmUrl,
          '',
        ].join('\n'),
      ),
      (p) => p.close(),
    );
    const guestList = keep(
      await servePlaylist(['#EXTM3U', '#EXTINF:-1 group-title="Local",Guest Own', `${media.origin}/own.ts`, ''].join('\n')),
      (p) => p.close(),
    );
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, hostList.url);
    const host = keep(startHost(home, ['--with-backend'], { env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
    await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), { timeout: SHOWN_MS, interval: 100 });
    const backendUrl = /\[host\] backend at (\S+)/.exec(host.errors())?.[1] ?? '';
    const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
    const guestHome = keep(await makeHome(), removeFolder);
    await storeSource(guestHome, guestList.url);
    const guest = keep(
      startHost(guestHome, [], { env: { KORVANE_BACKEND_URL: backendUrl, KORVANE_BACKEND_KEY: publishableKey } }),
      stopHost,
    );
    return { host, guest };
  }

  const click = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).click({ timeout: SHOWN_MS });

  /** Opens the page, plays the channel `channel` (or the film `film`) and goes from the player's tools to Watch together. */
  async function toLobby(address: string, what: { channel: string } | { film: string }) {
    if (browser === null) throw new Error('chromium is not launched');
    const opened = await openPage(browser, address, { width: 1280, height: 720 });
    const { page } = opened;
    if ('channel' in what) {
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText(what.channel).first().click({ timeout: SHOWN_MS });
    } else {
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      await page.locator(`[data-poster-title="${what.film}"] [data-focus-card]`).click({ timeout: SHOWN_MS });
      await page.locator('[data-screen="movie-detail"] [data-key="movie-play"]').click({ timeout: SHOWN_MS });
    }
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    // a film still buffering keeps the overlay up, so it is only made sure to be up
    await overlayUp(page, () => page.mouse.click(640, 300));
    await click(page, 'overlay-settings');
    await page.locator('[data-key="settings-tab-extras"]').click();
    await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
    await page.locator('[data-key="party-lobby"]').waitFor({ timeout: SHOWN_MS });
    return opened;
  }

  /** The host starts a room from what it plays; the guest joins it by its code and is told the stream comes from the host. */
  async function hostAndGuest(host: RunningHost, guest: RunningHost, what: { channel: string } | { film: string }) {
    const hostPage = await toLobby(await host.address, what);
    await click(hostPage.page, 'party-create');
    await click(hostPage.page, 'party-terms-accept');
    const codeShown = hostPage.page.locator('[data-key="party-room-code"]');
    await codeShown.waitFor({ timeout: SHOWN_MS });
    await hostPage.page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
    const code = (await codeShown.textContent())?.trim() ?? '';
    // back to what the host's player shows
    await hostPage.page.keyboard.press('Escape');
    await hostPage.page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

    const guestPage = await toLobby(await guest.address, { channel: 'Guest Own' });
    const { page } = guestPage;
    await page.locator('[data-key="party-code-pad"]').click();
    await page.keyboard.type(code);
    await click(page, 'party-join');
    await click(page, 'party-terms-accept');
    // the guest's own sources lack it: it is told first
    await page.locator('[data-toast]', { hasText: en.partyRelayConnecting }).waitFor({ state: 'visible', timeout: RELAY_MS });
    return { hostPage, guestPage };
  }

  /** The guest's player shows `title` and draws its pictures. */
  async function showsRelayed(page: Page, title: string, logs: () => string): Promise<void> {
    await vi.waitFor(
      async () => {
        await showOverlay(page, () => page.mouse.click(640, 300));
        expect(await page.locator('[data-key="player-title"]').first().textContent(), logs()).toContain(title);
      },
      { timeout: RELAY_MS, interval: 1000 },
    );
    await framesAdvance(page, 30, RELAY_MS);
    expect(await page.locator('[data-toast]', { hasText: en.partyRelayFailed }).count()).toBe(0);
  }

  it(
    "plays the host's live channel on a guest that lacks it",
    async () => {
      const { host, guest } = await start();
      const { hostPage, guestPage } = await hostAndGuest(host, guest, { channel: 'Party One' });
      const logs = () => `host:\n${host.errors()}\nguest:\n${guest.errors()}`;
      await showsRelayed(guestPage.page, 'Party One', logs);
      // what the guest shows came over the live relay, from the buffer the host's player started for it
      expect(guest.errors(), logs()).toContain('[relay] guest first segment');
      expect(hostPage.problems).toEqual([]);
      expect(guestPage.problems).toEqual([]);
      await hostPage.page.close();
      await guestPage.page.close();
    },
    paced(400_000),
  );

  it(
    "plays the host's film on a guest that lacks it",
    async () => {
      const { host, guest } = await start();
      const { hostPage, guestPage } = await hostAndGuest(host, guest, { film: 'Relayed Night' });
      const logs = () => `host:\n${host.errors()}\nguest:\n${guest.errors()}`;
      await showsRelayed(guestPage.page, 'Relayed Night', logs);
      expect(guest.errors(), logs()).toContain('[vodrelay] guest playback ready');
      expect(hostPage.problems).toEqual([]);
      expect(guestPage.problems).toEqual([]);
      await hostPage.page.close();
      await guestPage.page.close();
    },
    paced(400_000),
  );
});
