/*
 * Steps the clock with hand-driven frames to check that holders share one controller, that its
 * value wraps, and that acquire and release stay balanced.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from './manual-frames';
import { SkeletonClock } from './skeleton-clock';

describe('shared skeleton clock', () => {
  it('runs one loop for every holder and stops with the last', () => {
    const frames = new ManualFrames();
    const clock = new SkeletonClock(frames);
    const a = clock.acquire();
    const b = clock.acquire();
    expect(a).toBe(b);
    expect(frames.waiting).toBe(1);
    clock.release();
    expect(clock.running).toBe(true);
    clock.release();
    expect(clock.running).toBe(false);
    expect(frames.waiting).toBe(0);
    expect(a.isDisposed).toBe(true);
  });

  it('repeats from 0 to 1 over 1,800 ms and starts a fresh loop at 0', () => {
    const frames = new ManualFrames();
    const clock = new SkeletonClock(frames);
    const first = clock.acquire();
    frames.advance(900);
    expect(first.value).toBeCloseTo(0.5);
    // 900 + 1,350 = 2,250 ms since the start; the remainder over 1,800 is 450, a quarter of the
    // loop.
    frames.advance(1350);
    expect(first.value).toBeCloseTo(0.25);
    clock.release();
    const second = clock.acquire();
    expect(second).not.toBe(first);
    // Runs a frame without moving time: the new controller counts from its own creation, not from
    // the first one's.
    frames.advance(0);
    expect(second.value).toBe(0);
  });

  it('ignores a release without a holder', () => {
    const clock = new SkeletonClock(new ManualFrames());
    // Were this counted, the users would stand at -1 and the acquire below would only bring them
    // to 0.
    clock.release();
    clock.acquire();
    expect(clock.userCount).toBe(1);
  });
});
