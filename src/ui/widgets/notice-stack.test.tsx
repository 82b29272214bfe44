/*
 * Checks the two promises of the notice column: its order does not depend on the order of the
 * slots in the tree, and an open layer drops it below. The host hands its group elements to the
 * slots through state, so notices arrive by portal after a second render. Layers are opened
 * straight on the services' overlay stack, inside act so the host's subscription has rendered
 * before the style is read.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { NoticeSlot, NoticeStackHost, noticeColumnOf } from './notice-stack';

const bed = servicesPerTest();

function columnOf(container: HTMLElement): HTMLElement {
  return container.querySelector<HTMLElement>('[data-notice-column]')!;
}

describe('the columns of notices', () => {
  it('stands the banners above the cards in one column, whichever came into the tree first', () => {
    const { container, getByText } = bed.render(
      <NoticeStackHost>
        <NoticeSlot place="after">
          <button type="button">card</button>
        </NoticeSlot>
        <NoticeSlot place="first">
          <button type="button">banner</button>
        </NoticeSlot>
      </NoticeStackHost>,
    );
    const banner = getByText('banner');
    const card = getByText('card');
    const column = columnOf(container);
    expect(noticeColumnOf(banner)).toBe(column);
    expect(noticeColumnOf(card)).toBe(column);
    // The result is a bit mask: 4 when the card comes after the banner, and 0 after the mask when
    // it comes before.
    expect(banner.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // one focus scope: the arrows go from a banner to a card
    expect(column.hasAttribute('data-focus-scope')).toBe(true);
  });

  it('lets a dialog cover the column while it is open', async () => {
    const { container } = bed.render(
      <NoticeStackHost>
        <NoticeSlot place="first">
          <span>banner</span>
        </NoticeSlot>
      </NoticeStackHost>,
    );
    // Read anew on each call, since the z-index changes with the stack.
    const raised = () => columnOf(container).style.zIndex;
    expect(raised()).toBe('1000');
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = bed.services.overlays.open(() => null, { sheet: 'pin', frame: () => null });
    });
    expect(raised()).toBe('');
    act(() => bed.services.overlays.closeAll());
    await act(() => closed);
    expect(raised()).toBe('1000');
  });
});
