/*
 * Covers the two jobs of the catalogue filter module. The filter tests run filterCatalog over one
 * fixed list and compare names, so order matters as well as membership. The lock tests use a real
 * AppState on a fresh test platform each time, with PIN answers taken from a script and toasts
 * recorded. The shared mounted flag is read through the context at the moment of the call, which
 * lets a test close the asking screen while a PIN request is pending.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { servicesPerTest } from '../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../l10n/l10n';
import { Storage } from '../services/core/storage';
import { SearchIndex } from '../services/search/search-index';
import { AppState } from '../state/app-state';
import {
  ensureUnlocked,
  FAVORITES_CATEGORY,
  filterCatalog,
  type LockContext,
  type LockPrompts,
  lockedEmptyState,
} from './catalog-filter';

const bed = servicesPerTest();
const render = bed.render;

interface Item {
  name: string;
  group: string;
}

/**
 * The order is deliberate input for the tests: Extraordinary stands before Extra, so catalogue
 * order and a ranking that puts the exact name first give different results.
 */
const ITEMS: readonly Item[] = [
  { name: 'Extraordinary', group: 'Sports' },
  { name: 'News 24', group: 'News' },
  { name: 'Extra', group: 'News' },
  { name: 'Cartoon Café', group: 'Kids' },
];

/**
 * Search text is only lowercased here, with accents kept, so a match of CAFE with Cartoon Café
 * depends on the folding done inside filterCatalog.
 */
function filter(
  category: string | null,
  query: string,
  {
    favorites = new Set<string>(),
    excluded = new Set<string>(),
    index = null,
  }: { favorites?: Set<string>; excluded?: Set<string>; index?: SearchIndex<number> | null } = {},
): string[] {
  return filterCatalog(
    ITEMS,
    category,
    (item, group) => item.group === group,
    (item) => favorites.has(item.name),
    (item) => excluded.has(item.name),
    query,
    (item) => item.name.toLowerCase(),
    { index },
  ).map((item) => item.name);
}

describe('filterCatalog', () => {
  it.each<[string, string | null, string, string[]]>([
    ['all items with no query', null, '', ['Extraordinary', 'News 24', 'Extra', 'Cartoon Café']],
    ['a query of only spaces filters nothing out', null, '   ', ['Extraordinary', 'News 24', 'Extra', 'Cartoon Café']],
    ['a group', 'News', '', ['News 24', 'Extra']],
    ['a substring in catalogue order', null, 'extra', ['Extraordinary', 'Extra']],
    ['a substring with folded accents', null, 'CAFE', ['Cartoon Café']],
    ['a substring inside a group', 'News', 'extra', ['Extra']],
    ['a group no item has', 'Movies', '', []],
  ])('%s', (_name, category, query, expected) => {
    expect(filter(category, query)).toEqual(expected);
  });

  it('keeps the ranking of an index built over the same items', () => {
    // Each entry's value is the item's position in ITEMS, because filterCatalog turns a result
    // back into an item with items[value].
    const index = new SearchIndex(ITEMS.map((item, position) => ({ value: position, text: item.name.toLowerCase() })));
    const ranked = index.search('extra', ITEMS.length).map((r) => ITEMS[r.value]!.name);
    // the exact name ranks before the longer one, unlike catalogue order
    expect(ranked[0]).toBe('Extra');
    expect(filter(null, 'extra', { index })).toEqual(ranked);
  });

  it('falls back to substring order when the index is of another size', () => {
    // Two entries against four items make the lengths differ, so the index is ignored. If it were
    // used, positions 0 and 1 would give Extraordinary and News 24, and the second does not match
    // the query at all.
    const stale = new SearchIndex([
      { value: 0, text: 'extra' },
      { value: 1, text: 'sport extra' },
    ]);
    expect(filter(null, 'extra', { index: stale })).toEqual(['Extraordinary', 'Extra']);
  });

  it.each<[string, Set<string>, Set<string>, string[]]>([
    ['no favourites give an empty list', new Set(), new Set(), []],
    ['favourites in catalogue order', new Set(['Extra', 'Extraordinary']), new Set(), ['Extraordinary', 'Extra']],
    ['an excluded favourite is not shown', new Set(['Extra', 'News 24']), new Set(['Extra']), ['News 24']],
  ])('favourites: %s', (_name, favorites, excluded, expected) => {
    expect(filter(FAVORITES_CATEGORY, '', { favorites, excluded })).toEqual(expected);
  });

  it('drops excluded items from every category and leaves the given list alone', () => {
    // The copy is taken before filtering so that the last expectation can detect a change to the
    // caller's array.
    const before = [...ITEMS];
    expect(filter(null, '', { excluded: new Set(['News 24']) })).toEqual(['Extraordinary', 'Extra', 'Cartoon Café']);
    expect(filter('News', '', { excluded: new Set(['News 24']) })).toEqual(['Extra']);
    expect(ITEMS).toEqual(before);
  });

  it('asks the exclusion test only for items that passed the category', () => {
    const asked: string[] = [];
    filterCatalog(
      ITEMS,
      'Kids',
      (item, group) => item.group === group,
      () => false,
      (item) => {
        // Only Cartoon Café is in Kids; the other three items fail the group test first, and the
        // && then skips the exclusion call for them.
        asked.push(item.name);
        return false;
      },
      '',
      (item) => item.name,
    );
    expect(asked).toEqual(['Cartoon Café']);
  });
});

/** Answers the PIN dialog from a script and records the toasts. */
class ScriptedPrompts implements LockPrompts {
  asked = 0;
  toasts: string[] = [];
  constructor(private readonly answers: (string | null)[]) {}
  askPin(): Promise<string | null> {
    this.asked++;
    // Answers are used up in order, and an exhausted script acts like a cancelled dialog. An
    // unexpected extra prompt therefore yields null and still shows in the asked count.
    return Promise.resolve(this.answers.shift() ?? null);
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
}

/**
 * This group counts as locked as soon as a PIN is set, without a toggleGroupLock call. News is let
 * through under the same PIN until a test toggles its lock.
 */
const LOCKED = 'Adult Movies';
const en = lookupL10n('en');

describe('group locks', () => {
  let test: TestPlatform;
  let state: AppState;
  let mounted: boolean;

  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    await state.init();
    // Reset for each test, since some tests leave it false.
    mounted = true;
  });
  afterEach(async () => {
    // The rendered tree goes first, then the state, then the platform whose storage the state was
    // opened on.
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  const context = (prompts: LockPrompts): LockContext => ({ state, isMounted: () => mounted, prompts });

  async function becomeKid(): Promise<void> {
    const kid = await state.viewerProfiles.addViewer({ name: 'Kid', color: 0xff00ff00, kid: true, linkByName: false });
    await state.setViewer(kid!);
    // Guards the precondition: the test for unlocked categories would also pass with an ordinary
    // viewer, so a switch that failed must be noticed here.
    expect(state.viewer.kid).toBe(true);
  }

  it.each([null, FAVORITES_CATEGORY])('never asks for %j, even a kid viewer', async (category) => {
    await state.parental.setPin('1234');
    await becomeKid();
    const prompts = new ScriptedPrompts([]);
    expect(await ensureUnlocked(context(prompts), category)).toBe(true);
    expect(prompts.asked).toBe(0);
    expect(prompts.toasts).toEqual([]);
  });

  it('lets an unlocked group through without a dialog', async () => {
    await state.parental.setPin('1234');
    const prompts = new ScriptedPrompts([]);
    expect(await ensureUnlocked(context(prompts), 'News')).toBe(true);
    expect(prompts.asked).toBe(0);
  });

  // The script holds the correct PIN, so a prompt would have opened the group. An asked count of
  // zero shows that the kid check comes before the dialog.
  it('tells a kid viewer the category is closed and never asks for the PIN', async () => {
    await state.parental.setPin('1234');
    await becomeKid();
    const prompts = new ScriptedPrompts(['1234']);
    expect(await ensureUnlocked(context(prompts), LOCKED)).toBe(false);
    expect(prompts.asked).toBe(0);
    expect(prompts.toasts).toEqual([en.secondThisCategoryIsClosedOnChildrenSProfile]);
  });

  it.each<[string, string | null, boolean, string[]]>([
    ['a wrong PIN', '9999', true, [en.partyScreenIncorrectPin]],
    ['a wrong PIN after the screen closed', '9999', false, []],
    ['a cancelled dialog', null, true, []],
  ])('%s yields false', async (_name, answer, stillMounted, toasts) => {
    await state.parental.setPin('1234');
    const prompts = new ScriptedPrompts([answer]);
    // Not awaited yet: the call runs as far as the pending PIN answer, and mounted is then changed
    // before it resumes. A wrong PIN still returns false after the screen has gone, but its toast
    // is dropped.
    const asking = ensureUnlocked(context(prompts), LOCKED);
    mounted = stillMounted;
    expect(await asking).toBe(false);
    expect(prompts.toasts).toEqual(toasts);
    expect(state.isGroupLocked(LOCKED)).toBe(true);
  });

  it('a correct PIN opens every locked group for the session', async () => {
    await state.parental.setPin('1234');
    state.parental.toggleGroupLock('News');
    const prompts = new ScriptedPrompts(['1234']);
    expect(await ensureUnlocked(context(prompts), LOCKED)).toBe(true);
    // The script had a single answer, so a second prompt would get null and return false. This
    // passes without one because the first PIN unlocked the session, including the separately
    // toggled News.
    expect(await ensureUnlocked(context(prompts), 'News')).toBe(true);
    expect(prompts.asked).toBe(1);
  });

  describe('lockedEmptyState', () => {
    const unlockButton = () => document.querySelector('[data-action="unlock"]');

    // With isLockedEmpty returning false, the function returns before reading the viewer or the
    // PIN, and the caller keeps its ordinary empty state.
    it('is null when the lock is not what emptied the list', () => {
      expect(
        lockedEmptyState(
          context(new ScriptedPrompts([])),
          bed.services.colors,
          () => false,
          () => {},
        ),
      ).toBeNull();
    });

    // The button needs both a viewer who is not a kid and a PIN that is set. Each row breaks one
    // of these: the first has a PIN but a kid viewer, the second an ordinary viewer without a PIN.
    it.each<[string, () => Promise<void>]>([
      [
        'for a kid viewer',
        async () => {
          await state.parental.setPin('1234');
          await becomeKid();
        },
      ],
      ['when no PIN is set', async () => {}],
    ])('shows the lock without a button %s', async (_name, arrange) => {
      await arrange();
      render(
        lockedEmptyState(
          context(new ScriptedPrompts([])),
          bed.services.colors,
          () => true,
          () => {},
        ),
      );
      expect(document.body.textContent).toContain(en.secondThisCategoryIsLocked);
      expect(document.body.textContent).toContain(en.vodLockedContentHidden);
      expect(unlockButton()).toBeNull();
    });

    it.each<[string, string | null, number, string[]]>([
      ['the right PIN runs the callback', '1234', 1, []],
      ['a wrong PIN tells so', '0000', 0, [en.partyScreenIncorrectPin]],
      ['a cancelled dialog does nothing', null, 0, []],
    ])('%s', async (_name, answer, unlockedCalls, toasts) => {
      await state.parental.setPin('1234');
      const prompts = new ScriptedPrompts([answer]);
      let calls = 0;
      render(
        lockedEmptyState(
          context(prompts),
          bed.services.colors,
          () => true,
          () => calls++,
        ),
      );
      expect(unlockButton()?.textContent).toBe(en.commonUnlock);
      // The click handler starts an async function and does not return its promise, so the async
      // act lets the PIN answer be processed before the counts are read.
      await act(async () => {
        fireEvent.click(unlockButton()!);
      });
      expect(calls).toBe(unlockedCalls);
      expect(prompts.toasts).toEqual(toasts);
    });

    // Here the mounted check comes before unlock, so even the correct PIN leaves the session
    // locked. ensureUnlocked differs: it consults isMounted only before the toast for a wrong PIN.
    it('does nothing when the screen closed while the dialog was open', async () => {
      await state.parental.setPin('1234');
      const prompts = new ScriptedPrompts(['1234']);
      let calls = 0;
      render(
        lockedEmptyState(
          context(prompts),
          bed.services.colors,
          () => true,
          () => calls++,
        ),
      );
      // Clearing the flag before the click has the same effect as closing during the dialog,
      // because the handler reads it only after the PIN answer arrives.
      mounted = false;
      await act(async () => {
        fireEvent.click(unlockButton()!);
      });
      expect(calls).toBe(0);
      expect(state.unlocked).toBe(false);
    });
  });
});
