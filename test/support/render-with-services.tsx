/** Renders a view under the application services, as the root provides them. */
import { type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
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
