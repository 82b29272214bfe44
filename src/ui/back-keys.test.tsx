/*
 * Runs backKeyAction against elements placed in the document, showing that Backspace depends on
 * the focused element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backKeyAction } from './back-keys';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('backKeyAction', () => {
  it.each([
    ['Escape', 'button', 'back'],
    ['BrowserBack', 'button', 'back'],
    ['GoBack', 'input', 'back'],
    ['Backspace', 'button', 'back'],
    ['Backspace', 'input', 'ignore'],
    ['ArrowLeft', 'button', 'ignore'],
  ])('%s with a focused %s: %s', (key, tag, action) => {
    // A new input element reports the type text, so isInTextField counts it as editable.
    const focused = document.createElement(tag);
    document.body.append(focused);
    expect(backKeyAction({ key, code: '' }, focused)).toBe(action);
  });
});
