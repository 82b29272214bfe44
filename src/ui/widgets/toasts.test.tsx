/*
 * Checks how long toasts live and how the host draws them, with fake timers moving the clock by
 * exact amounts. Some tests show messages through the services' messenger and read the DOM that
 * `ToastHost` renders, while one drives a bare `ToastMessenger` with no host. A toast passes
 * through a leaving phase before it is removed, so the checks tell a toast that is leaving from
 * one that is gone.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { ToastMessenger } from './toast-messenger';
import { ToastHost, toastSideMargin } from './toasts';

const bed = servicesPerTest();
const render = bed.render;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, before real timers return.
  cleanup();
  vi.useRealTimers();
});

/**
 * Toasts that are fading out are still in the DOM, so they are filtered out here.
 */
const shown = () => [...document.querySelectorAll('[data-toast]:not([data-leaving])')].map((e) => e.textContent);

describe('toast', () => {
  it('a new toast replaces the one shown, and shows for its own full duration', () => {
    render(<ToastHost />);
    act(() => bed.services.toasts.show('first'));
    // The first toast has 1000 of its 4000 ms left when the second replaces it. The second must
    // still be up 3999 ms later, which fails if it inherits the first one's timer.
    act(() => vi.advanceTimersByTime(3000));
    act(() => bed.services.toasts.show('second'));
    expect(shown()).toEqual(['second']);
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toEqual(['second']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
    act(() => vi.advanceTimersByTime(1000));
    // This selector also matches leaving toasts, so it proves removal: the 1000 ms just passed
    // exceed the 200 ms leave time.
    expect(document.querySelectorAll('[data-toast]')).toHaveLength(0);
  });

  it('leaves after the duration it was given', () => {
    const messenger = new ToastMessenger();
    messenger.show('short', { duration: 1200 });
    vi.advanceTimersByTime(1199);
    expect(messenger.current?.message).toBe('short');
    vi.advanceTimersByTime(1);
    // `current` skips leaving entries, so it is null as soon as the duration ends, although the
    // entry stays listed for its leave time.
    expect(messenger.current).toBeNull();
  });

  it('lies beneath a dialog that opens while it is shown, and stands above one that was open when it came', () => {
    render(<ToastHost />);
    const toast = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('[data-toast]')].find((e) => e.textContent === text)!;
    act(() => bed.services.toasts.show('before'));
    expect(toast('before').style.zIndex).toBe('1000');
    // The host noted the top layer when it first drew "before". Opening a layer raises the top
    // above that number, which marks the toast covered and drops its z-index.
    act(() => void bed.services.overlays.open(() => null, { sheet: 'party-terms', frame: ({ content }) => content }));
    expect(toast('before').hasAttribute('data-covered')).toBe(true);
    expect(toast('before').style.zIndex).toBe('');
    act(() => bed.services.toasts.show('over'));
    expect(toast('over').hasAttribute('data-covered')).toBe(false);
    expect(toast('over').style.zIndex).toBe('1000');
  });

  it('sits lift + 12 above the bottom edge', () => {
    render(<ToastHost />);
    act(() => bed.services.toasts.show('lifted', { lift: 100 }));
    expect((document.querySelector('[data-toast]') as HTMLElement).style.bottom).toBe('112px');
  });

  // 560 is still the narrow case with the fixed margin of 16; one pixel more gives (561 - 520) / 2
  // = 20.5.
  it.each([
    [1000, 240],
    [560, 16],
    [561, 20.5],
    [360, 16],
  ])('on a display %i wide the side margins are %d', (width, margin) => {
    expect(toastSideMargin(width)).toBe(margin);
  });
});
