/*
 * Checks when the start-up splash gives way to the first screen, using fake timers stepped to just
 * before and just after each deadline. A small root component feeds it the ready flag and reduced
 * motion, and the tests look for two elements: the overlay and the first screen. The overlay alone
 * means the splash is running, both together mean the cross-fade, and the first screen alone means
 * it is over.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { Device } from '../../services/device/device';
import { ReduceMotionScope } from '../motion';
import { SplashIntro } from './splash-intro';

/**
 * A test that needs other services changes them on this object before it renders.
 */
const bed = servicesPerTest();
const render = bed.render;

/**
 * Every render of this root creates a new child element, which the splash counts as an update of
 * its inputs. A changed `tick` is thus enough to restart a minimum that is still running.
 */
function Root({ ready, reduce = false, tick = 0 }: { ready: boolean; reduce?: boolean; tick?: number }) {
  return (
    <ReduceMotionScope reduce={reduce}>
      <SplashIntro ready={ready} minimumMs={1700}>
        <div data-testid="first-screen" data-tick={tick} />
      </SplashIntro>
    </ReduceMotionScope>
  );
}

const firstScreen = () => screen.queryByTestId('first-screen');
const overlay = () => document.querySelector('[data-splash-overlay]');

/**
 * Running the timers inside act applies the state updates they cause before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Has to precede the render, since the splash sets its timeouts as soon as its effects run.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the splash clears its timeouts with the
  // same clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('splash intro', () => {
  it('leaves when the intro completes if the state loaded at 1 s', async () => {
    const view = render(<Root ready={false} />);
    expect(overlay()).not.toBeNull();
    expect(firstScreen()).toBeNull();
    await advance(1000);
    // Becoming ready at 1 s restarts the 1.7 s minimum, which then ends at 2.7 s. The intro,
    // ending at about 4.75 s, is the last condition met.
    view.rerender(<Root ready />);
    await advance(3740);
    expect(firstScreen()).toBeNull();
    await advance(20);
    expect(firstScreen()).not.toBeNull();
    expect(overlay()).not.toBeNull();
    // The exit lasts 250 ms, so 260 ms carries it past its end.
    await advance(260);
    expect(overlay()).toBeNull();
    expect(firstScreen()).not.toBeNull();
  });

  it('keeps the first screen it faded in, with its focus, once it has gone', async () => {
    render(<Root ready />);
    await advance(4760);
    const shown = firstScreen()!;
    expect(overlay()).not.toBeNull();
    shown.tabIndex = 0;
    shown.focus();
    await advance(260);
    expect(overlay()).toBeNull();
    // Identity matters here: a rebuilt element would look the same but lose the focus.
    expect(firstScreen()).toBe(shown);
    expect(document.activeElement).toBe(shown);
  });

  // Strict mode sets effects up, tears them down and sets them up again. The run is disposed and
  // attached anew at time 0, so the intro starts over without losing time.
  it('keeps its timing when its effects are set up twice', async () => {
    render(
      <StrictMode>
        <Root ready />
      </StrictMode>,
    );
    await advance(4740);
    expect(firstScreen()).toBeNull();
    await advance(20);
    expect(firstScreen()).not.toBeNull();
    await advance(260);
    expect(overlay()).toBeNull();
  });

  it('leaves 6 s after it started when the state never loads', async () => {
    render(<Root ready={false} />);
    // Only the 6 s maximum can end this splash, as `ready` stays false; the checks fall at 5.99 s
    // and 6.01 s.
    await advance(5990);
    expect(firstScreen()).toBeNull();
    await advance(20);
    expect(firstScreen()).not.toBeNull();
    await advance(260);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['reduced animation', () => {}, true],
    [
      'a still brand device',
      () => {
        // forced low power keeps the brand still
        bed.services = { ...bed.services, device: new Device({}, { lowPowerForced: true }) };
      },
      false,
    ],
    ['the winter decoration off', () => bed.services.winter.set(true), false],
  ])('shows the first screen at once with %s', (_name, arrange, reduce) => {
    // Comes before the render because the splash decides on its first render whether motion is
    // off.
    arrange();
    render(<Root ready={false} reduce={reduce} />);
    expect(firstScreen()).not.toBeNull();
    expect(overlay()).toBeNull();
  });

  it('restarts the minimum on an update before it ran out', async () => {
    const view = render(<Root ready />);
    // Each wait is shorter than the 1.7 s minimum, so the updates at 1.6, 3.2 and 4.0 s each
    // restart it before it can elapse.
    for (const [tick, wait] of [
      [1, 1600],
      [2, 1600],
      [3, 800],
    ] as const) {
      await advance(wait);
      view.rerender(<Root ready tick={tick} />);
    }
    // The intro completes at 4.75 s but the minimum, restarted at 4.0 s, runs until 5.7 s.
    await advance(1690);
    expect(firstScreen()).toBeNull();
    await advance(20);
    expect(firstScreen()).not.toBeNull();
  });

  it('does not restart anything on an update after the minimum ran out', async () => {
    const view = render(<Root ready={false} />);
    // The minimum ran out at 1.7 s. Had the update at 4 s restarted it, the splash would last
    // until 5.7 s instead of leaving with the intro.
    await advance(2000);
    view.rerender(<Root ready={false} tick={1} />);
    await advance(2000);
    view.rerender(<Root ready tick={2} />);
    await advance(740);
    expect(firstScreen()).toBeNull();
    await advance(20);
    expect(firstScreen()).not.toBeNull();
  });

  it('vanishes at once without its exit when reduced animation turns on', async () => {
    const view = render(<Root ready={false} />);
    await advance(1000);
    view.rerender(<Root ready={false} reduce />);
    // No time is advanced before this check: the run is marked done directly, without the fade.
    expect(overlay()).toBeNull();
    expect(firstScreen()).not.toBeNull();
  });

  it('ignores its timers after it was removed', async () => {
    const view = render(<Root ready={false} />);
    view.unmount();
    // Seven seconds reach past the 6 s maximum, so a callback that started something new after the
    // removal would show in the timer count.
    await advance(7000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
