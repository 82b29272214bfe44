/*
 * Walks a new user from the welcome screen through the quick setup to the add-source page, by
 * keyboard, mouse and TV remote, in a real browser against a host started on a fresh home folder.
 * Each test starts its own host and leaves it in variables the suite shares, from which the
 * cleanup after the test stops it and removes the folder. The helpers wait for a screen or for the
 * focus before anything is pressed, and read computed colours and canvas pixels where the light
 * theme has to be proved.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, makeHome, type OpenedPage, openPage, removeFolder } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost } from '../support/e2e-host';
import { focusedKey } from '../support/e2e-player';
import { paced, SOON } from '../support/pace';

/** The brand intro plays for about five seconds and leaves after six at the latest. */
const SCREEN_LIMIT_MS = paced(15_000);

async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
}

/**
 * The focus is awaited first because a key goes to whatever holds the focus at that moment; sent
 * too early, it would act on the previous control.
 */
async function pressOn(page: Page, key: string, press: string): Promise<void> {
  await expect.poll(() => focusedKey(page), { timeout: paced(5_000) }).toBe(key);
  await page.keyboard.press(press);
}

/** The fill of the focus card inside the element with `key`, once its colour change has run its course. */
function cardFill(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const decoration = document.querySelector(`[data-key="${k}"] [data-focus-card]`)?.parentElement;
    // A missing card gives null instead of an error, so a caller that polls simply tries again.
    if (!decoration) return null;
    // A change starts its transition on the next frame; a colour read mid-way would be the old one.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    // The finished promise rejects when an animation is cancelled, for instance by a newer
    // transition; that must not fail the reading. With no animation running the wait ends at once.
    await Promise.all(decoration.getAnimations().map((a) => a.finished.catch(() => undefined)));
    return getComputedStyle(decoration).backgroundColor;
  }, key);
}

/** How many of the resting wordmark's pixels are dark (its letters on a light page) and how many white. */
function wordmarkInk(page: Page): Promise<{ dark: number; white: number } | null> {
  return page.evaluate(() => {
    const mark = document.querySelector('[data-wordmark]');
    const canvas = mark?.querySelector('canvas');
    // Null means the mark is not at rest or its canvas has no size yet, and keeps the caller's
    // poll going. The width check also matters because getImageData throws on a width of zero.
    if (!mark || !canvas || mark.getAttribute('data-value') !== '1' || canvas.width === 0) return null;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    let white = 0;
    // Four bytes a pixel: red, green, blue, alpha. Mostly transparent pixels, such as the soft
    // edges of letters, are skipped, and colours between the two limits count as neither: a red of
    // 225, 29, 46 is not dark, for its 225, nor white, for its 29.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! < 200) continue;
      if (data[i]! < 80 && data[i + 1]! < 80 && data[i + 2]! < 80) dark++;
      else if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) white++;
    }
    return { dark, white };
  });
}

/**
 * Written just as getComputedStyle returns a colour, since it is compared as text.
 */
const BRAND_RED = 'rgb(225, 29, 46)';

describeInChromium('the first run in Chromium', () => {
  const browser = chromiumForSuite();
  let home = '';
  let host: RunningHost | null = null;

  // The host goes first, because it runs on the folder that is removed after it.
  afterEach(async () => {
    await stopHost(host);
    host = null;
    await removeFolder(home);
    home = '';
  }, paced(30_000));

  // Both variables are set before the address is awaited, so a host that fails to come up is still
  // stopped and its folder removed.
  async function openFresh(): Promise<OpenedPage> {
    home = await makeHome();
    host = startHost(home);
    return openPage(browser(), await host.address);
  }

  it(
    'goes welcome, quick setup, add source with Enter alone, and stays passed after a reload',
    async () => {
      const { page, problems } = await openFresh();
      await screenShown(page, 'welcome');
      await pressOn(page, 'welcome-start', 'Enter');

      await screenShown(page, 'quick-setup');
      const steps: string[] = [];
      for (const key of ['quick-setup-next', 'quick-setup-next', 'quick-setup-start']) {
        // The step is noted before the Enter that leaves it, so three presses record three steps.
        steps.push((await page.locator('[data-screen="quick-setup"]').getAttribute('data-step')) ?? '');
        await pressOn(page, key, 'Enter');
      }
      expect(steps).toEqual(['language', 'look', 'ready']);

      await screenShown(page, 'add');
      expect(problems).toEqual([]);

      await page.reload();
      await screenShown(page, 'add');
      // Counted only once the add page is visible; straight after the reload, a page still empty
      // would pass too.
      expect(await page.locator('[data-screen="welcome"], [data-screen="quick-setup"]').count()).toBe(0);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'keeps the light theme readable for a keyboard user: filled buttons in focus, a dark wordmark, light source fields',
    async () => {
      const { page, problems } = await openFresh();
      await screenShown(page, 'welcome');
      await pressOn(page, 'welcome-start', 'Enter');
      await screenShown(page, 'quick-setup');
      await pressOn(page, 'quick-setup-next', 'Enter');
      // The first two steps share the key of their Continue button, so the focus alone cannot tell
      // that the step has changed.
      await expect.poll(() => page.locator('[data-screen="quick-setup"]').getAttribute('data-step'), SOON).toBe('look');

      await page.locator('[data-key="quick-setup-theme-light"] [data-focus-card]').click();
      await page
        .locator('[data-key="quick-setup-theme-light"][data-selected]')
        .waitFor({ state: 'attached', timeout: paced(5_000) });
      // Back to the keyboard: Tab goes on from the chosen card until it reaches Continue.
      for (let i = 0; i < 20 && (await focusedKey(page)) !== 'quick-setup-next'; i++) await page.keyboard.press('Tab');
      // The loop gives up after 20 Tabs without an error, so the focus is checked here before
      // Enter relies on it.
      expect(await focusedKey(page)).toBe('quick-setup-next');
      // Focused in key mode, the primary button keeps its accent fill instead of a faint tint that reads as disabled.
      await expect.poll(() => cardFill(page, 'quick-setup-next'), { timeout: paced(5_000) }).toBe(BRAND_RED);
      // On the light page the word's first six letters are dark: white ones would leave only its red "E".
      await expect.poll(() => wordmarkInk(page), { timeout: SCREEN_LIMIT_MS }).toMatchObject({ white: 0 });
      // No white pixels would also be true of a blank canvas; the dark ones prove that the letters
      // were drawn.
      expect((await wordmarkInk(page))!.dark).toBeGreaterThan(50);

      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: paced(5_000) }).toBe('quick-setup-start');
      await expect.poll(() => cardFill(page, 'quick-setup-start'), { timeout: paced(5_000) }).toBe(BRAND_RED);
      await page.keyboard.press('Enter');

      // The add-source page the quick setup leads to takes the light theme chosen in it, its fields with it.
      await screenShown(page, 'add');
      const fill = await page.locator('[data-key="add-field-name"] label').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(fill).toBe('rgb(255, 255, 255)');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'leads a mouse user who picked Light to a light add-source page that reads',
    async () => {
      const { page, problems } = await openFresh();
      await screenShown(page, 'welcome');
      await page.locator('[data-key="welcome-start"] [data-focus-card]').click();
      await screenShown(page, 'quick-setup');
      await page.locator('[data-key="quick-setup-next"] [data-focus-card]').click();
      // Playwright's click waits for the card to appear, so the change of step needs no check of
      // its own.
      await page.locator('[data-key="quick-setup-theme-light"] [data-focus-card]').click();
      // Continue is clicked only after the choice has been marked as taken.
      await page
        .locator('[data-key="quick-setup-theme-light"][data-selected]')
        .waitFor({ state: 'attached', timeout: SOON.timeout });
      await page.locator('[data-key="quick-setup-next"] [data-focus-card]').click();
      await page.locator('[data-key="quick-setup-start"] [data-focus-card]').click();

      await screenShown(page, 'add');
      const look = await page.locator('[data-screen="add"]').evaluate((el) => {
        const heading = el.querySelector('[data-key="add-form-card"] h2');
        const tab = el.querySelector('[data-key="add-source-type-link"]:not([aria-selected="true"])');
        // A missing element is reported as null, so the comparison below names the part that is
        // absent instead of getComputedStyle throwing.
        return {
          page: getComputedStyle(el).backgroundColor,
          heading: heading === null ? null : getComputedStyle(heading).color,
          tab: tab === null ? null : getComputedStyle(tab).color,
        };
      });
      // the light palette's page, with its text colour on the heading and on an unselected mode
      expect(look).toEqual({ page: 'rgb(245, 243, 239)', heading: 'rgb(23, 22, 26)', tab: 'rgb(23, 22, 26)' });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'shows a TV viewer in Arabic the whole language step, mirrored, and walks its three columns with the remote',
    async () => {
      // Set up by hand because the host must run as a TV and the page needs its own size and
      // locale. It fills the same two variables, so the cleanup still applies.
      home = await makeHome();
      host = startHost(home, [], { device: 'tv' });
      const page = await browser().newPage({ viewport: { width: 1920, height: 1080 }, locale: 'ar' });
      const problems: string[] = [];
      // Listening starts before the page is opened, so errors thrown while it loads are caught
      // too.
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await host.address);
      await screenShown(page, 'welcome');
      await pressOn(page, 'welcome-start', 'Enter');
      await screenShown(page, 'quick-setup');
      // The browser's locale alone has put the focus on Arabic; no key has been pressed on this
      // step yet.
      await expect.poll(() => focusedKey(page), { timeout: paced(5_000) }).toBe('quick-setup-lang-ar');

      const boxes = await page.evaluate(() => {
        const box = (el: Element | null) => {
          const r = el?.getBoundingClientRect();
          return r === undefined ? null : { left: Math.round(r.left), right: Math.round(r.right) };
        };
        return {
          title: box(document.querySelector('[data-screen="quick-setup"] h1')),
          tiles: [...document.querySelectorAll('[data-key^="quick-setup-lang-"]')].map(box),
        };
      });
      // A missing box counts as outside; touching either edge of the 1920 pixels is still inside.
      const inside = (b: { left: number; right: number } | null) => b !== null && b.left >= 0 && b.right <= 1920;
      expect(inside(boxes.title)).toBe(true);
      expect(boxes.tiles.filter((b) => !inside(b))).toEqual([]);
      // the page is centred: as much room on its left as on its right
      const left = Math.min(...boxes.tiles.map((b) => b!.left));
      // The room right of the outermost tile. Tiles reaching from 300 to 1610 would leave 300 and
      // 310, a difference of 10.
      const right = 1920 - Math.max(...boxes.tiles.map((b) => b!.right));
      expect(Math.abs(left - right)).toBeLessThan(40);

      // Arabic stands in the first column, at the right: Left goes on to the second column and the third
      const column = () =>
        page.evaluate(() => {
          const r = document.activeElement?.getBoundingClientRect();
          return r === undefined ? -1 : Math.round(r.left);
        });
      const first = await column();
      await page.keyboard.press('ArrowLeft');
      // Columns are told apart by the left edge of the focused element, which must get smaller
      // with each press. Polling allows for a focus that moves a little after the key.
      await expect.poll(column, SOON).toBeLessThan(first);
      const second = await column();
      await page.keyboard.press('ArrowLeft');
      await expect.poll(column, SOON).toBeLessThan(second);
      // The third column has to be the outermost one: its edge equals the smallest left edge
      // measured above, both rounded the same way.
      expect(await column()).toBe(left);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'finishes the quick setup with the back key on its first step',
    async () => {
      const { page, problems } = await openFresh();
      await screenShown(page, 'welcome');
      await pressOn(page, 'welcome-start', 'Enter');
      await screenShown(page, 'quick-setup');
      // Waiting for the Continue button makes sure that Escape arrives on the first step, with the
      // focus already in place.
      await pressOn(page, 'quick-setup-next', 'Escape');
      await screenShown(page, 'add');
      expect(problems).toEqual([]);

      // Leaving by the back key has to be remembered as well: a reload must not bring the setup
      // back.
      await page.reload();
      await screenShown(page, 'add');
      await page.close();
    },
    paced(90_000),
  );
});
