import type { Frame, Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { PREFS } from '../../src/state/preferences/preference-table';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
  twoChannelPlaylist,
} from '../support/e2e-browser';
import { OPENGL_VIDEO, startHost, startHostWithPlaylist, stopHost, storeSource, storeText } from '../support/e2e-host';
import { openSettings, openWithKeys, pressUntilFocused } from '../support/e2e-settings';
import { focusedKey, openVideoWithKeys, pressOnControls, pressUntil, stagePosition, tapControl } from '../support/e2e-youtube';
import { makeLiveChannelFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';
import { startVideoServiceStandIn } from '../support/video-service-stand-in';

/**
 * An upper limit for one step, not a pause: the waits that use it end as soon as their condition
 * holds.
 */
const SHOWN_MS = paced(30_000);
/**
 * For the retried assertions: the condition is tried again every 100 ms until it holds or the
 * limit passes.
 */
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const VIDEO = 'vidAAAAAAAA';
const NEXT = 'vidBBBBBBBB';
/**
 * Some rows are found by their visible text, so the tests look up the same English strings instead
 * of repeating them.
 */
const en = lookupL10n('en');

/** The mean saturation ((max − min) / max) of the stage's picture, sampled on a grid. */
function stageSaturation(page: Page): Promise<number> {
  // The callback runs inside the page, so it can use nothing from this module and must hand back a
  // plain number.
  return page.locator('[data-key="youtube-stage"] canvas').evaluate((canvas: HTMLCanvasElement) => {
    // the video canvas belongs to its painter: its picture is read from a copy
    const copy = new OffscreenCanvas(Math.max(1, canvas.width), Math.max(1, canvas.height));
    const context = copy.getContext('2d');
    // A canvas without a width has no picture to copy or read. Returning 0 lets a caller that
    // polls for a colourful picture simply try again.
    if (context === null || canvas.width === 0) return 0;
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    let count = 0;
    // Every fourth pixel of every fourth row is enough for a mean and cuts the work to a
    // sixteenth: a 1280 by 720 canvas gives 320 × 180 = 57,600 samples.
    for (let y = 0; y < canvas.height; y += 4) {
      for (let x = 0; x < canvas.width; x += 4) {
        // Pixels lie row by row with four bytes each, red first and alpha last. At width 640, the
        // pixel x = 8, y = 4 starts at (4 × 640 + 8) × 4 = 10,272.
        const at = (y * canvas.width + x) * 4;
        const max = Math.max(data[at] as number, data[at + 1] as number, data[at + 2] as number);
        // A pixel of 200, 100, 50 adds (200 − 50) / 200 = 0.75, and a grey one adds 0. Black is
        // set to 0 by hand, since 0 / 0 would turn the whole mean into NaN. It still counts as a
        // sample, so dark borders lower the result.
        sum += max === 0 ? 0 : (max - Math.min(data[at] as number, data[at + 1] as number, data[at + 2] as number)) / max;
        count++;
      }
    }
    return sum / count;
  });
}

describeInChromium('the YouTube screen in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  // Order matters here: each server must be up before its origin can be written into the playlist
  // or the home folder, and both settings are stored before the host starts on that folder.
  // `seconds` is the length of both clips, and `device` decides which player the tests then
  // expect.
  async function start(device: 'tv' | 'desktop', seconds: number) {
    // The first clip alone lists a related one, which is what the tests expect to be offered at
    // its end.
    const service = keep(
      await startVideoServiceStandIn([
        { id: VIDEO, title: 'Stand-in clip', seconds, related: [{ id: NEXT, title: 'The next clip' }] },
        { id: NEXT, title: 'The next clip', seconds },
      ]),
      (s) => s.close(),
    );
    const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
    await makeLiveChannelFile(mediaDir);
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    // A playlist with a single channel, which the mouse test plays first to reach the player's
    // tools. The empty last entry ends the text with a newline.
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    await storeText(home, PREFS.youtubeAddress.key, service.origin);
    // The host is handed to `keep` before its address is awaited, so a start that fails later
    // still leaves it registered for stopping. Port 0 by convention asks the system for a free
    // port, which keeps parallel runs from colliding.
    const host = keep(
      startHost(home, ['--with-backend'], { device, env: { KORVANE_BACKEND_PORT: '0', ...OPENGL_VIDEO } }),
      stopHost,
    );
    const address = await host.address;
    // The host's address alone does not show that the backend is up, so its log line is awaited
    // too. `expect` throws until the line appears, and `waitFor` retries on that.
    await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
    return { address, service };
  }

  it(
    'plays on the embedded player behind our controls and moves on at the end, with the mouse',
    async () => {
      // Twenty seconds suit the two forward seeks below: each must gain over nine seconds or reach
      // the end, so a clip paused at 3 s is past 12 s after the first and near its end after the
      // second.
      const { address, service } = await start('desktop', 20);
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      // Scoped to the sheet, so a button with the same key elsewhere on the page cannot be the one
      // clicked.
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      // The room must be connected before a video is picked for it.
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });

      await page.locator('[data-key="party-pick-youtube"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="youtube-open-field"] input').fill(`https://www.youtube.com/watch?v=${VIDEO}`);
      await page.locator('[data-key="youtube-open-submit"]').click();

      const stage = page.locator('[data-key="youtube-stage"][data-engine="embedded"]');
      await stage.waitFor({ timeout: SHOWN_MS });
      expect(service.requests).toContain(`GET /embed/${VIDEO}`);
      await page.locator('[data-key="youtube-stage"][data-state="playing"]').waitFor({ timeout: SHOWN_MS });
      // The stage reports milliseconds, whereas the frame's own `currentTime` further down is in
      // seconds.
      await expect.poll(() => stagePosition(page), WAIT).toBeGreaterThan(500);
      // The frame is looked up afresh on each call, so a handle to a replaced frame is not kept. A
      // missing one throws here with a clear message instead of failing later on undefined.
      const embed = (): Frame => {
        const frame = page.frames().find((f) => f.url().startsWith(`${service.origin}/embed/`));
        if (frame === undefined) throw new Error('no embed frame');
        return frame;
      };
      const videoTime = () => embed().evaluate(() => (document.querySelector('video') as HTMLVideoElement).currentTime);

      // the controls lie over the frame and hide while it plays: a tap on the picture shows them, pause stops the frame's video
      await page.locator('[data-key="youtube-controls"][data-visible="false"]').waitFor({ timeout: SHOWN_MS });
      await tapControl(page, 'youtube-play');
      await page.locator('[data-key="youtube-stage"][data-state="paused"]').waitFor({ timeout: SHOWN_MS });
      // Asks the video element itself, since the stage's state is only what the application
      // reports about it.
      expect(await embed().evaluate(() => (document.querySelector('video') as HTMLVideoElement).paused)).toBe(true);
      const before = await videoTime();
      await page.locator('[data-key="youtube-seek-forward"]').click();
      // The video is paused, so playback cannot account for the gain: from 3.2 s it must pass 12.2
      // s through the seek alone.
      await expect.poll(videoTime, WAIT).toBeGreaterThan(before + 9);
      await page.locator('[data-key="youtube-play"]').click();
      await page.locator('[data-key="youtube-stage"][data-state="playing"]').waitFor({ timeout: SHOWN_MS });
      const commands = await embed().evaluate(() => (window as unknown as { standInCommands: string[] }).standInCommands);
      expect(commands).toEqual(expect.arrayContaining(['pauseVideo:[]', 'playVideo:[]']));
      // Matched by prefix because the target time depends on when the pause landed.
      expect(commands.some((c) => c.startsWith('seekTo:'))).toBe(true);

      // the end offers the related video, which opens in place of this one
      await tapControl(page, 'youtube-seek-forward');
      // the clip plays to its end first, which a loaded machine draws slowly
      await page
        .locator('[data-key="youtube-suggestion"]')
        .first()
        .waitFor({ timeout: paced(90_000) });
      await page.locator(`[data-key="youtube-suggestion"][data-video="${NEXT}"]`).click();
      await page.locator(`[data-screen="youtube"][data-video="${NEXT}"]`).waitFor({ timeout: SHOWN_MS });
      // Exactly one screen shows that the clip replaced the old one instead of opening on top of
      // it. It is polled because the old screen may still be leaving when the new one appears.
      await expect.poll(() => page.locator('[data-screen="youtube"]').count(), WAIT).toBe(1);
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );

  it(
    "plays on the application's player from the ladder and keeps the position across qualities, keys alone",
    async () => {
      // A short clip, since this test plays it to its real end after the quality change.
      const { address, service } = await start('tv', 12);
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openVideoWithKeys(page, VIDEO);

      const stage = page.locator('[data-key="youtube-stage"][data-engine="korvane"]');
      await stage.waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="youtube-stage"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });
      await expect.poll(() => stagePosition(page), WAIT).toBeGreaterThan(1000);
      expect(await stage.getAttribute('data-quality')).toBe('240p');
      // Picture and sound are fetched as separate files, so both must have been requested. Order
      // and further requests do not matter.
      expect(service.requests).toEqual(expect.arrayContaining([`GET /media/${VIDEO}-240.ts`, `GET /media/${VIDEO}-audio.ts`]));
      // Focus has to be on play before the next key, or OK would act on another control.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('youtube-play');

      // pause with OK, then pick the lower quality in the settings: the video reopens where it was
      await pressOnControls(page, 'Enter');
      await page.locator('[data-key="youtube-stage"][data-playing="false"]').waitFor({ timeout: SHOWN_MS });
      // Read once playback has stopped, so it is a fixed reference for the position after the
      // reopening.
      const paused = await stagePosition(page);
      await page.keyboard.press('ArrowUp');
      await pressUntil(page, 'ArrowRight', 'youtube-settings');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="youtube-settings-sheet"]').waitFor({ timeout: SHOWN_MS });
      await pressUntil(page, 'ArrowRight', 'youtube-quality-1', 6);
      await page.keyboard.press('Enter');
      await page.locator('[data-key="youtube-stage"][data-quality="144p"]').waitFor({ timeout: SHOWN_MS });
      // The stage's label and the fetch are checked separately: the label alone would not prove
      // that the lower file is in use.
      await vi.waitFor(() => expect(service.requests).toContain(`GET /media/${VIDEO}-144.ts`), WAIT);
      await page.keyboard.press('Escape');
      await page.locator('[data-key="youtube-settings-sheet"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The reopened video may need a moment to get back to its place, hence the poll. With a
      // pause at 5,000 ms the position must reach at least 4,000 here and be under 7,000 on the
      // next line, which rules out both a restart and a jump ahead.
      await expect.poll(() => stagePosition(page), WAIT).toBeGreaterThanOrEqual(paused - 1000);
      expect(await stagePosition(page)).toBeLessThan(paused + 2000);

      // play on to the real end: the related video is offered, and OK opens it in place
      // the remote's play/pause key goes on from there, wherever the focus is
      await page.keyboard.press('MediaPlayPause');
      await page.locator('[data-key="youtube-stage"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });
      // the clip plays to its end first, which a loaded machine draws slowly
      await page
        .locator('[data-key="youtube-suggestion"]')
        .first()
        .waitFor({ timeout: paced(90_000) });
      // Nothing moved the focus by key, so this shows that the end screen takes it by itself. The
      // OK that follows relies on it.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('youtube-suggestion');
      await page.keyboard.press('Enter');
      await page.locator(`[data-screen="youtube"][data-video="${NEXT}"]`).waitFor({ timeout: SHOWN_MS });
      await expect.poll(() => page.locator('[data-screen="youtube"]').count(), WAIT).toBe(1);
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );

  it(
    'brings the hidden controls back with the key meant for them, while Back and the media keys act at once, keys alone',
    async () => {
      // Long enough that the clip should not end during the test, which would put suggestions in
      // place of the controls.
      const { address } = await start('tv', 90);
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openVideoWithKeys(page, VIDEO);
      const stage = page.locator('[data-key="youtube-stage"][data-engine="korvane"]');
      // Both helpers wait for a state instead of reading it once, as the attributes change some
      // time after the key press.
      const playing = (value: boolean) =>
        page.locator(`[data-key="youtube-stage"][data-playing="${value}"]`).waitFor({ timeout: SHOWN_MS });
      const controls = (visible: boolean) =>
        page.locator(`[data-key="youtube-controls"][data-visible="${visible}"]`).waitFor({ timeout: SHOWN_MS });
      await stage.waitFor({ timeout: SHOWN_MS });
      await playing(true);
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('youtube-play');

      // the controls hid with the focus on play: OK, Space or an arrow only brings them back, and the video plays on
      for (const key of ['Enter', 'Space', 'ArrowRight']) {
        // Each round has to begin with hidden controls; on visible ones the same key would pause
        // the video or move the focus.
        await controls(false);
        await page.keyboard.press(key);
        await controls(true);
        // Shows that the arrow was used up by bringing the controls back. The second argument
        // names the key in a failure, since three rounds share these lines.
        expect(await focusedKey(page), key).toBe('youtube-play');
        const at = await stagePosition(page);
        // An advance of over a second shows real playback: had the key also paused the video, the
        // position would stand still and the poll would run out.
        await expect.poll(() => stagePosition(page), WAIT).toBeGreaterThan(at + 1000);
        expect(await stage.getAttribute('data-playing'), key).toBe('true');
      }
      // shown, OK acts on the focused control
      await pressOnControls(page, 'Enter');
      await playing(false);
      expect(await focusedKey(page)).toBe('youtube-play');

      // the media keys and Back act at once on hidden controls
      await pressOnControls(page, 'Enter');
      await playing(true);
      // The wait makes the next key meet hidden controls, which is the case under test; right
      // after OK they are still showing.
      await controls(false);
      await page.keyboard.press('MediaPlayPause');
      await playing(false);
      await page.keyboard.press('MediaPlayPause');
      await playing(true);
      // Hidden again before Back, so that one press has to leave the screen, not merely put the
      // controls away.
      await controls(false);
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="youtube"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );

  it(
    "takes a picture mode from the settings to the application's player, keys alone",
    async () => {
      const { address } = await start('tv', 90);
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openVideoWithKeys(page, VIDEO);
      await page.locator('[data-key="youtube-stage"][data-engine="korvane"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });
      const canvas = page.locator('[data-key="youtube-stage"] canvas');
      await expect.poll(() => canvas.getAttribute('data-seq'), WAIT).not.toBeNull();
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('youtube-play');
      // a loaded machine can show the canvas's first frames before the video's colours reach it
      await expect.poll(() => stageSaturation(page), WAIT).toBeGreaterThan(0.2);
      // Taken after the poll above has passed 0.2, so there is colour to lose and the later
      // comparison is meaningful.
      const before = await stageSaturation(page);

      // the settings' picture button opens the picture mode sheet on the current mode
      await pressOnControls(page, 'ArrowUp');
      await pressUntil(page, 'ArrowRight', 'youtube-settings');
      await pressOnControls(page, 'Enter');
      await page.locator('[data-key="youtube-settings-sheet"]').waitFor({ timeout: SHOWN_MS });
      await pressUntil(page, 'ArrowDown', 'youtube-picture');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="picture-sheet"]').waitFor({ timeout: SHOWN_MS });
      // The home folder is new, so the focus lands on the mode that applies before any choice was
      // made.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('picture-mode-standard');
      // `count()` does not wait, so these two absences mean something only because the sheet is
      // already open and focused.
      expect(await page.locator('[data-key="picture-open-editor"]').count()).toBe(0);
      expect(await page.locator('[data-key="picture-smooth-motion"]').count()).toBe(0);

      // the custom mode with its saturation all the way down: the engine draws a paler picture
      await pressUntil(page, 'ArrowRight', 'picture-mode-custom');
      await page.keyboard.press('Enter');
      await pressUntil(page, 'ArrowDown', 'picture-slider-2');
      // The presses are not checked one by one; the wait for the label below confirms that
      // together they reached −40.
      for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowLeft');
      // each step redraws the picture through its shaders, which a loaded machine does slowly
      await page.getByText(`${en.pictureEditorSaturation}: -40`).waitFor({ timeout: paced(90_000) });
      // Compared with this run's own starting value, not a fixed one: from 0.5 the mean must fall
      // below 0.4. The longer interval spares a busy machine, as each try copies and reads the
      // whole canvas.
      await expect.poll(() => stageSaturation(page), { timeout: paced(90_000), interval: 250 }).toBeLessThan(before * 0.8);

      // closed and opened again, the sheet shows the stored choice
      await page.keyboard.press('Escape');
      await page.locator('[data-key="picture-sheet"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await pressOnControls(page, 'ArrowUp');
      await pressUntil(page, 'ArrowRight', 'youtube-settings');
      await pressOnControls(page, 'Enter');
      await pressUntil(page, 'ArrowDown', 'youtube-picture');
      await page.keyboard.press('Enter');
      // The focus now opens on custom where it first opened on standard, so the choice outlived
      // the sheet.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('picture-mode-custom');
      expect(await page.getByText(`${en.pictureEditorSaturation}: -40`).count()).toBe(1);
      expect(problems).toEqual([]);
    },
    paced(360_000),
  );

  it(
    "takes the video service's address in the player settings, which brings the TV's engine choice, keys alone",
    async () => {
      // This host gets no service address, so the setting starts out empty and can be entered as a
      // user would.
      const run = keep(await startHostWithPlaylist(twoChannelPlaylist(), { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      await openSettings(page, true);
      await openWithKeys(page, `[data-key="title:${en.secondPlayer}"]`, '[data-screen="settings-page"]');
      // Without an address the engine row is absent; its appearance at the end is therefore caused
      // by the entry.
      expect(await page.locator('[data-key="settings-youtube-engine"]').count()).toBe(0);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-youtube-address"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="youtube-address-field"] input').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // A visible keyboard may not have the focus yet, and typing early would send the characters
      // elsewhere. The loose `!= null` covers both no active element and one outside the keyboard.
      await page.waitForFunction(() => document.activeElement?.closest('[data-tv-keyboard]') != null, undefined, {
        timeout: SHOWN_MS,
      });
      // No video is played here, so nothing has to answer at this address; it needs only to be
      // kept and shown.
      await page.keyboard.type('http://127.0.0.1:9/yt');
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      // Goes along the row where the downward presses ended until the key with the primary look
      // has the focus, which OK then uses to finish the entry.
      await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page
        .locator('[data-key="settings-youtube-address"]')
        .getByText('http://127.0.0.1:9/yt')
        .waitFor({ timeout: SHOWN_MS });
      await page
        .locator('[data-key="settings-youtube-engine"]')
        .getByText(en.youtubeEngineKorvane)
        .waitFor({ timeout: SHOWN_MS });
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
