/*
 * Renders a page inside a motion setting and counts the calls to the browser's `animate`, to show
 * that the entering animation plays once, or not at all under reduced motion.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../test/support/render-with-services';
import { ReduceMotionScope } from './motion';
import { KorvanePageTransitionsBuilder, TransitionPage } from './page-transitions';

const bed = servicesPerTest();
const render = bed.render;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a pushed page', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with reduced motion %s plays %s entering animation', (reduce, plays) => {
    const animate = vi.fn();
    // Each case installs its own mock, so the count starts from zero.
    HTMLElement.prototype.animate = animate;
    const view = render(
      <ReduceMotionScope reduce={reduce}>
        <TransitionPage builder={KorvanePageTransitionsBuilder}>page</TransitionPage>
      </ReduceMotionScope>,
    );
    view.rerender(
      <ReduceMotionScope reduce={reduce}>
        <TransitionPage builder={KorvanePageTransitionsBuilder}>page again</TransitionPage>
      </ReduceMotionScope>,
    );
    // The count is taken after a second render with changed content, so 1 also proves that an
    // update does not replay the entrance.
    expect(animate).toHaveBeenCalledTimes(plays);
    if (plays) expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: 240 });
  });
});
