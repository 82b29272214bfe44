import { cleanup } from '@testing-library/react';
import type { RefObject } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { ScrollbarBox } from './scrollbar-box';

const bed = servicesPerTest();
const render = bed.render;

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
