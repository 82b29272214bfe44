/** One finger dragged across a page through Chromium's input protocol, as a phone's touch screen sends it. */
import type { CDPSession } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** One finger from `from` by `by`, in even steps over `ms`. */
export async function touchDrag(cdp: CDPSession, from: Point, by: Point, ms: number, steps = 10): Promise<void> {
  const at = (share: number) => [{ x: from.x + by.x * share, y: from.y + by.y * share }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms / steps));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
