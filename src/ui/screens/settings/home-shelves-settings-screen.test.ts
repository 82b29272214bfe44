/*
 * Checks the two pure layout changes without rendering anything: moving a section by index and
 * switching its visibility.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SHELF_ORDER, HomeShelfLayout, HomeShelves } from '../../../services/home/home-shelf-layout';
import { movedShelf, toggledShelf } from './home-shelves-settings-screen';

describe('the home page layout changes', () => {
  it('moves a section within the order and nowhere past its ends', () => {
    const order = HomeShelves.ordered(new HomeShelfLayout());
    const down = movedShelf(order, 0, 1)!;
    expect(down.slice(0, 2)).toEqual(['continueWatching', 'greeting']);
    // Moving the section back from 1 to 0 restores the default order.
    expect(movedShelf(down, 1, 0)).toEqual([...DEFAULT_SHELF_ORDER]);
    expect([movedShelf(order, 0, -1), movedShelf(order, 9, 10)]).toEqual([null, null]);
  });

  it('hides and shows a section, fixing the full order as the viewer own', () => {
    const hidden = toggledShelf(new HomeShelfLayout(), 'surprise');
    expect([[...hidden.hidden], hidden.order]).toEqual([['surprise'], [...DEFAULT_SHELF_ORDER]]);
    // Nothing is hidden any more, yet the layout isn't the default, because the first toggle wrote
    // the order down.
    const shown = toggledShelf(hidden, 'surprise');
    expect([shown.hidden.size, shown.isDefault]).toEqual([0, false]);
  });
});
