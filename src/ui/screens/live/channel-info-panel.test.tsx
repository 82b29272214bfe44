/*
 * Checks the channel panel at two levels. The exported pure functions for progress, key handling
 * and palette run against tables of inputs, while the component itself is mounted with an
 * in-memory guide and read back through its data attributes. Mounted tests share one channel, two
 * programmes and a fixed time of 20:30, and record callbacks as strings in the order they fire.
 * Key tests judge the outcome by whether the event was prevented, since that is how the panel
 * shows it has used a key.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { localizedClock } from '../../../l10n/formatters';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { EpgData } from '../../../services/guide/epg-data';
import { Palette } from '../../app-colors';
import { FocusNode } from '../../focus-node';
import type { Rect } from '../../focus-traversal';
import { ReduceMotionScope } from '../../motion';
import {
  ChannelInfoPanel,
  type ChannelInfoPanelProps,
  channelInfoPalette,
  channelInfoProgress,
  infoPanelKeyAction,
} from './channel-info-panel';

/**
 * The panel reads its colours and device through hooks, so it is mounted with this bed's render
 * instead of the testing library's own.
 */
const bed = servicesPerTest();
const render = bed.render;

const en = lookupL10n('en');

beforeAll(() => {
  L10nCurrent.resolve('en');
  // DOM emulations such as jsdom leave scrollIntoView out, and a call to it during a focus move
  // would throw without this empty version.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  cleanup();
  // Puts back getBoundingClientRect where a test has replaced it on single tiles.
  vi.restoreAllMocks();
});

/**
 * Month 0 is January and the parts are read as local time, so every programme here lies on the
 * same local day.
 */
const at = (hh: number, mm = 0, ss = 0, ms = 0) => new Date(2026, 0, 10, hh, mm, ss, ms);
const show = (title: string, from: Date, to: Date): EpgProgram => ({ start: from, stop: to, title, desc: '' });

describe('channelInfoProgress', () => {
  // One hour is 3,600,000 ms, so 20:30 gives 1,800,000 / 3,600,000 = 0.5; times outside the hour
  // are held at 0 or 1.
  const hour = show('News', at(20), at(21));
  it.each([
    ['before the start', at(19, 59), 0],
    ['at the start', at(20), 0],
    ['half way', at(20, 30), 0.5],
    ['at the stop', at(21), 1],
    ['after the stop', at(22), 1],
  ])('%s', (_, time, share) => {
    expect(channelInfoProgress(hour, time)).toBeCloseTo(share, 9);
  });

  it('counts whole milliseconds, not seconds', () => {
    // Cut to whole seconds, this programme would have a length of 0 and report no progress; in
    // milliseconds it is 250 / 500.
    const short = show('Blip', at(20), at(20, 0, 0, 500));
    expect(channelInfoProgress(short, at(20, 0, 0, 250))).toBeCloseTo(0.5, 9);
  });

  // Both lengths are below one millisecond, 0 and minus one hour, so the function returns before
  // it divides.
  it.each([
    ['no length', show('Zero', at(20), at(20))],
    ['a stop before its start', show('Backwards', at(21), at(20))],
  ])('is 0 for %s', (_, programme) => {
    expect(channelInfoProgress(programme, at(20, 30))).toBe(0);
  });
});

describe('infoPanelKeyAction', () => {
  // Rows are 40 high and are compared by their centres. The focused top row has its centre at 20;
  // a tile 8 lower has 28, which is not beyond 20 + 8, while one 9 lower has 29 and counts as a
  // row below.
  const row = (top: number): Rect => ({ left: 0, right: 100, top, bottom: top + 40 });
  const top = row(0);
  const bottom = row(50);
  // The back key is tried with nothing focused because it is decided before the focus is looked
  // at, whereas Down without a focus has no starting point and passes.
  it.each([
    ['left', 'arrowLeft', top, [bottom], 'back'],
    ['escape', 'escape', top, [], 'back'],
    ['back', 'back', null, [], 'back'],
    ['right is left to others', 'arrowRight', top, [bottom], 'pass'],
    ['OK is left to the tile', 'select', top, [], 'pass'],
    ['down with a row below', 'arrowDown', top, [bottom], 'pass'],
    ['down on the bottom row', 'arrowDown', bottom, [top], 'stay'],
    ['up on the top row', 'arrowUp', top, [bottom], 'stay'],
    ['up with a row above', 'arrowUp', bottom, [top], 'pass'],
    ['down with nothing focused', 'arrowDown', null, [bottom], 'pass'],
    // Tiles of the same row differ by less than the slack: they are not "below".
    ['down beside a tile 8 lower', 'arrowDown', top, [row(8)], 'stay'],
    ['down to a tile 9 lower', 'arrowDown', top, [row(9)], 'pass'],
  ] as const)('%s', (_, key, focused, others, action) => {
    expect(infoPanelKeyAction(key, focused, others)).toBe(action);
  });
});

describe('channelInfoPalette', () => {
  it('keeps a light application palette in a light theme', () => {
    bed.services.colors.setBase('light');
    // toBe compares identity, so the panel must hand on the application's palette object itself
    // and not an equal copy.
    expect(channelInfoPalette(bed.services.colors)).toBe(bed.services.colors.palette);
  });

  it('takes the built-in light palette when the theme is light but the palette is not', () => {
    // The two optional arguments force a light theme together with a dark palette, without having
    // to bring the shared colours into that state.
    expect(channelInfoPalette(bed.services.colors, true, Palette.baseDark)).toBe(Palette.light);
  });

  it('uses the dark palette in a dark theme, pure black when that setting is on', () => {
    bed.services.colors.setBase('dark');
    expect(channelInfoPalette(bed.services.colors)).toBe(Palette.baseDark);
    // The base stays dark from the step above, so the change in background comes from this setting
    // alone; 0xff000000 is opaque black.
    bed.services.colors.amoled = true;
    expect(channelInfoPalette(bed.services.colors).bg).toBe(0xff000000);
  });
});

describe('ChannelInfoPanel', () => {
  // The name carries a prefix and four quality words, one more than the panel shows, and the group
  // repeats the prefix so that its removal can be seen.
  const channel = new Channel({
    id: 'c1',
    name: 'UK: BBC One FHD HEVC HDR 50FPS',
    group: 'UK | News',
    epgId: 'bbc1',
    number: 101,
  });
  const now = at(20, 30);
  const news = show('Evening news', at(20), at(21));
  const film = show('Late film', at(21), at(23));

  // Files the programmes under bbc1, the epgId of the shared channel; a channel without that id
  // finds nothing in this guide.
  function guide(programmes: EpgProgram[]): EpgData {
    return new EpgData(new Map([['bbc1', programmes]]), new Map());
  }

  // Overrides are spread last, so a test can replace any prop, callbacks included. A switch
  // duration of 0 makes the content opaque from the first render, and the returned props let a
  // test reach the focus node or render again with the same values.
  function mount(overrides: Partial<ChannelInfoPanelProps> = {}) {
    const calls: string[] = [];
    const props: ChannelInfoPanelProps = {
      channel,
      epg: guide([news, film]),
      now,
      favorite: false,
      onFavorite: () => calls.push('favorite'),
      onHide: () => calls.push('hide'),
      onWatch: () => calls.push('watch'),
      onGuide: () => calls.push('guide'),
      onBack: () => calls.push('back'),
      actionsFocus: new FocusNode('actions'),
      onFocusChange: (focused) => calls.push(`focus:${focused}`),
      switchDuration: 0,
      ...overrides,
    };
    const view = render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <ChannelInfoPanel {...props} />
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
    return { calls, props, view };
  }

  const q = (selector: string) => document.querySelector(selector);
  const qa = (selector: string) => [...document.querySelectorAll(selector)];
  // Returns the focus card inside the action's wrapper, because the card is what takes the focus
  // and the clicks, not the wrapper.
  const action = (name: string) => q(`[data-info-action="${name}"] [data-focus-card]`) as HTMLElement;

  it('shows the clean name, number, prefix badge, the first three tags and the group without the prefix', () => {
    mount();
    expect(q('[data-key="channel-info-panel-surface"]')).not.toBeNull();
    expect(q('[data-info-name]')?.textContent).toBe('BBC One');
    expect(q('[data-channel-info-number]')?.textContent).toBe('#101');
    expect(q('[data-channel-info-badge]')?.textContent).toBe('UK');
    // 50FPS is the fourth tag and is cut off, which also fixes that the tags keep their order from
    // the name.
    expect(qa('[data-channel-info-pill]').map((el) => el.textContent)).toEqual(['FHD', 'HEVC', 'HDR']);
    expect(q('[data-channel-info-group]')?.textContent).toBe('News');
  });

  it('shows no badge for a name without a prefix', () => {
    mount({ channel: channel.copyWith({ name: 'Arte HD' }) });
    expect(q('[data-channel-info-badge]')).toBeNull();
    expect(qa('[data-channel-info-pill]').map((el) => el.textContent)).toEqual(['HD']);
  });

  it('shows now with its times and progress, and next with its start only and no bar', () => {
    mount();
    const blocks = qa('[data-channel-info-program]');
    expect(blocks.map((el) => el.getAttribute('data-channel-info-program'))).toEqual(['now', 'next']);
    const [nowBlock, nextBlock] = blocks as [Element, Element];
    expect(nowBlock.textContent).toContain('NOW');
    expect(nowBlock.querySelector('[data-channel-info-title]')?.textContent).toBe('Evening news');
    // The expected text is built with the same formatter as the panel's, so the test does not
    // depend on how a clock time is written.
    expect(nowBlock.querySelector('[data-channel-info-times]')?.textContent).toBe(
      `${localizedClock(news.start)} – ${localizedClock(news.stop)}`,
    );
    // The bar reports a share from 0 to 1 and not a percentage: 20:30 is half of 20:00 to 21:00.
    expect(nowBlock.querySelector('[data-channel-info-progress]')?.getAttribute('aria-valuenow')).toBe('0.5');
    expect(nextBlock.textContent).toContain('NEXT');
    expect(nextBlock.querySelector('[data-channel-info-times]')?.textContent).toBe(localizedClock(film.start));
    expect(nextBlock.querySelector('[data-channel-info-progress]')).toBeNull();
    expect(q('[data-channel-info-no-programmes]')).toBeNull();
  });

  // At 20:30 the film has yet to start at 21:00 and the news is running, so each guide fills just
  // one of the two blocks.
  it.each([
    ['only a next programme', [film], ['next']],
    ['only a now programme', [news], ['now']],
  ])('with %s shows only that block', (_, programmes, shown) => {
    mount({ epg: guide(programmes) });
    expect(qa('[data-channel-info-program]').map((el) => el.getAttribute('data-channel-info-program'))).toEqual(shown);
    expect(q('[data-channel-info-no-programmes]')).toBeNull();
  });

  it('shows "No program information" when there is neither a now nor a next programme', () => {
    // The guide does know this channel, but its one programme ended at 19:00, so the notice
    // depends on the time and not on an empty guide.
    mount({ epg: guide([show('Earlier', at(18), at(19))]) });
    expect(qa('[data-channel-info-program]')).toHaveLength(0);
    const box = q('[data-channel-info-no-programmes]');
    expect(box?.textContent).toBe(en.epgGridNoProgramInformation);
    expect(box?.querySelector('[data-icon="calendar-off"]')).not.toBeNull();
  });

  it.each([
    [false, en.vodAddToFavorites, 'star'],
    [true, en.vodRemoveFromFavorites, 'star-filled'],
  ])('favourite %s reads "%s"', (favorite, label, icon) => {
    mount({ favorite });
    const tile = q('[data-info-action="favorite"]');
    // An exact match on the text also proves that the icon adds no text of its own to the tile.
    expect(tile?.textContent).toBe(label);
    expect(tile?.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  it('runs each action on tap and hands the live screen the favourite tile through its node', () => {
    const { calls, props } = mount();
    expect(qa('[data-info-action]').map((el) => el.textContent)).toEqual([
      en.vodAddToFavorites,
      en.secondHideChannel,
      en.vodWatch,
      en.liveInfoProgramGuide,
    ]);
    for (const name of ['favorite', 'hide', 'watch', 'guide']) fireEvent.click(action(name));
    expect(calls).toEqual(['favorite', 'hide', 'watch', 'guide']);
    // The live screen moves the focus into the panel through this node, so it must stand on the
    // focusable card itself.
    expect(props.actionsFocus.element).toBe(action('favorite'));
  });

  it('reports the focus entering and leaving the panel, not moves between its tiles', () => {
    // Gives the focus somewhere to go outside the panel; an element has to be in the document
    // before it can be focused.
    const outside = document.createElement('button');
    document.body.append(outside);
    const { calls, props } = mount();
    act(() => {
      props.actionsFocus.requestFocus();
    });
    act(() => action('hide').focus());
    act(() => outside.focus());
    // Three focus moves make two reports: the step from the favourite tile to the hide tile stays
    // inside and adds nothing.
    expect(calls).toEqual(['focus:true', 'focus:false']);
    outside.remove();
  });

  it('returns to the list on Left from any action', () => {
    const { calls } = mount();
    act(() => action('watch').focus());
    // fireEvent returns false when a handler called preventDefault, so false here means the panel
    // used the key.
    const event = fireEvent.keyDown(action('watch'), { key: 'ArrowLeft' });
    expect(calls).toContain('back');
    expect(event).toBe(false);
  });

  it('keeps Up on the top row inside the panel and lets Down through to the row below', () => {
    // Two rows of two tiles, 60 apart.
    const place = (name: string, top: number) => {
      vi.spyOn(action(name), 'getBoundingClientRect').mockReturnValue({
        top,
        bottom: top + 50,
        left: 0,
        right: 100,
      } as DOMRect);
    };
    // Without real layout the rectangles would not tell the rows apart, so they are set by hand:
    // the centres are 25 for the top row and 85 for the bottom one.
    const { calls } = mount();
    place('favorite', 0);
    place('hide', 0);
    place('watch', 60);
    place('guide', 60);
    act(() => action('favorite').focus());
    // The hide tile shares the centre 25 and does not count as above, so Up is held; Down finds 85
    // beyond 25 + 8 and is let through.
    expect(fireEvent.keyDown(action('favorite'), { key: 'ArrowUp' })).toBe(false);
    expect(fireEvent.keyDown(action('favorite'), { key: 'ArrowDown' })).toBe(true);
    act(() => action('guide').focus());
    expect(fireEvent.keyDown(action('guide'), { key: 'ArrowDown' })).toBe(false);
    expect(calls).not.toContain('back');
  });

  it('describes the new channel when the live screen passes another one', () => {
    const { view, props } = mount();
    // This channel has no epgId, so the unchanged guide holds nothing for it and the notice must
    // replace the programmes of the first channel.
    const other = new Channel({ id: 'c2', name: 'Arte', group: 'Culture', number: 7 });
    view.rerender(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <ChannelInfoPanel {...props} channel={other} />
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
    expect(q('[data-info-name]')?.textContent).toBe('Arte');
    expect(q('[data-channel-info-number]')?.textContent).toBe('#7');
    expect(q('[data-channel-info-no-programmes]')).not.toBeNull();
  });
});
