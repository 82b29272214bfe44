/*
 * Renders the chip row with mock callbacks and checks its labels, highlight and icons, and what a
 * tap or a long press reports. `renderChips` returns lookups by chip index. Index 0 is the chip
 * for all groups, which the component adds itself, so the first group passed in is chip 1.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { L10nCurrent } from '../../l10n/l10n';
import { CategoryChips, FAVORITES_GROUP } from './category-chips';

const bed = servicesPerTest();
const render = bed.render;

beforeEach(() => {
  // An empty method on the prototype turns any scroll request made during these tests into a
  // no-op.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(cleanup);

function renderChips(groups: string[], selected: string | null) {
  const onSelect = vi.fn();
  const onLongPress = vi.fn();
  const isLocked = (g: string) => g === 'Adult';
  const view = render(
    <CategoryChips groups={groups} selected={selected} onSelect={onSelect} isLocked={isLocked} onLongPress={onLongPress} />,
  );
  const chip = (i: number) => view.container.querySelector(`[data-chip="${i}"]`) as HTMLElement;
  // Events bubble up, not down, so they are fired at the inner button; a click on the outer
  // `data-chip` element would not reach its handler.
  const well = (i: number) => chip(i).querySelector('[role="button"]') as HTMLElement;
  return { view, chip, well, onSelect, onLongPress };
}

describe('category chips', () => {
  it('labels the chips and highlights the first when nothing is selected', () => {
    const { view, chip } = renderChips([FAVORITES_GROUP, 'News', 'Adult'], null);
    const chips = [...view.container.querySelectorAll('[data-chip]')];
    expect(chips.map((c) => c.textContent)).toEqual([
      L10nCurrent.value.commonAll,
      L10nCurrent.value.commonFavorites,
      'News',
      'Adult',
    ]);
    // A `selected` of null equals the null value at index 0, which is why the first chip is
    // marked.
    expect(chips.map((c) => c.hasAttribute('data-selected'))).toEqual([true, false, false, false]);
    expect(chip(1).querySelector('[data-icon="star"]')).not.toBeNull();
    expect(chip(3).querySelector('[data-icon="lock"]')).not.toBeNull();
    expect(chip(2).querySelector('[data-icon]')).toBeNull();
  });

  it('shows only the chip for all groups without groups', () => {
    const { view } = renderChips([], null);
    expect(view.container.querySelectorAll('[data-chip]')).toHaveLength(1);
  });

  it('reports a tap on the selected chip again with the same value', () => {
    const { well, onSelect } = renderChips(['News', 'Sport'], 'Sport');
    fireEvent.click(well(2));
    fireEvent.click(well(0));
    expect(onSelect.mock.calls).toEqual([['Sport'], [null]]);
  });

  // Chips 0 (all groups) and 1 (favourites) get no long-press handler, so their call lists stay
  // empty.
  it.each([
    [0, []],
    [1, []],
    [2, [['News']]],
  ])('long-pressing chip %s reports %j', (index, expected) => {
    const { well, onLongPress } = renderChips([FAVORITES_GROUP, 'News'], null);
    fireEvent.contextMenu(well(index));
    expect(onLongPress.mock.calls).toEqual(expected);
  });
});
