/*
 * Checks which tabs a device shows for given catalogue counts, and how the home navigation moves
 * between them and answers back presses. The `navigation` helper builds each navigation with
 * hand-moved timers and an event list, so the exit window can be tested to the millisecond and the
 * exit callbacks can be read in order. The back tests rely on that order of presses, tab switches
 * and timer steps, as each one changes what the next press does.
 */
import { describe, expect, it } from 'vitest';
import type { OneShotTimers } from '../../../platform/timers';
import type { DeviceKind } from '../../../services/device/device';
import {
  type CatalogKinds,
  EXIT_WINDOW_MS,
  HOME_TAB,
  HomeNavigation,
  LIVE_TAB,
  MOVIES_TAB,
  SERIES_TAB,
  SETTINGS_TAB,
  visibleTabs,
} from './home-destinations';

/** Timers the test moves by hand. */
class HandTimers implements OneShotTimers {
  now = 0;
  private pending: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;
  /**
   * The due time is fixed from the clock as it stands now; the returned id is the handle that
   * `clear` compares.
   */
  set(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.push({ at: this.now + ms, run, id });
    return id;
  }
  clear(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }
  /**
   * A timer is due when its time is reached, not only passed: one set at 0 for 2000 ms stays
   * pending at 1999 and runs at 2000. Due timers leave the pending list before their callbacks
   * run, so a timer set by a callback waits for a later call.
   */
  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((p) => p.at <= this.now);
    this.pending = this.pending.filter((p) => p.at > this.now);
    for (const p of due) p.run();
  }
}

function kinds(live: number, movies: number, series: number): CatalogKinds {
  return { live, movies, series };
}

describe('visibleTabs', () => {
  // The numbers in `kinds` are counts of live, films and series. The web rows expect the same
  // three tabs for full and empty catalogues, because the device is checked before the counts.
  it.each<[string, DeviceKind, CatalogKinds, number[]]>([
    ['channels only', 'phone', kinds(3, 0, 0), [HOME_TAB, LIVE_TAB, SETTINGS_TAB]],
    ['an empty catalogue', 'tv', kinds(0, 0, 0), [0, 1, 2, 3, 4]],
    ['every kind', 'desktop', kinds(1, 1, 1), [0, 1, 2, 3, 4]],
    ['films and series without channels', 'tablet', kinds(0, 2, 5), [HOME_TAB, MOVIES_TAB, SERIES_TAB, SETTINGS_TAB]],
    ['series only', 'tv', kinds(0, 0, 1), [HOME_TAB, SERIES_TAB, SETTINGS_TAB]],
    ['the web device with every kind', 'web', kinds(1, 1, 1), [HOME_TAB, LIVE_TAB, SETTINGS_TAB]],
    ['the web device with an empty catalogue', 'web', kinds(0, 0, 0), [HOME_TAB, LIVE_TAB, SETTINGS_TAB]],
  ])('%s', (_name, kind, catalog, tabs) => {
    expect(visibleTabs(kind, catalog)).toEqual(tabs);
  });
});

function navigation(tv: boolean, startTab?: number) {
  const timers = new HandTimers();
  const events: string[] = [];
  const nav = new HomeNavigation({
    tv,
    startTab,
    timers,
    showExitMessage: () => events.push('message'),
    exit: () => events.push('exit'),
  });
  return { nav, timers, events };
}

describe('selection follows the catalogue', () => {
  // Both values of `tv` are run because the fallback takes two paths: through `select` on TV, and
  // by setting the tab directly elsewhere.
  it.each([true, false])('a refresh that drops the selected kind falls back to Home (tv %s)', (tv) => {
    const { nav } = navigation(tv);
    nav.select(MOVIES_TAB);
    // With one film the visible tabs are 0, 1, 2 and 4, so Movies stays; without films they are 0,
    // 1 and 4, and the selection moves.
    expect(nav.keepVisible(visibleTabs('desktop', kinds(1, 1, 0)))).toBe(false);
    expect(nav.tab).toBe(MOVIES_TAB);
    expect(nav.keepVisible(visibleTabs('desktop', kinds(1, 0, 0)))).toBe(true);
    expect(nav.tab).toBe(HOME_TAB);
  });

  it('keeps built TV pages and raises the live focus request on each Live TV choice', () => {
    const { nav } = navigation(true);
    nav.select(LIVE_TAB);
    nav.select(HOME_TAB);
    nav.select(LIVE_TAB);
    // Home is in the built set from construction, without being selected first. The default sort
    // compares as text, which is right for these one-digit tabs.
    expect([...nav.builtTabs].sort()).toEqual([HOME_TAB, LIVE_TAB]);
    expect(nav.liveFocusRequest).toBe(2);
    // Live TV is already selected and built, so without a focus request this call changes nothing
    // and the count stays at 2.
    nav.select(LIVE_TAB, { requestFocus: false });
    expect(nav.liveFocusRequest).toBe(2);
  });

  it('the web build starts on Live TV with its page built', () => {
    const { nav } = navigation(true, LIVE_TAB);
    expect(nav.tab).toBe(LIVE_TAB);
    expect(nav.builtTabs.has(LIVE_TAB)).toBe(true);
  });
});

describe('back on TV', () => {
  it('goes from Movies to Home, then asks for a second press within the window', () => {
    const { nav, timers, events } = navigation(true);
    nav.select(MOVIES_TAB);
    expect(nav.back(false)).toBe('home');
    expect(nav.tab).toBe(HOME_TAB);
    expect(events).toEqual([]);
    expect(nav.back(false)).toBe('exit-message');
    // At 1999 ms the timer has not run, so the exit handle is still held and the next press exits.
    timers.advance(EXIT_WINDOW_MS - 1);
    expect(nav.back(false)).toBe('exit');
    expect(events).toEqual(['message', 'exit']);
  });

  it('shows the message again once the window has passed', () => {
    const { nav, timers, events } = navigation(true);
    expect(nav.back(false)).toBe('exit-message');
    // At exactly 2000 ms the timer runs and clears the handle, so the next press counts as a first
    // one.
    timers.advance(EXIT_WINDOW_MS);
    expect(nav.exitWindowOpen).toBe(false);
    expect(nav.back(false)).toBe('exit-message');
    expect(events).toEqual(['message', 'message']);
  });

  // Leaving Home cancels the timer and coming back does not set a new one, so the next press shows
  // a second message instead of exiting.
  it('a tab switch in between closes the window', () => {
    const { nav, events } = navigation(true);
    nav.back(false);
    nav.select(LIVE_TAB);
    nav.select(HOME_TAB);
    expect(nav.back(false)).toBe('exit-message');
    expect(events).toEqual(['message', 'message']);
  });

  it('ignores a press a page inside has just used', () => {
    const { nav, events } = navigation(true);
    nav.select(LIVE_TAB);
    // A busy press is dropped before the tab is looked at, so it neither goes Home from Live TV
    // nor opens the exit window on Home.
    expect(nav.back(true)).toBe('none');
    expect(nav.tab).toBe(LIVE_TAB);
    nav.select(HOME_TAB);
    expect(nav.back(true)).toBe('none');
    expect(events).toEqual([]);
  });

  it('does nothing after dispose', () => {
    const { nav, events } = navigation(true);
    // This opens the exit window, so without the dispose the next press would have exited.
    nav.back(false);
    nav.dispose();
    expect(nav.back(false)).toBe('none');
    expect(events).toEqual(['message']);
  });
});

describe('back elsewhere', () => {
  it('goes from Movies to Home, and leaves the shell from Home', () => {
    const { nav, events } = navigation(false);
    nav.select(MOVIES_TAB);
    expect(nav.back(false)).toBe('home');
    // Off TV, a press on Home is handed back to the caller as `leave`; neither callback runs,
    // hence the empty event list.
    expect(nav.back(false)).toBe('leave');
    expect(events).toEqual([]);
  });
});
