/*
 * Checks the path from raw keyboard events to logical keys, then the helpers that sort those keys
 * into OK, menu, back, direction and digit.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVATE_KEYS, digitOf, directionOf, isBackKey, isMenuKey, isOkKey, logicalKeyOf } from './remote-keys';

describe('logical keys', () => {
  it.each([
    ['Enter', 'Enter', 'enter'],
    ['Enter', 'NumpadEnter', 'numpadEnter'],
    ['Select', '', 'select'],
    ['Unidentified', 'GameButtonA', 'gameButtonA'],
    [' ', 'Space', 'space'],
    ['ArrowLeft', 'ArrowLeft', 'arrowLeft'],
    ['BrowserBack', '', 'back'],
    ['GoBack', '', 'back'],
    ['Escape', 'Escape', 'escape'],
    ['ContextMenu', 'ContextMenu', 'contextMenu'],
    ['Info', '', 'info'],
    ['ColorF0Red', '', 'colorRed'],
    ['ColorF3Blue', '', 'colorBlue'],
    ['ChannelUp', '', 'channelUp'],
    ['7', 'Numpad7', 'digit7'],
    ['0', 'Digit0', 'digit0'],
    ['MediaPlayPause', '', 'mediaPlayPause'],
    ['a', 'KeyA', null],
    ['Shift', 'ShiftLeft', null],
  ])('key %j code %j is %s', (key, code, expected) => {
    // The code matters only for the numpad Enter and the game button, which is recognised even
    // when its key is Unidentified. Digits go by key, so 7 with code Numpad7 gives digit7.
    expect(logicalKeyOf({ key, code })).toBe(expected);
  });

  it('tells OK, menu and activation keys apart', () => {
    expect(['select', 'enter', 'numpadEnter', 'gameButtonA'].every((k) => isOkKey(k as never))).toBe(true);
    // Space activates a focused control but is not OK, so the two sets must not be merged.
    expect(isOkKey('space')).toBe(false);
    expect(ACTIVATE_KEYS.has('space')).toBe(true);
    expect(isMenuKey('info') && isMenuKey('contextMenu')).toBe(true);
    expect(isMenuKey('enter')).toBe(false);
  });

  it.each([
    ['Escape', true],
    ['BrowserBack', true],
    ['GoBack', true],
    ['Backspace', false],
    ['ArrowLeft', false],
  ])('counts %s as a back key: %s', (key, back) => {
    // With an empty code the key text alone decides.
    expect(isBackKey(logicalKeyOf({ key, code: '' }))).toBe(back);
  });

  it('gives directions and digits', () => {
    expect(directionOf('arrowUp')).toBe('up');
    expect(directionOf('enter')).toBeNull();
    // The five letters of the prefix are cut off, so digit4 leaves 4, returned as a number.
    expect(digitOf('digit4')).toBe(4);
    expect(digitOf('info')).toBeNull();
  });
});
