import { describe, expect, it } from 'vitest';
import { MultiviewWatchdog } from './multiview-watchdog';

const S = 1000;

describe('the multiview watchdog', () => {
  it('fails a pane 20 s without progress and reopens it after 2, 4 and 8 s, then no more', () => {
    const dog = new MultiviewWatchdog();
    let now = 0;
    dog.start(now, true);
    const delays: number[] = [];
    for (let failure = 0; failure < 4; failure++) {
      now += 20 * S;
      const failedAt = now;
      let due = dog.poll(now);
      while (!due && now < failedAt + 30 * S) {
        now += S;
        due = dog.poll(now);
      }
      if (!due) break;
      delays.push((now - failedAt) / S);
      dog.start(now, false);
    }
    expect(delays).toEqual([2, 4, 8]);
    expect(dog.exhausted).toBe(true);
  });

  it('does not fail before 20 s without progress', () => {
    const dog = new MultiviewWatchdog();
    dog.start(0, true);
    dog.progress(500, 10 * S);
    expect(dog.poll(29 * S)).toBe(false);
    expect(dog.armed).toBe(true);
  });

  it('gives the full count back after 20 s of continuous progress', () => {
    const dog = new MultiviewWatchdog();
    dog.start(0, true);
    dog.fail(1 * S);
    expect(dog.attempts).toBe(1);
    dog.start(3 * S, false);
    for (let t = 4; t <= 24; t++) dog.progress(t * S, t * S);
    expect(dog.attempts).toBe(0);
  });

  it('keeps the attempts on an automatic retry and starts them over on a play of the viewer', () => {
    const dog = new MultiviewWatchdog();
    dog.start(0, true);
    dog.fail(S);
    dog.start(3 * S, false);
    dog.fail(4 * S);
    expect(dog.attempts).toBe(2);
    dog.start(5 * S, true);
    expect(dog.attempts).toBe(0);
  });

  it('ignores progress backwards or while disarmed, and schedules nothing once suspended', () => {
    const dog = new MultiviewWatchdog();
    dog.progress(5 * S, S);
    expect(dog.position).toBe(0);
    dog.start(0, true);
    dog.progress(5 * S, S);
    dog.progress(4 * S, 2 * S);
    expect(dog.position).toBe(5 * S);
    dog.suspend();
    expect(dog.poll(60 * S)).toBe(false);
    dog.fail(61 * S);
    expect(dog.retryAt).toBeNull();
  });
});
