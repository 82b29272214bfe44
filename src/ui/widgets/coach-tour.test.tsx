/*
 * Drives a whole tour through a real overlay host: starting, passing steps over, waiting for a
 * late target and ending. Each test renders the host, starts the tour inside `act` and keeps its
 * promise, then advances animation frames until the card shows. The promise settles only when the
 * tour ends, so it is awaited after Skip, Done or the back key, not before.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paced } from '../../../test/support/pace';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { coachTourRunning, runCoachTour, type TourLabels, type TourStep } from './coach-tour';
import { OverlayHost } from './overlay-host';

const bed = servicesPerTest();

afterEach(() => {
  cleanup();
  // Targets are appended straight to the body, outside the rendered tree, so `cleanup` does not
  // remove them. One left behind could be found by a later test that uses the same name.
  for (const el of document.body.querySelectorAll('[data-target]')) el.remove();
});

const LABELS: TourLabels = {
  back: 'Back',
  skip: 'Skip',
  next: 'Next',
  done: 'Done',
  step: (n, count) => `Step ${n}/${count}`,
};

/** An element the tour can measure (happy-dom lays nothing out, so its box is given). */
function target(name: string): string {
  const el = document.createElement('div');
  el.setAttribute('data-target', name);
  // The size must be positive and the edges finite and in order, or the tour treats the target as
  // not there yet.
  el.getBoundingClientRect = () => ({
    left: 10,
    top: 10,
    right: 110,
    bottom: 50,
    width: 100,
    height: 40,
    x: 10,
    y: 10,
    toJSON: () => ({}),
  });
  document.body.append(el);
  // Returns the selector and not the element, so the call can stand directly as a step's target.
  return `[data-target="${name}"]`;
}

const step = (selector: string, title: string, prepare?: () => Promise<void>): TourStep => ({
  target: selector,
  title,
  body: `${title} body`,
  prepare,
});

/**
 * Each frame has its own `act`, so state set in one frame is rendered before the next is awaited.
 */
async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
    });
  }
}

const card = () => document.querySelector('[data-key="coach-tour-card"]');
const button = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="coach-tour-${key}"]`)!;

describe('runCoachTour', () => {
  it('completes at once for no steps, and a second tour while one shows completes at once', async () => {
    bed.render(<OverlayHost />);
    // Nothing would ever close a tour without steps, so this await finishes only because the call
    // returns before opening a layer.
    await runCoachTour(bed.services.overlays, [], LABELS);
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = runCoachTour(bed.services.overlays, [step(target('a'), 'One')], LABELS);
    });
    // The stack is marked as running before the first await, so this already holds before any card
    // is drawn.
    expect(coachTourRunning(bed.services.overlays)).toBe(true);
    await runCoachTour(bed.services.overlays, [step(target('b'), 'Other')], LABELS);
    await frames(3);
    expect(card()?.textContent).toContain('One');
    fireEvent.click(button('skip'));
    // The mark is removed as the tour's promise settles, so the check below has to wait for it.
    await act(() => first);
    expect(coachTourRunning(bed.services.overlays)).toBe(false);
  });

  it('passes over a step whose preparation fails or whose target never shows, and ends on Done', async () => {
    bed.render(<OverlayHost />);
    const steps = [
      step(target('a'), 'First'),
      step(target('b'), 'Broken', () => Promise.reject(new Error('no tab'))),
      step('[data-target="missing"]', 'Missing'),
      step(target('c'), 'Last'),
    ];
    let tour: Promise<void> = Promise.resolve();
    act(() => {
      tour = runCoachTour(bed.services.overlays, steps, LABELS);
    });
    // The search lets one frame pass before it measures, so the card cannot be expected at once.
    await frames(3);
    expect(card()?.textContent).toContain('Step 1/4');
    expect(button('back').disabled).toBe(true);
    expect(button('primary').textContent).toBe('Next');
    fireEvent.click(button('primary'));
    // the missing target is looked for over some frames and a few seconds before it is passed over
    await vi.waitFor(
      async () => {
        await frames(1);
        // The counter uses the step's place in the full list, so it jumps from 1 to 4 when two
        // steps are passed over.
        expect(card()?.textContent).toContain('Step 4/4');
      },
      { timeout: paced(10_000), interval: 50 },
    );
    expect(card()?.textContent).toContain('Last');
    // Back depends on the index alone (3 here), not on whether an earlier step could be shown.
    expect(button('back').disabled).toBe(false);
    expect(button('primary').textContent).toBe('Done');
    fireEvent.click(button('primary'));
    await act(() => tour);
    expect(card()).toBeNull();
  });

  it('waits for a target a slow screen builds after many frames, instead of passing its step over', async () => {
    bed.render(<OverlayHost />);
    act(() => {
      void runCoachTour(bed.services.overlays, [step('[data-target="late"]', 'Late'), step(target('z'), 'After')], LABELS);
    });
    // This is past the limit of 45 frames, but the search gives up only when 3,000 ms have gone by
    // as well, so the first step is still pending.
    await frames(60);
    expect(card()).toBeNull();
    target('late');
    await vi.waitFor(
      async () => {
        await frames(1);
        expect(card()?.textContent).toContain('Step 1/2');
      },
      { timeout: paced(5_000), interval: 50 },
    );
    fireEvent.click(button('skip'));
  });

  it('ends on the back key', async () => {
    bed.render(<OverlayHost />);
    let tour: Promise<void> = Promise.resolve();
    act(() => {
      tour = runCoachTour(bed.services.overlays, [step(target('a'), 'One'), step(target('b'), 'Two')], LABELS);
    });
    await frames(3);
    // Fired on the button, the key bubbles to the tour's root element, whose handler ends the tour
    // from any step.
    fireEvent.keyDown(button('primary'), { key: 'Escape' });
    await act(() => tour);
    expect(card()).toBeNull();
  });
});
