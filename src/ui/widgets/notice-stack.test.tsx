import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { NoticeSlot, NoticeStackHost, noticeColumnOf } from './notice-stack';

const bed = servicesPerTest();

function columnOf(container: HTMLElement, edge: 'top' | 'bottom'): HTMLElement {
  return container.querySelector<HTMLElement>(`[data-notice-column="${edge}"]`)!;
}

describe('the columns of notices', () => {
  it('stands the banners above the cards at the top, whichever came into the tree first', () => {
    const { container, getByText } = bed.render(
      <NoticeStackHost>
        <NoticeSlot place="below-top">
          <button type="button">card</button>
        </NoticeSlot>
        <NoticeSlot place="top">
          <button type="button">banner</button>
        </NoticeSlot>
        <NoticeSlot place="bottom">
          <button type="button">low card</button>
        </NoticeSlot>
      </NoticeStackHost>,
    );
    const banner = getByText('banner');
    const card = getByText('card');
    const top = columnOf(container, 'top');
    expect(noticeColumnOf(banner)).toBe(top);
    expect(noticeColumnOf(card)).toBe(top);
    expect(banner.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(noticeColumnOf(getByText('low card'))).toBe(columnOf(container, 'bottom'));
    // one focus scope per column: the arrows go from a banner to a card
    expect(top.hasAttribute('data-focus-scope')).toBe(true);
  });

  it('lets a dialog cover both columns while it is open', async () => {
    const { container } = bed.render(
      <NoticeStackHost>
        <NoticeSlot place="top">
          <span>banner</span>
        </NoticeSlot>
      </NoticeStackHost>,
    );
    const raised = () => (['top', 'bottom'] as const).map((edge) => columnOf(container, edge).style.zIndex);
    expect(raised()).toEqual(['1000', '1000']);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = bed.services.overlays.open(() => null, { sheet: 'pin', frame: () => null });
    });
    expect(raised()).toEqual(['', '']);
    act(() => bed.services.overlays.closeAll());
    await act(() => closed);
    expect(raised()).toEqual(['1000', '1000']);
  });
});
