/*
 * Checks the swipe arithmetic on its own, then whole drags through PlayerSwipeGestures with a fake
 * host and hand-driven timers. A drag is `begin`, some `move` calls and `end`; in the side zones
 * the level to start from arrives through a promise that the test settles when it chooses. That
 * makes the order of answer, movement and lifting exact, and no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import { PlayerSwipe, PlayerSwipeGestures, type SwipeHost } from './player-swipe';

describe('the swipe rules', () => {
  // 80 % of the height spans the whole range: 320 of 1000 px up is 320 / 800 = 0.4, so 0.3 becomes
  // 0.7. Results past either end are clamped, and a stage without height leaves the level as it
  // was.
  it.each([
    [0.3, -320, 1000, 0.7],
    [0.3, -400, 1000, 0.8],
    [0.9, -400, 1000, 1],
    [0.1, 400, 1000, 0],
    [0.4, 100, 0, 0.4],
  ])('from %s by %s on a stage %s high the level is %s', (start, dy, height, level) => {
    expect(PlayerSwipe.level(start, dy, height)).toBeCloseTo(level, 10);
  });

  it.each([
    [0.004, 0],
    [0.005, 1],
    [0.805, 81],
    [1.4, 100],
  ])('%s reads %s percent', (level, percent) => {
    expect(PlayerSwipe.percent(level)).toBe(percent);
  });

  // Both borders belong to the middle: exactly 0.35 and exactly 0.65 of the width are neither
  // brightness nor volume.
  it.each([
    [340, true, 'brightness'],
    [350, true, 'middle'],
    [650, true, 'middle'],
    [660, true, 'volume'],
    [100, false, 'middle'],
  ] as const)('a touch at %s of 1000 (touch first: %s) is in the %s zone', (x, touchFirst, zone) => {
    expect(PlayerSwipe.zoneAt(x, 1000, touchFirst)).toBe(zone);
  });
});

describe('a swipe', () => {
  function bed(live = true, touchFirst = true) {
    const timers = new ManualTimers();
    const set: string[] = [];
    // One entry for each level read, in order; a drag in the middle reads nothing and adds none.
    const answers: Array<(level: number | null) => void> = [];
    let zaps = 0;
    let minis = 0;
    const host: SwipeHost = {
      touchFirst,
      live,
      mounted: true,
      brightness: () => new Promise((resolve) => answers.push(resolve)),
      volume: () => new Promise((resolve) => answers.push(resolve)),
      setBrightness: (level) => set.push(`b${level.toFixed(2)}`),
      setVolume: (level) => set.push(`v${level.toFixed(2)}`),
      zapNext: () => zaps++,
      minimize: () => minis++,
    };
    const swipe = new PlayerSwipeGestures(host, timers);
    // each drag's own read answers through its own entry; `answer` is the latest drag's
    const answer = (level: number | null, drag = answers.length - 1) => answers[drag]?.(level);
    return { swipe, timers, set, answer, zaps: () => zaps, minis: () => minis };
  }

  it('moves from the level read at its start, and its indicator goes 900 ms after the last change', async () => {
    const b = bed();
    b.swipe.begin(800, 1000);
    b.answer(0.3);
    // Lets the gesture's own handler run; until then the drag has no start level and moves are
    // only summed up.
    await Promise.resolve();
    b.swipe.move(-200, 1000);
    b.swipe.move(-120, 1000);
    // Movement adds up from the start: 0.3 + 200 / 800 = 0.55, then 0.3 + 320 / 800 = 0.70.
    expect(b.set).toEqual(['v0.55', 'v0.70']);
    expect(b.swipe.level).toBeCloseTo(0.7, 10);
    b.swipe.end(0);
    b.timers.advance(899);
    expect(b.swipe.level).not.toBeNull();
    b.timers.advance(1);
    expect(b.swipe.level).toBeNull();
  });

  it('takes no answer of an earlier drag, and changes nothing before its own answer or without one', async () => {
    const b = bed();
    b.swipe.begin(100, 1000);
    b.swipe.end(0);
    b.swipe.begin(100, 1000);
    // Answers the first drag while the second runs; its sequence number is out of date, so 0.9 is
    // dropped.
    b.answer(0.9, 0);
    await Promise.resolve();
    b.swipe.move(-100, 1000);
    expect(b.set).toEqual([]);
    b.answer(null);
    await Promise.resolve();
    b.swipe.move(-100, 1000);
    expect(b.set).toEqual([]);
    expect(b.swipe.brightnessChanged).toBe(false);
  });

  it('counts what the finger moved before the level was read, even once it has lifted', async () => {
    const b = bed();
    b.swipe.begin(100, 1000);
    b.swipe.move(100, 1000);
    b.swipe.move(100, 1000);
    expect(b.set).toEqual([]);
    b.answer(0.8);
    await Promise.resolve();
    // Both early moves count at once: 0.8 - 200 / 800 = 0.55.
    expect(b.set).toEqual(['b0.55']);
    b.swipe.move(-80, 1000);
    expect(b.set).toEqual(['b0.55', 'b0.65']);

    b.swipe.begin(900, 1000);
    b.swipe.move(-200, 1000);
    // Lifting clears the zone but does not outdate the read, so the answer below still sets 0.5 +
    // 200 / 800 = 0.75.
    b.swipe.end(0);
    b.answer(0.5);
    await Promise.resolve();
    expect(b.set.at(-1)).toBe('v0.75');
    expect(b.swipe.level).toBeCloseTo(0.75, 10);
    b.timers.advance(900);
    expect(b.swipe.level).toBeNull();
  });

  it('takes no late answer of a drag once another has begun, in any zone', async () => {
    const b = bed();
    b.swipe.begin(100, 1000);
    b.swipe.move(100, 1000);
    b.swipe.end(0);
    // A middle drag reads no level but still takes a new sequence number. Without that, the late
    // 0.8 would be applied with this drag's movement.
    b.swipe.begin(500, 1000);
    b.swipe.move(-100, 1000);
    b.answer(0.8, 0);
    await Promise.resolve();
    expect(b.set).toEqual([]);
    expect(b.swipe.level).toBeNull();
  });

  // A zap needs a live channel, more than 76 px upward and a speed beyond -800; each of the other
  // rows misses one of these.
  it.each([
    [true, -80, -900, 1],
    [true, -80, -700, 0],
    [true, -70, -2000, 0],
    [false, -200, -2000, 0],
  ])('in the middle, live %s, by %s at %s px/s zaps %s times', (live, dy, speed, zaps) => {
    const b = bed(live);
    b.swipe.begin(500, 1000);
    b.swipe.move(dy, 1000);
    b.swipe.end(speed);
    expect(b.zaps()).toBe(zaps);
    expect(b.set).toEqual([]);
  });

  // More than 76 px down is required, and then either a speed over 100 or a distance over 120. So
  // 121 px shrinks the player even at rest, while 76 px does not at any speed.
  it.each([
    [80, 101, 1],
    [80, 99, 0],
    [121, 0, 1],
    [76, 500, 0],
    [-200, 2000, 0],
  ])('in the middle, down by %s at %s px/s shrinks into the mini player %s times', (dy, speed, minis) => {
    const b = bed(false);
    b.swipe.begin(500, 1000);
    b.swipe.move(dy, 1000);
    b.swipe.end(speed);
    expect(b.minis()).toBe(minis);
  });

  it('shrinks nothing at the end of a volume drag downward', async () => {
    const b = bed();
    b.swipe.begin(900, 1000);
    b.answer(0.5);
    await Promise.resolve();
    b.swipe.move(200, 1000);
    // In the middle, 200 px down at this speed would shrink the player; `end` acts on middle drags
    // alone.
    b.swipe.end(900);
    expect(b.minis()).toBe(0);
  });

  it('blinks the zone marks for 2.5 s once per installation, on a touch-first device only', async () => {
    let seen = false;
    const mark = {
      seen: () => seen,
      markSeen: async () => {
        seen = true;
      },
    };
    const b = bed();
    await b.swipe.showFirstHint(mark);
    expect(seen).toBe(true);
    // The hint starts in its unlit phase; the first flip comes 350 ms later.
    expect([b.swipe.hintActive, b.swipe.hintPhase]).toEqual([true, false]);
    b.timers.advance(350);
    expect(b.swipe.hintPhase).toBe(true);
    b.timers.advance(350);
    expect(b.swipe.hintPhase).toBe(false);
    // 350 + 350 + 1800 = 2500 ms, the hint's full length.
    b.timers.advance(1800);
    expect(b.swipe.hintActive).toBe(false);
    const again = bed();
    await again.swipe.showFirstHint(mark);
    expect(again.swipe.hintActive).toBe(false);
    // Cleared so that only the missing touch input can hold the hint back; the mark must stay
    // unset as well.
    seen = false;
    const tv = bed(true, false);
    await tv.swipe.showFirstHint(mark);
    expect([tv.swipe.hintActive, seen]).toEqual([false, false]);
  });
});
