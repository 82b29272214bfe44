/*
 * Checks the wordmark painter without a real canvas. A proxy stands in for the 2D context: it
 * records each drawing call with the fill colour and alpha in force, and keeps a stack for save
 * and restore. The tests pick a moment of the timeline as seconds divided by 4.75, then read the
 * recorded calls or the depth of the stack.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../argb';
import { frozenPattern } from './brand-pattern';
import { paintWordmark, type WordMetrics } from './wordmark-painter';

interface Call {
  name: string;
  args: unknown[];
  fillStyle: unknown;
  alpha: number;
}

/** A 2D context that records what is drawn; every letter is 10 wide. */
function recordingContext(): { ctx: CanvasRenderingContext2D; calls: Call[]; depth: () => number } {
  const calls: Call[] = [];
  const state: Record<string | symbol, unknown> = { fillStyle: '', globalAlpha: 1 };
  const stack: Record<string | symbol, unknown>[] = [];
  const ctx = new Proxy(state, {
    get(target, prop) {
      if (prop === 'measureText') return (text: string) => ({ width: 10 * text.length });
      if (prop === 'save') return () => stack.push({ ...target });
      if (prop === 'restore') return () => Object.assign(target, stack.pop());
      if (prop in target) return target[prop];
      // A name that is not in the state is taken for a drawing method. This also answers
      // `ctx.canvas` with a function, which has no width, so the painter gets no frost layer and
      // the ice is drawn, and recorded, on this context.
      return (...args: unknown[]) => {
        calls.push({ name: String(prop), args, fillStyle: target.fillStyle, alpha: target.globalAlpha as number });
      };
    },
    set(target, prop, value) {
      target[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, depth: () => stack.length };
}

const SIZE = 100;
/**
 * The width is what the painter advances over the word: seven letters of 10 plus spacing of 0.02 ·
 * 100, so 7 × 12 = 84.
 */
const METRICS: WordMetrics = { width: 84, height: 115, baseline: 90 };
const WHITE = cssColor(0xffffffff);
const RED = cssColor(0xffe11d2e);

function paint(value: number) {
  const { ctx, calls } = recordingContext();
  paintWordmark(ctx, value, SIZE, METRICS, frozenPattern());
  return calls;
}

describe('wordmark painter', () => {
  it('draws exactly the plain word at the end of the intro', () => {
    const calls = paint(1);
    const drawing = calls.filter((c) => ['fillText', 'arc', 'stroke', 'fill', 'lineTo'].includes(c.name));
    // The filter also lets arcs, lines and strokes through, so one leftover effect would add an
    // entry here and break the match.
    expect(drawing.map((c) => c.args[0])).toEqual(['K', 'O', 'R', 'V', 'A', 'N', 'E']);
    expect(drawing.map((c) => c.fillStyle)).toEqual([WHITE, WHITE, WHITE, WHITE, WHITE, WHITE, RED]);
    expect(drawing.every((c) => c.alpha === 1)).toBe(true);
  });

  it('draws the first six letters in the colour it is given, the last one red', () => {
    const { ctx, calls } = recordingContext();
    paintWordmark(ctx, 1, SIZE, METRICS, frozenPattern(), 0xff17161a);
    const letters = calls.filter((c) => c.name === 'fillText').map((c) => c.fillStyle);
    expect(letters).toEqual([...Array(6).fill(cssColor(0xff17161a)), RED]);
  });

  it('shows ghosts at ±0.05·s and cracks at the glitch peak', () => {
    const calls = paint(2.675 / 4.75);
    const firstK = calls.filter((c) => c.name === 'fillText' && c.args[0] === 'K').map((c) => c.args[1]);
    // clean word, ice word, red ghost, cyan ghost, then seven slices
    expect(firstK[2]).toBeCloseTo(0.05 * SIZE, 6);
    expect(firstK[3]).toBeCloseTo(-0.05 * SIZE, 6);
    expect(firstK).toHaveLength(11);
    // The slice offsets carry no glitch factor because it is 1 at this moment, as the full ghost
    // offsets above also require.
    const slices = frozenPattern().slices.map((s) => s.shift * 0.25 * SIZE);
    firstK.slice(4).forEach((x, i) => {
      expect(x).toBeCloseTo(slices[i] as number, 6);
    });
    expect(calls.filter((c) => c.name === 'stroke').length).toBeGreaterThanOrEqual(9);
  });

  it.each([0, 0.9, 1.9, 2.2, 2.675, 3.2, 4.0, 4.5, 4.75])('leaves the canvas state as it found it at %s s', (seconds) => {
    const { ctx, depth } = recordingContext();
    paintWordmark(ctx, seconds / 4.75, SIZE, METRICS, frozenPattern());
    expect(depth()).toBe(0);
  });

  it('draws nothing but the clean word before the frost starts', () => {
    const texts = paint(0.5 / 4.75).filter((c) => c.name === 'fillText');
    // One pass over the word is seven letters; an ice word, ghost or slice would each add seven
    // more.
    expect(texts).toHaveLength(7);
  });
});
