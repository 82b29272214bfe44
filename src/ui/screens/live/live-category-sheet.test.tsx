/*
 * Tests the category picker at three levels: the pure row filter, the rendered sheet, and the
 * promise given by the opened panel. The sheet tests share one helper that renders with in-memory
 * hidden and locked lists and records picks, so a click can be followed from the row to the choice
 * or to the hidden set. The panel tests need an overlay host mounted before the sheet is opened,
 * and then read the result from the promise.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { type CategoryChoice, CategorySheet, categorySheetRows, showCategorySheet } from './live-category-sheet';

const bed = servicesPerTest();
const render = bed.render;

beforeAll(() => {
  L10nCurrent.resolve('en');
  // Gives elements a scrollIntoView that does nothing, so a call cannot throw in a DOM without
  // that method, as in jsdom.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  cleanup();
});

const CATEGORIES = ['News', '|EN| Sports', 'Kids', 'Adult', 'Music'];
const GROUPS = new Map([
  ['g1', 'Evening'],
  ['g2', 'Sports night'],
]);

/** The live screen's hidden and locked categories, as `AppState` keeps them. */
function viewerLists(hidden: string[] = []) {
  // Hiding changes this set in place and isHidden reads the same set, so the sheet sees the change
  // without receiving new props.
  const hiddenSet = new Set(hidden);
  return {
    hiddenSet,
    isHidden: (c: string) => hiddenSet.has(c),
    isLocked: (c: string) => c === 'Adult',
    onHide: (c: string) => {
      hiddenSet.add(c);
    },
  };
}

function renderSheet(options: { hidden?: string[]; provider?: boolean; groups?: Map<string, string> } = {}) {
  const lists = viewerLists(options.hidden);
  const picks: CategoryChoice[] = [];
  const sheet = (
    <CategorySheet
      categories={CATEGORIES}
      groups={options.groups ?? GROUPS}
      isLocked={lists.isLocked}
      isHidden={lists.isHidden}
      onHide={lists.onHide}
      onPick={(choice) => picks.push(choice)}
    />
  );
  const view = render(
    options.provider === false ? sheet : <L10nContext.Provider value={L10nCurrent.value}>{sheet}</L10nContext.Provider>,
  );
  const q = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  // A selector list matches in document order, so headings, groups, categories and the empty
  // message come back in the order they stand in the sheet.
  const rows = () =>
    q('[data-sheet-header], [data-group-row], [data-category-row], [data-key="live-category-sheet-empty"]').map(
      (el) => el.textContent,
    );
  const type = (text: string) => fireEvent.change(view.container.querySelector('input')!, { target: { value: text } });
  return { view, q, rows, type, picks, lists };
}

describe('categorySheetRows', () => {
  const isHidden = (c: string) => c === 'Kids';
  // The text is trimmed and lower-cased: "  SPORT " becomes "sport" and finds both a group and a
  // category. "en ·" matches the cleaned label "EN · Sports" but not the raw "|EN| Sports", which
  // shows that the label is searched while the raw name is returned.
  it.each<[string, string[], string[]]>([
    ['', ['g1', 'g2'], ['News', '|EN| Sports', 'Adult', 'Music']],
    ['  SPORT ', ['g2'], ['|EN| Sports']],
    ['eve', ['g1'], []],
    ['en ·', [], ['|EN| Sports']],
    ['kids', [], []],
    ['zzz', [], []],
  ])('query %j matches groups %j and categories %j', (text, groups, categories) => {
    const rows = categorySheetRows(text, CATEGORIES, GROUPS, isHidden);
    expect(rows.groups.map(([id]) => id)).toEqual(groups);
    expect(rows.categories).toEqual(categories);
  });
});

describe('CategorySheet', () => {
  it('lists groups under "My groups", then the provider categories cleaned, with a lock on locked ones', () => {
    const { rows, q } = renderSheet({ hidden: ['Kids'] });
    expect(rows()).toEqual([
      'MY GROUPS',
      'Evening',
      'Sports night',
      'PROVIDER CATEGORIES',
      'News',
      'EN · Sports',
      'Adult',
      'Music',
    ]);
    expect(q('[data-category-row] [data-icon="lock"]').map((el) => el.closest('[data-category-row]')?.textContent)).toEqual([
      'Adult',
    ]);
    expect(q('[data-group-row] [data-icon="folder"]')).toHaveLength(2);
  });

  it('counts every category given in the search hint, hidden ones included', () => {
    // Two of the five categories are hidden, yet the hint says 5 because it takes the length of
    // the given list, not of the rows.
    const { view } = renderSheet({ hidden: ['Kids', 'Music'] });
    expect(view.container.textContent).toContain('Search category (5)');
  });

  it('without groups shows no headings', () => {
    const { rows } = renderSheet({ groups: new Map() });
    expect(rows()).toEqual(['News', 'EN · Sports', 'Kids', 'Adult', 'Music']);
  });

  // "night" matches a group but no category, and the provider heading still appears because it is
  // drawn together with the groups. "mus" matches no group, so both headings go.
  it.each<[string, (string | null)[]]>([
    ['night', ['MY GROUPS', 'Sports night', 'PROVIDER CATEGORIES']],
    ['nothing like it', ['No matching categories']],
    ['mus', ['Music']],
  ])('searching %j shows %j', (text, expected) => {
    const { rows, type } = renderSheet();
    type(text);
    expect(rows()).toEqual(expected);
  });

  it('hides a category at once and keeps it hidden', () => {
    const { rows, q, lists } = renderSheet();
    const hide = q('[data-category-row="Kids"] [data-hide-category]')[0]!;
    expect(hide.title).toBe('Hide category');
    fireEvent.click(hide);
    expect(lists.hiddenSet.has('Kids')).toBe(true);
    // The rows are queried again after the click; the redraw comes from the sheet itself, as no
    // prop has changed.
    expect(rows()).not.toContain('Kids');
  });

  it('takes the hide tooltip from the Turkish catalogue when the context has none', () => {
    // Without a provider the English catalogue resolved in beforeAll does not reach the sheet.
    const { q } = renderSheet({ provider: false });
    expect(q('[data-hide-category]')[0]?.title).toBe('Kategoriyi gizle');
  });

  it.each<[string, CategoryChoice]>([
    ['[data-category-row="Adult"]', { category: 'Adult', groupId: null }],
    ['[data-category-row="|EN| Sports"]', { category: '|EN| Sports', groupId: null }],
    ['[data-group-row="g2"]', { category: null, groupId: 'g2' }],
  ])('picking %s completes with %j', (row, choice) => {
    const { q, picks } = renderSheet();
    // The hide control is a native button without a role attribute, so this selector finds the
    // card and not the button beside it.
    fireEvent.click(q(`${row} [role="button"]`)[0]!);
    expect(picks).toEqual([choice]);
  });
});

describe('showCategorySheet', () => {
  function host() {
    render(
      <ReduceMotionScope reduce>
        <L10nContext.Provider value={L10nCurrent.value}>
          <OverlayHost>
            <div />
          </OverlayHost>
        </L10nContext.Provider>
      </ReduceMotionScope>,
    );
  }

  function open() {
    const lists = viewerLists();
    // The starting value satisfies the compiler, which cannot see that act runs its callback at
    // once. The promise is not awaited inside act, since it settles on a pick or a close.
    let answer: Promise<CategoryChoice | null> = Promise.resolve(null);
    act(() => {
      answer = showCategorySheet(bed.services.overlays, { categories: CATEGORIES, groups: GROUPS, ...lists });
    });
    return answer;
  }

  it('answers the picked pair', async () => {
    host();
    const answer = open();
    fireEvent.click(document.querySelector('[data-group-row="g1"] [role="button"]')!);
    await expect(answer).resolves.toEqual({ category: null, groupId: 'g1' });
  });

  it('answers null when closed, and starts with an empty search each time', async () => {
    host();
    const first = open();
    fireEvent.change(document.querySelector('[data-panel] input')!, { target: { value: 'zzz' } });
    expect(document.querySelector('[data-key="live-category-sheet-empty"]')).not.toBeNull();
    act(() => fireEvent.keyDown(document.querySelector('[data-panel] input')!, { key: 'Escape' }));
    await expect(first).resolves.toBeNull();
    open();
    expect((document.querySelector('[data-panel] input') as HTMLInputElement).value).toBe('');
    // A search text kept from the first opening, "zzz", would leave no rows here instead of five.
    expect(document.querySelectorAll('[data-panel] [data-category-row]')).toHaveLength(5);
  });
});
