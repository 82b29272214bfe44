/*
 * Checks how text editing ends, by firing synthetic pointer and scroll events and reading which
 * element has focus afterwards. The scroll cases rely on order: the wrapper remembers the pointer
 * from the last press, so a press, and any release, must come before the scroll. The outside-press
 * cases install their own document listener and remove it again.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { editingTextNow, type PointerKind, ScrollDismissesKeyboard, TapOutsideUnfocusAction } from './keyboard-dismissal';

const bed = servicesPerTest();
const render = bed.render;

afterEach(cleanup);

function page() {
  render(
    <ScrollDismissesKeyboard>
      <input aria-label="field" />
      <div data-testid="list" style={{ overflow: 'auto' }}>
        <button type="button">row</button>
      </div>
    </ScrollDismissesKeyboard>,
  );
  // Focus has to be on the field first, because both behaviours do nothing unless the active
  // element edits text.
  const field = screen.getByLabelText('field');
  act(() => field.focus());
  return { field, list: screen.getByTestId('list') };
}

describe('ScrollDismissesKeyboard', () => {
  it.each<[string, PointerKind | null, boolean]>([
    ['a touch drag', 'touch', false],
    ['a mouse drag', 'mouse', true],
    ['a wheel or key-driven scroll', null, true],
  ])('a scroll started by %s: the field keeps focus = %s', (_, pointer, keeps) => {
    const { field, list } = page();
    // With null no press is sent, so the wrapper still holds no pointer when the scroll arrives
    // and the field keeps focus.
    if (pointer) fireEvent.pointerDown(list, { pointerType: pointer });
    // Scrolling the inner list, not the wrapper, also exercises the capture listener, as an
    // element's scroll event does not bubble.
    fireEvent.scroll(list);
    expect(document.activeElement === field).toBe(keeps);
  });

  it('a scroll after the touch was lifted does not unfocus', () => {
    const { field, list } = page();
    fireEvent.pointerDown(list, { pointerType: 'touch' });
    fireEvent.pointerUp(list, { pointerType: 'touch' });
    fireEvent.scroll(list);
    expect(document.activeElement).toBe(field);
  });

  it('shouldDismiss needs a text being edited', () => {
    const { field } = page();
    expect(ScrollDismissesKeyboard.shouldDismiss({ dragPointer: 'touch' })).toBe(true);
    act(() => field.blur());
    expect(ScrollDismissesKeyboard.shouldDismiss({ dragPointer: 'touch' })).toBe(false);
  });
});

describe('editingTextNow', () => {
  it.each<[string, string, boolean]>([
    ['a text input', '<input id="t">', true],
    ['a text area', '<textarea id="t"></textarea>', true],
    ['inside an editable element', '<div contenteditable="true"><span id="t" tabindex="0">x</span></div>', true],
    ['a checkbox', '<input id="t" type="checkbox">', false],
    ['a button', '<button id="t">b</button>', false],
  ])('%s: %s', (_, html, editing) => {
    document.body.innerHTML = html;
    (document.getElementById('t') as HTMLElement).focus();
    expect(editingTextNow(document)).toBe(editing);
    // The markup was written straight into the body, so cleanup would not remove it.
    document.body.innerHTML = '';
  });
});

describe('TapOutsideUnfocusAction', () => {
  it.each<PointerKind>(['touch', 'mouse', 'pen'])('a %s press outside the field unfocuses it, one inside does not', (kind) => {
    const stop = TapOutsideUnfocusAction.install(document);
    try {
      const { field, list } = page();
      fireEvent.pointerDown(field, { pointerType: kind });
      expect(document.activeElement).toBe(field);
      fireEvent.pointerDown(list, { pointerType: kind });
      expect(document.activeElement).not.toBe(field);
    } finally {
      // The listener sits on the document and outlives the rendered page, so it is removed even
      // when an expectation fails.
      stop();
    }
  });
});
