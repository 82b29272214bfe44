/*
 * Checks the reordering rule alone against a table of moves, then drives the rendered move dialog
 * with key events and clicks. The panel helper keeps the state the dialog's callbacks write to:
 * the saved orders, a close count, a validity flag and the resolver of the pending save. A test
 * moves the channel, reads the position text and then settles the save through answer, which has
 * an effect only after a key or click has started one. The expected texts are English, so the
 * language is resolved before the tests run.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { ChannelMovePanel, type ChannelMovePanelProps } from './channel-move-panel';
import { movedOrder } from './live-screen-rules';

const bed = servicesPerTest();

beforeAll(() => {
  L10nCurrent.resolve('en');
});

afterEach(() => {
  cleanup();
});

describe('movedOrder', () => {
  // Targets outside the list are clamped: c is at index 2, so a step of -5 aims at -3 and lands at
  // 0. An id that is not in the list leaves the order as it was.
  it.each<[string, number, string[]]>([
    ['a', -1, ['a', 'b', 'c', 'd']],
    ['d', 1, ['a', 'b', 'c', 'd']],
    ['a', 3, ['b', 'c', 'd', 'a']],
    ['c', -5, ['c', 'a', 'b', 'd']],
    ['x', 1, ['a', 'b', 'c', 'd']],
  ])('moves %s by %i to %j', (id, step, expected) => {
    expect(movedOrder(['a', 'b', 'c', 'd'], id, step)).toEqual(expected);
  });
});

function panel(overrides: Partial<ChannelMovePanelProps> = {}) {
  const saved: (readonly string[])[] = [];
  let closed = 0;
  let valid = true;
  // Does nothing until onSave replaces it with the resolver of the save just started.
  let answer: (stored: boolean) => void = () => {};
  const props: ChannelMovePanelProps = {
    order: ['a', 'b', 'c', 'd'],
    channelId: 'a',
    listName: 'All channels',
    scope: 'channelOrganization:s',
    isValid: () => valid,
    nameOf: (id) => `Channel ${id}`,
    onSave: (order) => {
      saved.push(order);
      // The promise stays pending until the test answers, which holds the panel in its saving
      // state long enough to inspect it.
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    },
    close: () => {
      closed++;
    },
    ...overrides,
  };
  const view = bed.render(
    <L10nContext.Provider value={L10nCurrent.value}>
      <ChannelMovePanel {...props} />
    </L10nContext.Provider>,
  );
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  const key = (k: string, repeat = false) => fireEvent.keyDown(q('channel-move-area'), { key: k, repeat });
  return {
    view,
    q,
    key,
    saved,
    // A function, because a plain number would be copied as 0 when the helper returns.
    closed: () => closed,
    invalidate: () => {
      // The panel calls isValid again at each move and save, so this takes effect without a new
      // render.
      valid = false;
    },
    answer: async (stored: boolean) => {
      // The async act lets the code after the panel's await run, with its state updates and close
      // call, before the test reads on.
      await act(async () => answer(stored));
    },
    position: () => q('channel-move-position').textContent,
  };
}

describe('ChannelMovePanel', () => {
  it('takes the focus, moves one place per key event (repeats too), clamps at the ends and saves with OK', async () => {
    const p = panel();
    expect(document.activeElement).toBe(p.q('channel-move-area'));
    expect(p.q('channel-move-name').textContent).toBe('Channel a');
    p.key('ArrowUp');
    expect(p.position()).toBe('Position: 1 / 4 • Manual order');
    p.key('ArrowDown');
    p.key('ArrowDown', true);
    expect(p.position()).toBe('Position: 3 / 4 • Manual order');
    // The first of these two goes from 3 to 4, the second is held at 4.
    p.key('ArrowDown', true);
    p.key('ArrowDown', true);
    expect(p.position()).toBe('Position: 4 / 4 • Manual order');
    fireEvent.click(p.q('channel-move-up'));
    expect(p.position()).toBe('Position: 3 / 4 • Manual order');
    // a tapped button hands the keys back to the area
    expect(document.activeElement).toBe(p.q('channel-move-area'));
    p.key('Enter');
    expect(p.saved).toEqual([['b', 'c', 'a', 'd']]);
    expect(Object.isFrozen(p.saved[0])).toBe(true);
    await p.answer(true);
    expect(p.closed()).toBe(1);
  });

  it('stays open with the error after a failed save, and keeps the back key from closing it while saving', async () => {
    const p = panel();
    p.key('ArrowDown');
    fireEvent.click(p.q('channel-move-save'));
    expect(p.q('channel-move-save').hasAttribute('disabled')).toBe(true);
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach the
    // dialog's handler, and be cancelable for preventDefault to count.
    const back = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    p.q('channel-move-area').dispatchEvent(back);
    expect(back.defaultPrevented).toBe(true);
    // a second OK while saving stores nothing more
    p.key('Enter');
    expect(p.saved).toHaveLength(1);
    // The move is still valid here, so a refused save shows the error; with an invalid one the
    // panel would close instead.
    await p.answer(false);
    expect(p.q('channel-move-error').textContent).toBe('Could not save layout');
    expect(p.closed()).toBe(0);
    expect(p.position()).toBe('Position: 2 / 4 • Manual order');
    expect(document.activeElement).toBe(p.q('channel-move-area'));
  });

  it('refuses moves once the list no longer applies, and then closes on save without storing', () => {
    const p = panel();
    p.invalidate();
    p.key('ArrowDown');
    expect(p.position()).toBe('Position: 1 / 4 • Manual order');
    p.key('Enter');
    expect(p.saved).toEqual([]);
    expect(p.closed()).toBe(1);
  });

  it('starts the draft over when it is given another order', () => {
    const p = panel();
    p.key('ArrowDown');
    expect(p.position()).toBe('Position: 2 / 4 • Manual order');
    // Three ids instead of four differ from the order the draft was made from, so the draft is
    // rebuilt and a returns from place 2 to 1.
    p.view.rerender(
      <L10nContext.Provider value={L10nCurrent.value}>
        <ChannelMovePanel
          order={['a', 'b', 'c']}
          channelId="a"
          listName="All channels"
          scope="channelOrganization:s"
          isValid={() => true}
          nameOf={(id) => id}
          onSave={async () => true}
          close={() => {}}
        />
      </L10nContext.Provider>,
    );
    expect(p.position()).toBe('Position: 1 / 3 • Manual order');
  });
});
