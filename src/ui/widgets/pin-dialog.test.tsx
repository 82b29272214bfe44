/*
 * Drives the PIN dialog through an overlay stack and checks both what it shows and what its
 * promise yields. A test opens the dialog, replaces the field's value with change events, closes
 * it by button or key, and only then awaits the answer. The promise settles when the dialog
 * closes, so awaiting it any earlier would hang the test.
 */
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

/**
 * Returns the pending promise with the dialog already on screen: the host is rendered first so the
 * overlay has somewhere to appear, and act flushes the update before the caller queries the
 * document.
 */
function open(title?: string): Promise<string | null> {
  Element.prototype.scrollIntoView = () => {};
  render(<OverlayHost />);
  // The placeholder satisfies the type checker, which cannot tell that act runs its callback
  // before the return.
  let answer: Promise<string | null> = Promise.resolve(null);
  act(() => {
    answer = askPin(bed.services.overlays, title === undefined ? {} : { title });
  });
  return answer;
}

/**
 * Looked up afresh on each call, because a refused entry changes the field's key and React mounts
 * a new element.
 */
const input = () => document.querySelector('input') as HTMLInputElement;
/**
 * A change event sets the whole value instead of adding to it, so typing 2 after 1 means passing
 * '12'.
 */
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

  it('says so under the field when a seventh digit is refused, and stops saying it once a digit goes', async () => {
    const answer = open();
    const note = () => document.querySelector('[data-key="text-field-length-note"]');
    type('123456');
    expect(note()).toBeNull();
    type('1234567');
    expect(input().value).toBe('123456');
    expect(note()?.textContent).toBe(L10nCurrent.value.commonPinAtMostDigits);
    expect(note()?.getAttribute('role')).toBe('status');
    // eight digits pasted at once are refused whole, with the same word, rather than cut to six
    type('');
    type('12345678');
    expect(input().value).toBe('');
    expect(note()).not.toBeNull();
    type('1');
    expect(note()).toBeNull();
    fireEvent.click(screen.getByText(L10nCurrent.value.pictureSheetOk));
    await expect(answer).resolves.toBe('1');
  });

  it('an entry its caller refuses keeps the dialog open with the reason, on an empty field', async () => {
    Element.prototype.scrollIntoView = () => {};
    render(<OverlayHost />);
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = askPin(bed.services.overlays, { refuse: (pin) => (pin === '2468' ? null : 'Not that one') });
    });
    type('1357');
    // Enter reaches the same answer function as the OK button, so refuse is asked here too: '1357'
    // is not '2468', and the reason comes back instead of null.
    fireEvent.keyDown(input(), { key: 'Enter', code: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Not that one');
    expect(input().value).toBe('');
    // The focused element must be the replacement field, not the one that was typed into.
    expect(document.activeElement).toBe(input());
    type('2');
    expect(screen.queryByRole('alert')).toBeNull();
    type('2468');
    fireEvent.click(screen.getByText(L10nCurrent.value.pictureSheetOk));
    await expect(answer).resolves.toBe('2468');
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
    // Empty text is an answer in its own right; null is kept for cancel and dismissal.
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
    // Replaced before open() reads bed.services; the spread keeps the other services, the overlay
    // stack among them.
    bed.services = { ...bed.services, device: new Device({ kind: 'tv' }) };
    void open();
    expect(document.activeElement).toBe(input());
  });
});
