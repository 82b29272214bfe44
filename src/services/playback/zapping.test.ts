/*
 * Covers the three zapping helpers: typed channel numbers, stepping with wrap-around, and recall
 * of the previous channel. Times are plain numbers passed to press, so no timers are needed.
 * Access is a predicate given to each lookup, which lets a test lock chosen channels and see
 * whether the helper skips them or answers null.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { ChannelNumberEntry, ChannelRecall, zapTarget } from './zapping';

const S = 1000;

/**
 * Ids count from 1, so c7 is the seventh item and sits at index 6. The default number 0 means that
 * a channel has none of its own.
 */
function channels(count: number, number: (i: number) => number = () => 0): Channel[] {
  return Array.from({ length: count }, (_, i) => new Channel({ id: `c${i + 1}`, name: `C${i + 1}`, number: number(i) }));
}

const entry = () => new ChannelNumberEntry<Channel>((c) => c.number);

describe('ChannelNumberEntry.press', () => {
  it.each([
    [
      '1, 2 within 2 s',
      [
        [1, 0],
        [2, 1999],
      ],
      '12',
    ],
    [
      'a 3 two seconds after the 2',
      [
        [1, 0],
        [2, S],
        [3, 3 * S],
      ],
      '3',
    ],
    [
      'five quick digits',
      [
        [1, 0],
        [2, 1],
        [3, 2],
        [4, 3],
        [5, 4],
      ],
      '1234',
    ],
  ])('%s gives %s', (_, presses, digits) => {
    // The window is measured from the last accepted digit and ends at exactly 2000 ms. A gap of
    // 1999 continues the number, while the 3 pressed at 3000 after the 2 at 1000 starts a new one.
    const e = entry();
    let last = '';
    for (const [digit, at] of presses) last = e.press(digit!, at!);
    expect(last).toBe(digits);
    expect(e.digits).toBe(digits);
  });

  // Had the ignored 5 renewed the window, the 6 would come only 500 ms later and be ignored too,
  // leaving "1234".
  it('a fifth digit does not renew the entry window', () => {
    const e = entry();
    for (const [digit, at] of [
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 1500],
    ])
      e.press(digit!, at!);
    // Two seconds after the fourth digit, not after the ignored fifth, a new number begins.
    expect(e.press(6, 2000)).toBe('6');
  });

  // The range check runs before the entry is touched, so a refused digit leaves the 4 in place.
  it.each([-1, 10, 1.5, Number.NaN])('rejects %f naming the digit', (digit) => {
    const e = entry();
    e.press(4, 0);
    expect(() => e.press(digit, 1)).toThrow(RangeError);
    expect(() => e.press(digit, 1)).toThrow(/digit/);
    expect(e.digits).toBe('4');
  });

  // The digits 0 and 7 are held as "07" and read as 7. After the cancel, the 5 comes 1 ms after
  // the 3 yet stands alone, because the held digits are gone.
  it('commit answers the number and clears; cancel clears', () => {
    const e = entry();
    expect(e.commit()).toBeNull();
    e.press(0, 0);
    e.press(7, 1);
    expect(e.isActive).toBe(true);
    expect(e.value).toBe(7);
    expect(e.commit()).toBe(7);
    expect(e.isActive).toBe(false);
    e.press(3, 2);
    e.cancel();
    expect(e.value).toBeNull();
    expect(e.press(5, 3)).toBe('5');
  });
});

describe('ChannelNumberEntry.findChannel', () => {
  const unnumbered = channels(10);
  // Only c3 carries a number of its own: 7.
  const numbered = channels(10, (i) => (i === 2 ? 7 : 0));
  const open = () => true;
  const notC3 = (c: Channel) => c.id !== 'c3';
  const notC4 = (c: Channel) => c.id !== 'c4';

  // A number carried by a channel wins over the position, even when that channel is locked. The
  // position counts only for an item without its own number: typing 3 finds nothing when the third
  // item carries 40.
  it.each([
    ['7 in a playlist without numbers', 7, unnumbered, open, 'c7'],
    ['7 carried by c3', 7, numbered, open, 'c3'],
    ['7 carried by a locked c3, though the seventh item is open', 7, numbered, notC3, null],
    ['0', 0, unnumbered, open, null],
    ['a number beyond the list that no channel carries', 11, unnumbered, open, null],
    ['a position whose item has its own number', 3, channels(5, (i) => (i === 2 ? 40 : 0)), open, null],
    ['a locked position', 4, unnumbered, notC4, null],
    ['anything in an empty list', 1, [], open, null],
  ])('typing %s opens %s', (_, number, items, accessible, expected) => {
    expect(entry().findChannel(number, items, accessible)?.id ?? null).toBe(expected);
  });

  it('getChannel uses the typed digits', () => {
    const e = entry();
    expect(e.getChannel(unnumbered, open)).toBeNull();
    e.press(7, 0);
    expect(e.getChannel(unnumbered, open)?.id).toBe('c7');
  });
});

describe('zapTarget', () => {
  // Turns a list of locked indexes into the access test; with no arguments every index is open.
  const lockedAt =
    (...locked: number[]) =>
    (i: number) =>
      !locked.includes(i);

  // The requested index may lie one step outside the list: 5 wraps to 0 and -1 to 4. The direction
  // comes from comparing it with the current index before wrapping. With 0 and 4 locked, going
  // down from 1 tries 0, then 4, and opens 3.
  it.each([
    ['up from the last wraps to the first', lockedAt(), 4, 5, 0],
    ['down from the first goes to the last', lockedAt(), 0, -1, 4],
    ['up skips locked channels', lockedAt(2, 3), 1, 2, 4],
    ['down skips locked channels', lockedAt(2, 3), 4, 3, 1],
    ['up skips past the end and wraps', lockedAt(0, 4), 3, 4, 1],
    ['down skips past the start and wraps', lockedAt(0, 4), 1, 0, 3],
    ['every channel locked opens nothing', () => false, 0, 1, null],
  ])('%s', (_, accessible, current, requested, expected) => {
    expect(zapTarget(accessible, 5, current, requested)).toBe(expected);
  });

  // The walk ends after as many tests as there are items, with the current channel tried last. An
  // empty list is answered before the remainder by the count is taken, which would give NaN for 0.
  it('tests each position once and gives nothing for an empty list', () => {
    const tested: number[] = [];
    const refuse = (i: number) => {
      tested.push(i);
      return false;
    };
    expect(zapTarget(refuse, 3, 0, 1)).toBeNull();
    expect(tested).toEqual([1, 2, 0]);
    expect(zapTarget(() => true, 0, 0, 1)).toBeNull();
  });
});

describe('ChannelRecall', () => {
  // The second visit to B is ignored; otherwise B would become its own previous channel and A
  // would be lost.
  it('visiting A, B, B leaves B current and A as target', () => {
    const recall = new ChannelRecall();
    expect(recall.target(() => true)).toBeNull();
    for (const id of ['A', 'B', 'B']) recall.visit(id);
    expect(recall.current).toBe('B');
    expect(recall.target(() => true)).toBe('A');
    expect(recall.target((id) => id !== 'A')).toBeNull();
  });

  // Visiting the target makes B the previous channel, so pressing recall again would lead back to
  // B.
  it('toggles between two channels', () => {
    const recall = new ChannelRecall();
    recall.visit('A');
    recall.visit('B');
    recall.visit(recall.target(() => true)!);
    expect([recall.current, recall.previous]).toEqual(['A', 'B']);
  });
});
