/*
 * Plays YouTube videos in a watch-party room and checks that host and guest stay together, and
 * that the room's queue takes over when a video ends. For two devices, the first host runs the
 * backend and the second is started with its address and key, so a guest can join by the room's
 * code. The host's page acts, and the guest's stage is polled until it agrees. Chromium and the
 * channel's media file are shared by the whole suite; services, homes and hosts are made for each
 * test and handed to `keep` for stopping.
 */
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { lookupL10n } from '../../src/l10n/l10n';
import { PREFS } from '../../src/state/preferences/preference-table';
import { launchChromium } from '../support/chromium';
import { describeInChromium, makeHome, openPage, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { startHost, stopHost, storeSource, storeText } from '../support/e2e-host';
import { openLobbyByKeys } from '../support/e2e-party';
import { focusedKey, openVideoWithKeys, pressUntil, stagePosition, tapControl } from '../support/e2e-youtube';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';
import { startVideoServiceStandIn, type VideoServiceStandIn } from '../support/video-service-stand-in';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
/**
 * A change on one device has to travel to the other page before it shows, so these waits are
 * longer than those for a single page.
 */
const FOLLOWED = { timeout: paced(60_000), interval: 250 };
const VIDEO = 'vidEEEEEEEE';
const NEXT = 'vidFFFFFFFF';
/**
 * The toasts are matched by the application's own English texts, so a reworded message does not
 * break the queue test.
 */
const en = lookupL10n('en');

describeInChromium('YouTube in a watch-party room, in Chromium', () => {
  let browser: Browser | null = null;
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    await ensurePageBuilt(REPO_ROOT);
    // The first flag lets a video start without a click in its page, which a guest needs because
    // the host's action opens its video. The second lets peer connections use the loopback
    // interface, as both pages run on one machine.
    browser = await launchChromium(['--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection']);
    mediaDir = await makeMediaFolder();
    // One file serves every test, since encoding it again would only cost time; each test puts its
    // own server in front of the folder.
    await makeTsFile(mediaDir, { seconds: 60, width: 160, height: 120 }, 'one');
  }, paced(180_000));
  afterAll(async () => {
    // When the launch itself failed there is no browser to close, and the cleanup must still get
    // past this line.
    await browser?.close();
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  async function open(address: string) {
    // The browser is set in `beforeAll`, so its type allows null; this turns a missing launch into
    // a clear error.
    if (browser === null) throw new Error('chromium is not launched');
    return openPage(browser, address, { width: 1280, height: 720 });
  }

  /** The video service with `seconds`-long clips; a channel to start a room from. */
  async function services(seconds: number): Promise<{ service: VideoServiceStandIn; playlistUrl: string }> {
    // The related video is also an entry of its own, because the queue test goes on to play it.
    // Both clips get the same length.
    const service = keep(
      await startVideoServiceStandIn([
        { id: VIDEO, title: 'Room clip', seconds, related: [{ id: NEXT, title: 'The next clip' }] },
        { id: NEXT, title: 'The next clip', seconds },
      ]),
      (s) => s.close(),
    );
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/one.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    return { service, playlistUrl: served.url };
  }

  // Each call makes a separate home, so two hosts share no stored state. Given the same playlist
  // and service, they still list the same channel and reach the same videos.
  async function homeWith(playlistUrl: string, service: VideoServiceStandIn): Promise<string> {
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, playlistUrl);
    await storeText(home, PREFS.youtubeAddress.key, service.origin);
    return home;
  }

  /** A desktop host that runs the backend, and a guest device of `guestDevice` on it. */
  async function twoDevices(guestDevice: 'desktop' | 'tv') {
    // Ninety seconds leave room for the pause and the 30-second seek without reaching the end,
    // where suggestions would take the place of playback.
    const { service, playlistUrl } = await services(90);
    const home = await homeWith(playlistUrl, service);
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The port
    // actually taken is known only from the log line read below.
    const first = keep(startHost(home, ['--with-backend'], { env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
    await vi.waitFor(() => expect(first.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
    // The wait above has already matched this pattern, so the address is there to be captured.
    const backendUrl = /\[host\] backend at (\S+)/.exec(first.errors())?.[1] ?? '';
    // The key belongs to the backend under the first host's home. The second host lives in another
    // home and has to be given it explicitly.
    const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
    const otherHome = await homeWith(playlistUrl, service);
    // Started without `--with-backend`: this host uses the first one's backend through the two
    // variables, which is what puts both devices within reach of the same room.
    const second = keep(
      startHost(otherHome, [], {
        device: guestDevice,
        env: { KORVANE_BACKEND_URL: backendUrl, KORVANE_BACKEND_KEY: publishableKey },
      }),
      stopHost,
    );
    return { service, hostAddress: await first.address, guestAddress: await second.address };
  }

  /** With the mouse: "Party One" from Live TV, the player's tools, Watch together. */
  async function toLobby(page: Page): Promise<void> {
    await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
    await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
    // Attached is enough here: the player has opened, whether or not its picture can be seen yet.
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    await showOverlay(page, () => page.mouse.click(640, 300));
    await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="settings-tab-extras"]').click();
    // The selector is scoped to the settings sheet, so a button with the same key elsewhere in the
    // player cannot be picked.
    await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
    await page.locator('[data-key="party-lobby"]').waitFor({ timeout: SHOWN_MS });
  }

  /** The host's room, and its code. */
  async function hostRoom(page: Page): Promise<string> {
    await toLobby(page);
    await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
    const codeShown = page.locator('[data-key="party-room-code"]');
    await codeShown.waitFor({ timeout: SHOWN_MS });
    // The guest types this text key by key, so white space around the code is cut off.
    return (await codeShown.textContent())?.trim() ?? '';
  }

  /** The host opens the video for the room from the room's YouTube pick. */
  async function hostOpensVideo(page: Page, service: VideoServiceStandIn): Promise<void> {
    // Expects the host's page to be in the room already, as `hostRoom` leaves it, because the pick
    // is a button there.
    await page.locator('[data-key="party-pick-youtube"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="youtube-open-field"] input').fill(`https://www.youtube.com/watch?v=${VIDEO}`);
    await page.locator('[data-key="youtube-open-submit"]').click();
    await page.locator('[data-key="youtube-stage"][data-engine="embedded"][data-state="playing"]').waitFor({ timeout: SHOWN_MS });
    // Checked once, without polling: a stage that is playing must have loaded its embed page
    // before.
    expect(service.requests).toContain(`GET /embed/${VIDEO}`);
  }

  /** While the video plays the controls hide after a while; a tap on the picture brings them back. */
  async function showControls(page: Page): Promise<void> {
    const shown = page.locator('[data-key="youtube-controls"][data-visible="true"]');
    // The picture is tapped only when the controls are hidden; with them already up, a tap is not
    // needed and might put them away.
    if ((await shown.count()) === 0) await page.locator('[data-key="youtube-tap"]').click();
    await shown.waitFor({ timeout: SHOWN_MS });
  }

  /** The host's pause and its seek forward, each reaching the guest, whose stage `guestStage` names. */
  async function hostPausesAndSeeks(host: Page, guest: Page, guestPlaying: string, guestPaused: string): Promise<void> {
    // The guest's states come in as selector endings because the two players report differently:
    // the embedded one through `data-state`, the application's own through `data-playing`. The
    // host is on the embedded player in both tests that call this.
    const hostStage = host.locator('[data-key="youtube-stage"]');
    // The host must be visibly under way before it pauses, so that the guest has a moving video to
    // follow.
    await expect.poll(() => stagePosition(host), FOLLOWED).toBeGreaterThan(2000);
    await guest.locator(`[data-key="youtube-stage"]${guestPlaying}`).waitFor({ timeout: FOLLOWED.timeout });

    await tapControl(host, 'youtube-play');
    await host.locator('[data-key="youtube-stage"][data-state="paused"]').waitFor({ timeout: SHOWN_MS });
    await guest.locator(`[data-key="youtube-stage"]${guestPaused}`).waitFor({ timeout: FOLLOWED.timeout });
    // Read after the pause has shown, so the host's position stands still and is a fixed mark for
    // the guest. With the host at 5000 ms, the guest passes anywhere between 2000 and 8000, both
    // ends excluded.
    const hostPaused = Number(await hostStage.getAttribute('data-position'));
    await expect.poll(async () => Math.abs((await stagePosition(guest)) - hostPaused), FOLLOWED).toBeLessThan(3000);

    // a seek of 30 seconds while paused: the guest lands there too, still paused
    for (let i = 0; i < 3; i++) await tapControl(host, 'youtube-seek-forward');
    // Three taps make 30 seconds, and the margin still catches a lost one: from 5000 ms the host
    // must pass 30,000, while two taps would only reach 25,000.
    await expect.poll(() => stagePosition(host), FOLLOWED).toBeGreaterThan(hostPaused + 25_000);
    const hostSought = await stagePosition(host);
    await expect.poll(async () => Math.abs((await stagePosition(guest)) - hostSought), FOLLOWED).toBeLessThan(3000);
    // The guest has just landed on the new place, so its state is read at once: a seek must not
    // have set it playing.
    expect(await guest.locator(`[data-key="youtube-stage"]${guestPaused}`).count()).toBe(1);
  }

  it(
    'a desktop guest opens the host video on the embedded player and follows its pause and seek, with the mouse',
    async () => {
      const { service, hostAddress, guestAddress } = await twoDevices('desktop');
      const host = await open(hostAddress);
      const code = await hostRoom(host.page);

      const guest = await open(guestAddress);
      // The guest reaches the lobby through the same channel the room was started from, which is
      // why joining does not move it to another player.
      await toLobby(guest.page);
      await guest.page.locator('[data-key="party-code-pad"]').click();
      await guest.page.keyboard.type(code);
      await guest.page.locator('[data-key="party-join"]').click();
      await guest.page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      // the guest already plays the room's channel, so it stays in the room until the host opens a video
      await expect.poll(() => guest.page.locator('[data-key="party-roster"] [data-member]').count(), FOLLOWED).toBe(2);

      // Opened only once the roster shows both members, so the guest is in the room when the video
      // arrives and has to follow it live.
      await hostOpensVideo(host.page, service);
      // the guest's screen opens the host's video, with the title the host published
      await guest.page
        .locator(`[data-screen="youtube"][data-video="${VIDEO}"] [data-key="youtube-stage"][data-engine="embedded"]`)
        .waitFor({ timeout: FOLLOWED.timeout });
      // The frame is looked up at each call, so no handle from an earlier page of the player is
      // kept. A missing frame gives a plain error.
      const embed = (): Frame => {
        const frame = guest.page.frames().find((f) => f.url().startsWith(`${service.origin}/embed/${VIDEO}`));
        if (frame === undefined) throw new Error('no embed frame');
        return frame;
      };
      await hostPausesAndSeeks(host.page, guest.page, '[data-state="playing"]', '[data-state="paused"]');
      // Looks inside the frame at the video element itself, so the pause is proven on the playing
      // media and not just on the stage's attribute.
      expect(await embed().evaluate(() => (document.querySelector('video') as HTMLVideoElement).paused)).toBe(true);
      // only the host controls this room: the guest's play button shows but does not act
      await showControls(guest.page);
      // The button is found while the controls are up, and its disabled state is read from
      // `aria-disabled`, since it stays on screen for a guest who may not control.
      expect(await guest.page.locator('[data-key="youtube-play"]').getAttribute('aria-disabled')).toBe('true');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await guest.page.close();
    },
    paced(300_000),
  );

  it(
    "a guest's pause in a room where everyone controls asks the host, whose pause comes back to the guest, with the mouse",
    async () => {
      const { service, hostAddress, guestAddress } = await twoDevices('desktop');
      const host = await open(hostAddress);
      const code = await hostRoom(host.page);
      await host.page.locator('[data-key="party-settings"]').click({ timeout: SHOWN_MS });
      await host.page.locator('[data-key="party-control-everyone"]').click({ timeout: SHOWN_MS });
      // The mark on the chosen option shows that the change was taken; closing the sheet before
      // that could leave the old rule in force.
      await host.page.locator('[data-key="party-control-everyone"][data-chosen]').waitFor({ timeout: SHOWN_MS });
      await host.page.keyboard.press('Escape');
      // The sheet has to be gone before the host goes on, as the YouTube pick is pressed on the
      // room behind it.
      await host.page.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      const guest = await open(guestAddress);
      await toLobby(guest.page);
      await guest.page.locator('[data-key="party-code-pad"]').click();
      await guest.page.keyboard.type(code);
      await guest.page.locator('[data-key="party-join"]').click();
      await guest.page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      // the guest already plays the room's channel, so it stays in the room until the host opens a video
      await expect.poll(() => guest.page.locator('[data-key="party-roster"] [data-member]').count(), FOLLOWED).toBe(2);

      await hostOpensVideo(host.page, service);
      await guest.page.locator('[data-key="youtube-stage"][data-engine="embedded"][data-state="playing"]').waitFor({
        timeout: FOLLOWED.timeout,
      });
      // The first test's guest has a disabled play button; here the same button must work, because
      // the room was opened to everyone before this guest joined.
      await tapControl(guest.page, 'youtube-play');
      // the host's video pauses first; the guest's follows the host's state
      await host.page.locator('[data-key="youtube-stage"][data-state="paused"]').waitFor({ timeout: FOLLOWED.timeout });
      // A pause on the guest alone would not satisfy the wait before this one, so the two together
      // show that the request reached the host.
      await guest.page.locator('[data-key="youtube-stage"][data-state="paused"]').waitFor({ timeout: FOLLOWED.timeout });
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await guest.page.close();
    },
    paced(300_000),
  );

  it(
    "a TV guest opens the host video on the application's player and follows its pause and seek, keys alone",
    async () => {
      const { service, hostAddress, guestAddress } = await twoDevices('tv');
      const host = await open(hostAddress);
      const code = await hostRoom(host.page);

      const guest = await open(guestAddress);
      await openLobbyByKeys(guest.page);
      // `pressUntil` moves the focus with one arrow key until the named control has it, so typing
      // the code starts only when the pad will receive it.
      await pressUntil(guest.page, 'ArrowDown', 'party-code-pad');
      await guest.page.keyboard.type(code);
      await pressUntil(guest.page, 'ArrowDown', 'party-join');
      await guest.page.keyboard.press('Enter');
      // The terms open with the focus on declining. An Enter pressed straight away would refuse
      // them, so the test waits for that focus and then moves right to accept.
      await expect.poll(() => focusedKey(guest.page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
      await pressUntil(guest.page, 'ArrowRight', 'party-terms-accept');
      await guest.page.keyboard.press('Enter');
      // the guest already plays the room's channel, so it stays in the room until the host opens a video
      await expect.poll(() => guest.page.locator('[data-key="party-roster"] [data-member]').count(), FOLLOWED).toBe(2);

      await hostOpensVideo(host.page, service);
      await guest.page
        .locator(`[data-screen="youtube"][data-video="${VIDEO}"] [data-key="youtube-stage"][data-engine="korvane"]`)
        .waitFor({ timeout: FOLLOWED.timeout });
      // A media request shows that the application's player fetches the stream itself, where the
      // embedded player would load an embed page.
      await vi.waitFor(() => expect(service.requests).toContain(`GET /media/${VIDEO}-240.ts`), FOLLOWED);
      await hostPausesAndSeeks(host.page, guest.page, '[data-playing="true"]', '[data-playing="false"]');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await guest.page.close();
    },
    paced(300_000),
  );

  it(
    "a host puts a related video on the room's queue, which plays at the next real end, keys alone",
    async () => {
      // Six-second clips, because this test waits for real ends: the first video plays through
      // twice before the next one opens.
      const { service, playlistUrl } = await services(6);
      const home = await homeWith(playlistUrl, service);
      const run = keep(startHost(home, ['--with-backend'], { device: 'tv', env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
      const address = await run.address;
      await vi.waitFor(() => expect(run.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
      const { page, problems } = await open(address);
      await openVideoWithKeys(page, VIDEO);
      await page.locator('[data-key="youtube-stage"][data-engine="korvane"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });

      // the queue is empty: the end offers the related video, which the host adds to the queue
      await page
        .locator('[data-key="youtube-suggestion"]')
        .first()
        .waitFor({ timeout: paced(90_000) });
      // The suggestion takes the focus by itself, which gives the arrow keys below a known
      // starting point.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('youtube-suggestion');
      await pressUntil(page, 'ArrowDown', 'youtube-add-to-queue', 3);
      await page.keyboard.press('Enter');
      await page.locator('[data-toast]', { hasText: en.queueAdded }).waitFor({ timeout: SHOWN_MS });
      // The focus is still on the same button, so this adds the same video a second time; the
      // answer must be that it is already queued.
      await page.keyboard.press('Enter');
      await page.locator('[data-toast]', { hasText: en.queueAlready }).waitFor({ timeout: SHOWN_MS });

      // played again to its end, the video gives way to the queue's next item instead of the suggestions
      await pressUntil(page, 'ArrowUp', 'youtube-replay', 4);
      await page.keyboard.press('Enter');
      // The suggestions from the first end must be gone, which shows that the replay has begun and
      // that what follows belongs to the second end.
      await page.locator('[data-key="youtube-suggestions"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator(`[data-screen="youtube"][data-video="${NEXT}"]`).waitFor({ timeout: paced(90_000) });
      // One screen, not two: the next video takes the place of the finished one instead of being
      // stacked on it. Polled, as both may be present for a moment during the change.
      await expect.poll(() => page.locator('[data-screen="youtube"]').count(), WAIT).toBe(1);
      await page.locator('[data-key="youtube-stage"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });
      // The title is checked as well as the id, so the screen must have taken on the queued
      // video's details and not kept those of the one before.
      expect(await page.locator('[data-key="youtube-title"]').textContent()).toBe('The next clip');
      expect(problems).toEqual([]);
    },
    paced(300_000),
  );
});
