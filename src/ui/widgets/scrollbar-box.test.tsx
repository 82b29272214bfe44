import { cleanup } from '@testing-library/react';
import type { ReactNode, RefObject } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppServices } from '../../../test/support/app-services';
import { renderWithServices } from '../../../test/support/render-with-services';
import type { AppServices } from '../app-services';
import { ScrollbarBox } from './scrollbar-box';

/** The services the views under test read; each test starts from fresh ones. */
let services: AppServices = testAppServices();
const render = (ui: ReactNode) => renderWithServices(ui, services);
beforeEach(() => {
  services = testAppServices();
});

afterEach(cleanup);

describe('scrollbar box', () => {
  it('hands its own scroll element to the builder and always shows the bar', () => {
    let handed: RefObject<HTMLDivElement | null> | null = null;
    const { container } = render(
      <ScrollbarBox
        builder={(scroller) => {
          handed = scroller;
          return <div>rows</div>;
        }}
      />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(handed!.current).toBe(box);
    expect(box.style.overflowY).toBe('scroll');
    expect(document.querySelectorAll('style[data-kit-styles]')).toHaveLength(1);
  });
});
