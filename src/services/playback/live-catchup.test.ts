import { describe, expect, it } from 'vitest';
import { LiveCatchUp } from './live-catchup';

const S = 1000;
const T0 = 1_700_000_000_000;

function opened(stallsBefore: number[] = []): LiveCatchUp {
  const c = new LiveCatchUp();
  for (const t of stallsBefore) c.noteStall(T0 + t);
  c.reset(T0);
  return c;
}

describe('LiveCatchUp.targetAt', () => {
  it.each([
    [0, 10],
    [1, 16],
    [2, 22],
    [3, 28],
    [5, 28],
  ])('with %i stalls is %i s', (count, target) => {
    const c = new LiveCatchUp();
    for (let i = 0; i < count; i++) c.noteStall(T0 + i * S);
    expect(c.targetAt(T0 + 10 * S)).toBe(target);
  });

  it('forgets stalls 300 s old and keeps them across reset', () => {
    const c = new LiveCatchUp();
    c.noteStall(T0);
    c.reset(T0 + S);
    expect(c.targetAt(T0 + 299 * S)).toBe(16);
    expect(c.targetAt(T0 + 300 * S)).toBe(10);
  });
});

describe('LiveCatchUp.update jumps', () => {
  it.each([
    ['14.1 s fresh', 14.1, 0, 10_100],
    ['8 s fresh (not above 4 + 4)', 8, 0, null],
    ['8.5 s just before 20 s', 8.5, 19_999, 4500],
    ['8.5 s at 20 s', 8.5, 20 * S, null],
    ['900 s (not believable)', 900, 0, null],
    ['NaN', Number.NaN, 0, null],
  ])('after an open without stalls, %s', (_, ahead, after, jump) => {
    const d = opened().update(true, true, T0 + after, ahead);
    expect(d.jump).toBe(jump);
    if (jump !== null) expect(d).toEqual({ rate: 1.0, rateChanged: false, jump });
  });

  it('does not jump when catch-up does not apply', () => {
    expect(opened().update(false, false, T0, 14.1)).toEqual({ rate: 1.0, rateChanged: false, jump: null });
  });

  it('with a stall jumps down to the target, and a second jump needs target + 10 within 30 s', () => {
    const c = opened([-10 * S]);
    expect(c.update(true, true, T0, 20)).toEqual(expect.objectContaining({ jump: null }));
    expect(c.update(true, true, T0 + S, 20.5).jump).toBe(4500);
    expect(c.update(true, true, T0 + 15 * S, 26).jump).toBeNull();
    expect(c.update(true, true, T0 + 29 * S, 26.25).jump).toBe(10_250);
    expect(c.update(true, true, T0 + 29 * S, 90).jump).toBeNull();
    expect(c.jumps).toBe(2);
  });

  it('an open without stalls makes its second jump against the target', () => {
    const c = opened();
    expect(c.update(true, true, T0, 30).jump).toBe(26_000);
    expect(c.update(true, true, T0 + 25 * S, 20.5).jump).toBe(10_500);
  });
});

describe('LiveCatchUp.update rate', () => {
  const later = T0 + 31 * S;

  it.each([
    [40, 1.0, 1.1],
    [15, 1.0, 1.05],
    [12, 1.05, 1.05],
    [12, 1.0, 1.0],
    [10, 1.05, 1.0],
    [900, 1.1, 1.0],
  ])('without stalls, %f s ahead at rate %f gives %f', (ahead, from, to) => {
    const c = opened();
    if (from === 1.1) c.update(true, true, later, 40);
    if (from === 1.05) c.update(true, true, later, 15);
    expect(c.rate).toBe(from);
    expect(c.update(true, true, later, ahead)).toEqual({ rate: to, rateChanged: to !== from, jump: null });
  });

  it('slows down after a stall and holds the slow rate until 8 s are buffered', () => {
    const c = opened();
    c.noteStall(later - S);
    expect(c.update(true, true, later, 3).rate).toBe(1.0);
    expect(c.update(true, true, later, 2)).toEqual({ rate: 0.95, rateChanged: true, jump: null });
    expect(c.update(true, true, later, 7.9).rate).toBe(0.95);
    expect(c.update(true, true, later, 8)).toEqual({ rate: 1.0, rateChanged: true, jump: null });
  });

  it('keeps 1.0 when rate changes are not allowed, but still slows after stalls', () => {
    const c = opened();
    expect(c.update(true, false, later, 40).rate).toBe(1.0);
    c.noteStall(later);
    expect(c.update(true, false, later, 2).rate).toBe(0.95);
    expect(c.update(false, false, later, 2).rate).toBe(1.0);
  });

  it('reset returns the rate to 1.0 and reopens the jump phase', () => {
    const c = opened();
    c.update(true, true, later, 40);
    c.reset(later);
    expect(c.rate).toBe(1.0);
    expect(c.update(true, true, later, 14.1).jump).toBe(10_100);
  });
});

describe('LiveCatchUp with a stream that comes faster than it plays', () => {
  /**
   * The engine as the catch-up sees it: the stream arrives `pace` times as
   * fast as it plays, the engine reads at most 30 s ahead, and the catch-up
   * reads the buffer every 10 s and sets the rate or jumps, as the player
   * does. What it answers: how far the programme moved against the clock.
   */
  function play(pace: number, seconds: number, from = 0): { advance: number; jumps: number; rates: number[]; c: LiveCatchUp } {
    const c = opened();
    let arrived = 0;
    let position = 0;
    let rate = 1.0;
    let jumps = 0;
    let atFrom = 0;
    const rates: number[] = [];
    for (let t = 0; t < seconds; t++) {
      if (t === from) atFrom = position;
      arrived = Math.min(arrived + pace, position + 30);
      position = Math.min(position + rate, arrived);
      if (t % 10 === 9) {
        const d = c.update(true, true, T0 + (t + 1) * S, arrived - position);
        if (d.jump !== null) {
          position += d.jump / S;
          jumps++;
        }
        rate = d.rate;
        rates.push(rate);
      }
    }
    return { advance: (position - atFrom) / (seconds - from), jumps, rates, c };
  }

  it.each([
    ['a file served as a channel, four times as fast', 4],
    ['a burst that keeps coming at twice the pace', 2],
    ['a stream a quarter faster than it plays', 1.25],
  ])('%s: one jump at most, then the programme at its own pace', (_label, pace) => {
    const { advance, jumps, rates, c } = play(pace, 600, 60);
    expect(jumps).toBeLessThanOrEqual(1);
    // over the nine minutes after the first, the programme moves at most as fast as the gentlest nudge
    expect(advance).toBeLessThanOrEqual(1.01);
    expect(Math.max(...rates)).toBeLessThanOrEqual(1.1);
    expect(c.flooded || Math.max(...rates.slice(6)) === 1.0).toBe(true);
  });

  it('a stream that comes as fast as it plays, behind its edge, is still caught up by a gentle rate', () => {
    const c = opened();
    // 40 s behind after the jump window; the buffer shrinks as the rate plays it down
    let ahead = 40;
    let rate = 1.0;
    const rates: number[] = [];
    for (let t = 31; t < 600; t += 10) {
      rate = c.update(true, true, T0 + t * S, ahead).rate;
      rates.push(rate);
      ahead -= (rate - 1) * 10;
    }
    expect(c.flooded).toBe(false);
    expect(rates[0]).toBe(1.1);
    expect(rates.at(-1)).toBe(1.0);
    expect(ahead).toBeLessThanOrEqual(14);
  });

  it('an open forgets that the stream before came too fast', () => {
    const { c } = play(4, 60);
    expect(c.flooded).toBe(true);
    c.reset(T0 + 60 * S);
    expect(c.flooded).toBe(false);
    expect(c.update(true, true, T0 + 60 * S, 14.1).jump).toBe(10_100);
  });
});
