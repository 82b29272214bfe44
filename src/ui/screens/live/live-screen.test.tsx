/*
 * Mounts the live TV screen on an application state built on the test platform and drives it by
 * focus, clicks and keys, reading the outcome from the DOM, the state and the recorded player
 * calls. Two sources of time run apart: scheduled work moves only through the manual timers, while
 * the back window is asked with a clock value that the tests raise by hand. The state, page
 * storage and back window are created before the first render and handed to later ones too, which
 * is how a second mount or a rerender can see what the first left behind. Device kind and window
 * size must be set before rendering, because together they choose the layout.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { activateWith } from '../../../../test/support/active-catalogue';
import { testAppServices } from '../../../../test/support/app-services';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { SOON } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { Source } from '../../../models/source';
import { ChannelOrganization } from '../../../services/catalogue/channel-organization';
import { Storage } from '../../../services/core/storage';
import { Device, type DeviceKind } from '../../../services/device/device';
import { AppState } from '../../../state/app-state';
import { LiveBackWindow } from '../../live-back-window';
import { ReduceMotionScope } from '../../motion';
import { LivePageStorage } from '../../widgets/live-page-storage';
import { noPlayerOpeners } from '../player/player-openers';
import { LiveScreen } from './live-screen';

const bed = servicesPerTest();
const render = bed.render;

const en = lookupL10n('en');

/**
 * The cast is needed because the DOM's Window type does not declare happy-dom's own control
 * object.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/**
 * The order carries meaning: n1 is the first channel, so it is what focus and panel fall back to,
 * and n2 has index 1 in the full list. Two groups of two let a test change category and still have
 * a neighbour in the same group.
 */
const CHANNELS = [
  new Channel({ id: 'n1', name: 'Alpha News', group: 'News' }),
  new Channel({ id: 'n2', name: 'Beta News', group: 'News' }),
  new Channel({ id: 's1', name: 'Gamma Sport', group: 'Sport' }),
  new Channel({ id: 's2', name: 'Delta Sport', group: 'Sport' }),
];

/**
 * Only the tests that activate this source have one. The others run on the library installed in
 * the setup, with no source, which is why their focus storage key holds "null" in the source's
 * place.
 */
const SOURCE = new Source({ id: 'src', name: 'Stand-in', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });

describe('LiveScreen', () => {
  let test: TestPlatform;
  let state: AppState;
  let timers: ManualTimers;
  let storage: LivePageStorage;
  let opened: { ids: string[]; index: number }[];
  let clockNow: number;
  let backWindow: LiveBackWindow;

  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    state.catalogue.install(new Library('', new Date(0), CHANNELS, [], []));
    // Timer callbacks run inside act, so the React updates they cause are applied before the next
    // expectation reads the DOM.
    timers = new ManualTimers((run) => act(run));
    storage = new LivePageStorage();
    opened = [];
    // Both clocks read this variable at call time, so adding to it moves them together. Advancing
    // the manual timers leaves it unchanged.
    clockNow = 1_000_000;
    backWindow = new LiveBackWindow();
    bed.services = testAppServices({
      timers,
      clock: { now: () => clockNow, monotonic: () => clockNow },
      players: {
        ...noPlayerOpeners,
        // Records the channel ids and the start index instead of opening a player, so a test can
        // compare the whole request.
        openLive: (channels, index) => {
          opened.push({ ids: channels.map((c) => c.id), index });
        },
        openVod: () => {},
      },
    });
  });
  // The screen is unmounted before the state is disposed, so no mounted component is left using
  // it. The window is shared by the tests of this file, hence the size is put back as well.
  afterEach(async () => {
    cleanup();
    setViewport(1024, 768);
    vi.restoreAllMocks();
    await state.dispose();
    await test.dispose();
  });

  // A rerender with a higher focusRequest stands for the home shell asking for focus again.
  // Storage and back window are the same objects on repeated calls within a test.
  function screen(focusRequest = 0) {
    return (
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <LiveScreen state={state} focusRequest={focusRequest} pageStorage={storage} backWindow={backWindow} />
        </ReduceMotionScope>
      </L10nContext.Provider>
    );
  }

  // Spreading the current services keeps the manual timers, the clock and the recording player
  // openers; only the device is replaced.
  function show(kind: DeviceKind, width: number, height: number) {
    bed.services = { ...bed.services, device: new Device({ kind }) };
    setViewport(width, height);
    return render(screen());
  }

  /** The focusable row of a channel, found by its name. */
  function row(name: string): HTMLElement {
    // Looks for a leaf element whose text is exactly the name, so containers that merely include
    // it do not match, then climbs to the nearest element with a tabindex. Throwing names the
    // missing row, where a null would fail later and less clearly.
    const text = [...document.querySelectorAll<HTMLElement>('[data-channel-list] *')].find(
      (el) => el.children.length === 0 && el.textContent === name,
    );
    const focusable = text?.closest<HTMLElement>('[tabindex]');
    if (!focusable) throw new Error(`no row for ${name}`);
    return focusable;
  }
  const panelText = () => document.querySelector('[data-info-panel]')?.textContent ?? '';
  const panelAction = (action: string) =>
    document.querySelector<HTMLElement>(`[data-info-panel] [data-info-action="${action}"] [tabindex]`)!;
  const focusRow = (name: string) => act(() => row(name).focus());
  /** What the home shell asks the page's back window. */
  const backBusy = () => backWindow.busyAt(clockNow);
  // Gives text only while the focus is inside the channel list. With the focus elsewhere the value
  // is null or undefined, so an expectation on the row's name fails.
  const activeRowText = () => document.activeElement?.closest('[data-channel-list]') && document.activeElement.textContent;

  // The phone at 800×400 is below the 840 width limit but is wider than tall and under 480 high,
  // so its columns still stand side by side. At 390×844 neither condition holds and the layout is
  // stacked. The cleanups matter because the queries search the whole document and would find the
  // previous render.
  it('lays out side by side with a panel on a TV, and without one on a low landscape phone', () => {
    show('tv', 960, 540);
    expect(document.querySelector('[data-key="live-wide-layout"]')).not.toBeNull();
    expect(document.querySelector('[data-info-panel]')).not.toBeNull();
    cleanup();
    show('phone', 800, 400);
    expect(document.querySelector('[data-key="live-wide-layout"]')).not.toBeNull();
    expect(document.querySelector('[data-info-panel]')).toBeNull();
    cleanup();
    show('phone', 390, 844);
    expect(document.querySelector('[data-key="live-phone-layout"]')).not.toBeNull();
    expect(document.querySelector('[data-category-column]')).toBeNull();
  });

  it('lets the information panel follow the focus only after it has rested 120 ms', () => {
    show('tv', 960, 540);
    expect(panelText()).toContain('Alpha News');
    focusRow('Beta News');
    focusRow('Gamma Sport');
    // Both focus moves happen at time 0, so one millisecond short of 120 the panel must still show
    // the first channel.
    timers.advance(119);
    expect(panelText()).toContain('Alpha News');
    timers.advance(1);
    expect(panelText()).toContain('Gamma Sport');
  });

  it('asks for the short guide only after the focus has rested 350 ms', () => {
    // The spy is in place before the first render, so a request made while mounting would be
    // counted too.
    const wanted = vi.spyOn(state, 'wantShortEpg');
    show('tv', 960, 540);
    focusRow('Beta News');
    timers.advance(200);
    focusRow('Gamma Sport');
    // By now 549 ms have passed since Beta News took the focus, well over 350. No call yet
    // therefore proves that moving on cancelled its request, not just that time was short.
    timers.advance(349);
    expect(wanted).not.toHaveBeenCalled();
    timers.advance(1);
    expect(wanted.mock.calls.map(([c]) => c.id)).toEqual(['s1']);
  });

  it.each(['Escape', 'Backspace', 'BrowserBack'])(
    'moves into the panel on the right arrow and takes back (%s) for 250 ms when leaving it',
    (key) => {
      show('tv', 960, 540);
      focusRow('Beta News');
      fireEvent.keyDown(row('Beta News'), { key: 'ArrowRight' });
      const panel = document.querySelector('[data-info-panel]')!;
      expect(panel.contains(document.activeElement)).toBe(true);
      expect(backBusy()).toBe(true);

      // A listener on the window sees the key only if the screen lets it bubble out. Silence here
      // means the screen used the key itself, so nothing listening further out would also act on
      // it.
      const outside = vi.fn();
      window.addEventListener('keydown', outside);
      fireEvent.keyDown(document.activeElement!, { key });
      window.removeEventListener('keydown', outside);
      expect(outside).not.toHaveBeenCalled();
      expect(activeRowText()).toContain('Beta News');
      // The window is closed at exactly 250 ms: still busy at 249, free one millisecond later.
      clockNow += 249;
      expect(backBusy()).toBe(true);
      clockNow += 1;
      expect(backBusy()).toBe(false);
    },
  );

  it('moves from a channel row to the selected category row on the left arrow', async () => {
    show('tv', 960, 540);
    // The async act also lets promise work started by the click finish before the rows are looked
    // up.
    await act(async () => {
      fireEvent.click(document.querySelector('[data-category="Sport"] [tabindex]')!);
    });
    focusRow('Gamma Sport');
    fireEvent.keyDown(row('Gamma Sport'), { key: 'ArrowLeft' });
    expect(document.activeElement?.closest('[data-category]')?.getAttribute('data-category')).toBe('Sport');
  });

  it('leaves back to the home shell while the focus is in the list', () => {
    show('tv', 960, 540);
    focusRow('Alpha News');
    const outside = vi.fn();
    window.addEventListener('keydown', outside);
    fireEvent.keyDown(row('Alpha News'), { key: 'Escape' });
    window.removeEventListener('keydown', outside);
    // The counterpart of leaving the panel: here the key must reach the window once, and no back
    // window may open.
    expect(outside).toHaveBeenCalledTimes(1);
    expect(backBusy()).toBe(false);
  });

  it("leaving the panel while a programme search stands in the list's place puts the focus in the channel column", async () => {
    show('tv', 960, 540);
    // The key may sit on the focusable element itself or on an ancestor of it, so the selector
    // accepts both.
    const programmes = () =>
      document.querySelector<HTMLElement>(
        '[data-key="live-search-programs"] [tabindex], [data-key="live-search-programs"][tabindex]',
      )!;
    act(() => programmes().click());
    expect(document.querySelector('[data-channel-list]')).toBeNull();
    const panel = document.querySelector('[data-info-panel]')!;
    act(() => panelAction('watch').focus());
    expect(backBusy()).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    // The focus may arrive after the key event, so this polls. The body is excluded because focus
    // falls back to it when the focused element goes away, which would otherwise pass as having
    // left the panel.
    await vi.waitFor(() => {
      const active = document.activeElement;
      expect(active !== null && active !== document.body && !panel.contains(active)).toBe(true);
    }, SOON);
    expect(document.querySelector('[data-key="live-search-mode"]')?.contains(document.activeElement)).toBe(true);
    // The clock has not moved since the panel reported busy, so this shows that leaving by the
    // left arrow does not hold back for 250 ms as the back keys do.
    expect(backBusy()).toBe(false);
  });

  it('swaps the list for the guide grid and keeps the panel', () => {
    show('tv', 960, 540);
    // The same element is read again after the click, so it has to survive the swap. Its title
    // names the view it would switch to, not the one on show.
    const toggle = document.querySelector<HTMLElement>('[data-key="coachTourLiveGuideKey"]')!;
    expect(toggle.getAttribute('title')).toBe(en.secondStreamingGuide);
    fireEvent.click(toggle);
    expect(document.querySelector('[data-channel-list]')).toBeNull();
    expect(document.querySelector('[data-info-panel]')).not.toBeNull();
    expect(toggle.getAttribute('title')).toBe(en.secondListView);
  });

  it('opens the channel of the panel in the visible list', () => {
    show('tv', 960, 540);
    focusRow('Beta News');
    // Without this wait the panel would still describe Alpha News, and its watch action would open
    // index 0.
    timers.advance(120);
    fireEvent.click(panelAction('watch'));
    expect(opened).toEqual([{ ids: ['n1', 'n2', 's1', 's2'], index: 1 }]);
  });

  it('hiding the panel channel puts the focus on the first remaining channel', () => {
    show('tv', 960, 540);
    focusRow('Alpha News');
    fireEvent.keyDown(row('Alpha News'), { key: 'ArrowRight' });
    fireEvent.click(panelAction('hide'));
    expect(state.isHidden('n1')).toBe(true);
    // The remembered row n1 can no longer be opened, so the focus falls to the first remaining
    // candidate, n2.
    expect(activeRowText()).toContain('Beta News');
    expect(backBusy()).toBe(false);
  });

  describe('TV focus memory', () => {
    it('brings back the remembered channel and its category on a new screen', () => {
      const view = show('tv', 960, 540);
      focusRow('Delta Sport');
      // Delta Sport was focused under all channels, yet the new screen selects Sport: a remembered
      // channel outside the current category brings its own group with it.
      view.unmount();
      render(screen());
      expect(document.querySelector('[data-category="Sport"]')?.hasAttribute('data-selected')).toBe(true);
      expect(activeRowText()).toContain('Delta Sport');
    });

    it('brings it back when the home shell asks for focus again', async () => {
      const view = show('tv', 960, 540);
      focusRow('Gamma Sport');
      await act(async () => {
        fireEvent.click(document.querySelector('[data-category="News"] [tabindex]')!);
      });
      expect(document.querySelector('[data-category="News"]')?.hasAttribute('data-selected')).toBe(true);
      focusRow('Beta News');
      // Written after the last focus move, which could otherwise replace the stored id with n2.
      storage.write('live.channel.focus:null:default', 's1');
      view.rerender(screen(1));
      expect(document.querySelector('[data-category="Sport"]')?.hasAttribute('data-selected')).toBe(true);
      expect(activeRowText()).toContain('Gamma Sport');
    });

    it('ignores a remembered channel that is now hidden and focuses the first channel', () => {
      storage.write('live.channel.focus:null:default', 's2');
      // Hidden before the screen mounts, so the stored id s2 still names a catalogue channel but
      // not one the viewer can open. The restore gives up and the category stays at all channels,
      // whose row has an empty data-category.
      state.toggleHidden('s2');
      show('tv', 960, 540);
      expect(document.querySelector('[data-category=""]')?.hasAttribute('data-selected')).toBe(true);
      expect(activeRowText()).toContain('Alpha News');
    });
  });

  it('starts at the stored last group and stores the group chosen in the column', async () => {
    await activateWith(state, SOURCE, state.library);
    state.setLastLiveGroup('Sport');
    show('tv', 960, 540);
    expect(document.querySelector('[data-category="Sport"]')?.hasAttribute('data-selected')).toBe(true);
    expect(document.querySelector('[data-channel-list]')?.textContent).not.toContain('Alpha News');
    await act(async () => {
      fireEvent.click(document.querySelector('[data-category="News"] [tabindex]')!);
    });
    expect(state.lastLiveGroup).toBe('News');
    expect(document.querySelector('[data-channel-list]')?.textContent).toContain('Alpha News');
  });

  it('starts over at all channels when the source changes, and drops a pending panel change', async () => {
    await activateWith(state, SOURCE, state.library);
    show('tv', 960, 540);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-category="Sport"] [tabindex]')!);
    });
    focusRow('Delta Sport');
    const other = new Source({ id: 'other', name: 'Other', type: 'm3u', url: 'http://127.0.0.1:9/other.m3u' });
    // The other source gets the same library, so Delta Sport would still be listed. The return to
    // Alpha News must come from the source change, not from a missing channel.
    await act(() => activateWith(state, other, state.library));
    // Long enough for both the 120 ms panel delay and the 350 ms guide delay to run out, had
    // either survived the change.
    timers.advance(500);
    expect(document.querySelector('[data-category=""]')?.hasAttribute('data-selected')).toBe(true);
    expect(panelText()).toContain('Alpha News');
  });

  it('lists what the search text finds, with hidden categories and without separators', async () => {
    await activateWith(
      state,
      SOURCE,
      new Library('', new Date(0), [new Channel({ id: 'sep', name: '===== NEWS =====', group: 'News' }), ...CHANNELS], [], []),
    );
    state.toggleHiddenCategory('live', 'Sport');
    show('phone', 390, 844);
    const listText = () => document.querySelector('[data-channel-list]')?.textContent ?? '';
    // The match is case-sensitive, so the capitals find only the separator heading and not "Alpha
    // News".
    expect(listText()).toContain('NEWS');
    expect(listText()).not.toContain('Gamma Sport');
    const input = document.querySelector<HTMLInputElement>('[data-key="coachTourLiveSearchKey"] input')!;
    fireEvent.change(input, { target: { value: 'sport' } });
    expect(listText()).toContain('Gamma Sport');
    expect(listText()).not.toContain('NEWS');
  });

  it('shows the empty state without live channels', () => {
    state.catalogue.clear();
    show('tv', 960, 540);
    expect(document.body.textContent).toContain(en.secondNoLiveChannels);
  });

  it('shows only an error when the stored channel layout cannot be read', async () => {
    // The broken text is stored before the source is activated, under that source's id and the
    // default viewer, so it is already there when the layout is read.
    await state.storage.prefs.setString(ChannelOrganization.storageKey('src', 'default', true), '{not json');
    await activateWith(state, SOURCE, state.library);
    show('tv', 960, 540);
    expect(document.body.textContent).toContain(en.secondChannelLayoutCouldNotBeRead);
    expect(document.querySelector('[data-channel-list]')).toBeNull();
  });
});
