/*
 * Checks the row-start test behind the arrow keys and the focus a page takes by itself on a
 * remote-controlled device. Nothing here relies on real layout: elements carry their rectangle as
 * JSON in `data-rect`, and `rectOf` reads it back wherever a measuring function is wanted. The
 * last group renders a page for a given device kind and looks at the focused element once
 * animation frames have passed.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { Device } from '../../services/device/device';
import { type Rect, topLeftOf } from '../focus-traversal';
import { atRowStart } from './at-row-start';
import { RemoteStartFocus } from './remote-start-focus';

const bed = servicesPerTest();
const render = bed.render;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws for an element without `data-rect`, so whatever gets measured through it must carry one.
 */
const rectOf = (el: Element) => JSON.parse((el as HTMLElement).dataset.rect!) as Rect;
/**
 * A 100 by 100 box: `at(120, 0)` spans 120 to 220 across and 0 to 100 down.
 */
const at = (left: number, top: number): string => JSON.stringify({ left, top, right: left + 100, bottom: top + 100 });

function Rows({ horizontal }: { horizontal: boolean }) {
  const scroll = horizontal ? { 'data-scroll-axis': 'horizontal' } : {};
  return (
    <>
      {/* an item of another row lies further left but does not overlap vertically */}
      <button type="button" id="other-row" data-rect={at(-200, 300)} />
      <div {...scroll}>
        <button type="button" id="first" data-rect={at(0, 0)} />
        <button type="button" id="second" data-rect={at(120, 0)} />
      </div>
    </>
  );
}

describe('row start', () => {
  // For `second`, the centre of `first` (50) lies before its left edge (120) and their heights
  // overlap, so it is not at the start. For `first`, the other row's centre (-150) is further
  // left, but its top (300) is below the card's bottom (100). Without a horizontal view the answer
  // is false before any position is compared.
  it.each([
    ['first', true, true],
    ['second', true, false],
    ['first', false, false],
  ])('%s card in a horizontal rail %s is at the start: %s', (id, horizontal, expected) => {
    render(<Rows horizontal={horizontal} />);
    expect(atRowStart(document.getElementById(id), rectOf)).toBe(expected);
  });

  it('is false without an element', () => {
    expect(atRowStart(null, rectOf)).toBe(false);
  });
});

function Page({ preFocused }: { preFocused: boolean }) {
  return (
    <RemoteStartFocus>
      <button type="button" id="first" />
      <button type="button" id="second" />
      {/* biome-ignore lint/a11y/noAutofocus: stands for a control that took focus by itself */}
      {preFocused && <input id="already" autoFocus />}
    </RemoteStartFocus>
  );
}

describe('remote start focus', () => {
  // `low` loses on its top of 50, `right` on its left of 50, and of the two equal boxes the
  // earlier one wins.
  it('picks the top-most, then left-most, then first control', () => {
    const make = (id: string, left: number, top: number) => {
      const el = document.createElement('div');
      el.id = id;
      el.dataset.rect = at(left, top);
      return el;
    };
    const order = [make('low', 0, 50), make('right', 50, 0), make('left', 10, 0), make('left-again', 10, 0)];
    expect(topLeftOf(order, rectOf)?.id).toBe('left');
    expect(topLeftOf([], rectOf)).toBeNull();
  });

  it.each([
    ['tv', false, 'first'],
    ['tv', true, 'already'],
    ['phone', false, null],
  ] as const)('on a %s with a control focused already %s focuses %s', async (kind, preFocused, expected) => {
    bed.services = { ...bed.services, device: new Device({ kind: kind }) };
    // every control reports the same place here, so the first in order wins
    render(<Page preFocused={preFocused} />);
    // Two frames pass, so work that a frame callback puts off to the following frame is also done
    // before focus is read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // With nothing focused the document reports its body, which is turned into null to match the
    // phone case.
    expect(document.activeElement === document.body ? null : document.activeElement?.id).toBe(expected);
  });
});
