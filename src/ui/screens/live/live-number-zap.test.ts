/*
 * Drives the key controller directly with hand-made key events and manual timers, without a DOM.
 * Each test builds a controller over a fixed list of channel numbers, feeds it keys and compares
 * what the logging callbacks received. Typed digits collect in a buffer that opens a channel after
 * a pause, while arrow, page and letter keys act at once and only on TV. Callbacks receive
 * positions in the list, not channel numbers, except the one for a number that was not found.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { NumberZapController, type NumberZapInputs, ZAP_DELAY_MS, type ZapKeyEvent } from './live-number-zap';

interface Log {
  opened: number[];
  focused: number[];
  letters: string[];
  missing: number[];
}

/**
 * Overrides replace single inputs, so a test states just what differs from a TV list with no known
 * position and no text field in focus.
 */
function setUp(over: Partial<NumberZapInputs> = {}) {
  const timers = new ManualTimers();
  const zap = new NumberZapController(timers);
  const log: Log = { opened: [], focused: [], letters: [], missing: [] };
  // Positions run from 0 to 14. The number 2345 appears at positions 1 and 3 to test duplicates,
  // and the numbers are out of order so that a number cannot pass for a position.
  const inputs: NumberZapInputs = {
    numbers: [101, 2345, 7, 2345, 12, 5, 6, 8, 9, 10, 11, 13, 14, 15, 16],
    givenPosition: -1,
    tv: true,
    open: (p) => log.opened.push(p),
    focus: (p) => log.focused.push(p),
    letter: (l) => log.letters.push(l),
    inTextField: () => false,
    leaveUpwards: () => false,
    notFound: (n) => log.missing.push(n),
    ...over,
  };
  // The controller gets its inputs here, before any key is sent; a test can call it again later to
  // change them.
  zap.update(inputs);
  return { zap, timers, log, inputs };
}

const down = (key: string, code = ''): ZapKeyEvent => ({ kind: 'down', key, code });
/**
 * A held key arrives as repeat events, which the controller treats differently from the first
 * press.
 */
const repeat = (key: string): ZapKeyEvent => ({ kind: 'repeat', key, code: '' });
const up = (key: string): ZapKeyEvent => ({ kind: 'up', key, code: '' });

function type(zap: NumberZapController, digits: string): void {
  // Checks every digit as it goes in, so a digit that was not consumed fails here and not later at
  // the timer.
  for (const d of digits) expect(zap.onKey(down(d, `Digit${d}`))).toBe('handled');
}

describe('number zap: typed numbers', () => {
  it('keeps the last four digits and zaps to the first channel of that number after 1,400 ms of silence', () => {
    const { zap, timers, log } = setUp();
    // Five digits overflow the buffer: the leading 1 drops out and 2345 remains.
    type(zap, '12345');
    expect(zap.buffer).toBe('2345');
    // One millisecond short of the delay nothing may open yet, which pins the exact moment.
    timers.advance(ZAP_DELAY_MS - 1);
    expect(log.opened).toEqual([]);
    timers.advance(1);
    // Matched by catalogue number, not position; the first of two wins.
    expect(log.opened).toEqual([1]);
    expect(zap.buffer).toBe('');
  });

  it('restarts the wait with every digit', () => {
    const { zap, timers, log } = setUp();
    type(zap, '1');
    timers.advance(1000);
    type(zap, '2');
    timers.advance(1000);
    expect(log.opened).toEqual([]);
    // The second digit came at 1000 ms, so the wait ends at 2400 ms; 12 then opens position 4.
    // Counted from the first digit it would have fired at 1400 ms with the same buffer.
    timers.advance(400);
    expect(log.opened).toEqual([4]);
  });

  it('reports a number no channel carries and empties the buffer', () => {
    const { zap, timers, log } = setUp();
    type(zap, '999');
    timers.advance(ZAP_DELAY_MS);
    // The callback gets the typed number itself, so the message can name it.
    expect(log.missing).toEqual([999]);
    expect(log.opened).toEqual([]);
    expect(zap.buffer).toBe('');
  });

  it('takes keypad digits too', () => {
    const { zap, timers, log } = setUp();
    expect(zap.onKey(down('7', 'Numpad7'))).toBe('handled');
    timers.advance(ZAP_DELAY_MS);
    expect(log.opened).toEqual([2]);
  });

  it('leaves digits to a focused text field', () => {
    const { zap, timers, log } = setUp({ inTextField: () => true });
    expect(zap.onKey(down('5'))).toBe('ignored');
    timers.advance(ZAP_DELAY_MS);
    expect(log.opened).toEqual([]);
    expect(zap.buffer).toBe('');
  });

  it('counts digits on key down only', () => {
    const { zap } = setUp();
    // Otherwise a digit held slightly too long would be entered several times.
    expect(zap.onKey(repeat('5'))).toBe('ignored');
    expect(zap.buffer).toBe('');
  });

  it('drops a pending number when closed', () => {
    const { zap, timers, log } = setUp();
    type(zap, '7');
    zap.close();
    // Passing the full delay shows that closing cancelled the timer: the number is neither opened
    // nor reported as not found.
    timers.advance(ZAP_DELAY_MS);
    expect(log.opened).toEqual([]);
    expect(log.missing).toEqual([]);
  });

  it('zaps with digits off TV too', () => {
    const { zap, timers, log } = setUp({ tv: false });
    // Unlike the arrow, page and letter keys, digits do not depend on the TV flag.
    type(zap, '5');
    timers.advance(ZAP_DELAY_MS);
    expect(log.opened).toEqual([5]);
  });
});

describe('number zap: arrows', () => {
  it('moves one row for the press and four repeats, then two rows from the sixth event', () => {
    const { zap, log } = setUp({ givenPosition: 0 });
    zap.onKey(down('ArrowDown'));
    for (let i = 0; i < 6; i++) zap.onKey(repeat('ArrowDown'));
    // Seven events in all: the first five move one row each, from 0 to 5, and the sixth and
    // seventh move two, to 7 and 9.
    expect(log.focused).toEqual([1, 2, 3, 4, 5, 7, 9]);
  });

  it('starts over after the key is released', () => {
    const { zap, log } = setUp({ givenPosition: 0 });
    zap.onKey(down('ArrowDown'));
    for (let i = 0; i < 5; i++) zap.onKey(repeat('ArrowDown'));
    expect(zap.onKey(up('ArrowDown'))).toBe('handled');
    zap.onKey(down('ArrowDown'));
    zap.onKey(repeat('ArrowDown'));
    // The first hold ends at 7. Releasing the key resets the count, so the next two events give 8
    // and 9; with the count kept they would give 9 and 11.
    expect(log.focused.slice(-2)).toEqual([8, 9]);
  });

  it('moves from the first channel to the second with no known position', () => {
    const { zap, log } = setUp();
    zap.onKey(down('ArrowDown'));
    // A position of -1 is treated as the first row, so the first press lands on 1 and not on 0.
    expect(log.focused).toEqual([1]);
  });

  it.each([
    ['leaves the list when something above takes the focus', true],
    ['stays when nothing above can take it', false],
  ])('arrow up on the first channel %s, and is consumed', (_, movedAbove) => {
    let asked = 0;
    const { zap, log } = setUp({
      givenPosition: 0,
      leaveUpwards: () => {
        asked++;
        return movedAbove;
      },
    });
    // The key is consumed whether or not something above took the focus, so the default handling
    // does not act on it as well.
    expect(zap.onKey(down('ArrowUp'))).toBe('handled');
    expect(asked).toBe(1);
    expect(log.focused).toEqual([]);
  });

  it('arrow up further down the list moves in the list without trying to leave it', () => {
    let asked = 0;
    // The callback counts its calls and would report success, so a wrong call would show in the
    // counter.
    const { zap, log } = setUp({ givenPosition: 3, leaveUpwards: () => ++asked > 0 });
    zap.onKey(down('ArrowUp'));
    expect(asked).toBe(0);
    expect(log.focused).toEqual([2]);
  });

  it('consumes arrow down on the last channel without moving', () => {
    // Position 14 is the last of the 15 rows, which the next check guards in case the list is
    // changed.
    const { zap, log, inputs } = setUp({ givenPosition: 14 });
    expect(inputs.numbers.length).toBe(15);
    expect(zap.onKey(down('ArrowDown'))).toBe('handled');
    expect(log.focused).toEqual([]);
  });

  it('follows a new given position from the list', () => {
    const { zap, log, inputs } = setUp({ givenPosition: 0 });
    zap.onKey(down('ArrowDown'));
    // The first press moved the controller to 1, but the list now reports 6, so the next step goes
    // to 7 and not to 2.
    zap.update({ ...inputs, givenPosition: 6 });
    zap.onKey(down('ArrowDown'));
    expect(log.focused).toEqual([1, 7]);
  });

  it.each(['ArrowLeft', 'ArrowRight'])('leaves %s alone', (key) => {
    const { zap } = setUp();
    expect(zap.onKey(down(key))).toBe('ignored');
  });
});

describe('number zap: page, channel and letter keys', () => {
  it.each([
    ['PageDown', 3, 13],
    ['PageDown', 8, 14],
    ['PageUp', 12, 2],
    ['PageUp', 4, 0],
    ['ChannelDown', 0, 10],
    ['ChannelUp', 11, 1],
  ])('%s from %i goes to %i', (key, from, to) => {
    const { zap, log } = setUp({ givenPosition: from });
    expect(zap.onKey(down(key))).toBe('handled');
    // These keys move ten rows and stop at the ends: 8 plus 10 is held at 14, and 4 minus 10 at 0.
    // The channel keys follow the same step, with ChannelDown going forward.
    expect(log.focused).toEqual([to]);
  });

  it('jumps to a letter, in lower case', () => {
    const { zap, log } = setUp();
    expect(zap.onKey(down('K'))).toBe('handled');
    expect(log.letters).toEqual(['k']);
  });

  it.each([
    ['a text field has the focus', { inTextField: () => true }],
    ['no letter action is given', { letter: null }],
  ])('ignores letters when %s', (_, over) => {
    const { zap, log } = setUp(over);
    // With no letter action the key must come back as ignored, so that others can still handle it.
    expect(zap.onKey(down('k'))).toBe('ignored');
    expect(log.letters).toEqual([]);
  });

  it.each([
    ['ArrowDown', down('ArrowDown')],
    ['PageDown', down('PageDown')],
    ['a letter', down('k')],
  ])('off TV leaves %s to the default handling', (_, event) => {
    const { zap, log } = setUp({ tv: false });
    expect(zap.onKey(event)).toBe('ignored');
    expect(log.focused).toEqual([]);
    expect(log.letters).toEqual([]);
  });

  it('does nothing with an empty zap list', () => {
    // An empty list has no valid row, so neither a step nor the clamping of a page jump may
    // produce a position to focus.
    const { zap, log } = setUp({ numbers: [] });
    zap.onKey(down('ArrowDown'));
    zap.onKey(down('PageDown'));
    expect(log.focused).toEqual([]);
  });
});
