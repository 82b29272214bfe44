import { cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppServices } from '../../test/support/app-services';
import { renderWithServices } from '../../test/support/render-with-services';
import type { AppServices } from './app-services';
import { ReduceMotionScope } from './motion';
import { KorvanePageTransitionsBuilder, TransitionPage } from './page-transitions';

/** The services the views under test read; each test starts from fresh ones. */
let services: AppServices = testAppServices();
const render = (ui: ReactNode) => renderWithServices(ui, services);
beforeEach(() => {
  services = testAppServices();
});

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
    expect(animate).toHaveBeenCalledTimes(plays);
    if (plays) expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: 240 });
  });
});
