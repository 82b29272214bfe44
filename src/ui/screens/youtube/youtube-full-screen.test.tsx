/*
 * Checks how the full screen hook keeps its wish and the browser's display in step when the two
 * change at different moments. A fake browser replaces the document's full screen calls and holds
 * each change until a test settles it, so presses can land in between. A probe component hands the
 * hook's result to the test and shows its flag in the DOM. Each settle is followed by a flush,
 * because the hook takes its next step in a promise callback.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWithServices } from '../../../../test/support/render-with-services';
import { useYoutubeFullScreen, type YoutubeFullScreen } from './youtube-full-screen';

/** The browser's full screen, whose requests and exits settle when the test says. */
class BrowserFullScreen {
  element: Element | null = null;
  readonly asked: ('enter' | 'exit')[] = [];
  /**
   * Holds one change only: a second request before settling would replace the first, whose promise
   * would then never resolve. The hook's one-at-a-time rule keeps to this.
   */
  private pending: (() => void) | null = null;

  install(doc: Document): void {
    Object.defineProperty(doc, 'fullscreenElement', { configurable: true, get: () => this.element });
    doc.documentElement.requestFullscreen = () => this.ask('enter', doc.documentElement);
    doc.exitFullscreen = () => this.ask('exit', null);
  }

  /** The browser finishes the change asked last. */
  settle(): void {
    const done = this.pending;
    this.pending = null;
    done?.();
  }

  /** The browser leaves full screen by itself, as on its own Escape. */
  leaveByItself(): void {
    this.element = null;
    document.dispatchEvent(new Event('fullscreenchange'));
  }

  private ask(kind: 'enter' | 'exit', to: Element | null): Promise<void> {
    this.asked.push(kind);
    return new Promise<void>((resolve) => {
      // The element and the event come before the promise resolves, so the hook still counts the
      // change as its own when its listener runs and ignores it.
      this.pending = () => {
        this.element = to;
        document.dispatchEvent(new Event('fullscreenchange'));
        resolve();
      };
    });
  }
}

function Probe({ seen }: { seen: { screen: YoutubeFullScreen | null } }) {
  const screen = useYoutubeFullScreen();
  seen.screen = screen;
  return <output data-full={String(screen.full)} />;
}

const flush = () => act(async () => await Promise.resolve());

let browser: BrowserFullScreen;
beforeEach(() => {
  browser = new BrowserFullScreen();
  browser.install(document);
});
afterEach(() => {
  // Unmounting comes first, since the hook's cleanup still reads the faked element and, if left
  // full, asks the fake to exit.
  cleanup();
  Reflect.deleteProperty(document, 'fullscreenElement');
});

describe("the YouTube screen's full screen", () => {
  it('asks for full screen again when it is pressed while the browser is still leaving it', async () => {
    const seen = { screen: null as YoutubeFullScreen | null };
    const { container } = renderWithServices(<Probe seen={seen} />);
    const full = () => container.querySelector('output')?.dataset.full;
    act(() => seen.screen!.setFull(true));
    browser.settle();
    await flush();
    act(() => seen.screen!.setFull(false));
    // pressed again before the browser has given the display back
    act(() => seen.screen!.setFull(true));
    // The exit lands while the screen wants full again, so the hook's settle callback sees wanted
    // false against true and asks to enter a second time.
    browser.settle();
    await flush();
    expect(full()).toBe('true');
    expect(browser.asked).toEqual(['enter', 'exit', 'enter']);
    browser.settle();
    await flush();
    expect(browser.element).toBe(document.documentElement);
    expect(full()).toBe('true');
  });

  it('leaves the browser full screen that a request gave after the screen left it', async () => {
    const seen = { screen: null as YoutubeFullScreen | null };
    const { container } = renderWithServices(<Probe seen={seen} />);
    act(() => seen.screen!.setFull(true));
    act(() => seen.screen!.setFull(false));
    browser.settle();
    await flush();
    // The second press sent nothing while the entry was pending; the exit was asked only once that
    // entry settled.
    expect(browser.asked).toEqual(['enter', 'exit']);
    browser.settle();
    await flush();
    expect(browser.element).toBeNull();
    expect(container.querySelector('output')?.dataset.full).toBe('false');
  });

  it('follows the browser leaving full screen by itself, and asks nothing more', async () => {
    const seen = { screen: null as YoutubeFullScreen | null };
    const { container } = renderWithServices(<Probe seen={seen} />);
    act(() => seen.screen!.setFull(true));
    browser.settle();
    await flush();
    act(() => browser.leaveByItself());
    await flush();
    expect(container.querySelector('output')?.dataset.full).toBe('false');
    expect(browser.asked).toEqual(['enter']);
  });
});
