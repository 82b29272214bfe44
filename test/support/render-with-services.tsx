/** Renders a view under the application services, as the root provides them. */
import { type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach } from 'vitest';
import type { AppServices } from '../../src/ui/app-services';
import { testAppServices, withServices } from './app-services';

/** Renders `ui` under the services; a rerender keeps them. */
export function renderWithServices(
  ui: ReactNode,
  services: AppServices = testAppServices(),
  options: Omit<RenderOptions, 'wrapper'> = {},
): RenderResult & { services: AppServices } {
  const wrapper = ({ children }: { children?: ReactNode }) => withServices(services, children);
  return { ...render(ui, { ...options, wrapper }), services };
}

export interface ServicesPerTest {
  /** The services of the running test; fresh for each, and a test may replace them before it renders. */
  services: AppServices;
  /** Renders `ui` under the running test's services. */
  render(ui: ReactNode, options?: Omit<RenderOptions, 'wrapper'>): RenderResult & { services: AppServices };
}

/** Gives every test of the file fresh services; call once at the top of the file. */
export function servicesPerTest(make: () => AppServices = testAppServices): ServicesPerTest {
  const bed: ServicesPerTest = {
    services: make(),
    render: (ui, options) => renderWithServices(ui, bed.services, options),
  };
  beforeEach(() => {
    bed.services = make();
  });
  return bed;
}
