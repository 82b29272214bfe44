/*
 * Table-driven checks of who keeps a pressed key: the control it was pressed in or the screen
 * around it. Each row builds its markup, picks out the marked element and passes it on with a key,
 * so the rows cover both halves of the rule: whether the control uses keys, and whether the key is
 * a back key.
 */
import { describe, expect, it } from 'vitest';
import { keyBelongsToControl } from './key-owners';

function element(html: string): Element {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.querySelector('[data-target]') as Element;
}

describe('keyBelongsToControl', () => {
  // The on-screen keyboard row marks a button inside the keyboard, because the rule also looks at
  // ancestors; the plain Play button has none that matches, so its key stays with the screen.
  it.each<[string, string, string, boolean]>([
    ['a space typed in a text field', '<input data-target type="text">', ' ', true],
    ['Backspace in a text area', '<textarea data-target></textarea>', 'Backspace', true],
    ['an arrow on a slider', '<input data-target type="range">', 'ArrowLeft', true],
    ['an arrow in a list box', '<select data-target></select>', 'ArrowDown', true],
    ['OK on the on-screen keyboard', '<div data-tv-keyboard><button data-target>a</button></div>', 'Enter', true],
    ['Escape in a text field, which still goes back', '<input data-target type="search">', 'Escape', false],
    ['a letter on a button', '<button data-target>Play</button>', 'f', false],
    ['a space in a read-only field', '<input data-target type="text" readonly>', ' ', false],
    ['an arrow on a checkbox', '<input data-target type="checkbox">', 'ArrowDown', false],
  ])('%s: %s', (_name, html, key, owned) => {
    expect(keyBelongsToControl(element(html), key)).toBe(owned);
  });

  it('answers false for no element at all', () => {
    expect(keyBelongsToControl(null, ' ')).toBe(false);
  });
});
