/*
 * Exercises the label rule on its own, then the rendered chip row with spy callbacks in place of
 * the live screen. The component is found through its data attributes, so the checks depend on
 * those keys and on the English texts. One helper reads the chips back as plain objects, another
 * finds a chip's tap target, and the spies tell which action a tap reached.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { FAVORITES_CATEGORY } from '../../catalog-filter';
import { FilterBar, filterBarLabel } from './live-filter-bar';

const bed = servicesPerTest();
const render = bed.render;

beforeAll(() => {
  // The expected labels below are English, so the language is fixed before the first render reads
  // it.
  L10nCurrent.resolve('en');
  // Simulated DOMs such as jsdom do not implement this method, so a component calling it would
  // throw without the stub.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(cleanup);

function renderBar(category: string | null, groupName: string | null) {
  const actions = { onAll: vi.fn(), onFavorites: vi.fn(), onPick: vi.fn(), onClear: vi.fn() };
  const view = render(
    <L10nContext.Provider value={L10nCurrent.value}>
      <FilterBar category={category} groupName={groupName} {...actions} />
    </L10nContext.Provider>,
  );
  // Queries the container on each call, so the result reflects the DOM at that moment rather than
  // at render time.
  const chips = () =>
    [...view.container.querySelectorAll<HTMLElement>('[data-chip]')].map((c) => ({
      key: c.dataset.key,
      label: c.querySelector('[data-chip-label]')?.textContent,
      selected: c.hasAttribute('data-selected'),
      removable: c.querySelector('[data-chip-remove]') !== null,
    }));
  // Matches the role attribute. The remove control is a plain button element without that
  // attribute, so this finds the chip's card and not its cross.
  const well = (key: string) => view.container.querySelector(`[data-key="${key}"] [role="button"]`) as HTMLElement;
  return { view, chips, well, ...actions };
}

describe('filterBarLabel', () => {
  // A group name wins over a category, as in the last row; the favourites pseudo-category gives
  // null because it has its own chip.
  it.each<[string | null, string | null, string | null]>([
    [null, null, null],
    [FAVORITES_CATEGORY, null, null],
    ['  Sports  ', null, 'Sports'],
    [null, 'My evening', 'My evening'],
    ['News', 'My evening', 'My evening'],
  ])('category %j with group %j reads %j', (category, group, label) => {
    expect(filterBarLabel(category, group)).toBe(label);
  });
});

describe('FilterBar', () => {
  it('with favourites selected shows All, Favorites (selected) and the plain Category chip', () => {
    const { chips, view } = renderBar(FAVORITES_CATEGORY, null);
    expect(chips()).toEqual([
      { key: 'live-filter-all', label: 'All', selected: false, removable: false },
      { key: 'live-filter-favorites', label: 'Favorites', selected: true, removable: false },
      { key: 'live-filter-category', label: 'Category', selected: false, removable: false },
    ]);
    expect(view.container.querySelector('[data-key="live-filter-favorites"] [data-icon="star"]')).not.toBeNull();
    expect(view.container.querySelector('[data-key="live-filter-category"] [data-icon="category"]')).not.toBeNull();
  });

  it('selects All when neither a category nor a group is chosen', () => {
    const { chips } = renderBar(null, null);
    expect(chips().map((c) => c.selected)).toEqual([true, false, false]);
  });

  it('shows a selected custom group in the removable chip, and its removal runs the clear action', () => {
    const { chips, view, onClear, onPick } = renderBar(null, 'My evening');
    expect(chips()[2]).toEqual({ key: 'live-filter-category', label: 'My evening', selected: true, removable: true });
    expect(chips()[0]?.selected).toBe(false);
    const remove = view.container.querySelector('[data-chip-remove]') as HTMLElement;
    expect(remove.title).toBe('Remove category');
    fireEvent.click(remove);
    // fireEvent sends just the key event and no click follows from it, so the count of one shows
    // that no key handler runs the clear action a second time.
    fireEvent.keyDown(remove, { key: 'Enter' });
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('shows a category cleaned, bold, and opens the sheet when tapped', () => {
    const { view, well, onPick } = renderBar('|EN| Sports', null);
    const label = view.container.querySelector('[data-key="live-filter-category"] [data-chip-label]') as HTMLElement;
    expect(label.textContent).toBe('EN · Sports');
    expect(label.style.fontWeight).toBe('700');
    // React turns the numeric maximum width of 200 into a pixel value.
    expect(label.style.maxWidth).toBe('200px');
    fireEvent.click(well('live-filter-category'));
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['live-filter-all', 'onAll'],
    ['live-filter-favorites', 'onFavorites'],
    ['live-filter-category', 'onPick'],
  ] as const)('%s runs %s', (key, action) => {
    // With nothing selected the third chip is the plain one, which still opens the sheet.
    const bar = renderBar(null, null);
    fireEvent.click(bar.well(key));
    expect(bar[action]).toHaveBeenCalledTimes(1);
  });
});
