import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { L10nCurrent } from '../../l10n/l10n';
import { Device } from '../../services/device/device';
import { OverlayHost } from './overlay-host';
import { askPin } from './pin-dialog';

const bed = servicesPerTest();
const render = bed.render;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(title?: string): Promise<string | null> {
  Element.prototype.scrollIntoView = () => {};
  render(<OverlayHost />);
  let answer: Promise<string | null> = Promise.resolve(null);
  act(() => {
    answer = askPin(bed.services.overlays, title === undefined ? {} : { title });
  });
  return answer;
}

const input = () => document.querySelector('input') as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

describe('askPin', () => {
  it.each<[string, string[], string]>([
    ['takes digits', ['1', '12', '123'], '123'],
    ['refuses letters', ['1', '1a'], '1'],
    ['refuses a seventh digit', ['123456', '1234567'], '123456'],
  ])('%s', async (_, steps, kept) => {
    const answer = open();
    for (const s of steps) type(s);
    fireEvent.click(screen.getByText(L10nCurrent.value.pictureSheetOk));
    await expect(answer).resolves.toBe(kept);
  });

  it('cancel gives nothing, even with digits typed', async () => {
    const answer = open();
    type('12');
    fireEvent.click(screen.getByText(L10nCurrent.value.commonCancel));
    await expect(answer).resolves.toBeNull();
  });

  it('the back key dismisses it with nothing', async () => {
    const answer = open();
    fireEvent.keyDown(input(), { key: 'BrowserBack' });
    await expect(answer).resolves.toBeNull();
  });

  it('OK without typing gives the empty text; the title defaults to the catalogue text', async () => {
    const answer = open();
    expect(screen.getByRole('heading').textContent).toBe(L10nCurrent.value.commonEnterPin);
    fireEvent.click(screen.getByText(L10nCurrent.value.pictureSheetOk));
    await expect(answer).resolves.toBe('');
  });

  it('submitting the field answers the typed text; the text is obscured', async () => {
    const answer = open('Parental PIN');
    expect(screen.getByRole('heading').textContent).toBe('Parental PIN');
    expect(input().type).toBe('password');
    type('4321');
    fireEvent.keyDown(input(), { key: 'Enter', code: 'Enter' });
    await expect(answer).resolves.toBe('4321');
  });

  it('on TV the input takes focus at once for typing', () => {
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    void open();
    expect(document.activeElement).toBe(input());
  });
});
