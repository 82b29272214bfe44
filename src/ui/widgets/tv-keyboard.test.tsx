/*
 * Renders the TV keyboard over a real `TextController` and checks what presses, hardware keys and
 * focus moves do to the text, the callbacks and the active element. `renderKeyboard` sets up the
 * controller, a log of its changes and mock callbacks; the small helpers then find keys by
 * accessible name and send them clicks or Enter. The focus tests replace the page's animation
 * frames when they need to see what happens before the first frame runs.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { L10nCurrent } from '../../l10n/l10n';
import { TextController } from './text-controller';
import { TvKeyboard } from './tv-keyboard';

const bed = servicesPerTest();
const render = bed.render;

afterEach(() => {
  cleanup();
  // Puts back the frame functions that `heldFrames` spies on, so that later tests get real frames
  // again.
  vi.restoreAllMocks();
});

/**
 * A function, so the strings are read when a test asks for them and not once when the module
 * loads.
 */
const l10n = () => L10nCurrent.value;

function renderKeyboard(
  options: {
    text?: string;
    obscure?: boolean;
    maxLength?: number;
    snippets?: string[];
    fullNote?: string;
    onFull?: () => void;
  } = {},
) {
  const controller = new TextController(options.text ?? '');
  const changes: string[] = [];
  // Logs the text on every notification. A move of the cursor alone notifies too and would add the
  // same text again, so the length of the log counts changes of value, not just of text.
  controller.addListener(() => changes.push(controller.text));
  const onDone = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <TvKeyboard
      controller={controller}
      title="Title"
      obscure={options.obscure}
      maxLength={options.maxLength}
      snippets={options.snippets}
      fullNote={options.fullNote}
      onFull={options.onFull}
      onDone={onDone}
      onCancel={onCancel}
      accent={0xffe11d2e}
    />,
  );
  return { controller, changes, onDone, onCancel, view };
}

/**
 * `getByRole` throws when no button, or more than one, has exactly this name, so a lookup is also
 * a check that the key exists once.
 */
const key = (name: string) => screen.getByRole('button', { name });
const keyboard = () => document.querySelector('[data-tv-keyboard]') as HTMLElement;
const shown = () => (document.querySelector('[data-keyboard-text]') as HTMLElement).textContent;
/**
 * Returns what `fireEvent` returns; `repeat` marks the press as one the remote sends while OK is
 * held down.
 */
const ok = (el: Element, repeat = false) => fireEvent.keyDown(el, { key: 'Enter', code: 'Enter', repeat });

/** The page's frames held back, as on a box still busy drawing, until the test runs them. */
function heldFrames(): { run: () => void } {
  // Callbacks waiting for a frame, by the handle given out for them, so that cancelling a handle
  // removes its callback.
  const due = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    due.set(next, callback);
    return next++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => void due.delete(handle));
  return {
    run: () =>
      act(() => {
        // The batch is copied and the map emptied before anything runs, so a callback that asks
        // for another frame waits for the next `run`.
        const callbacks = [...due.values()];
        due.clear();
        for (const callback of callbacks) callback(0);
      }),
  };
}

describe('keys', () => {
  it('typing keys edits the controller, one reported change per press', () => {
    const { controller, changes } = renderKeyboard();
    fireEvent.click(key('h'));
    ok(key('i'));
    fireEvent.click(key(l10n().secondSpace));
    expect(controller.text).toBe('hi ');
    expect(changes).toEqual(['h', 'hi', 'hi ']);
    expect(controller.selection).toEqual({ base: 3, extent: 3 });
  });

  it('holding OK on a character types it on every repeat', () => {
    const { controller } = renderKeyboard();
    ok(key('a'));
    ok(key('a'), true);
    ok(key('a'), true);
    expect(controller.text).toBe('aaa');
  });

  it('a snippet inserts only what fits under the limit, and nothing once full', () => {
    // 59 of 60 characters are taken, so only the dot of ".m3u8" fits. The second press leaves the
    // value as it is and notifies nobody, which keeps the log at one entry.
    const { controller, changes } = renderKeyboard({ text: 'a'.repeat(59), maxLength: 60, snippets: ['.m3u8'] });
    fireEvent.click(key('.m3u8'));
    expect(controller.text).toBe(`${'a'.repeat(59)}.`);
    fireEvent.click(key('.m3u8'));
    expect(changes).toHaveLength(1);
  });

  it('a key the full text has no room for is refused with the note shown, until an edit makes room', () => {
    const onFull = vi.fn();
    const { controller } = renderKeyboard({ text: '12345', maxLength: 6, fullNote: 'At most six', onFull });
    const note = () => document.querySelector('[data-key="keyboard-full-note"]');
    // The sixth character fills the text exactly and is accepted, so no note yet; the seventh is
    // the first one refused.
    fireEvent.click(key('6'));
    expect(note()).toBeNull();
    ok(key('7'));
    expect(controller.text).toBe('123456');
    expect(note()?.textContent).toBe('At most six');
    expect(onFull).toHaveBeenCalledTimes(1);
    fireEvent.click(key(l10n().commonDelete));
    expect(controller.text).toBe('12345');
    expect(note()).toBeNull();
  });

  it('capitals change letter keys and their insertions, not digits or symbols', () => {
    const { controller } = renderKeyboard();
    fireEvent.click(key(l10n().keyboardUppercase));
    expect(screen.queryByRole('button', { name: 'q' })).toBeNull();
    fireEvent.click(key('Q'));
    fireEvent.click(key('1'));
    fireEvent.click(key('@'));
    expect(controller.text).toBe('Q1@');
    expect(key(l10n().keyboardUppercase).getAttribute('aria-pressed')).toBe('true');
  });

  it('delete after an emoji removes it whole; the clear key empties the text', () => {
    const { controller, view } = renderKeyboard({ text: 'ok👍🏽' });
    fireEvent.click(key(l10n().commonDelete));
    expect(controller.text).toBe('ok');
    // The clear key is found through its icon, whose parent element is the button.
    fireEvent.click(view.container.querySelector('[data-icon="clearAll"]')!.parentElement!);
    expect(controller.value).toEqual({ text: '', selection: { base: 0, extent: 0 } });
  });

  it('the cursor keys move by whole characters and the text shows the cursor there', () => {
    const { controller } = renderKeyboard({ text: 'ab' });
    // The controller starts without a selection, which counts as a cursor at the end. Left moves
    // it from 2 to 1, "x" goes in there and the cursor ends at 2, after "ax".
    fireEvent.click(key('←'));
    fireEvent.click(key('x'));
    expect(controller.text).toBe('axb');
    expect(document.querySelector('[data-before-cursor]')?.textContent).toBe('ax');
    expect(document.querySelector('[data-after-cursor]')?.textContent).toBe('b');
  });

  it('done runs onDone and does not close or edit anything', () => {
    const { onDone, controller } = renderKeyboard({ text: 'x' });
    ok(key(l10n().secondOver));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('x');
    expect(keyboard()).not.toBeNull();
  });
});

describe('obscured text', () => {
  it('shows dots with the cursor after the dots before it, and the reveal key shows the text', () => {
    const { controller, view } = renderKeyboard({ text: 'abcde', obscure: true });
    // Left and then right brings the cursor back to 3, so three dots stand before it out of five.
    controller.value = { text: 'abcde', selection: { base: 3, extent: 3 } };
    fireEvent.click(key('←'));
    fireEvent.click(key('→'));
    expect(document.querySelector('[data-before-cursor]')?.textContent).toBe('•••');
    expect(shown()).toBe('•••••');
    const reveal = view.container.querySelector('[data-icon="eye"]')!.parentElement!;
    fireEvent.click(reveal);
    expect(shown()).toBe('abcde');
    expect(view.container.querySelector('[data-icon="eyeOff"]')).not.toBeNull();
    // With `obscure` set there is no clear key, even while the text is revealed.
    expect(view.container.querySelector('[data-icon="clearAll"]')).toBeNull();
  });
});

describe('hardware keys', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a character is inserted as typed, whatever the capitals key says', { key: 'z' }, 'abz'],
    ['backspace deletes backwards', { key: 'Backspace' }, 'a'],
    ['a tab is not inserted', { key: '\t' }, 'ab'],
    ['a newline is not inserted', { key: '\n' }, 'ab'],
    ['a named key is not inserted', { key: 'F5' }, 'ab'],
  ])('%s', (_, event, text) => {
    const { controller } = renderKeyboard({ text: 'ab' });
    fireEvent.click(key(l10n().keyboardUppercase));
    // Sent to the "5" key to show that a hardware key acts by its own value and not by the key
    // that has focus. Capitals are on, yet "z" must arrive in lower case.
    fireEvent.keyDown(key('5'), event);
    expect(controller.text).toBe(text);
  });

  it('escape runs onCancel', () => {
    const { onCancel } = renderKeyboard();
    fireEvent.keyDown(key('q'), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('focus', () => {
  it('goes to the key of the letter q after the first frame', async () => {
    renderKeyboard();
    // This frame is requested after rendering, so callbacks the keyboard requested while mounting
    // run before the promise resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(document.activeElement).toBe(key('q'));
  });

  it('holds the focus as soon as it is shown, so a key typed before the next frame is kept', () => {
    // The held frames are never run here, so the focus has to come from the mounting itself.
    heldFrames();
    const { controller } = renderKeyboard();
    expect(document.activeElement).toBe(key('q'));
    fireEvent.keyDown(document.activeElement!, { key: 'v' });
    expect(controller.text).toBe('v');
  });

  it('leaves the focus where the remote moved it before the first frame', () => {
    const frames = heldFrames();
    renderKeyboard();
    // Left from "q", the first key of its row, wraps to "p". Running the held frames afterwards
    // must not pull the focus back to "q".
    fireEvent.keyDown(key('q'), { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(key('p'));
    frames.run();
    expect(document.activeElement).toBe(key('p'));
  });

  it('takes the focus on the next frame when it is shown where the focus cannot go yet', () => {
    const frames = heldFrames();
    const controller = new TextController('');
    const shell = document.createElement('div');
    // Elements inside an inert subtree cannot take focus, so the attempt made while mounting has
    // to fail.
    shell.setAttribute('inert', '');
    document.body.append(shell);
    try {
      render(<TvKeyboard controller={controller} title="Title" onDone={() => {}} onCancel={() => {}} accent={0xffe11d2e} />, {
        container: shell,
      });
      expect(shell.contains(document.activeElement)).toBe(false);
      // The shell becomes focusable before the held frame runs, so the later attempt can succeed.
      shell.removeAttribute('inert');
      frames.run();
      expect(document.activeElement).toBe(key('q'));
    } finally {
      // In `finally`, so the shell leaves the document even when an expectation fails.
      shell.remove();
    }
  });

  // Covers both directions at the row ends: left from "1" reaches "0", and right from "0" returns
  // to "1".
  it.each<[string, string, string]>([
    ['1', 'ArrowLeft', '0'],
    ['*', 'ArrowRight', ':'],
    ['0', 'ArrowRight', '1'],
  ])('from %s, %s wraps to %s', (from, arrow, to) => {
    renderKeyboard();
    act(() => key(from).focus());
    fireEvent.keyDown(key(from), { key: arrow });
    expect(document.activeElement).toBe(key(to));
  });

  it('left on the cursor-left key of the control row does not wrap', () => {
    renderKeyboard();
    act(() => key('←').focus());
    // `fireEvent` returns false when a handler calls `preventDefault`. True means the press was
    // not claimed by the keyboard, and the focus stays where it was.
    const event = fireEvent.keyDown(key('←'), { key: 'ArrowLeft' });
    expect(event).toBe(true);
    expect(document.activeElement).toBe(key('←'));
  });
});
