/*
 * Mounts the real grid inside an overlay host with English texts, drives it with key, click,
 * scroll and context-menu events, and reads the result from data attributes, the focus and the
 * recorded callbacks. The setup helper supplies default props, logs what the grid asks for and
 * owns a stopwatch that moves only when a test advances it. Each channel gets the same four
 * programmes with its own id in the titles, so the text of a cell tells both its row and its time.
 * Expected stamps are made with the same formatter the grid rules use, so they do not depend on
 * the local zone.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { EpgData } from '../../../services/guide/epg-data';
import { CatchupResult } from '../../../services/sources/catchup-url';
import { OverlayHost } from '../../widgets/overlay-host';
import { EpgGrid, type EpgGridProps } from './epg-grid';
import { guideStamp } from './epg-grid-rules';

const bed = servicesPerTest();
const render = bed.render;

const T0 = Date.UTC(2026, 11, 19, 12, 0);
const MIN = 60_000;
const VIEWPORT = 400;
const en = lookupL10n('en');

// happy-dom lays nothing out: every element reports the height of the grid's viewport.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
// The property has to be configurable, or putting the saved descriptor back after the tests would
// throw.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => VIEWPORT });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});
// Unmounts the tree after each test. Several tests search the whole document for the details
// dialog and would otherwise find one left open by an earlier test.
afterEach(() => {
  cleanup();
});

function programme(fromMin: number, toMin: number, title: string, desc = ''): EpgProgram {
  return { start: new Date(T0 + fromMin * MIN), stop: new Date(T0 + toMin * MIN), title, desc };
}

/**
 * The channel id and the guide id differ on purpose: programmes are stored under `g0`, while
 * callbacks and titles report `c0`.
 */
function channelsOf(count: number): Channel[] {
  return Array.from({ length: count }, (_, i) => new Channel({ id: `c${i}`, name: `Channel ${i}`, epgId: `g${i}` }));
}

// Every channel: a past programme, one on the air at T0 + 45 min, and a future one inside the first window.
function guideFor(channels: readonly Channel[]): EpgData {
  // In the window from minute 0 to 120 this gives three cells: Morning, Noon and Film. Film runs
  // from 90 to 150 and crosses the window's end, so it is also the first cell of the next window,
  // followed by Late.
  const programmes = new Map<string, EpgProgram[]>();
  for (const c of channels) {
    programmes.set(c.epgId, [
      programme(-60, 30, `Morning ${c.id}`, 'Earlier news'),
      programme(30, 90, `Noon ${c.id}`),
      programme(90, 150, `Film ${c.id}`, 'A long film.'),
      programme(150, 240, `Late ${c.id}`),
    ]);
  }
  return new EpgData(programmes, new Map());
}

/**
 * Waits for one animation frame inside act, so the React updates made meanwhile are applied before
 * the test goes on. The tests of requested guides read their log only after it.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * The channels are taken from `changes` first so that the default guide is built for the same
 * list. The changes are spread over the defaults last, so a key given as undefined removes a
 * default, which is how a test drops `onRecord`.
 */
function renderGrid(changes: Partial<EpgGridProps> = {}) {
  const channels = changes.channels ?? channelsOf(3);
  const played: number[] = [];
  const recorded: string[] = [];
  const wanted: string[] = [];
  // The stopwatch prop reads this variable through a closure. Advancing it renders nothing by
  // itself; the grid sees the new time when it next asks.
  let elapsed = 0;
  const props: EpgGridProps = {
    channels,
    epg: guideFor(channels),
    // The window starts at the half hour of the reference time, here the reference time itself.
    now: new Date(T0),
    onWantGuide: (c) => wanted.push(c.id),
    onPlay: async (i) => {
      played.push(i);
    },
    onRecord: async (c, p) => {
      recorded.push(`${c.id}:${p.title}`);
    },
    query: '',
    compact: false,
    stopwatch: () => elapsed,
    ...changes,
  };
  // The first render and each later one use the same structure, so React updates the mounted grid
  // and keeps its state instead of starting a new one.
  const tree = (p: EpgGridProps) => (
    <L10nContext.Provider value={en}>
      <OverlayHost>
        <EpgGrid {...p} />
      </OverlayHost>
    </L10nContext.Provider>
  );
  const view = render(tree(props));
  // Gives null when the grid shows no rows, in spite of the type; the empty-list test relies on
  // that.
  const list = () => view.container.querySelector<HTMLElement>('[data-epg-rows]')!;
  const selected = () => view.container.querySelector<HTMLElement>('[data-selected]')!.textContent;
  const windowText = () => view.container.querySelector('[data-epg-window]')!.textContent;
  const info = () => view.container.querySelector('[data-epg-info]')!.textContent;
  const rowIds = () => [...view.container.querySelectorAll('[data-key^="epg-row-"]')].map((r) => r.getAttribute('data-key'));
  // The result is false when the grid took the key and prevented its default, and true when the
  // key was left to the ordinary focus traversal. Several tests check this value.
  const press = (key: string, repeat = false) => fireEvent.keyDown(list(), { key, repeat });
  // The changes add up: each call writes into the same `props`, so a later call with only a query
  // keeps the list set before it. The guide is not rebuilt, so new lists should reuse channels
  // from the first one.
  const rerender = (next: Partial<EpgGridProps>) => {
    Object.assign(props, next);
    view.rerender(tree({ ...props }));
  };
  const advance = (ms: number) => {
    elapsed += ms;
  };
  return { view, props, list, selected, windowText, info, rowIds, press, rerender, advance, played, recorded, wanted };
}

describe('EpgGrid window', () => {
  it('Right on the last cell moves the window forward two hours and selects its first cell', () => {
    const g = renderGrid();
    expect(g.windowText()).toBe(`${guideStamp(T0)} – ${guideStamp(T0 + 120 * MIN)}`);
    expect(g.selected()).toMatch(/^Morning c0/);
    // The first two presses go from Morning to Noon to Film. The third finds no cell to the right
    // and moves the window to minutes 120 to 240, where Film is still running and comes first. The
    // info line keeps Film's own times, 90 to 150, although its cell is cut at 120.
    for (let i = 0; i < 3; i++) g.press('ArrowRight');
    expect(g.windowText()).toBe(`${guideStamp(T0 + 120 * MIN)} – ${guideStamp(T0 + 240 * MIN)}`);
    expect(g.selected()).toMatch(/^Film c0/);
    expect(g.info()).toContain(`Film c0 | ${guideStamp(T0 + 90 * MIN)} - ${guideStamp(T0 + 150 * MIN)}`);
  });

  // The earlier window covers minutes -120 to 0. Morning starts at -60 and fills its second half,
  // so it is the last cell, with the gap before it.
  it('Left on the first cell moves the window back two hours and selects its last cell', () => {
    const g = renderGrid();
    expect(g.press('ArrowLeft')).toBe(false);
    expect(g.windowText()).toBe(`${guideStamp(T0 - 120 * MIN)} – ${guideStamp(T0)}`);
    expect(g.selected()).toMatch(/^Morning c0/);
    // The cell before the morning programme is a gap.
    g.press('ArrowLeft');
    expect(g.selected()).toBe('No program information');
    expect(g.info()).toBe('Channel 0 | No program information');
  });

  it('the window buttons and Now move it too', () => {
    const g = renderGrid();
    fireEvent.click(g.view.container.querySelector('[data-epg-move="next"]')!);
    expect(g.selected()).toMatch(/^Film c0/);
    fireEvent.click(g.view.container.querySelector('[data-epg-move="previous"]')!);
    expect(g.windowText()).toBe(`${guideStamp(T0)} – ${guideStamp(T0 + 120 * MIN)}`);
    // Moving back selects the last instant of the window, just before minute 120, which again
    // falls in Film and not in the cell selected before the move forward.
    expect(g.selected()).toMatch(/^Film c0/);
    // The clock now reads five minutes past T0, so Now has to round back to T0 for the window's
    // start.
    g.advance(5 * MIN);
    fireEvent.click(g.view.container.querySelector('[data-epg-now]')!);
    // the window goes back to the half hour the clock is in; the selection to the time itself
    expect(g.windowText()).toBe(`${guideStamp(T0)} – ${guideStamp(T0 + 120 * MIN)}`);
    expect(document.activeElement).toBe(g.list());
  });

  it('Up and Down keep the time column and leave the grid at its edges', () => {
    const g = renderGrid();
    // Moves the selection to minute 30, so the rows below have to show Noon rather than their
    // first cell.
    g.press('ArrowRight');
    expect(g.press('ArrowDown')).toBe(false);
    expect(g.selected()).toMatch(/^Noon c1/);
    g.press('ArrowDown');
    // Not handled on the last row, so the ordinary focus traversal gets the key.
    expect(g.press('ArrowDown')).toBe(true);
    // The refused Down left the selection on row 2, so exactly two presses lead back to row 0.
    g.press('ArrowUp');
    g.press('ArrowUp');
    expect(g.selected()).toMatch(/^Noon c0/);
    expect(g.press('ArrowUp')).toBe(true);
  });
});

describe('EpgGrid activation', () => {
  it.each([
    // From T0 + 45 min the first cell is the noon programme on the air; the window before ends with it too.
    // the window opens at the half hour the clock is in, with the programme on the air first: one step back
    // moves it to the earlier window, whose last cell is the morning programme
    ['a past programme', ['ArrowLeft'], 'Morning c0', 'Earlier news'],
    ['a future programme', ['ArrowRight'], 'Film c0', 'A long film.'],
  ])('OK on %s opens its details and plays nothing', async (_, keys, title, desc) => {
    // At minute 45 the window covers minutes 30 to 150 and holds Noon and Film, with Noon
    // selected.
    const g = renderGrid({ now: new Date(T0 + 45 * MIN) });
    for (const k of keys) g.press(k);
    // The async act lets the promises started by the key press settle, so the dialog is in the
    // document when it is looked up.
    await act(async () => {
      g.press('Enter');
    });
    const dialog = document.querySelector('[data-epg-details]')!;
    expect(dialog.querySelector('h2')!.textContent).toBe(title);
    // Takes the programme from a freshly built guide, so the expected stamps come from the guide's
    // data and not from the text on screen.
    const p = guideFor(g.props.channels)
      .forChannel(g.props.channels[0]!)
      .find((x) => x.title === title)!;
    expect(dialog.querySelector('[data-epg-details-body]')!.textContent).toBe(
      `${guideStamp(p.start)} – ${guideStamp(p.stop)}\n${desc}`,
    );
    const close = dialog.querySelector<HTMLElement>('[data-epg-details-close]')!;
    expect(close.textContent).toBe('Close');
    await act(async () => {
      fireEvent.click(close);
    });
    expect(document.querySelector('[data-epg-details]')).toBeNull();
    // Closing without an answer must play nothing and hand the focus back to the list, or the next
    // remote key would miss the grid.
    expect(g.played).toEqual([]);
    expect(document.activeElement).toBe(g.list());
  });

  it.each([
    ['schedules a programme without a plan', false, '[data-epg-details-record]', 'schedule Film c0'],
    ['cancels the plan of a scheduled one', true, '[data-epg-details-cancel-record]', 'cancel Film c0'],
  ])('the details of a future programme %s', async (_, planned, button, done) => {
    const asked: string[] = [];
    const g = renderGrid({
      now: new Date(T0 + 45 * MIN),
      // Exactly one of the two callbacks is set and the other is null, and the dialog has to show
      // only the button for the one that is set.
      recordingOf: (_channel, p) => ({
        schedule: planned ? null : async () => void asked.push(`schedule ${p.title}`),
        cancel: planned ? async () => void asked.push(`cancel ${p.title}`) : null,
      }),
    });
    g.press('ArrowRight');
    await act(async () => {
      g.press('Enter');
    });
    const dialog = document.querySelector('[data-epg-details]')!;
    expect(dialog.querySelector('[data-epg-details-record]') !== null).toBe(!planned);
    expect(dialog.querySelector('[data-epg-details-cancel-record]') !== null).toBe(planned);
    await act(async () => {
      fireEvent.click(dialog.querySelector<HTMLElement>(button)!);
    });
    // The dialog itself only returns which answer was chosen. The log shows that the matching
    // callback then ran once, for the selected programme.
    expect(asked).toEqual([done]);
    expect(document.querySelector('[data-epg-details]')).toBeNull();
  });

  it('OK on a past programme the archive serves plays it from there, and its cell carries the mark', async () => {
    const replayed: Array<[number, string]> = [];
    const g = renderGrid({
      now: new Date(T0 + 45 * MIN),
      // Only the second channel can be replayed, so a mark or a replay on another row would show
      // up as an error.
      pastAnswer: (channel, p) =>
        channel.id === 'c1'
          ? { kind: 'replay', archive: { url: `http://archive.example/${p.title}`, title: p.title, durationMs: 90 * MIN } }
          : { kind: 'details', result: CatchupResult.refused('noArchive') },
      onReplay: async (index, archive) => void replayed.push([index, archive.url]),
    });
    g.press('ArrowDown');
    g.press('ArrowLeft');
    expect(g.selected()).toMatch(/^Morning c1/);
    // After Left the window covers minutes -90 to 30 and the Morning cells of all three rows are
    // on screen, yet only one may carry the mark.
    const marked = [...g.view.container.querySelectorAll('[data-epg-cell][data-replay]')].map((c) => c.textContent);
    expect(marked).toEqual([expect.stringMatching(/^Morning c1/)]);
    await act(async () => {
      g.press('Enter');
    });
    // The callback gets the row index together with the archive from the answer, and neither live
    // play nor the details may happen as well.
    expect(replayed).toEqual([[1, 'http://archive.example/Morning c1']]);
    expect(g.played).toEqual([]);
    expect(document.querySelector('[data-epg-details]')).toBeNull();
  });

  // Both cases open the same programme and differ only in the refusal reason, so the note has to
  // be chosen from that reason.
  it.each([
    ['a channel without an archive', 'noArchive' as const, en.reasonNoArchive],
    ['a programme older than the archive', 'archiveExpired' as const, en.reasonArchiveExpired],
  ])('OK on a past programme of %s says why in its details', async (_, reason, text) => {
    const replayed: number[] = [];
    const g = renderGrid({
      now: new Date(T0 + 45 * MIN),
      pastAnswer: () => ({ kind: 'details', result: CatchupResult.refused(reason) }),
      onReplay: async (index) => void replayed.push(index),
    });
    g.press('ArrowLeft');
    await act(async () => {
      g.press('Enter');
    });
    expect(document.querySelector('[data-epg-details] [data-epg-details-note]')!.textContent).toBe(text);
    expect(g.view.container.querySelector('[data-replay]')).toBeNull();
    expect(replayed).toEqual([]);
  });

  // The selection starts at minute 45 and Down keeps that time, so it lands on the second row's
  // Noon, which is still on the air.
  it('OK on the programme on the air plays its row', async () => {
    const g = renderGrid({ now: new Date(T0 + 45 * MIN) });
    g.press('ArrowDown');
    expect(g.selected()).toMatch(/^Noon c1/);
    await act(async () => {
      g.press('Enter');
    });
    expect(g.played).toEqual([1]);
    expect(document.querySelector('[data-epg-details]')).toBeNull();
  });

  // An empty guide leaves the row with a gap as its selected cell. The press uses the space key,
  // so that way of activating is covered too.
  it('OK on a gap plays the channel', async () => {
    const channels = [new Channel({ id: 'x', name: 'No guide' })];
    const g = renderGrid({ channels, epg: EpgData.empty });
    expect(g.selected()).toBe('No program information');
    await act(async () => {
      g.press(' ');
    });
    expect(g.played).toEqual([0]);
  });

  // The selection starts on the first row, so a single tap on the third has to move it and play
  // that row, not the one selected before.
  it('a tap on a cell selects it and activates it', async () => {
    const g = renderGrid({ now: new Date(T0 + 45 * MIN) });
    const cell = [...g.view.container.querySelectorAll<HTMLElement>('[data-epg-cell]')].find((c) =>
      c.textContent!.startsWith('Noon c2'),
    )!;
    await act(async () => {
      fireEvent.click(cell);
    });
    expect(g.selected()).toMatch(/^Noon c2/);
    expect(g.played).toEqual([2]);
  });

  it('a second OK while the first still waits does nothing, and a repeat never activates', async () => {
    // Replaced by the resolver of the newest play promise, so the test decides when that
    // activation ends.
    let finish = () => {};
    const played: number[] = [];
    const g = renderGrid({
      now: new Date(T0 + 45 * MIN),
      onPlay: (i) => {
        played.push(i);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    });
    g.press('Enter');
    g.press('Enter');
    g.press('Enter', true);
    expect(played).toEqual([0]);
    // Ends the first activation inside act, so whatever waits on the promise has run before the
    // next key.
    await act(async () => finish());
    // With nothing pending any more, the repeat is still refused because it is a repeat, and false
    // shows that the grid consumed it. The fresh press after it plays again, which proves that the
    // wait was lifted.
    expect(g.press('Enter', true)).toBe(false);
    expect(played).toEqual([0]);
    g.press('Enter');
    expect(played).toEqual([0, 0]);
  });

  it('a failed play ends the activation and gives the focus back', async () => {
    const failures: unknown[] = [];
    const g0 = globalThis as { reportError?: (e: unknown) => void };
    const report = g0.reportError;
    // Collects the errors passed to the global reporter. The real one is put back in the finally
    // block, so later tests do not report into this list even if this one fails.
    g0.reportError = (e) => failures.push(e);
    try {
      let calls = 0;
      const g = renderGrid({
        now: new Date(T0 + 45 * MIN),
        onPlay: async () => {
          calls++;
          throw new Error('no stream');
        },
      });
      await act(async () => {
        g.press('Enter');
      });
      expect(document.activeElement).toBe(g.list());
      await act(async () => {
        g.press('Enter');
      });
      // The second press could reach `onPlay` only if the first failure had ended its activation.
      expect(calls).toBe(2);
      expect(failures.map((e) => (e as Error).message)).toEqual(['no stream', 'no stream']);
    } finally {
      g0.reportError = report;
    }
  });

  it('follows its own stopwatch between reference times', async () => {
    // At T0 + 29 min the morning programme is on the air; two minutes later it is over.
    const g = renderGrid({ now: new Date(T0 + 29 * MIN) });
    // The `now` prop stays at minute 29 and nothing is rendered again. With two minutes on the
    // stopwatch the time is 31, past Morning's stop at 30, so Enter has to open the details
    // instead of playing.
    g.advance(2 * MIN);
    await act(async () => {
      g.press('Enter');
    });
    expect(document.querySelector('[data-epg-details]')).not.toBeNull();
    expect(g.played).toEqual([]);
  });

  it('a long press on a programme records it; a gap has none', async () => {
    const g = renderGrid({ channels: [new Channel({ id: 'c0', name: 'A', epgId: 'g0' })] });
    // Moves to the window from minute -120 to 0, which holds one gap and one programme, so both
    // cases are tried in the same row.
    g.press('ArrowLeft');
    const cells = [...g.view.container.querySelectorAll<HTMLElement>('[data-epg-cell]')];
    await act(async () => {
      for (const cell of cells) fireEvent.contextMenu(cell);
    });
    expect(g.recorded).toEqual(['c0:Morning c0']);
    expect(document.activeElement).toBe(g.list());
  });

  it('offers no long press at all while there is no recording to schedule', () => {
    // The explicit undefined overrides the helper's default callback.
    const g = renderGrid({ channels: [new Channel({ id: 'c0', name: 'A', epgId: 'g0' })], onRecord: undefined });
    const cells = [...g.view.container.querySelectorAll<HTMLElement>('[data-epg-cell]')];
    // Not taken: the press stays the platform's own.
    expect(cells.map((cell) => fireEvent.contextMenu(cell))).toEqual(cells.map(() => true));
    expect(g.recorded).toEqual([]);
  });
});

describe('EpgGrid rows', () => {
  it('builds only the rows in the viewport of a 2,000-channel guide and asks for their guide alone', async () => {
    // The viewport reaches 400 / 76 = 5.26 rows down, so the sixth row is partly visible and has
    // to be built as well.
    const g = renderGrid({ channels: channelsOf(2000) });
    // 400 high over 76-high rows: rows 0 to 5.
    expect(g.rowIds()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5'].map((id) => `epg-row-${id}`));
    await frame();
    expect(g.wanted).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);

    // Empties the same array the callback writes to; a new array would no longer receive the ids.
    g.wanted.length = 0;
    const list = g.list();
    list.scrollTop = 76 * 1000;
    // Two scroll events arrive before the next frame, yet each visible row may be asked for only
    // once.
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    expect(g.rowIds()).toEqual([1000, 1001, 1002, 1003, 1004, 1005].map((i) => `epg-row-c${i}`));
    await frame();
    expect(g.wanted).toEqual(['c1000', 'c1001', 'c1002', 'c1003', 'c1004', 'c1005']);
  });

  it('scrolls the selected row into view', () => {
    const g = renderGrid({ channels: channelsOf(2000) });
    // Row 6 covers 456 to 532. Showing its bottom edge in a 400 px viewport takes an offset of 532
    // - 400 = 132, which is 7 × 76 - 400.
    for (let i = 0; i < 6; i++) g.press('ArrowDown');
    expect(g.list().scrollTop).toBe(7 * 76 - VIEWPORT);
    expect(g.rowIds()).toContain('epg-row-c6');
    expect(g.selected()).toMatch(/^Morning c6/);
  });

  it('keeps the selection on its channel across a new list, and goes to the first row on a new query', async () => {
    const channels = channelsOf(5);
    const g = renderGrid({ channels });
    // Two presses select c2. The first new list holds it at row 1, so the selection follows it
    // there. The second list lacks it, so the selection falls to the first row, c4. Down then
    // moves to c0, and the new query returns to c4 although the list is unchanged.
    g.press('ArrowDown');
    g.press('ArrowDown');
    g.rerender({ channels: [channels[4]!, channels[2]!, channels[0]!] });
    expect(g.selected()).toMatch(/^Morning c2/);
    g.rerender({ channels: [channels[4]!, channels[0]!] });
    expect(g.selected()).toMatch(/^Morning c4/);
    g.press('ArrowDown');
    g.rerender({ query: 'c' });
    expect(g.selected()).toMatch(/^Morning c4/);
    await frame();
  });

  // An empty list has no rows element at all, so the window header and the info line must be
  // absent too.
  it('shows only the no-channels text for an empty list', () => {
    const g = renderGrid({ channels: [] });
    expect(g.view.container.textContent).toBe('No channels found');
    expect(g.list()).toBeNull();
  });

  it('fills the programme on the air, and its minute clock moves the fill on', () => {
    // Only the interval functions are faked, so other timers keep working. This has to come before
    // the render, or the grid's minute clock would be started on the real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const g = renderGrid({ now: new Date(T0 + 45 * MIN), channels: channelsOf(1) });
      const onAir = () => [...g.view.container.querySelectorAll('[data-on-air]')].map((c) => c.textContent);
      expect(onAir()).toEqual([expect.stringMatching(/^Noon c0/)]);
      // The time becomes minute 95, inside Film. The fill moves only once the interval fires, and
      // the faked minute does not count on the stopwatch.
      g.advance(50 * MIN);
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(onAir()).toEqual([expect.stringMatching(/^Film c0/)]);
    } finally {
      vi.useRealTimers();
    }
  });
});
