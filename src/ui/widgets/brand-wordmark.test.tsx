/*
 * Exercises the wordmark components through the `data-value` they expose, along with the word's
 * colour, the replay delay, the font licences and the fitting scale. Fake timers stand in for the
 * clock, and `advance` moves it inside `act` so that React has applied the resulting updates
 * before a value is read. A value of 1 means the word is at rest; anything lower means the intro
 * is running.
 */
import { readFile } from 'node:fs/promises';
import { act, cleanup } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { AppColors, Palette } from '../app-colors';
import { TickerMode } from '../motion';
import { LicenseRegistry, licenseParagraphs, registerFontLicenses } from './brand-font-license';
import { FrozenWordmark, HeaderBrand, RepeatingFrozenWordmark, replayDelay, shrinkToFit, wordmarkHead } from './brand-wordmark';

const bed = servicesPerTest();
const render = bed.render;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives NaN when no wordmark is rendered, which fails both the "less than 1" and the "is 1"
 * checks.
 */
const value = (root: HTMLElement) => Number(root.querySelector('[data-wordmark]')?.getAttribute('data-value'));

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the colour of the word', () => {
  // A light theme whose high-contrast surfaces are black: it shows that the choice follows the
  // contrast with the background, not the theme's brightness.
  const highContrastLight = new AppColors({ brightness: 'light', highContrast: true }).palette;
  it.each([
    ['the dark palette', Palette.baseDark, 0xffffffff],
    ['pure black', Palette.baseDark.withAmoledBlack, 0xffffffff],
    ['high contrast over the light theme (black surfaces)', highContrastLight, 0xffffffff],
    ['the light palette', Palette.light, Palette.light.text],
  ])('is %s: %s', (_name, palette, head) => {
    expect(wordmarkHead(palette)).toBe(head);
  });
});

describe('frozen wordmark', () => {
  it('plays once when first shown and rests on its last frame', async () => {
    const view = render(<FrozenWordmark fontSize={40} />);
    expect(value(view.container)).toBeLessThan(1);
    // The run's end is a timer of 4750 ms that sets the value to exactly 1, so no frame has to
    // land on that moment.
    await advance(4750);
    expect(value(view.container)).toBe(1);
    await advance(30_000);
    expect(value(view.container)).toBe(1);
  });

  // In development, strict mode sets effects up, cleans them up and sets them up again. The
  // cleanup stops the animation, so it must also clear the `played` flag; otherwise the second
  // setup would not start the run and the word would stay at its first frame.
  it('plays to its end when its effects are set up twice', async () => {
    const view = render(
      <StrictMode>
        <FrozenWordmark fontSize={40} />
      </StrictMode>,
    );
    await advance(4750);
    expect(value(view.container)).toBe(1);
  });

  it('is labelled with the brand name for accessibility', () => {
    const view = render(<FrozenWordmark fontSize={40} />);
    expect(view.getByRole('img').getAttribute('aria-label')).toBe('Korvane');
  });

  // Setting the winter flag to true means the decoration is off. Both cases jump straight to 1
  // without any time passing, although with muted tickers it is the replaying wordmark that is
  // rendered.
  it.each([
    ['the winter decoration off', () => bed.services.winter.set(true), true],
    ['muted tickers', () => {}, false],
  ])('shows the still brand with %s', (_name, arrange, tickers) => {
    arrange();
    const view = render(
      <TickerMode enabled={tickers}>
        <HeaderBrand size={40} />
      </TickerMode>,
    );
    expect(value(view.container)).toBe(1);
  });
});

/**
 * A draw of 0 makes each wait exactly 24,750 ms.
 */
const noSpread = () => 0;

function Covered({ covered }: { covered: boolean }) {
  return (
    <TickerMode enabled={!covered}>
      <RepeatingFrozenWordmark fontSize={40} random={noSpread} />
    </TickerMode>
  );
}

describe('replaying wordmark', () => {
  // Covering the route ends the run at its last frame and clears the pending replay. Uncovering
  // remounts the wordmark through a new key and starts a fresh wait from that moment, so the
  // second half repeats the timing of the first.
  it('replays every 24.75 s and at once when its route is uncovered', async () => {
    const view = render(<Covered covered={false} />);
    await advance(4750);
    expect(value(view.container)).toBe(1);
    // The wait counts from the start of a run, not its end, so the 4750 ms already played are
    // subtracted; the extra 10 ms steps past the replay's start.
    await advance(24_750 - 4750 + 10);
    expect(value(view.container)).toBeLessThan(1);
    view.rerender(<Covered covered />);
    expect(value(view.container)).toBe(1);
    // No replay while covered.
    await advance(60_000);
    expect(value(view.container)).toBe(1);
    view.rerender(<Covered covered={false} />);
    await advance(0);
    expect(value(view.container)).toBeLessThan(1);
    await advance(4750);
    expect(value(view.container)).toBe(1);
    await advance(24_750 - 4750 + 10);
    expect(value(view.container)).toBeLessThan(1);
  });

  // The draw is scaled by 10,001 and rounded down, so the top of the range can be reached: 0.5
  // gives 5000 extra and 0.99999999 gives 10,000.
  it.each([
    [0, 24_750],
    [0.99999999, 34_750],
    [0.5, 29_750],
  ])('waits between replays for a draw of %s: %s ms', (draw, expected) => {
    expect(replayDelay(() => draw)).toBe(expected);
  });
});

describe('shipped font licences', () => {
  it('loads the licence texts only when the list is read, in paragraphs', async () => {
    const registry = new LicenseRegistry();
    // The text mixes line endings and has a double blank line: a single line break stays inside
    // its paragraph, and extra blank lines add no empty one.
    const load = vi.fn(async (asset: string) => `Copyright ${asset}\r\n\r\nThis Font Software\nis licensed\n\n\nEnd\n`);
    registerFontLicenses(load, registry);
    expect(load).not.toHaveBeenCalled();
    const entries = await registry.entries();
    const paragraphs = (asset: string) => [`Copyright ${asset}`, 'This Font Software\nis licensed', 'End'];
    expect(entries).toEqual([
      { packages: ['RubikGlitch'], paragraphs: paragraphs('assets/fonts/OFL-RubikGlitch.txt') },
      { packages: ['Noto Color Emoji'], paragraphs: paragraphs('assets/fonts/OFL-NotoColorEmoji.txt') },
    ]);
    expect(licenseParagraphs('')).toEqual([]);
  });

  it('lists licence texts the package carries, each under the Open Font License', async () => {
    const registry = new LicenseRegistry();
    // the assets' paths are the package's own, which the tests run from
    registerFontLicenses((asset) => readFile(asset, 'utf8'), registry);
    for (const entry of await registry.entries()) {
      expect(entry.paragraphs.join('\n'), entry.packages.join()).toContain('SIL Open Font License, Version 1.1');
    }
  });
});

describe('logo fitting', () => {
  // Room to spare does not enlarge the word: 300 / 150 is capped at 1. A width of 0 also gives 1,
  // so a place with no measured width does not shrink the word to nothing.
  it.each([
    [300, 150, 1],
    [100, 200, 0.5],
    [0, 200, 1],
  ])('fits %s of room around %s of word at scale %s', (available, content, expected) => {
    expect(shrinkToFit(available, content)).toBe(expected);
  });
});
