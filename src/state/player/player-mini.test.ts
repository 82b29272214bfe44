/*
 * Drives the mini player against a fake host that records each call by name, so the tests compare
 * the order of effects as well as their presence. Pages opened above the player are stood for by
 * promises the test resolves by hand. The fling rules are pure and are checked from a table.
 */
import { describe, expect, it } from 'vitest';
import { PlayerMini } from './player-mini';
import { miniFlingOf } from './player-mini-rules';

function bed() {
  const calls: string[] = [];
  let mounted = true;
  const mini = new PlayerMini({
    // A getter, so that unmount() is seen by a player that was built earlier.
    get mounted() {
      return mounted;
    },
    cancelHide: () => calls.push('cancelHide'),
    closePanels: () => calls.push('closePanels'),
    showOverlay: () => calls.push('showOverlay'),
    focusScreen: () => calls.push('focus'),
    blurScreen: () => calls.push('blur'),
    settleStage: () => calls.push('settle'),
    setSeeThrough: (on) => calls.push(`seeThrough:${on}`),
    saveProgress: () => calls.push('save'),
    leave: () => calls.push('leave'),
    bringToFront: () => calls.push('front'),
    popTop: () => calls.push('popTop'),
  });
  return { mini, calls, unmount: () => (mounted = false) };
}

describe('the mini player', () => {
  it('shrinks once, lets the pages under it take input, and comes back with the overlay and the focus', () => {
    const b = bed();
    b.mini.minimize();
    b.mini.minimize();
    expect(b.calls).toEqual(['cancelHide', 'blur', 'settle', 'closePanels', 'seeThrough:true']);
    expect(b.mini.miniMode).toBe(true);
    // Emptied in place, because the host's callbacks keep pushing to this same array.
    b.calls.length = 0;
    b.mini.restore();
    expect(b.calls).toEqual(['front', 'seeThrough:false', 'showOverlay', 'focus']);
    expect(b.mini.miniMode).toBe(false);
  });

  it('closes by saving the progress and leaving, and only while small', () => {
    const b = bed();
    b.mini.close();
    expect(b.calls).toEqual([]);
    b.mini.minimize();
    b.calls.length = 0;
    b.mini.close();
    expect(b.calls).toEqual(['save', 'leave']);
  });

  it('under a page opened above it, restoring only closes that page, which brings the player back', async () => {
    const b = bed();
    let leavePage: () => void = () => {};
    // openAbove runs synchronously up to its await, so the player is already minimised and
    // leavePage already set when this returns.
    const shown = b.mini.openAbove(() => new Promise<void>((resolve) => (leavePage = resolve)));
    expect(b.mini.browseRoute).toBe(true);
    // The page above takes the input itself, so the player's page is not made see-through.
    expect(b.calls).toContain('seeThrough:false');
    // a second page meanwhile is refused
    let second = false;
    await b.mini.openAbove(async () => {
      second = true;
    });
    expect(second).toBe(false);
    b.calls.length = 0;
    b.mini.restore();
    expect(b.calls).toEqual(['popTop']);
    // Restoring only popped the page; the player stays small until the push promise resolves.
    expect(b.mini.miniMode).toBe(true);
    leavePage();
    await shown;
    expect(b.mini.miniMode).toBe(false);
    expect(b.mini.browseRoute).toBe(false);
  });

  it('closed under a page opened above it, closes that page and then the player', async () => {
    const b = bed();
    let leavePage: () => void = () => {};
    const shown = b.mini.openAbove(() => new Promise<void>((resolve) => (leavePage = resolve)));
    b.calls.length = 0;
    b.mini.close();
    // No 'leave' yet: the close is remembered and carried out once the page has gone.
    expect(b.calls).toEqual(['save', 'popTop']);
    leavePage();
    await shown;
    expect(b.calls).toEqual(['save', 'popTop', 'leave']);
  });

  it('does nothing once the player has gone', () => {
    const b = bed();
    b.unmount();
    b.mini.minimize();
    expect(b.calls).toEqual([]);
  });
});

describe('a fling on the mini player', () => {
  it.each([
    [{ dx: 0, dy: -40, vx: 0, vy: -101, live: false }, 'restore'],
    [{ dx: 0, dy: 40, vx: 0, vy: 101, live: false }, 'close'],
    [{ dx: 0, dy: 40, vx: 0, vy: 99, live: false }, null],
    [{ dx: -60, dy: 5, vx: -151, vy: 0, live: true }, 'next'],
    [{ dx: 60, dy: 5, vx: 151, vy: 0, live: true }, 'previous'],
    [{ dx: 60, dy: 5, vx: 149, vy: 0, live: true }, null],
    [{ dx: -60, dy: 5, vx: -400, vy: 0, live: false }, null],
  ] as const)('%o does %s', (drag, action) => {
    // The longer axis picks the rule, then the speed must exceed 100 vertically or 150 sideways:
    // 101 closes, 99 does nothing.
    expect(miniFlingOf(drag)).toBe(action);
  });
});
