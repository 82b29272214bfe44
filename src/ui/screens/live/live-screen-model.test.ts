/*
 * Checks the live page's model without rendering a page: a real application state on a test
 * platform holds three channels, while timers and clock are moved by hand. Each test changes the
 * model or the state and reads the outcome from the snapshot, which is composed again at every
 * publish. Between attach and detach the model also follows the state, so installs and hidden
 * channels show up in the next snapshot. The TV suite builds its own model and calls runFrame
 * itself, in the role of the page reporting that it has drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { kitLockPrompts } from '../../catalog-filter';
import { LiveBackWindow } from '../../live-back-window';
import { LivePageStorage } from '../../widgets/live-page-storage';
import { OverlayStack } from '../../widgets/overlay-stack';
import { ToastMessenger } from '../../widgets/toast-messenger';
import { LiveScreenModel } from './live-screen-model';

/**
 * Two groups of unequal size keep the expected counts apart: hiding n1 leaves 2 of 3, hiding News
 * leaves 1.
 */
const CHANNELS = [
  new Channel({ id: 'n1', name: 'Alpha News', group: 'News' }),
  new Channel({ id: 'n2', name: 'Beta News', group: 'News' }),
  new Channel({ id: 's1', name: 'Gamma Sport', group: 'Sport' }),
];

describe('LiveScreenModel', () => {
  let test: TestPlatform;
  let state: AppState;
  let timers: ManualTimers;
  // The model reads this through a closure, so assigning it moves the back window's clock;
  // advancing the manual timers does not change it.
  let now: number;
  let backWindow: LiveBackWindow;
  let model: LiveScreenModel;
  let detach: () => void;
  let changes: number;

  beforeEach(async () => {
    L10nCurrent.resolve('en');
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    state.catalogue.install(new Library('', new Date(0), CHANNELS, [], []));
    timers = new ManualTimers();
    now = 1_000_000;
    backWindow = new LiveBackWindow();
    const overlays = new OverlayStack();
    model = new LiveScreenModel({
      state,
      tv: false,
      pageStorage: new LivePageStorage(),
      openLive: () => {},
      timers,
      clock: () => now,
      backWindow,
      overlays,
      prompts: kitLockPrompts({ overlays, toasts: new ToastMessenger() }),
    });
    detach = model.attach();
    changes = 0;
    model.addListener(() => changes++);
  });
  afterEach(async () => {
    // Detaching comes first, so the model no longer follows the state while that is disposed. The
    // panel focus test has already detached by then, so this call must bear running twice.
    detach();
    await state.dispose();
    await test.dispose();
  });

  it('starts at all channels with every channel visible', () => {
    const first = model.snapshot();
    expect(first.content).toBe('channels');
    expect(first.category).toBeNull();
    expect(first.visible.map((c) => c.id)).toEqual(['n1', 'n2', 's1']);
  });

  it('tells its listeners and takes a new snapshot when a category is chosen', async () => {
    const before = model.snapshot();
    await model.select('Sport');
    expect(changes).toBeGreaterThan(0);
    expect(model.snapshot()).not.toBe(before);
    expect(model.snapshot().category).toBe('Sport');
    expect(model.snapshot().visible.map((c) => c.id)).toEqual(['s1']);
  });

  it('follows the application state: a new source starts over at all channels', async () => {
    await model.select('Sport');
    await state.activate(new Source({ id: 'other', name: 'Other', type: 'm3u', url: 'http://127.0.0.1:9/other.m3u' }));
    expect(model.snapshot().category).toBeNull();
  });

  // Each row gives a name, the count after the change, the change itself, and the count once s1 is
  // hidden too. With News hidden only s1 remains, so 1 becomes 0; with News chosen s1 was not in
  // the list, so 2 stays 2.
  it.each<[string, number, (model: LiveScreenModel, state: AppState) => void | Promise<void>, number]>([
    ['nothing hidden', 3, () => {}, 2],
    ['a channel hidden', 2, (_, state) => state.toggleHidden('n1'), 1],
    ['a category hidden', 1, (_, state) => state.toggleHiddenCategory('live', 'News'), 0],
    ['a category chosen', 2, (model) => model.select('News'), 2],
    [
      'a channel of the chosen category hidden',
      1,
      async (model, state) => {
        await model.select('News');
        state.toggleHidden('n2');
      },
      1,
    ],
  ])('the search field counts what the list shows: %s gives %d', async (_, count, change, afterSportHidden) => {
    // Hidden channels and categories are kept per source.
    await state.activate(new Source({ id: 'list1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' }));
    state.catalogue.install(new Library('', new Date(0), CHANNELS, [], []));
    await change(model, state);
    expect(model.snapshot().shownCount).toBe(count);
    // A search shows fewer rows, but the field counts the list it searches in, and follows a channel hidden meanwhile.
    model.queryController.value = { text: 'alpha', selection: { base: 5, extent: 5 } };
    // The model does not listen to the text controller, so the new text reaches the snapshot only
    // through this call.
    model.queryChanged();
    // Only the absence of s1 is checked, because some rows have already hidden n1, the one channel
    // that matches the search.
    expect(model.snapshot().visible.map((c) => c.id)).not.toContain('s1');
    expect(model.snapshot().shownCount).toBe(count);
    state.toggleHidden('s1');
    // During a search the count comes from a cached value, so this also proves that hiding a
    // channel renews that cache.
    expect(model.snapshot().shownCount).toBe(afterSportHidden);
  });

  it('says there are no channels for an empty catalogue', () => {
    state.catalogue.install(Library.empty);
    expect(model.snapshot().content).toBe('noChannels');
  });

  it('lets the panel follow the focus once it rested, and not after the page has gone', () => {
    model.onChannelFocus(CHANNELS[1]!, true);
    // Together with the next step this pins the delay: nothing at 119 ms, the panel's channel at
    // 120 ms.
    timers.advance(119);
    expect(model.snapshot().infoChannel).toBeNull();
    timers.advance(1);
    expect(model.snapshot().infoChannel?.id).toBe('n2');
    model.onChannelFocus(CHANNELS[2]!, true);
    // Detaching cancels the pending timer for s1, so the panel stays at n2 however far time then
    // moves.
    detach();
    timers.advance(500);
    expect(model.snapshot().infoChannel?.id).toBe('n2');
  });

  it('takes back only while the panel holds the focus, and keeps the window open 250 ms by its clock', () => {
    expect(model.onBack()).toBe(false);
    expect(model.backBusy).toBe(false);
    model.onInfoPanelFocusChanged(true);
    expect(model.backBusy).toBe(true);
    // Taking the press starts the window at 1,000,000 and gives up the panel focus, so from here
    // the busy state rests on time alone: still busy at 1,000,249, free at 1,000,250.
    expect(model.onBack()).toBe(true);
    expect(model.snapshot().infoPanelFocused).toBe(false);
    now += 249;
    expect(model.backBusy).toBe(true);
    expect(backWindow.busyAt(now)).toBe(true);
    now += 1;
    expect(model.backBusy).toBe(false);
  });

  it('switches the guide grid and the programme search on and off', () => {
    model.toggleGuideMode();
    model.setProgramSearch(true);
    expect([model.snapshot().guideMode, model.snapshot().programSearch]).toEqual([true, true]);
    model.toggleGuideMode();
    expect(model.snapshot().guideMode).toBe(false);
  });
});

describe('LiveScreenModel on a TV', () => {
  it('tells the page when its entry focus finds no channel row to take it', async () => {
    L10nCurrent.resolve('en');
    const test = await createTestPlatform();
    const state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    state.catalogue.install(new Library('', new Date(0), CHANNELS, [], []));
    const overlays = new OverlayStack();
    let missed = 0;
    const model = new LiveScreenModel({
      state,
      tv: true,
      pageStorage: new LivePageStorage(),
      openLive: () => {},
      timers: new ManualTimers(),
      clock: () => 0,
      overlays,
      prompts: kitLockPrompts({ overlays, toasts: new ToastMessenger() }),
      onEntryFocusMissed: () => missed++,
    });
    const detach = model.attach();
    try {
      // no list is on screen (the programme search stands in its place), so no row can take the entry focus
      model.setProgramSearch(true);
      expect(model.snapshot().entryFocusPending).toBe(true);
      // Waiting steps run before the entry focus is placed, so this frame clears the pending flag
      // and queues the attempt, and the next frame runs it. With no list mounted there is no
      // scroll position, and the miss is reported.
      model.runFrame({ compact: false });
      model.runFrame(null);
      expect(model.snapshot().entryFocusPending).toBe(false);
      expect(missed).toBe(1);
      // the shell asks again when Live TV is chosen again
      model.requestEntryFocus();
      model.runFrame({ compact: false });
      model.runFrame(null);
      expect(missed).toBe(2);
    } finally {
      // This suite has no afterEach, so the finally block releases everything even when an
      // expectation fails.
      detach();
      await state.dispose();
      await test.dispose();
    }
  });
});
