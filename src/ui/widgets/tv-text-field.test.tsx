/*
 * Drives the text field with DOM events in two settings: on a TV, where a tile stands for the
 * field and OK opens the on-screen keyboard, and off TV, where the input is typed into directly.
 * The services in `bed` are shared state, so the TV device has to be put there before a test
 * renders. Each test then works through helpers that look elements up in the whole document, and
 * judges the result by the controller's text, the spies and the focused element.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { L10nCurrent } from '../../l10n/l10n';
import { Device } from '../../services/device/device';
import { OverlayHost } from './overlay-host';
import { TextController } from './text-controller';
import { digitsOnly, fieldLabelColor, TvTextField, type TvTextFieldProps } from './tv-text-field';

const bed = servicesPerTest();
const render = bed.render;

// Assigned straight to the prototype rather than through a spy, so `restoreAllMocks` does not undo
// it.
beforeEach(() => {
  Element.prototype.scrollIntoView = () => {};
});

// The helpers search the whole document, so a tree left mounted would give the next test the wrong
// tile or keyboard.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Copies the services and replaces the device alone; it has to run ahead of the render that should
 * see a TV.
 */
function asTv() {
  bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
}

/**
 * `controller` comes after the spread, so the one returned is the one the field edits, even for
 * props that leave it out. The two spies come before it: a test that passes its own `onChanged` or
 * `onSubmitted` replaces them, and the returned spies then stay uncalled.
 */
function renderField(props: Partial<TvTextFieldProps> = {}, after?: boolean) {
  const controller = props.controller ?? new TextController();
  const onChanged = vi.fn();
  const onSubmitted = vi.fn();
  render(
    <OverlayHost>
      <TvTextField
        decoration={{ labelText: 'Name' }}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        {...props}
        controller={controller}
      />
      {after && <button type="button">below</button>}
    </OverlayHost>,
  );
  return { controller, onChanged, onSubmitted };
}

/**
 * Functions rather than constants, because the tile and the keyboard come and go within a test.
 * The cast hides a null: off TV there is no tile, and a test relies on getting null here.
 */
const tile = () => document.querySelector('[data-text-field-tile]') as HTMLElement;
const field = () => document.querySelector('input') as HTMLInputElement;
const keyboard = () => document.querySelector('[data-tv-keyboard]');
/**
 * A key's accessible name is its label, or its `name` when it shows an icon alone. A string
 * matches the whole name, so 'a' does not also find longer names containing an a.
 */
const key = (name: string) => screen.getByRole('button', { name });
const okOn = (el: Element) => fireEvent.keyDown(el, { key: 'Enter', code: 'Enter' });

/**
 * Focus and OK go in separate `act` calls, so whatever the focus changes is rendered before the
 * key arrives. The check at the end makes a keyboard that did not open fail here, not in a later
 * lookup.
 */
function openKeyboard() {
  act(() => tile().focus());
  act(() => {
    okOn(tile());
  });
  expect(keyboard()).not.toBeNull();
}

describe('on TV', () => {
  beforeEach(asTv);

  // The keyboard cancels on Escape alone and lets BrowserBack bubble, so this covers the closing
  // done outside it. The selector keeps the title apart from the same 'Name' shown by the field.
  it('OK opens the keyboard titled with the label; every edit is reported; back keeps the text without submitting', async () => {
    const { controller, onChanged, onSubmitted } = renderField();
    openKeyboard();
    expect(screen.getByText('Name', { selector: '[data-tv-keyboard] div' })).toBeTruthy();
    fireEvent.click(key('a'));
    fireEvent.click(key('b'));
    expect(onChanged.mock.calls).toEqual([['a'], ['ab']]);
    act(() => {
      fireEvent.keyDown(key('q'), { key: 'BrowserBack' });
    });
    await waitFor(() => expect(document.activeElement).toBe(tile()));
    expect(keyboard()).toBeNull();
    expect(controller.text).toBe('ab');
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it('done closes the dialog and submits once, after it has closed', async () => {
    const { onSubmitted } = renderField({ controller: new TextController('xy') });
    openKeyboard();
    act(() => {
      okOn(key(L10nCurrent.value.secondOver));
    });
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledTimes(1));
    expect(onSubmitted).toHaveBeenCalledWith('xy');
    expect(keyboard()).toBeNull();
    expect(document.activeElement).toBe(tile());
  });

  // Every row leaves out the source that won in the row before, which pins the order: label, hint,
  // keyboard title, then an empty title.
  it.each<[string, Partial<TvTextFieldProps>, string]>([
    ['the label', { decoration: { labelText: 'Label', hintText: 'Hint' }, keyboardTitle: 'Title' }, 'Label'],
    ['the hint', { decoration: { hintText: 'Hint' }, keyboardTitle: 'Title' }, 'Hint'],
    ['the keyboard title', { decoration: {}, keyboardTitle: 'Title' }, 'Title'],
    ['nothing', { decoration: {} }, ''],
  ])('the keyboard is titled with %s', (_, props, title) => {
    renderField(props);
    openKeyboard();
    expect(keyboard()?.firstElementChild?.textContent).toBe(title);
  });

  // The line break becomes a space, giving '6789 xyz'. Five of eight characters are taken, so
  // '678' goes in and the rest is refused, which raises the note in both places.
  it('a paste into the keyboard keeps what fits and shows the field’s note there and under the field', () => {
    const { controller } = renderField({ controller: new TextController('12345'), maxLength: 8, lengthNote: 'At most eight' });
    openKeyboard();
    fireEvent.paste(keyboard()!, { clipboardData: { getData: () => '6789\nxyz' } });
    expect(controller.text).toBe('12345678');
    expect(document.querySelector('[data-key="keyboard-full-note"]')?.textContent).toBe('At most eight');
    act(() => {
      fireEvent.keyDown(key('q'), { key: 'Escape' });
    });
    expect(keyboard()).toBeNull();
    expect(document.querySelector('[data-key="text-field-length-note"]')?.textContent).toBe('At most eight');
  });

  it('a tap on the tile opens the keyboard too', () => {
    renderField();
    fireEvent.click(tile());
    expect(keyboard()).not.toBeNull();
  });

  // Eight presses against a limit of six: the last two are refused. The cursor element holds no
  // text, so the box reads as six dots.
  it('an obscured field with a limit opens an obscured keyboard that takes at most that many characters', () => {
    const { controller } = renderField({ obscureText: true, maxLength: 6 });
    openKeyboard();
    for (let i = 0; i < 8; i++) fireEvent.click(key('7'));
    expect(controller.text).toBe('777777');
    expect(document.querySelector('[data-keyboard-text]')?.textContent).toBe('••••••');
  });

  it("the field's filters hold in the keyboard dialog", () => {
    const { controller, onChanged } = renderField({ inputFormatters: [digitsOnly] });
    openKeyboard();
    fireEvent.click(key('a'));
    fireEvent.click(key('4'));
    expect(controller.text).toBe('4');
    expect(onChanged.mock.calls).toEqual([['4']]);
  });

  // `autofocus` and `editFirst` together would otherwise put the focus in the input, so passing
  // both shows that `onRemoteEdit` overrides them.
  it('with onRemoteEdit, OK runs it, no dialog opens and the input never takes focus', () => {
    const onRemoteEdit = vi.fn();
    renderField({ onRemoteEdit, autofocus: true, editFirst: true });
    act(() => tile().focus());
    okOn(tile());
    expect(onRemoteEdit).toHaveBeenCalledTimes(1);
    expect(keyboard()).toBeNull();
    act(() => field().focus());
    expect(document.activeElement).not.toBe(field());
  });

  it('editFirst without autofocus changes nothing: the input cannot take focus', () => {
    renderField({ editFirst: true });
    act(() => field().focus());
    expect(document.activeElement).not.toBe(field());
  });

  // The second attempt to focus the input proves that leaving it is lasting: the focus lands on
  // the tile again.
  it('autofocus with editFirst focuses the input; escape goes to the tile for good and OK then opens the keyboard', () => {
    renderField({ autofocus: true, editFirst: true });
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(document.activeElement).toBe(tile());
    act(() => field().focus());
    expect(document.activeElement).toBe(tile());
    act(() => {
      okOn(tile());
    });
    expect(keyboard()).not.toBeNull();
  });

  it('autofocus alone focuses the tile', () => {
    renderField({ autofocus: true });
    expect(document.activeElement).toBe(tile());
  });

  it('up in the inline input with nothing above returns focus to the tile', () => {
    renderField({ autofocus: true, editFirst: true });
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(document.activeElement).toBe(tile());
  });

  // `fireEvent` returns false when a handler called `preventDefault`, so a key that was taken
  // shows up as `passedOn` being false.
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('onVerticalMove answering %s: the key is taken by the screen = %s', (answer, taken) => {
    const onVerticalMove = vi.fn(() => answer);
    renderField({ onVerticalMove });
    act(() => tile().focus());
    const passedOn = fireEvent.keyDown(tile(), { key: 'ArrowDown' });
    expect(onVerticalMove).toHaveBeenCalledWith('down');
    expect(passedOn).toBe(!taken);
  });

  // The keyboard outlives the field: `key('q')` would throw if it had gone with the rerender.
  // Escape then closes it with no tile left to focus.
  it('a field gone while its dialog is open does not take focus back', async () => {
    const controller = new TextController();
    const view = render(
      <OverlayHost>
        <TvTextField controller={controller} decoration={{ labelText: 'Name' }} />
      </OverlayHost>,
    );
    openKeyboard();
    view.rerender(<OverlayHost />);
    act(() => {
      fireEvent.keyDown(key('q'), { key: 'Escape' });
    });
    await waitFor(() => expect(keyboard()).toBeNull());
    expect(document.querySelector('[data-text-field-tile]')).toBeNull();
  });
});

describe('off TV', () => {
  it('is a plain input: no tile, it takes focus and typing reports each change', () => {
    const { onChanged, controller } = renderField();
    expect(tile()).toBeNull();
    act(() => field().focus());
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: 'h' } });
    fireEvent.change(field(), { target: { value: 'hi' } });
    expect(onChanged.mock.calls).toEqual([['h'], ['hi']]);
    expect(controller.text).toBe('hi');
  });

  // A change event carries the whole new text, so the seventh digit needs a controller that
  // already holds six.
  it.each<[string, string, string]>([
    ['letters are refused', '12a', '12'],
    ['a seventh digit is refused', '1234567', '123456'],
    ['digits are taken', '1234', '1234'],
  ])('with digits only and 6 at most: %s', (_, typed, kept) => {
    const controller = new TextController('12');
    if (typed === '1234567') controller.text = '123456';
    renderField({ controller, inputFormatters: [digitsOnly], maxLength: 6 });
    fireEvent.change(field(), { target: { value: typed } });
    expect(controller.text).toBe(kept);
  });

  // The paste is 553 characters between 'a' and 'b'. Those two leave room for 498 of the 500, so
  // the text after the cursor survives and the cursor stands at 1 + 498 = 499, just before 'b'.
  it('a paste past the limit keeps its first characters, says so, and goes on refusing keys', () => {
    const { controller, onChanged } = renderField({
      controller: new TextController('ab'),
      maxLength: 500,
      lengthNote: 'Too long',
    });
    const note = () => document.querySelector('[data-key="text-field-length-note"]');
    expect(note()).toBeNull();
    const pasted = `${'p'.repeat(550)}end`;
    fireEvent.change(field(), { target: { value: `a${pasted}b` } });
    expect(controller.text).toBe(`a${'p'.repeat(498)}b`);
    expect(controller.selection).toEqual({ base: 499, extent: 499 });
    expect(onChanged).toHaveBeenLastCalledWith(controller.text);
    expect(note()?.textContent).toBe('Too long');
    fireEvent.change(field(), { target: { value: `${controller.text}!` } });
    expect(controller.text).toHaveLength(500);
    expect(note()).not.toBeNull();
  });

  it('the keyboard action submits the text', () => {
    const { onSubmitted } = renderField({ controller: new TextController('go') });
    okOn(field());
    expect(onSubmitted).toHaveBeenCalledWith('go');
    expect(keyboard()).toBeNull();
  });
});

describe('the field’s label colour', () => {
  it('keeps the hint colour where it reads and takes the text colour where it does not', () => {
    // the dimmed hint on the dark field a remote has lit measures under 4.5:1
    expect(fieldLabelColor(0xff9c978f, 0xff373039, 0xffffffff)).toBe(0xffffffff);
    // By the WCAG formula the hint has about 4.4:1 on the lit field above and about 6.8:1 on this
    // darker one, so here it is kept.
    expect(fieldLabelColor(0xff9c978f, 0xff0b0b0c, 0xffffffff)).toBe(0xff9c978f);
  });
});
