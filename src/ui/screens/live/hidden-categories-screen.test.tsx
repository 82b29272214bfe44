/*
 * Checks the hidden categories on two levels: the pure functions that sort, split and label stored
 * entries, and the screen rendered over a real AppState. Each screen case gets a fresh platform
 * and state with an active source, hides categories through the state and reads the rows back by
 * data-key. Restoring is checked in the DOM and, for one row, in the state as well. The last two
 * cases follow the page's depth on a navigator.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { activateWith } from '../../../../test/support/active-catalogue';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { RootNavigator } from '../../root-navigator';
import {
  HiddenCategoriesScreen,
  hiddenCategoryKindLabel,
  hiddenCategoryRows,
  openHiddenCategoriesScreen,
} from './hidden-categories-screen';

const bed = servicesPerTest();
const render = bed.render;

/**
 * Serves both as the screen's context value and as the source of expected texts, so the cases do
 * not repeat the wording.
 */
const en = lookupL10n('en');

describe('hiddenCategoryRows', () => {
  it('sorts by the whole entry in character-code order: kinds grouped, capitals first', () => {
    const rows = hiddenCategoryRows(['series:Drama', 'movie:action', 'live:news', 'live:News', 'movie:Action']);
    // Capitals have lower character codes than small letters ('N' is 78, 'n' is 110), so News
    // comes before news within a kind.
    expect(rows.map((r) => r.entry)).toEqual(['live:News', 'live:news', 'movie:Action', 'movie:action', 'series:Drama']);
  });

  // In 'movie:UK: Films' the first colon is at index 5, so the second stays in the name. Nothing
  // after the colon gives an empty name; no colon gives a null kind and the whole entry as name.
  it.each([
    ['live:Sports', 'live', 'Sports'],
    ['movie:UK: Films', 'movie', 'UK: Films'],
    ['series:', 'series', ''],
    ['Lonely', null, 'Lonely'],
  ])('splits %s at its first colon', (entry, kind, name) => {
    expect(hiddenCategoryRows([entry])).toEqual([{ entry, kind, name }]);
  });

  // An unknown kind and a missing one both yield null, and the row then has no subtitle.
  it.each([
    ['live', en.hiddenCategoryLive],
    ['movie', en.hiddenCategoryMovies],
    ['series', en.hiddenCategorySeries],
    ['radio', null],
    [null, null],
  ])('labels the kind %s', (kind, label) => {
    expect(hiddenCategoryKindLabel(kind, en)).toBe(label);
  });
});

describe('HiddenCategoriesScreen', () => {
  let test: TestPlatform;
  let state: AppState;
  const source = new Source({ id: 's1', name: 'Home', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });

  beforeAll(() => {
    L10nCurrent.resolve('en');
    Element.prototype.scrollIntoView = () => {};
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    // Hidden categories belong to the active source, so one is made active before a case toggles
    // any.
    await activateWith(
      state,
      source,
      new Library('', new Date(), [new Channel({ id: 'c1', name: 'One', group: 'News' })], [], []),
    );
  });
  // Takes things down in reverse order: the screen unsubscribes before its state is disposed, and
  // the state goes before the platform its storage was opened on.
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  function show() {
    render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <HiddenCategoriesScreen state={state} />
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
  }
  const keys = () => [...document.querySelectorAll('[data-key^="hidden-category-"]')].map((el) => el.getAttribute('data-key'));
  // The quotes in the selector let an entry hold colons and spaces, as 'live:UK: News' does.
  const row = (entry: string) => document.querySelector(`[data-key="hidden-category-${entry}"]`)!;

  it('says so when nothing is hidden', () => {
    show();
    expect(document.querySelector('h1')?.textContent).toBe(en.hiddenCategoriesTitle);
    expect(document.querySelector('[data-hidden-categories-empty]')?.textContent).toBe(en.hiddenCategoriesEmpty);
  });

  it('lists the hidden categories with their names and kinds, a name with ":" whole', () => {
    state.toggleHiddenCategory('series', 'Kids');
    state.toggleHiddenCategory('live', 'UK: News');
    state.toggleHiddenCategory('movie', 'Drama');
    show();
    // Hidden as series, live, movie but listed sorted by entry, so the order of hiding does not
    // show.
    expect(keys()).toEqual(['hidden-category-live:UK: News', 'hidden-category-movie:Drama', 'hidden-category-series:Kids']);
    const live = row('live:UK: News');
    expect(live.querySelector('[data-hidden-category-name]')?.textContent).toBe('UK: News');
    expect(live.querySelector('[data-hidden-category-kind]')?.textContent).toBe(en.hiddenCategoryLive);
    expect(live.querySelector('[data-hidden-category-restore]')?.getAttribute('title')).toBe(en.hiddenCategoryRestore);
    expect(row('movie:Drama').querySelector('[data-hidden-category-kind]')?.textContent).toBe(en.hiddenCategoryMovies);
  });

  it('brings a category back from its row or its eye button, and shows the empty text after the last', () => {
    state.toggleHiddenCategory('live', 'News');
    state.toggleHiddenCategory('movie', 'Drama');
    show();
    // Tapping the card and pressing the eye button call the same restore function; this case uses
    // one for each row.
    act(() => {
      fireEvent.click(row('live:News').querySelector('[data-focus-card]')!);
    });
    expect(keys()).toEqual(['hidden-category-movie:Drama']);
    // Confirms that the state itself changed, not only the list on screen.
    expect(state.isCategoryHidden('live', 'News')).toBe(false);
    act(() => {
      fireEvent.click(row('movie:Drama').querySelector('[data-hidden-category-restore]')!);
    });
    expect(keys()).toEqual([]);
    expect(document.querySelector('[data-hidden-categories-empty]')?.textContent).toBe(en.hiddenCategoriesEmpty);
  });

  it('follows the state while open', () => {
    show();
    // The change comes from outside a React event, so act makes the subscribed screen render
    // before the keys are read.
    act(() => state.toggleHiddenCategory('live', 'Sports'));
    expect(keys()).toEqual(['hidden-category-live:Sports']);
  });

  it('leaves through the back button of its title bar, for a mouse or a finger', () => {
    // Puts one page on the navigator that the rendered screen's services hold. The screen is
    // mounted separately by show(), and its back button takes the depth from 1 to 0.
    openHiddenCategoriesScreen(state, bed.services.navigator);
    show();
    act(() => {
      fireEvent.click(document.querySelector('[data-key="page-back"]')!);
    });
    expect(bed.services.navigator.depth).toBe(0);
  });

  it('opens as a page of its own', () => {
    // A new navigator starts without pages, so the depth counts this push alone.
    const navigator = new RootNavigator();
    openHiddenCategoriesScreen(state, navigator);
    expect(navigator.depth).toBe(1);
  });
});
