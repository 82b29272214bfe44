/*
 * Checks how an arrow key chooses its next control and how a focus scope remembers its last one.
 * The first group gives plain rectangles to pickInDirection, with no DOM involved. The second
 * renders buttons that carry their rectangle in an attribute and drives moveFocus directly or
 * through keydown events, so the installed listener, the scope limits and the focus calls are
 * exercised together. The last group keeps one FocusScopeNode across rerenders, since its memory
 * of the last focused control must outlive the content around it.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../test/support/render-with-services';
import { FocusScope, FocusScopeNode } from './focus-scope';
import { type Candidate, installDirectionalNavigation, moveFocus, pickInDirection, type Rect } from './focus-traversal';
import type { Direction } from './remote-keys';

const bed = servicesPerTest();
const render = bed.render;

afterEach(cleanup);

/**
 * Takes a corner and a size but yields edges: rect(120, 0) spans 120 to 220 across and 0 to 100
 * down.
 */
const rect = (left: number, top: number, w = 100, h = 100): Rect => ({ left, top, right: left + w, bottom: top + h });

// A 3 x 3 grid of 100 px cells with 20 px gaps, named by row and column.
const grid: Candidate<string>[] = [0, 1, 2].flatMap((row) =>
  [0, 1, 2].map((col) => ({ item: `${row}${col}`, rect: rect(col * 120, row * 120) })),
);

describe('directional choice', () => {
  it.each<[string, Direction, string | null]>([
    ['11', 'right', '12'],
    ['11', 'left', '10'],
    ['11', 'up', '01'],
    ['11', 'down', '21'],
    ['12', 'right', null],
    ['00', 'up', null],
    ['20', 'down', null],
  ])('from %s %s goes to %s', (from, dir, expected) => {
    // From cell 11 (120 to 220 both ways) going right, 02, 12 and 22 all have their centre at x
    // 290, past the edge at 220, but only 12 overlaps the row. The current cell is left out, as
    // moveFocus does.
    const me = grid.find((c) => c.item === from)!;
    expect(
      pickInDirection(
        me.rect,
        dir,
        grid.filter((c) => c !== me),
      ),
    ).toBe(expected);
  });

  // The near control's centre is 130 px away and the far one's 400 px, but the near one starts at
  // y 110, below the row that ends at 100, so it is out of band.
  it('prefers the same row over a nearer control in another row', () => {
    const from = rect(0, 0);
    const sameRowFar = { item: 'far', rect: rect(400, 0) };
    const otherRowNear = { item: 'near', rect: rect(130, 110) };
    expect(pickInDirection(from, 'right', [otherRowNear, sameRowFar])).toBe('far');
  });

  // Neither shares the column 0 to 100, so straight distance between centres decides: a is about
  // 361 px away (300 across, 200 down), b about 212 px (150 and 150).
  it('goes to the nearest by centre when nothing shares the row', () => {
    const from = rect(0, 0);
    expect(
      pickInDirection(from, 'down', [
        { item: 'a', rect: rect(300, 200) },
        { item: 'b', rect: rect(150, 150) },
      ]),
    ).toBe('b');
  });

  // All five cards are equally far down, so alignment decides. Downwards it is measured from the
  // tile's left edge, giving c0 16 px and c1 250 px. Upwards it is measured between centres, and
  // c2 at x 594 is closest to the tile's 600.
  it('enters a row of cards under a wide tile at its start', () => {
    const tile = rect(0, 0, 1200, 60);
    const row = [0, 1, 2, 3, 4].map((i) => ({ item: `c${i}`, rect: rect(16 + i * 234, 100, 220, 88) }));
    expect(pickInDirection(tile, 'down', row)).toBe('c0');
    // Upwards the nearest by centre still wins, as between the segments of a bar.
    expect(pickInDirection(rect(0, 300, 1200, 60), 'up', row)).toBe('c2');
  });

  it('enters a line of controls of different heights at its start, whatever the rounding of their centres', () => {
    // a wide title over a minus button, a slider and a plus button centred on one line, as a sheet moves
    const title = rect(0, 0.3, 600, 40);
    // All three centres sit at about 76 plus the shift, with plus nearer by a billionth of a
    // pixel. Without the one-pixel tolerance that sliver would choose plus; with it the left
    // offsets 0, 40 and 568 decide.
    for (const shift of [0, 0.1, 1 / 3, 0.7]) {
      const line = [
        { item: 'minus', rect: rect(0, 64.5 + shift + 1e-9, 32, 23) },
        { item: 'slider', rect: rect(40, 60 + shift, 520, 32) },
        { item: 'plus', rect: rect(568, 64.5 + shift - 1e-9, 32, 23) },
      ];
      expect(pickInDirection(title, 'down', line)).toBe('minus');
      // The reduction keeps the earlier candidate unless a later one is better, so the reversed
      // order shows that the result does not hang on document order.
      expect(pickInDirection(title, 'down', [...line].reverse())).toBe('minus');
    }
  });

  it('moves down from a short last row to the nearest card above in band', () => {
    // a rail above a wider card: down from the third rail card reaches the card below it
    const rail = [0, 1, 2].map((i) => ({ item: `r${i}`, rect: rect(i * 110, 0) }));
    // The other rail cards have their centres at y 50, above the edge at 100, so they do not count
    // as below. The wide card spans 0 to 400 and overlaps the third card's 220 to 320.
    const below = { item: 'wide', rect: rect(0, 150, 400, 100) };
    expect(pickInDirection(rail[2]!.rect, 'down', [...rail.slice(0, 2), below])).toBe('wide');
  });
});

describe('traversal in the document', () => {
  // Positions come from the attribute, so the outcome depends on the numbers in each test and not
  // on layout.
  const rectOf = (el: Element) =>
    JSON.parse((el as HTMLElement).dataset.rect ?? '{"left":0,"top":0,"right":0,"bottom":0}') as Rect;
  const cell = (id: string, r: Rect, extra: Record<string, unknown> = {}) => (
    <button type="button" id={id} data-rect={JSON.stringify(r)} {...extra} />
  );

  it('stays inside the nearest focus scope and skips inert and skipped controls', () => {
    render(
      <>
        {cell('outside', rect(120, 0))}
        <FocusScope>
          {cell('a', rect(0, 200))}
          {cell('skipped', rect(120, 200), { 'data-focus-skip': '' })}
          <div inert>{cell('inert', rect(240, 200))}</div>
          {cell('b', rect(360, 200))}
        </FocusScope>
      </>,
    );
    const a = document.getElementById('a')!;
    a.focus();
    expect(moveFocus(document, 'right', rectOf)).toBe(true);
    expect(document.activeElement?.id).toBe('b');
    // The outside button lies above b and would be picked if candidates were gathered beyond the
    // scope.
    expect(moveFocus(document, 'up', rectOf)).toBe(false);
    expect(document.activeElement?.id).toBe('b');
  });

  it('passes over a control that refuses focus because it is not rendered', () => {
    render(
      <>
        {cell('a', rect(0, 0))}
        <div style={{ display: 'none' }}>{cell('hidden', rect(120, 0))}</div>
        {cell('b', rect(240, 0))}
      </>,
    );
    const hidden = document.getElementById('hidden')!;
    // Candidates are not checked for being rendered, so the refusal shows only after the focus
    // call, when the active element has not changed. moveFocus then drops this one and picks
    // again.
    hidden.focus = () => {};
    document.getElementById('a')!.focus();
    expect(moveFocus(document, 'right', rectOf)).toBe(true);
    expect(document.activeElement?.id).toBe('b');
  });

  it('moves on arrow keys unless a handler took the key, and keeps left and right for text inputs', () => {
    render(
      <>
        {cell('a', rect(0, 0))}
        {cell('b', rect(120, 0))}
        <input id="field" data-rect={JSON.stringify(rect(0, 120))} />
      </>,
    );
    const stop = installDirectionalNavigation(document, rectOf);
    try {
      const a = document.getElementById('a')!;
      a.focus();
      a.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight', bubbles: true }));
      expect(document.activeElement?.id).toBe('b');
      const b = document.getElementById('b')!;
      // This listener runs before the one on the document because the event bubbles up. The event
      // must be cancelable, or preventDefault would leave no mark for the navigation to see.
      b.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
      b.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', code: 'ArrowLeft', bubbles: true, cancelable: true }));
      expect(document.activeElement?.id).toBe('b');
      const field = document.getElementById('field')!;
      field.focus();
      // The button b is ahead to the right, so only the exemption for text inputs keeps the focus
      // here. Up is not exempt and reaches a, which shares the field's column.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight', bubbles: true }));
      expect(document.activeElement?.id).toBe('field');
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', code: 'ArrowUp', bubbles: true }));
      expect(document.activeElement?.id).toBe('a');
    } finally {
      // The listener sits on the document, which outlives the test, so it is removed even when an
      // expectation fails.
      stop();
    }
  });

  it('on a TV an arrow with nothing focused focuses the top-left control; elsewhere it leaves the page alone', () => {
    render(
      <>
        {cell('low', rect(0, 300))}
        {cell('right', rect(200, 40))}
        {cell('top-left', rect(20, 40))}
        <div inert>{cell('inert', rect(0, 0))}</div>
      </>,
    );
    const press = () =>
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true, cancelable: true }),
      );
    for (const [fromNothing, expected] of [
      [false, 'BODY'],
      [true, 'top-left'],
    ] as const) {
      // Each pass must start with the focus on the body, whatever the previous one focused.
      (document.activeElement as HTMLElement | null)?.blur();
      const stop = installDirectionalNavigation(document, rectOf, { fromNothing });
      try {
        press();
        const active = document.activeElement;
        expect(active?.id === '' ? active?.tagName : active?.id, String(fromNothing)).toBe(expected);
      } finally {
        stop();
      }
    }
  });

  it.each<Direction>(['down', 'up', 'right'])(
    'an arrow (%s) from a layer that holds the focus until its choices come goes to its top-left choice',
    (dir) => {
      render(
        <FocusScope>
          {cell('below', rect(0, 900))}
          <FocusScope>
            <div id="layer" tabIndex={-1} data-focus-enter="" data-rect={JSON.stringify(rect(0, 0, 1280, 720))}>
              {cell('second', rect(300, 400))}
              {cell('first', rect(300, 300))}
            </div>
          </FocusScope>
        </FocusScope>,
      );
      // The layer reaches down to y 720, past both choices, so an ordinary move down would find
      // nothing inside it. The enter mark ignores direction and takes the smaller top, 300 before
      // 400.
      document.getElementById('layer')!.focus();
      expect(moveFocus(document, dir, rectOf)).toBe(true);
      expect(document.activeElement?.id).toBe('first');
    },
  );

  it.each([
    ['Select', false, 1],
    ['GameButtonA', false, 1],
    ['Select', true, 0],
  ])("a remote's %s (held: %s) activates a focused native button once", (key, repeat, clicks) => {
    let clicked = 0;
    render(<button type="button" id="native" onClick={() => clicked++} />);
    const stop = installDirectionalNavigation(document, rectOf);
    try {
      const button = document.getElementById('native')!;
      button.focus();
      // A dispatched key event triggers no native click, so the count comes from the navigation's
      // own click call. A held key is ignored so that one long press cannot activate twice.
      button.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, repeat, bubbles: true, cancelable: true }));
      expect(clicked).toBe(clicks);
    } finally {
      stop();
    }
  });
});

describe('focus scope memory', () => {
  it("puts the focus back on the control the scope had last, else its first, else the owner's fallback", () => {
    let fellBack = 0;
    const node = new FocusScopeNode('page', () => {
      fellBack++;
      document.getElementById('outside')!.focus();
      return true;
    });
    const { rerender } = render(
      <>
        <button type="button" id="outside" />
        <FocusScope node={node}>
          <button type="button" id="first" />
          <button type="button" id="second" />
        </FocusScope>
      </>,
    );
    document.getElementById('second')!.focus();
    // This focus lands outside the scope and is not reported to the node, which therefore still
    // remembers the second button.
    document.getElementById('outside')!.focus();
    expect(node.focusedChild).toBeNull();
    expect(node.takeFocus()).toBe(true);
    expect(document.activeElement?.id).toBe('second');

    // the remembered control has gone: the first one takes the focus
    rerender(
      <>
        <button type="button" id="outside" />
        <FocusScope node={node}>
          <button type="button" id="first" />
        </FocusScope>
      </>,
    );
    document.getElementById('outside')!.focus();
    // The node still points at the removed button, but the scope no longer contains it.
    // requestFocus does not try other controls; that step belongs to takeFocus.
    expect(node.requestFocus()).toBe(false);
    expect(node.takeFocus()).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    expect(fellBack).toBe(0);

    // nothing to focus inside: the owner decides
    rerender(
      <>
        <button type="button" id="outside" />
        <FocusScope node={node}>
          <p>nothing to focus</p>
        </FocusScope>
      </>,
    );
    // A paragraph is not focusable, so both earlier steps fail and the result is the fallback's
    // own answer.
    expect(node.takeFocus()).toBe(true);
    expect(fellBack).toBe(1);
    expect(document.activeElement?.id).toBe('outside');
  });
});
