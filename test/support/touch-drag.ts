/** One finger dragged across a page through Chromium's input protocol, as a phone's touch screen sends it. */
import type { CDPSession } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/**
 * One finger from `from` by `by`, in even steps over `ms`. Each event carries the finger's own time, as a touch
 * screen stamps it: a loaded machine that is slow to pass an event on leaves the speed a page reads of the drag as
 * it was meant, where a lift that arrives late would otherwise read as a finger that stopped before it let go.
 */
export async function touchDrag(cdp: CDPSession, from: Point, by: Point, ms: number, steps = 10): Promise<void> {
  const start = Date.now();
  const at = (share: number) => [{ x: from.x + by.x * share, y: from.y + by.y * share }];
  const stamp = (share: number) => (start + ms * share) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0), timestamp: stamp(0) });
  for (let step = 1; step <= steps; step++) {
    // never ahead of the clock: the stamps stay in the past of the browser that reads them
    await new Promise((resolve) => setTimeout(resolve, ms / steps));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(step / steps),
      timestamp: stamp(step / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: stamp(1) });
}
