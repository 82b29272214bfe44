/**
 * A photo becomes the avatar through the crop page, and what is stored is
 * the part the round guide framed, not the picture's centre: the picture has
 * four coloured quarters, the user zooms in and moves one quarter under the
 * guide, and the photo the backend serves afterwards is that quarter's colour
 * from corner to corner. On a desktop with the mouse (the wheel and a drag),
 * and on a TV with the remote's keys alone (the zoom switch, then the arrows).
 * A picture of more pixels than the crop decodes is refused with its text.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import {
  CODE_MS,
  enterAccountRow,
  nextCode,
  openAccountFromSettings,
  pickAvatarPhotoByMouse,
  startAccountHost,
} from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { focusIsIn, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { typeWithRemote } from '../support/e2e-tv-keyboard';
import { blackBitPng, rgbPng } from '../support/flat-png';
import { paced } from '../support/pace';

const en = lookupL10n('en');
type Rgb = readonly [number, number, number];
const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];
const YELLOW: Rgb = [230, 210, 40];
const SIDE = 400;
/** Red top left, green top right, blue bottom left, yellow bottom right. */
const QUARTERS = rgbPng(SIDE, SIDE, (x, y) => (y < SIDE / 2 ? (x < SIDE / 2 ? RED : GREEN) : x < SIDE / 2 ? BLUE : YELLOW));
/** A few hundred kilobytes whose decode would take gigabytes. */
const HUGE = blackBitPng(16384, 16384);
/** Arrow presses the picture takes to reach its edge from the centre, with room to spare. */
const MOST_PAN_PRESSES = 200;

const crop = (page: Page) => page.locator('[data-screen="avatar-crop"]');
const zoomOf = async (page: Page) => Number(await crop(page).getAttribute('data-zoom'));
const panOf = async (page: Page) => (await crop(page).getAttribute('data-pan')) ?? '';

type Input = 'mouse' | 'keys' | 'touch';

/** A click with the mouse, a tap with a finger. */
async function press(page: Page, key: string, input: Exclude<Input, 'keys'>): Promise<void> {
  const target = page.locator(`[data-key="${key}"]`);
  if (input === 'touch') await target.tap({ timeout: SHOWN_MS });
  else await target.click({ timeout: SHOWN_MS });
}

/** Signs in with the e-mailed code and takes a user name, as the input's user does, from the settings hub. */
async function signIn(page: Page, home: string, input: Input): Promise<void> {
  const tv = input === 'keys';
  const enter = () => (input === 'touch' ? press(page, 'settings-account', input) : enterAccountRow(page, tv));
  if (input === 'touch') {
    await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.locator(`[data-glass-nav] [aria-label="${en.secondSettings}"]`).tap({ timeout: SHOWN_MS });
    await page.locator('[data-key="settings-account"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await enter();
  } else {
    await openAccountFromSettings(page, tv);
  }
  const step = (name: string) => page.locator(`[data-screen="account"][data-step="${name}"]`);
  await step('email').waitFor({ state: 'visible', timeout: SHOWN_MS });
  const email = `crop${Date.now() % 1_000_000}@ex.test`;
  const type = async (field: string, text: string, button: string, clearFirst = false) => {
    if (input === 'keys') {
      await expect.poll(() => focusIsIn(page, `[data-key="${field}"]`), { timeout: SHOWN_MS }).toBe(true);
      await page.keyboard.press('Enter');
      await typeWithRemote(page, text, { clearFirst });
    } else {
      await page.locator(`[data-key="${field}"] input`).fill(text);
      await press(page, button, input);
    }
  };
  await type('account-email-input', email, 'account-send-code');
  await step('code').waitFor({ state: 'visible', timeout: CODE_MS });
  await type('account-code-input', (await nextCode(home, email, 0)).code, 'account-sign-in');
  await step('username').waitFor({ state: 'visible', timeout: CODE_MS });
  await type('account-username-input', `crop${Date.now() % 1_000_000}`, 'account-save-username', true);
  await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: CODE_MS });
  // back on the hub; the account's own page now shows the profile
  if (tv) await expect.poll(() => focusIsIn(page, '[data-key="settings-account"]'), { timeout: SHOWN_MS }).toBe(true);
  await enter();
  await step('done').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** The photo the profile shows, once it comes from the backend's storage, read pixel by pixel. */
async function storedPhoto(page: Page): Promise<PNG> {
  const shown = page.locator('[data-key="account-avatar-preview"] [data-key="avatar-photo"]');
  await expect
    .poll(() => shown.getAttribute('data-source'), { timeout: CODE_MS })
    .toContain('/storage/v1/object/public/avatars/');
  const response = await fetch((await shown.getAttribute('data-source'))!);
  expect(response.ok).toBe(true);
  return PNG.sync.read(Buffer.from(await response.arrayBuffer()));
}

/** Every pixel of a grid over the photo, corners and edges included, is within a small distance of `colour`. */
function expectAllOf(photo: PNG, colour: Rgb): void {
  expect([photo.width, photo.height]).toEqual([512, 512]);
  const off: string[] = [];
  for (let y = 0; y < 512; y += 17)
    for (let x = 0; x < 512; x += 17) {
      for (const [px, py] of [
        [x, y],
        [511, y],
        [x, 511],
      ] as const) {
        const i = (py * photo.width + px) * 4;
        const pixel = [photo.data[i]!, photo.data[i + 1]!, photo.data[i + 2]!];
        if (pixel.some((c, k) => Math.abs(c - colour[k]!) > 12)) off.push(`(${px}, ${py}) is ${pixel.join(',')}`);
      }
    }
  expect(off.slice(0, 5), `pixels of another colour than ${colour.join(',')}`).toEqual([]);
}

/**
 * Presses `key` until the picture stands at its edge on `axis`: the pan the guide allows at the screen's zoom, half
 * of what the zoomed picture is wider than the viewport. Each press is waited for before the next.
 */
async function panToEdge(page: Page, key: string, axis: 0 | 1, sign: 1 | -1): Promise<void> {
  const side = (await page.locator('[data-key="avatar-crop-viewport"]').boundingBox())!.width;
  const edge = (sign * side * ((await zoomOf(page)) - 1)) / 2;
  for (let i = 0; i < MOST_PAN_PRESSES; i++) {
    const before = await panOf(page);
    if (Math.abs(Number(before.split(',')[axis]) - edge) < 0.5) return;
    await page.keyboard.press(key);
    await expect.poll(() => panOf(page), { timeout: SHOWN_MS }).not.toBe(before);
  }
  throw new Error(`${key} never brought the picture to its edge`);
}

describeInChromium('the avatar crop on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'stores the quarter the user zoomed into and dragged under the guide',
    async () => {
      const run = keep(await startAccountHost('desktop'), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 800 });
      await signIn(page, run.home, 'mouse');

      const photo = path.join(run.home, 'quarters.png');
      await writeFile(photo, QUARTERS);
      await pickAvatarPhotoByMouse(page, photo);

      // the wheel over the picture zooms it in, step by step
      const viewport = page.locator('[data-key="avatar-crop-viewport"]');
      const box = (await viewport.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(centre.x, centre.y);
      for (let i = 0; i < 9; i++) {
        const before = await zoomOf(page);
        await page.mouse.wheel(0, -100);
        await expect.poll(() => zoomOf(page), { timeout: SHOWN_MS }).toBeGreaterThan(before);
      }
      expect(await zoomOf(page)).toBeGreaterThan(2.5);

      // dragging the picture down and to the left brings its top right quarter, the green one, under the guide
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(centre.x - i * box.width * 0.12, centre.y + i * box.height * 0.12);
      await page.mouse.up();
      await expect
        .poll(async () => (await panOf(page)).split(',').map(Number), { timeout: SHOWN_MS })
        .toSatisfy(([x, y]: number[]) => x! < 0 && y! > 0);

      await page.locator('[data-key="avatar-crop-use"]').click();
      await crop(page).waitFor({ state: 'detached', timeout: CODE_MS });
      expectAllOf(await storedPhoto(page), GREEN);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );

  it(
    'says a picture it cannot read cannot be used, and leaves the avatar as it was when the crop is cancelled',
    async () => {
      const run = keep(await startAccountHost('desktop'), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 800 });
      await signIn(page, run.home, 'mouse');
      const pick = async (name: string, buffer: Buffer) => {
        await page.locator('[data-key="account-avatar-open"]').click();
        const chooser = page.waitForEvent('filechooser');
        await page.locator('[data-key="account-avatar-upload-photo"]').click();
        await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
        await crop(page).waitFor({ state: 'visible', timeout: SHOWN_MS });
      };

      // a small file of a picture far larger than the crop takes: refused from its header, before any decode
      await pick('huge.png', HUGE);
      await page
        .locator('[data-key="avatar-crop-failed"]', { hasText: en.accountPhotoTooManyPixels })
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="avatar-crop-use"]').getAttribute('aria-disabled')).toBe('true');
      await page.locator('[data-key="avatar-crop-cancel"]').click();
      await crop(page).waitFor({ state: 'detached', timeout: SHOWN_MS });

      // bytes that are no picture: the page says so, and "Use" does nothing
      await pick('broken.png', Buffer.from('not a picture at all, only words'));
      await page
        .locator('[data-key="avatar-crop-failed"]', { hasText: en.accountAvatarSaveFailed })
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="avatar-crop-use"]').getAttribute('aria-disabled')).toBe('true');
      await page.locator('[data-key="avatar-crop-use"]').click();
      expect(await crop(page).isVisible()).toBe(true);
      await page.locator('[data-key="avatar-crop-cancel"]').click();
      await crop(page).waitFor({ state: 'detached', timeout: SHOWN_MS });

      await pick('quarters.png', QUARTERS);
      await page.locator('[data-screen="avatar-crop"][data-ready]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="avatar-crop-cancel"]').click();
      await crop(page).waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-screen="account"][data-step="done"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="account-avatar-preview"] [data-key="avatar-photo"]').count()).toBe(0);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});

describeInChromium('the avatar crop on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'zooms with the zoom switch, moves the picture with the arrows and stores the framed quarter',
    async () => {
      const run = keep(await startAccountHost('tv'), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await signIn(page, run.home, 'keys');

      const pickByKeys = async (name: string, buffer: Buffer) => {
        await pressUntilFocused(page, 'ArrowDown', '[data-key="account-avatar-open"]');
        await page.keyboard.press('Enter');
        await page.locator('[data-key="account-avatar-sheet"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await pressUntilFocused(page, 'ArrowDown', '[data-key="account-avatar-upload-photo"]');
        const chooser = page.waitForEvent('filechooser');
        await page.keyboard.press('Enter');
        await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
      };
      // a picture far larger than the crop takes is refused with its text; Back leaves for the account page
      await pickByKeys('huge.png', HUGE);
      await page
        .locator('[data-key="avatar-crop-failed"]', { hasText: en.accountPhotoTooManyPixels })
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-key="avatar-crop-use"]'), { timeout: SHOWN_MS }).toBe(true);
      await page.keyboard.press('Escape');
      await crop(page).waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-key="account-avatar-open"]'), { timeout: SHOWN_MS }).toBe(true);

      await pickByKeys('quarters.png', QUARTERS);
      await page.locator('[data-screen="avatar-crop"][data-ready]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-key="avatar-crop-use"]'), { timeout: SHOWN_MS }).toBe(true);

      // a square picture at zoom 1 has nowhere to move: Left goes on to the zoom switch, OK turns it on
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focusIsIn(page, '[data-key="avatar-crop-zoom-mode"]'), { timeout: SHOWN_MS }).toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="avatar-crop"][data-zoom-mode]').waitFor({ timeout: SHOWN_MS });
      for (let i = 0; i < 9; i++) {
        const before = await zoomOf(page);
        await page.keyboard.press('ArrowUp');
        await expect.poll(() => zoomOf(page), { timeout: SHOWN_MS }).toBeCloseTo(Math.min(4, before * 1.12), 2);
      }
      // OK again gives the up and down keys back to moving the picture; Right returns to "Use"
      await page.keyboard.press('Enter');
      await expect.poll(() => crop(page).getAttribute('data-zoom-mode'), { timeout: SHOWN_MS }).toBeNull();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusIsIn(page, '[data-key="avatar-crop-use"]'), { timeout: SHOWN_MS }).toBe(true);

      // Down moves the picture up, showing its lower half; Right moves it left: the yellow quarter comes under the guide
      for (let i = 0; i < 3; i++) {
        const before = await panOf(page);
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => panOf(page), { timeout: SHOWN_MS }).not.toBe(before);
      }
      expect(Number((await panOf(page)).split(',')[1])).toBeCloseTo(-24, 0);
      await panToEdge(page, 'ArrowDown', 1, -1);
      await panToEdge(page, 'ArrowRight', 0, -1);
      expect(await focusIsIn(page, '[data-key="avatar-crop-use"]')).toBe(true);

      await page.keyboard.press('Enter');
      await crop(page).waitFor({ state: 'detached', timeout: CODE_MS });
      expectAllOf(await storedPhoto(page), YELLOW);
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );
});

describeInChromium('the avatar crop on a phone, by touch', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'zooms with a pinch, moves the picture with a finger and stores the framed quarter',
    async () => {
      const run = keep(await startAccountHost('handheld'), (r) => r.stop());
      const page = await browser().newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await signIn(page, run.home, 'touch');

      await press(page, 'account-avatar-open', 'touch');
      await page.locator('[data-key="account-avatar-sheet"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const chooser = page.waitForEvent('filechooser');
      await press(page, 'account-avatar-upload-photo', 'touch');
      await (await chooser).setFiles({ name: 'quarters.png', mimeType: 'image/png', buffer: QUARTERS });
      await page.locator('[data-screen="avatar-crop"][data-ready]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      const box = (await page.locator('[data-key="avatar-crop-viewport"]').boundingBox())!;
      const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Array<{ x: number; y: number; id: number }>) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
      // two fingers 40 pixels apart spread to 120: three times the zoom
      const fingers = (spread: number) => [
        { x: c.x - spread / 2, y: c.y, id: 0 },
        { x: c.x + spread / 2, y: c.y, id: 1 },
      ];
      await touch('touchStart', fingers(40));
      for (let spread = 50; spread <= 120; spread += 10) await touch('touchMove', fingers(spread));
      await touch('touchEnd', []);
      await expect.poll(() => zoomOf(page), { timeout: SHOWN_MS }).toBeCloseTo(3, 1);

      // one finger up and to the right, twice, within the picture: it follows the finger, and its bottom left
      // quarter comes under the guide. The finger moves as a hand does and rests before it lifts, so the lift is no
      // fling, whose stop would take the next tap for itself
      for (const id of [0, 0]) {
        const from = { x: c.x - box.width * 0.3, y: c.y + box.height * 0.3 };
        await touch('touchStart', [{ ...from, id }]);
        for (let i = 1; i <= 10; i++) {
          await new Promise((resolve) => setTimeout(resolve, 30));
          await touch('touchMove', [{ x: from.x + i * box.width * 0.06, y: from.y - i * box.height * 0.06, id }]);
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
        await touch('touchEnd', []);
      }
      await expect
        .poll(async () => (await panOf(page)).split(',').map(Number), { timeout: SHOWN_MS })
        .toSatisfy(([x, y]: number[]) => x! > 0 && y! < 0);
      await cdp.detach();

      await press(page, 'avatar-crop-use', 'touch');
      await crop(page).waitFor({ state: 'detached', timeout: CODE_MS });
      expectAllOf(await storedPhoto(page), BLUE);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
