/*
 * Checks that a consumed back press keeps the window busy for less than 250 ms, and that a focused
 * panel keeps it busy even ten seconds later.
 */
import { describe, expect, it } from 'vitest';
import { LiveBackWindow } from '../../live-back-window';

describe('LiveBackWindow', () => {
  it.each([
    [false, 0, true],
    [false, 249, true],
    [false, 250, false],
    [true, 10_000, true],
  ])('panel focused %s, %i ms after a consumed back: busy %s', (panelFocused, after, busy) => {
    const window = new LiveBackWindow();
    window.consumedBack(1_000_000);
    window.setPanelFocused(panelFocused);
    expect(window.busyAt(1_000_000 + after)).toBe(busy);
  });

  it('is free before any back press was consumed', () => {
    expect(new LiveBackWindow().busyAt(1_000_000)).toBe(false);
  });
});
