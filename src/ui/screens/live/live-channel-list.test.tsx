/*
 * Tests the live channel list from its row model up to the rendered rows, number entry, item menu
 * and shortcut row. A fresh platform and application state are built before each test, and one
 * helper mounts the list with plain defaults that a test overrides, recording opened channels and
 * focused rows. The sample list holds a separator at index 1, so row positions and zap positions
 * differ and a mix-up of the two shows. Tests for TV replace the device in the shared services
 * before mounting, and menu results are polled because they arrive asynchronously.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { SOON } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import { Source } from '../../../models/source';
import { ChannelOrganization } from '../../../services/catalogue/channel-organization';
import { ChannelVariants } from '../../../services/catalogue/channel-variants';
import { Storage } from '../../../services/core/storage';
import { Device } from '../../../services/device/device';
import { AppState } from '../../../state/app-state';
import { FocusNode } from '../../focus-node';
import { OverlayHost } from '../../widgets/overlay-host';
import {
  ChannelList,
  type ChannelListProps,
  ChannelListScroll,
  channelListModel,
  focusRowOf,
  liveRowExtent,
} from './live-channel-list';
import { type ChannelReminderRequest, reminderRequestOf } from './live-channel-menu';
import { ZAP_DELAY_MS } from './live-number-zap';

const bed = servicesPerTest();
const render = bed.render;

const en = lookupL10n('en');

/**
 * The extra fields are spread last, so they win over the positional ones.
 */
function ch(id: string, name: string, number: number, group = 'News', extra: Partial<Channel> = {}): Channel {
  return new Channel({ id, name, number, group, ...extra });
}

/**
 * Its number, 5, belongs to no real channel, so typing 5 shows whether number entry skips
 * separators.
 */
const SEPARATOR = ch('sep', '===== SPORTS =====', 5);
const CHANNELS: readonly Channel[] = [
  ch('a', 'TR: Alpha HD', 1, 'TR | News', { archiveDays: 3 }),
  SEPARATOR,
  ch('b', 'Bravo', 2, 'Sports'),
  ch('c', 'Charlie', 3, 'Sports'),
];

let test: TestPlatform;
let state: AppState;

beforeAll(() => {
  L10nCurrent.resolve('en');
});

// The state is built on opened storage and must finish init before a test mounts the list with it.
beforeEach(async () => {
  test = await createTestPlatform();
  state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  await state.init();
});

// The list is unmounted before the state it reads is disposed, and the state before the platform
// under it. Real timers return ahead of the awaited disposals, which could otherwise wait on a
// clock that no longer moves.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await state.dispose();
  await test.dispose();
});

interface Mounted {
  opened: Array<[readonly Channel[], number]>;
  focusRows: number[];
  props: ChannelListProps;
  rerender(over: Partial<ChannelListProps>): void;
}

/**
 * The overlay host is where the item menu and later panels appear. Mounting and rerendering use
 * the same wrapper, so React updates the existing list instead of building a new one.
 */
function wrap(node: ReactNode) {
  return (
    <L10nContext.Provider value={en}>
      <OverlayHost>
        <div style={{ height: 600 }}>{node}</div>
      </OverlayHost>
    </L10nContext.Provider>
  );
}

/**
 * The defaults leave out moving, custom groups and menu seams, so a test switches on just the
 * features it needs. Overrides are spread last: a test that passes its own openLive or onFocusRow
 * no longer fills the matching record.
 */
function mount(over: Partial<ChannelListProps> = {}): Mounted {
  const opened: Array<[readonly Channel[], number]> = [];
  const focusRows: number[] = [];
  const props: ChannelListProps = {
    state,
    channels: CHANNELS,
    variantCatalog: null,
    favoriteChannels: [],
    recentChannels: [],
    onQuickOpen: () => {},
    favoritesView: false,
    requestGuide: false,
    compact: false,
    scroll: new ChannelListScroll(),
    focusNode: new FocusNode('live.list'),
    focusTargetId: null,
    onMove: null,
    organization: null,
    organizationScopeCurrent: () => true,
    onOrganizationResult: () => {},
    onFocusChange: () => {},
    onSelectCategory: () => {},
    onFocusRow: (row) => focusRows.push(row),
    onLetterJump: null,
    emptyState: null,
    openLive: (list, index) => opened.push([list, index]),
    ...over,
  };
  const view = render(wrap(<ChannelList {...props} />));
  return {
    opened,
    focusRows,
    props,
    // New props are merged over those of the first mount, so changes from an earlier rerender do
    // not carry over.
    rerender: (next) => view.rerender(wrap(<ChannelList {...props} {...next} />)),
  };
}

function sharedOrganization(): ChannelOrganization {
  return ChannelOrganization.shared(
    state.storage,
    (key) => state.storage.prefs.getString(key),
    (key, text) => state.storage.prefs.setString(key, text),
  );
}

/**
 * Climbs from the tile to the focus card around it, the element on which the tests fire clicks,
 * keys and context menus. The row must be drawn already, or there is no element to return.
 */
const tileOf = (id: string) => document.querySelector(`[data-channel-tile="${id}"]`)?.closest('[data-focus-card]') as HTMLElement;

function openMenu(id: string): string[] {
  act(() => {
    fireEvent.contextMenu(tileOf(id));
  });
  // Collects the buttons of all open panels, so an earlier panel has to be gone before a menu is
  // opened again.
  return [...document.querySelectorAll('[data-panel] button')].map((b) => b.textContent ?? '');
}

describe('channelListModel', () => {
  it('leaves separator entries and blank names out of the zap list', () => {
    const blank = ch('blank', '   ', 9);
    const model = channelListModel([...CHANNELS, blank], null);
    // The separator and the blank name still count as rows, four channels plus one making five;
    // they are missing from the zap list alone. Bravo is therefore row 2 but zap position 1.
    expect(model.rows).toHaveLength(5);
    expect(model.zap.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(model.zapById.get('b')).toBe(1);
  });

  it('finds the row a remembered variant was folded into', () => {
    const list = [ch('n1', 'News HD', 1), ch('s', 'Sport', 2), ch('n2', 'News FHD', 3)];
    // Collapsing folds "News FHD" into the row of "News HD", which leaves two rows. A remembered
    // n2 thus leads to row 0, while an unknown id or null gives -1.
    const model = channelListModel(list, ChannelVariants.collapse(list));
    expect(model.rows.map((c) => c.id)).toEqual(['n1', 's']);
    expect(focusRowOf(model, 'n2')).toBe(0);
    expect(focusRowOf(model, 's')).toBe(1);
    expect(focusRowOf(model, 'gone')).toBe(-1);
    expect(focusRowOf(model, null)).toBe(-1);
  });

  // Compact changes the height on the phone, from 70 to 56, and has no effect on TV.
  it.each([
    ['tv', false, 76],
    ['tv', true, 76],
    ['phone', true, 56],
    ['phone', false, 70],
  ] as const)('row extent on %s, compact %s, is %i', (kind, compact, extent) => {
    expect(liveRowExtent(compact, kind === 'tv')).toBe(extent);
  });
});

describe('ChannelList rows', () => {
  it('shows a separator entry as a heading that cannot take focus', () => {
    mount();
    const heading = screen.getByRole('heading');
    expect(heading.textContent).toBe('SPORTS');
    const row = heading.closest('[data-row-key]')!;
    expect(row.querySelector('[tabindex]')).toBeNull();
    // Four entries give three focus cards, because the heading has none.
    expect(document.querySelectorAll('[data-focus-card]')).toHaveLength(3);
  });

  it('opens a tapped channel with the channels input and its index', () => {
    const { opened } = mount();
    fireEvent.click(tileOf('c'));
    // The index is the place in the channels input with the separator counted: Charlie is 3 there,
    // though 2 in the zap list.
    expect(opened).toEqual([[CHANNELS, 3]]);
  });

  // The name "TR: Alpha HD" is split into the prefix TR, the name Alpha and the quality tag HD,
  // and the group "TR | News" is shown as "News". The catch-up mark goes with the three archive
  // days of this channel.
  it('shows number, quality tags, catch-up mark, prefix and the cleaned group', () => {
    mount();
    const tile = document.querySelector('[data-channel-tile="a"]')!;
    expect(tile.querySelector('[data-channel-number]')!.textContent).toBe('1');
    expect([...tile.querySelectorAll('[data-quality-tag]')].map((t) => t.textContent)).toEqual(['HD']);
    expect(tile.querySelector('[data-catch-up]')!.getAttribute('title')).toBe(en.secondBacktracking);
    expect(tile.querySelector('[data-prefix-tag]')!.textContent).toBe('TR');
    expect(tile.textContent).toContain('Alpha');
    expect(tile.textContent).toContain('News');
    expect(tile.textContent).not.toContain('TR | News');
  });

  it('does not open a row whose channel left the channels input', () => {
    // The rows come from a variant catalogue built from other channels than the input. A tap on x1
    // finds no index in the input, so nothing may be opened.
    const stale = [ch('x1', 'Xeno HD', 1), ch('x2', 'Xeno FHD', 2)];
    const { opened } = mount({ channels: [CHANNELS[2]!], variantCatalog: ChannelVariants.collapse(stale) });
    fireEvent.click(tileOf('x1'));
    expect(opened).toEqual([]);
  });

  it('builds only the rows near the viewport of a long list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ch(`id${i}`, `Channel ${i}`, i + 1));
    mount({ channels: many });
    const built = document.querySelectorAll('[data-row-key]').length;
    expect(built).toBeGreaterThan(0);
    // The limit leaves room for some rows beyond the visible ones, yet fails if the 5000 are drawn
    // in full.
    expect(built).toBeLessThan(40);
  });

  it('builds the focus-target row even when it is far outside the viewport', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ch(`id${i}`, `Channel ${i}`, i + 1));
    const node = new FocusNode('live.list');
    // At 70 per row, id4000 begins about 280,000 down the list. It has to be built all the same,
    // because the focus node can attach only to an element that exists.
    mount({ channels: many, focusTargetId: 'id4000', focusNode: node });
    expect(document.querySelector('[data-row-key="id4000"]')).not.toBeNull();
    expect(node.element?.closest('[data-row-key]')?.getAttribute('data-row-key')).toBe('id4000');
  });
});

describe('ChannelList number zap', () => {
  it('does not count separators: arrow down on TV from the first channel focuses the row after the heading', () => {
    // The device must be replaced before mounting, so that the first render already sees a TV.
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    const { focusRows } = mount({ focusTargetId: 'a' });
    fireEvent.keyDown(tileOf('a'), { key: 'ArrowDown' });
    // Alpha is zap position 0, so one step down is position 1, Bravo, which stands in row 2.
    // Counting rows would have given 1, the heading.
    expect(focusRows).toEqual([2]);
  });

  it('on TV sends a letter to the letter jump and leaves left and right alone', () => {
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    const letters: string[] = [];
    mount({ onLetterJump: (l) => letters.push(l) });
    fireEvent.keyDown(tileOf('b'), { key: 'C' });
    // The upper-case key arrives at the callback in lower case.
    expect(letters).toEqual(['c']);
    // fireEvent returns false once a handler prevents the default, so true means the list left the
    // arrow unhandled.
    expect(fireEvent.keyDown(tileOf('b'), { key: 'ArrowLeft' })).toBe(true);
  });

  // Digits are matched against channel numbers, not positions: 2 is Bravo, at index 2 because of
  // the separator. The number 5 exists only on the separator, so it is reported as missing.
  it.each([
    ['2', null, 'b'],
    ['5', en.secondChannelNumberPIsNotInThisList('5'), null],
  ])('typing %s zaps or says the number is missing', (digit, message, openedId) => {
    // The fake clock must be in place before the key press starts the zap delay.
    vi.useFakeTimers();
    const { opened } = mount();
    fireEvent.keyDown(tileOf('a'), { key: digit });
    expect(document.querySelector('[data-zap-digits]')!.textContent).toBe(digit);
    // One digit may be the start of a longer number, so the channel opens after the delay and not
    // on the key press.
    act(() => {
      vi.advanceTimersByTime(ZAP_DELAY_MS);
    });
    expect(document.querySelector('[data-zap-digits]')).toBeNull();
    if (openedId === null) expect(opened).toEqual([]);
    else expect(opened).toEqual([[CHANNELS, CHANNELS.findIndex((c) => c.id === openedId)]]);
    if (message !== null) expect(bed.services.toasts.current?.message).toBe(message);
  });
});

describe('ChannelList item menu', () => {
  const VARIANTS = [ch('n1', 'News HD', 1), ch('n2', 'News FHD', 2), ch('s', 'Sport', 3)];

  it('offers "Choose version (n)" only on a row with two or more variants, and opens the variant chosen', async () => {
    const { opened } = mount({ channels: VARIANTS, variantCatalog: ChannelVariants.collapse(VARIANTS) });
    expect(openMenu('n1')[0]).toBe(en.vodChooseVersion(2));
    act(() => {
      fireEvent.click(screen.getByText(en.vodChooseVersion(2)));
    });
    // The chooser appears some time after the click. Comparing all panel buttons also proves that
    // the menu has gone.
    await vi.waitFor(() => {
      const texts = [...document.querySelectorAll('[data-panel] button')].map((b) => b.textContent);
      expect(texts).toEqual(['HD · News', 'FHD · News']);
    }, SOON);
    act(() => {
      fireEvent.click(screen.getByText('FHD · News'));
    });
    // The second variant has no row of its own, but it opens by its index in the channels input.
    await vi.waitFor(() => expect(opened).toEqual([[VARIANTS, 1]]), SOON);
  });

  it('lists the entries in order, without versions or guide match when they do not apply', () => {
    mount({
      channels: VARIANTS,
      variantCatalog: ChannelVariants.collapse(VARIANTS),
      // These three props bring in the reminder, move and custom group entries. No source is
      // active and no guide seam is given, so the guide match stays out, and a single variant
      // offers no version choice.
      onMove: () => {},
      organization: sharedOrganization(),
      menuSeams: { showReminderSheet: () => {}, showOrganizationMenu: () => {} },
    });
    expect(openMenu('s')).toEqual([
      en.reminderRemind,
      en.secondMove,
      en.secondAddRemoveCustomGroups,
      en.vodAddToFavorites,
      en.vodWatch,
      en.secondGoToCategoryP('News'),
      en.secondHideChannel,
    ]);
  });

  it.each<[string, Partial<ChannelListProps>, string[]]>([
    ['no reminders, moving or custom groups at all', { onMove: null }, []],
    [
      'moving and custom groups but no reminders',
      { onMove: () => {}, menuSeams: { showOrganizationMenu: () => {} } },
      [en.secondMove, en.secondAddRemoveCustomGroups],
    ],
    ['reminders alone', { onMove: null, menuSeams: { showReminderSheet: () => {} } }, [en.reminderRemind]],
  ])('leaves out the entries whose feature is not there: %s', (_, over, expected) => {
    mount({ organization: sharedOrganization(), ...over });
    const entries = openMenu('b');
    const optional = [en.reminderRemind, en.secondMove, en.secondAddRemoveCustomGroups];
    // Filtering keeps the menu's own order, so the expected entries must be listed in that order
    // too.
    expect(entries.filter((e) => optional.includes(e))).toEqual(expected);
    expect(entries).toContain(en.vodWatch);
  });

  it('offers no custom groups while the organisation is not loaded, even with the menu there', () => {
    // The seam alone is not enough: the entry needs the loaded organisation as well.
    mount({ organization: null, menuSeams: { showOrganizationMenu: () => {} } });
    expect(openMenu('b')).not.toContain(en.secondAddRemoveCustomGroups);
  });

  it('offers the guide match while a source is active and hands the channel and source to the seam', async () => {
    // The source is activated before mounting, because its id, list1, is what the seam must
    // receive along with the channel.
    await state.activate(new Source({ id: 'list1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' }));
    const mapped: string[] = [];
    mount({ menuSeams: { openGuideMapping: (c, sourceId) => mapped.push(`${c.id}@${sourceId}`) } });
    expect(openMenu('b')).toContain(en.epgMappingMatchGuide);
    act(() => {
      fireEvent.click(screen.getByText(en.epgMappingMatchGuide));
    });
    await vi.waitFor(() => expect(mapped).toEqual(['b@list1']), SOON);
  });

  it('asks for a channel reminder titled with the display name when no programme is on', async () => {
    const asked: ChannelReminderRequest[] = [];
    // push returns the new length; void drops it so that the callback returns nothing.
    mount({ menuSeams: { showReminderSheet: (r) => void asked.push(r) } });
    openMenu('a');
    act(() => {
      fireEvent.click(screen.getByText(en.reminderRemind));
    });
    // The title is the cleaned name, without the prefix TR and the tag HD.
    await vi.waitFor(() => expect(asked).toEqual([{ title: 'Alpha', kind: 'channel', channelId: 'a' }]), SOON);
  });

  it.each([
    ['a programme with a title', 'Evening News', { title: 'Evening News · Alpha', kind: 'programme' }],
    ['a programme without a title', ' ', { title: 'Alpha', kind: 'channel' }],
  ])('asks for a reminder of %s', (_, title, expected) => {
    const at = new Date(2026, 0, 1, 20, 30);
    const programme = { start: new Date(2026, 0, 1, 20), stop: new Date(2026, 0, 1, 21), title, desc: '' };
    // Dates are compared by identity, so the programme is found only if the very object passed as
    // now reaches the guide. Another Date with the same time would get null.
    const epg = { now: (_c: Channel, when: Date) => (when === at ? programme : null) } as unknown as AppState['epg'];
    // A title of one space counts as missing, so the request falls back from the programme to the
    // channel.
    expect(reminderRequestOf(CHANNELS[0]!, { epg, now: at })).toEqual({ ...expected, channelId: 'a' });
  });

  it('adds a favourite, says so, and offers the removal next time', async () => {
    await state.activate(new Source({ id: 'list1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' }));
    mount();
    openMenu('b');
    act(() => {
      fireEvent.click(screen.getByText(en.vodAddToFavorites));
    });
    await vi.waitFor(() => expect(state.isFavorite('live', 'b')).toBe(true), SOON);
    expect(bed.services.toasts.current?.message).toBe(en.secondAddedToFavorites);
    // The old menu must be gone first, as opening the next one reads the buttons of all panels.
    await vi.waitFor(() => expect(document.querySelector('[data-panel]')).toBeNull(), SOON);
    expect(document.querySelector('[data-channel-tile="b"] [data-favorite-star]')).not.toBeNull();
    expect(openMenu('b')).toContain(en.vodRemoveFromFavorites);
    act(() => {
      // Escape closes the menu without choosing, so the favourite stays and no panel is left open
      // for the teardown.
      fireEvent.keyDown(screen.getByText(en.vodRemoveFromFavorites), { key: 'Escape' });
    });
    await vi.waitFor(() => expect(document.querySelector('[data-panel]')).toBeNull(), SOON);
  });

  it('hides the channel and says only that it is hidden', async () => {
    mount();
    openMenu('b');
    act(() => {
      fireEvent.click(screen.getByText(en.secondHideChannel));
    });
    await vi.waitFor(() => expect(state.isHidden('b')).toBe(true), SOON);
    expect(bed.services.toasts.current?.message).toBe(en.secondTheChannelIsHidden);
  });

  it('switches to the raw group of the channel', async () => {
    const groups: string[] = [];
    mount({ onSelectCategory: (g) => groups.push(g) });
    openMenu('a');
    act(() => {
      fireEvent.click(screen.getByText(en.secondGoToCategoryP('News')));
    });
    // The entry shows the cleaned "News", but the callback gets the raw "TR | News", the form in
    // which the channel carries its group.
    await vi.waitFor(() => expect(groups).toEqual(['TR | News']), SOON);
  });
});

describe('ChannelList empty states and shortcuts', () => {
  it.each([
    ['the favourites hint', { favoritesView: true }, en.secondNoFavoriteChannelsYet],
    ['no channels found', { favoritesView: false }, en.epgGridNoChannelsFound],
    ['the given state', { emptyState: <div>locked here</div> }, 'locked here'],
  ])('an empty list shows %s', (_, over, text) => {
    mount({ channels: [], ...over });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('on TV puts the shortcut row above the list, favourites before recents, without separators', () => {
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    const quick: string[] = [];
    mount({
      favoriteChannels: [CHANNELS[2]!, SEPARATOR],
      recentChannels: [CHANNELS[2]!, CHANNELS[3]!],
      onQuickOpen: (c) => quick.push(c.id),
    });
    const keys = [...document.querySelectorAll('[data-quick-shortcut]')].map((e) => e.getAttribute('data-quick-shortcut'));
    // The number in the key is 0 for favourites and 1 for recents. Bravo is in both lists, so its
    // id alone would not tell the two shortcuts apart.
    expect(keys).toEqual(['live.quick.0.b', 'live.quick.1.b', 'live.quick.1.c']);
    fireEvent.click(document.querySelector('[data-quick-shortcut="live.quick.1.c"]')!.closest('[data-focus-card]')!);
    expect(quick).toEqual(['c']);
  });

  // Both cases matter because the list and the empty state are drawn differently, and neither may
  // leave an empty shortcut row behind.
  it.each([
    ['a list', CHANNELS],
    ['an empty state', []],
  ])('on TV with no favourites and no recents there is no shortcut row above %s', (_, channels) => {
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    mount({ channels });
    expect(document.querySelector('[data-quick-access]')).toBeNull();
  });

  it('off TV shows no shortcut row', () => {
    // A favourite is given, so the missing row is due to the device and not to a lack of
    // shortcuts.
    mount({ favoriteChannels: [CHANNELS[2]!] });
    expect(document.querySelector('[data-quick-access]')).toBeNull();
  });
});
