/*
 * Drives panels, item menus and choice sheets through a real overlay host and the services' stack,
 * then inspects the document. Opening happens inside act, which leaves the layer drawn; a result
 * is awaited only after something closed it. With a host mounted, a layer answers once it has left
 * the page, so what follows an awaited answer sees the page without it. Most tests ask for reduced
 * motion, so no exit has to be waited for.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { cssColor } from '../argb';
import { ReduceMotionScope } from '../motion';
import { ChoicePanel, showChoiceSheet } from './choice-sheet';
import { showItemMenu } from './item-menu';
import { OverlayHost } from './overlay-host';
import { showPanel } from './panels';

const bed = servicesPerTest();
const render = bed.render;

afterEach(() => {
  // Unmounts under whichever clock the test used, then gives the next test real timers.
  cleanup();
  vi.useRealTimers();
});

function host(reduce = false) {
  render(
    <ReduceMotionScope reduce={reduce}>
      <OverlayHost>
        <button type="button">page</button>
      </OverlayHost>
    </ReduceMotionScope>,
  );
}

/**
 * Queries at each call, so the same helper tells an open panel from a closed one (null).
 */
const panel = () => document.querySelector('[data-panel]') as HTMLElement | null;

describe('showPanel', () => {
  it('keeps a long title in a clamped box that does not give way to the list', () => {
    host(true);
    act(() => {
      void showPanel(bed.services.overlays, () => <div>entries</div>, { sheet: 'item-menu', title: 'Name '.repeat(1000) });
    });
    const title = document.querySelector('[data-panel] h2') as HTMLElement;
    expect(title.style.overflow).toBe('hidden');
    // a clamped box would show its third line in its own padding: the padding belongs to the box around it
    expect(title.style.padding).toBe('');
    // "none" is the short form of "0 0 auto", so both spellings are accepted: a shrink factor of 0
    // keeps the title's height when the list is long.
    expect((title.parentElement as HTMLElement).style.flex).toMatch(/^0 0 auto|none/);
  });

  it('answers the value its content closed it with', async () => {
    host(true);
    // Starts as null so that the expected 'picked' can only come from the panel's own promise.
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showPanel<string>(
        bed.services.overlays,
        (close) => (
          <button type="button" onClick={() => close('picked')}>
            pick
          </button>
        ),
        { sheet: 'item-menu' },
      );
    });
    fireEvent.click(screen.getByText('pick'));
    await expect(answer).resolves.toBe('picked');
    expect(panel()).toBeNull();
  });

  // Each row holds a function because its target exists only once the panel is open. The keys
  // bubble from the inner button up to the layer, while the click must land on the barrier itself:
  // the layer ignores clicks that come from its content.
  it.each<[string, () => void]>([
    ['the back key', () => fireEvent.keyDown(screen.getByText('inside'), { key: 'BrowserBack' })],
    ['escape', () => fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-overlay-barrier]')!)],
  ])('answers null when dismissed by %s', async (_, dismiss) => {
    host(true);
    // Starts as 'x', since a null here would pass without any dismissal.
    let answer: Promise<string | null> = Promise.resolve('x');
    act(() => {
      answer = showPanel<string>(
        bed.services.overlays,
        () => (
          <button type="button" tabIndex={0}>
            inside
          </button>
        ),
        { sheet: 'item-menu' },
      );
    });
    act(dismiss);
    await expect(answer).resolves.toBeNull();
  });

  it('is dark whatever the theme, titled, and at most the given share of the display high', () => {
    host(true);
    act(() => {
      void showPanel(bed.services.overlays, () => <div>body</div>, {
        sheet: 'player-picker',
        title: 'Audio',
        maxHeightFactor: 0.5,
      });
    });
    const sheet = panel()!;
    expect(sheet.style.background).toBe(cssColor(bed.services.colors.darkPalette.surface));
    // In a window 768 pixels high, a factor of 0.5 gives 384px.
    expect(sheet.style.maxHeight).toBe(`${window.innerHeight * 0.5}px`);
    expect(screen.getByRole('heading').textContent).toBe('Audio');
    expect(sheet.textContent).toContain('body');
  });

  it('the page below takes no focus while the panel is open, and gets it back after', async () => {
    host(true);
    const page = screen.getByText('page');
    // Must come before the opening: the stack notes the focused element when a layer opens and
    // returns the focus there.
    act(() => page.focus());
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = showPanel(bed.services.overlays, () => <div>x</div>, { sheet: 'item-menu' });
    });
    expect(page.closest('[inert]')).not.toBeNull();
    act(() => bed.services.overlays.closeAll());
    // The focus is restored just before the promise resolves, so checking earlier could still find
    // it on nothing.
    await answer;
    expect(document.activeElement).toBe(page);
  });

  it('with reduced motion opens in place and closes at once; otherwise it animates out', () => {
    // Installed before the first render, so the exit's timing runs on the fake clock.
    vi.useFakeTimers();
    host(true);
    act(() => {
      void showPanel(bed.services.overlays, () => <div>x</div>, { sheet: 'item-menu' });
    });
    expect(panel()!.style.transform).toBe('translateY(0)');
    act(() => bed.services.overlays.closeAll());
    expect(panel()).toBeNull();
    // Takes the first tree away, so that the queries below can only find the animated panel.
    cleanup();

    host(false);
    act(() => {
      void showPanel(bed.services.overlays, () => <div>x</div>, { sheet: 'item-menu' });
    });
    // Fake time has not moved yet, so the panel is still at its start, shifted down by its own
    // full height.
    expect(panel()!.style.transform).toBe('translateY(100%)');
    act(() => bed.services.overlays.closeAll());
    // A closing layer stays on the stack, and so on the screen, until its frame reports the exit
    // as over; 160 ms of fake time is enough for that.
    expect(panel()).not.toBeNull();
    act(() => vi.advanceTimersByTime(160));
    expect(panel()).toBeNull();
  });
});

describe('showItemMenu', () => {
  it('focuses the first entry, and a chosen entry runs after the menu closed', async () => {
    host(true);
    const order: string[] = [];
    // Looks for the panel at the moment of the call, which records whether the menu was still
    // drawn when the action ran.
    const play = vi.fn(() => order.push(panel() ? 'action while open' : 'action after close'));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showItemMenu(
        bed.services.overlays,
        [
          ['▶', 'Play', play],
          ['★', 'Favourite', vi.fn()],
        ],
        'Channel 1',
      );
    });
    await waitFor(() => expect(document.activeElement?.textContent).toContain('Play'));
    // Sent to whatever holds the focus, so the wait above has to succeed first or the key would
    // miss the entry.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', code: 'Enter' });
    await done;
    expect(order).toEqual(['action after close']);
  });

  it('an empty list opens a panel with only the title and the bottom gap', () => {
    host(true);
    act(() => {
      void showItemMenu(bed.services.overlays, [], 'Nothing');
    });
    // Counts over the whole panel, so a close button would fail this too.
    expect(panel()!.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('ChoicePanel', () => {
  it('separates choices with dividers, none above the first', () => {
    host(true);
    act(() => {
      void showChoiceSheet(bed.services.overlays, () => (
        <ChoicePanel title="Quality" choices={[<div key="a">A</div>, <div key="b">B</div>, <div key="c">C</div>]} />
      ));
    });
    // Three choices have two gaps. The count alone would also accept a divider above the first, so
    // the group's first child is checked as well.
    expect(document.querySelectorAll('[data-choice-divider]')).toHaveLength(2);
    const group = document.querySelector('[data-choice-group]')!;
    expect(group.firstElementChild?.textContent).toBe('A');
    expect(panel()!.style.maxHeight).toBe(`${window.innerHeight * 0.8}px`);
  });

  it('puts the focus on its first choice', () => {
    host(true);
    act(() => {
      void showChoiceSheet(bed.services.overlays, () => (
        <ChoicePanel
          title="Layout"
          choices={[
            <button key="a" type="button">
              First
            </button>,
            <button key="b" type="button">
              Second
            </button>,
          ]}
        />
      ));
    });
    // Needs no wait: the choice has the focus when act returns, and the layer takes the focus for
    // its own box only if nothing inside holds it.
    expect(document.activeElement?.textContent).toBe('First');
  });
});
