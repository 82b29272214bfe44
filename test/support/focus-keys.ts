/**
 * Pressing a remote's key until the focus is where a test wants it. After
 * each press the focus gets a moment to move before the next is sent: on a
 * loaded machine a press answered a few frames late would otherwise be
 * followed by a second one, and the focus would run past its target.
 */
import type { Page } from 'playwright-core';
import { paced } from './pace';

const MOVE_MS = paced(250);
/** The moment a press gets once a quick look found no way on: a page busy for longer than a frame or two. */
export const LONG_MOVE_MS = paced(1_500);

/** A number the page gives the element holding the focus (0 for none), the same each time it is asked. */
function focusMark(page: Page): Promise<number> {
  return page.evaluate(() => {
    const holder = window as unknown as { __focusMarks?: WeakMap<Element, number>; __focusNext?: number };
    holder.__focusMarks ??= new WeakMap();
    holder.__focusNext ??= 1;
    const active = document.activeElement;
    if (active === null || active === document.body) return 0;
    const mark = holder.__focusMarks.get(active) ?? holder.__focusNext++;
    holder.__focusMarks.set(active, mark);
    return mark;
  });
}

/** Presses `key` and gives the focus its moment to move (longer when asked); answers whether it moved. */
export async function pressMovingFocus(page: Page, key: string, momentMs = MOVE_MS): Promise<boolean> {
  const before = await focusMark(page);
  await page.keyboard.press(key);
  const until = Date.now() + momentMs;
  for (;;) {
    if ((await focusMark(page)) !== before) return true;
    if (Date.now() >= until) return false;
    await page.waitForTimeout(25);
  }
}

/** Presses `key` until `reached` holds, at most `presses` times; the caller checks where the focus ended. */
export async function pressUntilReached(
  page: Page,
  key: string,
  reached: () => Promise<boolean>,
  presses: number,
): Promise<void> {
  for (let i = 0; i < presses; i++) {
    if (await reached()) return;
    await pressMovingFocus(page, key);
  }
}
