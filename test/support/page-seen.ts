/**
 * What a page shows, in one line for a failure's message: the screens drawn,
 * the sheets and dialogs open over them and the element key holding the
 * focus. A wait that times out says what it saw instead of what it awaited.
 */
import type { Locator, Page } from 'playwright-core';

/** One line: the visible screens, the open sheets and the focused key, as the page has them now. */
async function pageSeen(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => {
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const named = (selector: string, attribute: string) =>
        [...document.querySelectorAll(selector)].filter(shown).map((el) => el.getAttribute(attribute) ?? '');
      const screens = named('[data-screen]', 'data-screen');
      const sheets = named('[data-sheet]', 'data-sheet');
      const focus = document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? 'none';
      return `screens [${screens.join(', ')}], sheets [${sheets.join(', ')}], focus on ${focus}`;
    });
  } catch (e) {
    return `a page that could not be read (${e instanceof Error ? e.message : String(e)})`;
  }
}

/** Waits for `target` to be visible; a timeout names `what` was awaited and what the page showed instead. */
export async function shownOrSaid(page: Page, target: Locator, what: string, timeout: number): Promise<void> {
  try {
    await target.first().waitFor({ state: 'visible', timeout });
  } catch (e) {
    throw new Error(`waited ${timeout} ms for ${what}; the page showed ${await pageSeen(page)}`, { cause: e });
  }
}

/** Waits for the screen `name` to be visible; a timeout names what the page showed instead. */
export function screenShown(page: Page, name: string, timeout: number): Promise<void> {
  return shownOrSaid(page, page.locator(`[data-screen="${name}"]`), `the screen "${name}"`, timeout);
}
