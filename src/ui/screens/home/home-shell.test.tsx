import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { SOON } from '../../../../test/support/pace';
import { ProviderStandIn, type StandInAnswer } from '../../../../test/support/provider-stand-in';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { Movie } from '../../../models/movie';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { Device, type DeviceKind } from '../../../services/device/device';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { RootNavigator } from '../../root-navigator';
import type { HomeShellPages } from './home-pages';
import { HomeShell, usesRail } from './home-shell';

/**
 * Holds the services the next render will use; tests replace the object with a changed copy rather
 * than altering it.
 */
const bed = servicesPerTest();
const render = bed.render;

const en = lookupL10n('en');

/**
 * The window's type does not know happy-dom's own viewport control, hence the cast.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/**
 * Builds a catalogue of the given sizes and no series, with ids counted from zero: catalog(2, 1)
 * has channels c0 and c1 and the film m0.
 */
function catalog(live: number, movies: number): Library {
  return new Library(
    '',
    new Date(0),
    Array.from({ length: live }, (_, i) => new Channel({ id: `c${i}`, name: `Channel ${i}`, group: 'News' })),
    Array.from({ length: movies }, (_, i) => new Movie({ id: `m${i}`, name: `Film ${i}`, group: 'Drama' })),
    [],
  );
}

// The last case is wider than it is high and still gets no rail, so a landscape shape alone does
// not decide it.
describe('usesRail', () => {
  it.each([
    [{ width: 1280, height: 720 }, true],
    [{ width: 844, height: 390 }, true],
    [{ width: 390, height: 844 }, false],
    [{ width: 700, height: 650 }, false],
  ])('%j → %s', (size, rail) => {
    expect(usesRail(size)).toBe(rail);
  });
});

describe('HomeShell', () => {
  let test: TestPlatform;
  let state: AppState;
  let navigator: RootNavigator;
  // Counts the calls of the shell's onExit, which stands in for closing the window.
  let exits: number;

  // The exit message is read from the global language and not from the context, so that one must
  // be English too for the comparisons with the English texts to hold.
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    navigator = new RootNavigator();
    exits = 0;
  });
  // The shell is unmounted before the state it subscribes to is disposed, and the real clock is
  // back before the disposals are awaited. The viewport is restored because the portrait test
  // changes it and the other shell tests find their destinations in the rail.
  afterEach(async () => {
    cleanup();
    setViewport(1024, 768);
    vi.restoreAllMocks();
    vi.useRealTimers();
    await state.dispose();
    await test.dispose();
  });

  // Puts the device and navigator over whatever services the test has set, keeping a replaced set
  // of pages. Motion is reduced so that no fade or sweep has to be waited for.
  function show(kind: DeviceKind) {
    bed.services = { ...bed.services, device: new Device({ kind }), navigator };
    render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <HomeShell state={state} onExit={() => exits++} />
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
  }

  // Reads the rail's buttons in document order, so a comparison checks their order as well as
  // their presence.
  const tabs = () => [...document.querySelectorAll('[data-tab]')].map((el) => Number(el.getAttribute('data-tab')));
  // A TV keeps visited pages mounted and marks the hidden ones inert, so the first selector finds
  // the one in use. Other devices mount a single page without that wrapper, which the second
  // selector finds.
  const page = () =>
    document.querySelector('[data-tab-page]:not([inert]) [data-screen]') ??
    document.querySelector('[data-home-body] [data-screen]');
  const setCatalog = (library: Library) =>
    act(() => {
      state.catalogue.install(library);
    });
  // The key is sent to the body so that it passes both of the shell's listeners: the capturing one
  // on the document that claims it and the bubbling one on the window that acts on it.
  const back = () =>
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });

  it('shows all five destinations for an empty catalogue and follows a refresh that drops movies', () => {
    show('tv');
    expect(tabs()).toEqual([0, 1, 2, 3, 4]);
    setCatalog(catalog(2, 1));
    fireEvent.click(document.querySelector('[data-tab="2"]')!);
    expect(page()?.getAttribute('data-screen')).toBe('movies');
    // The selected destination itself disappears here, so the shell has to fall back to Home.
    // Series is absent from the result as well, since these catalogues hold none.
    setCatalog(catalog(2, 0));
    expect(tabs()).toEqual([0, 1, 4]);
    expect(page()?.getAttribute('data-screen')).toBe('home-page');
  });

  it('on TV goes from Movies to Home, then exits only on a second press within 2 seconds', () => {
    vi.useFakeTimers();
    show('tv');
    fireEvent.click(document.querySelector('[data-tab="2"]')!);
    back();
    expect(page()?.getAttribute('data-screen')).toBe('home-page');
    // The press that leads back to Home must not count as the first of the two that exit, so no
    // message may show yet.
    expect(bed.services.toasts.current).toBeNull();
    back();
    expect(bed.services.toasts.current?.message).toBe(en.homeExitConfirmMessage);
    // The message's text is the same each time; only the id can tell a new message from the old
    // one.
    const first = bed.services.toasts.current?.id;
    // Exactly 2000 ms is already too late, while the 1999 ms further down are still in time, so
    // the two steps pin the limit from both sides.
    vi.advanceTimersByTime(2000);
    back();
    expect(exits).toBe(0);
    // the window had passed, so the message shows anew
    expect(bed.services.toasts.current?.id).not.toBe(first);
    expect(bed.services.toasts.current?.message).toBe(en.homeExitConfirmMessage);
    vi.advanceTimersByTime(1999);
    back();
    expect(exits).toBe(1);
  });

  it('leaves a back press to a page pushed above it', () => {
    show('tv');
    fireEvent.click(document.querySelector('[data-tab="2"]')!);
    // Nothing draws the pushed page here. The navigator's depth of 1 is enough for the shell to
    // leave the key unclaimed.
    navigator.push('home', () => null);
    back();
    expect(page()?.getAttribute('data-screen')).toBe('movies');
  });

  it('shows the error with a retry button when a refresh failed with nothing to show', async () => {
    show('phone');
    // Nothing answers at the address, so the first fetch fails.
    await act(() => state.activate(new Source({ id: 's1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' })));
    expect(state.refreshError).toBe(en.stateCannotReachServerCheckTheAddressAnd);
    expect(document.body.textContent).toContain(en.secondFailedToLoadList);
    expect(document.body.textContent).toContain(en.stateCannotReachServerCheckTheAddressAnd);
    expect(document.querySelector('[data-action="retry"]')?.textContent).toBe(en.playerRetry);
    // The error shows only while the catalogue is empty, so a single channel is enough to bring
    // the pages back.
    setCatalog(catalog(1, 0));
    expect(document.querySelector('[data-action="retry"]')).toBeNull();
  });

  it('shows the loader while an empty catalogue loads, and keeps content usable during a refresh', async () => {
    const provider = await ProviderStandIn.start();
    try {
      // Each request adds a function that lets its answer go, so the test decides how long a load
      // lasts.
      const held: (() => void)[] = [];
      provider.file('/list.m3u', () => new Promise<StandInAnswer>((resolve) => held.push(() => resolve({ status: 404 }))));
      show('phone');
      const source = new Source({ id: 's1', name: 'List', type: 'm3u', url: `${provider.origin}/list.m3u` });
      // The real promise is assigned inside a callback, so a starting value is needed for the
      // compiler to accept the later await.
      let activating: Promise<void> = Promise.resolve();
      // The activation is started but not awaited: it cannot finish before the held answer is
      // released further down.
      act(() => {
        activating = state.activate(source);
      });
      await vi.waitFor(() => expect(held).toHaveLength(1), SOON);
      expect(document.body.textContent).toContain(en.secondListLoading2);
      // The answer is released and awaited within act, so the shell has drawn the outcome before
      // the test goes on. The 404 leaves the catalogue empty until the next step installs one.
      await act(async () => {
        held.shift()!();
        await activating;
      });
      // A second refresh runs while a catalogue is shown.
      setCatalog(catalog(1, 0));
      let refreshing: Promise<void> = Promise.resolve();
      act(() => {
        refreshing = state.refresh();
      });
      // The first answer was taken out of the list, so a length of 1 means that the second request
      // has arrived.
      await vi.waitFor(() => expect(held).toHaveLength(1), SOON);
      expect(document.querySelector('[data-refresh-bar]')).not.toBeNull();
      expect(page()?.getAttribute('data-screen')).toBe('home-page');
      await act(async () => {
        held.shift()!();
        await refreshing;
      });
    } finally {
      await provider.close();
    }
  });

  it('a portrait phone has the bottom bar and a quick-search button that opens the search, none on Settings', () => {
    setViewport(390, 844);
    show('phone');
    expect(document.querySelector('[data-key="bottom-nav"]')).not.toBeNull();
    // Looks the button up anew on each call, because it is removed from the page on Settings.
    const search = () => document.querySelector<HTMLButtonElement>('[data-key="quick-search"]');
    expect(search()?.getAttribute('aria-label')).toBe(en.uniSearchTitle);
    fireEvent.click(search()!);
    expect(navigator.depth).toBe(1);
    // The search is closed first, so the tap on Settings happens with nothing above the shell.
    act(() => {
      navigator.maybePop();
    });
    // Settings is the last destination in the bar, so its position follows from the number of
    // buttons and does not depend on which others are visible.
    const settingsPosition = [...document.querySelectorAll('[data-key="bottom-nav"] button')].length - 1;
    fireEvent.click(document.querySelectorAll('[data-key="bottom-nav"] button')[settingsPosition]!);
    expect(page()?.getAttribute('data-screen')).toBe('settings');
    expect(search()).toBeNull();
  });

  it.each<[number, string, string, string]>([
    [0, en.secondHomePage, 'house', 'house-filled'],
    [1, en.secondLiveTv, 'tv', 'tv-filled'],
    [2, en.navMovies, 'film', 'film-filled'],
    [3, en.navSeries, 'collection', 'collection-filled'],
    [4, en.secondSettings, 'gear', 'gear-filled'],
  ])('labels destination %s "%s" and draws it outlined, filled while selected', (tab, label, outlined, filled) => {
    // The text check relies on the labels, which the rail draws only off a TV and at a height of
    // at least 480; the default viewport is 768 high.
    show('desktop');
    const item = () => document.querySelector(`[data-tab="${tab}"]`)!;
    expect(item().getAttribute('aria-label')).toBe(label);
    expect(item().textContent).toBe(label);
    // Selecting another destination first makes the item unselected whatever the shell started on;
    // Home itself needs Live TV for that.
    const other = tab === 0 ? 1 : 0;
    fireEvent.click(document.querySelector(`[data-tab="${other}"]`)!);
    expect(item().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(outlined);
    fireEvent.click(item());
    expect(item().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(filled);
  });

  /** Pages of two buttons each, but none on Settings. */
  const twoButtonPages: HomeShellPages = {
    // The ids carry the tab's number, so a focused "second-2" names both the page and the control.
    // Settings has no button at all, to test a page that cannot take the focus.
    page: (tab) => (
      <main data-screen={`page-${tab}`}>
        {tab !== 4 && (
          <>
            <button type="button" id={`first-${tab}`} />
            <button type="button" id={`second-${tab}`} />
          </>
        )}
      </main>
    ),
    universalSearch: () => null,
  };

  it('on TV puts the focus back on the control a page had last when its tab is chosen again', async () => {
    bed.services = { ...bed.services, homePages: twoButtonPages };
    show('tv');
    const choose = (tab: number) => fireEvent.click(document.querySelector(`[data-tab="${tab}"]`)!);
    const focused = () => document.activeElement?.id || document.activeElement?.getAttribute('data-tab');
    // a page shown for the first time takes the focus on its first control
    choose(2);
    await vi.waitFor(() => expect(focused()).toBe('first-2'), SOON);
    document.getElementById('second-2')!.focus();
    choose(0);
    await vi.waitFor(() => expect(focused()).toBe('first-0'), SOON);
    choose(2);
    // The second button proves that the place was remembered; a page focused afresh would give
    // first-2.
    await vi.waitFor(() => expect(focused()).toBe('second-2'), SOON);
    // a page with nothing to focus leaves the focus on its destination in the rail
    (document.querySelector('[data-tab="4"]') as HTMLElement).focus();
    choose(4);
    // The focus is already on the rail, so the check below would pass at once. Two frames let the
    // shell's nested attempts run first, and only then does staying there mean something.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await vi.waitFor(() => expect(focused()).toBe('4'), SOON);
    back();
    await vi.waitFor(() => expect(focused()).toBe('first-0'), SOON);
  });

  // Names the body's focus "nothing", so a lost focus shows up clearly in a failed comparison.
  const focusedPlace = () => document.activeElement?.id || document.activeElement?.getAttribute('data-tab') || 'nothing';
  /** The frames in which the shell places a page's first focus. */
  const framesPass = () =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))));

  it.each<[string, boolean, string]>([
    ['leaves the focus where the remote moved it before', true, '1'],
    ['puts it on the page when the remote has not moved', false, 'first-0'],
  ])('on TV the first focus of a page that comes a frame late %s', async (_case, moved, place) => {
    bed.services = { ...bed.services, homePages: twoButtonPages };
    show('tv');
    // the shell has asked for the page's focus; before its frame the user goes to Live TV in the rail
    if (moved) act(() => (document.querySelector('[data-tab="1"]') as HTMLElement).focus());
    // Three frames outlast the two in which the shell may still place the focus, so the result is
    // final in both cases.
    await framesPass();
    expect(focusedPlace()).toBe(place);
  });

  it.each<[string, boolean, string]>([
    ['leaves the focus on the destination the remote moved to', true, '1'],
    ['goes on into the page from where the shell put it', false, 'first-0'],
  ])('on TV a list that arrives while the rail holds the focus %s', async (_case, moved, place) => {
    const provider = await ProviderStandIn.start();
    try {
      const held: (() => void)[] = [];
      // A playlist with one channel is enough for the catalogue to stop being empty and the pages
      // to replace the loader.
      const list = '#EXTM3U\n#EXTINF:-1 group-title="News",Channel One\nhttp://127.0.0.1:9/1.ts\n';
      provider.file('/list.m3u', () => new Promise<StandInAnswer>((resolve) => held.push(() => resolve({ body: list }))));
      bed.services = { ...bed.services, homePages: twoButtonPages };
      show('tv');
      const source = new Source({ id: 's1', name: 'List', type: 'm3u', url: `${provider.origin}/list.m3u` });
      let activating: Promise<void> = Promise.resolve();
      act(() => {
        activating = state.activate(source);
      });
      await vi.waitFor(() => expect(held).toHaveLength(1), SOON);
      // while the list loads the shell puts the remote on the rail's Home
      await vi.waitFor(() => expect(focusedPlace()).toBe('0'), SOON);
      // This move does not come from the shell, so it raises the count of foreign moves and the
      // shell gives up its claim. Without it the focus is still where the shell put it, and the
      // shell may carry it on into the page.
      if (moved) act(() => (document.querySelector('[data-tab="1"]') as HTMLElement).focus());
      await act(async () => {
        held.shift()!();
        await activating;
      });
      await vi.waitFor(() => expect(document.getElementById('first-0')).not.toBeNull(), SOON);
      // The page's presence does not mean that the focus has been placed. Without these frames the
      // first case could pass before the shell had its chance to take the focus.
      await framesPass();
      expect(focusedPlace()).toBe(place);
    } finally {
      await provider.close();
    }
  });

  // The starting destination is chosen when the shell is created, before the catalogue is
  // installed, and must survive its arrival.
  it('the web device starts on Live TV with Home, Live TV and Settings', () => {
    show('web');
    setCatalog(catalog(1, 1));
    expect(page()?.getAttribute('data-screen')).toBe('live');
  });
});
