/*
 * Renders the box into a real document and checks what the builder receives, the forced scrollbar,
 * and that the shared style sheet is adopted without being repeated.
 */
import { cleanup } from '@testing-library/react';
import type { RefObject } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { SCROLLBAR_CLASS } from '../kit-styles';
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
    // Read after rendering, because the ref is still empty while the builder first runs.
    expect(handed!.current).toBe(box);
    expect(box.style.overflowY).toBe('scroll');
  });

  it('adopts the kit sheet once per document, with no style element the content policy would refuse', () => {
    render(<ScrollbarBox builder={() => null} />);
    render(<ScrollbarBox builder={() => null} />);
    // Finds the kit's sheet by a rule it contains, so unrelated sheets the document has adopted do
    // not disturb the count.
    const kitSheets = document.adoptedStyleSheets.filter((sheet) =>
      [...sheet.cssRules].some((rule) => rule.cssText.includes(`.${SCROLLBAR_CLASS}::-webkit-scrollbar`)),
    );
    // Both boxes ask for the styles on mount, yet the one document must end up with a single copy.
    expect(kitSheets).toHaveLength(1);
    expect(document.querySelector('style')).toBeNull();
  });
});
