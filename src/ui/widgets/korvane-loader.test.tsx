/*
 * Checks the glitching letter and the loader built around it, partly through the rendered DOM and
 * partly through the pure functions that compute bands, frames and arcs. Rendering goes through a
 * services bed, and the tree is unmounted after each test. The muted-ticker test joins the two
 * halves: it expects the path in the DOM to equal the one the arc function gives for turn 0.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { L10nCurrent } from '../../l10n/l10n';
import { cssColor } from '../argb';
import { TickerMode } from '../motion';
import { GlitchText, glitchBands } from './glitch-text';
import { KorvaneLoader, loaderFrame, orbitArc } from './korvane-loader';

const bed = servicesPerTest();
const render = bed.render;

afterEach(cleanup);

const RED = cssColor(0xffe11d2e);

describe('glitch text', () => {
  it('shows only the base text at amount 0', () => {
    const { container } = render(<GlitchText text="KORVANE" fontSize={20} amount={0} seed={3} />);
    expect(container.querySelectorAll('[data-ghost], [data-band]')).toHaveLength(0);
    expect(container.textContent).toBe('KORVANE');
  });

  it('draws a one-letter text in brand red with the glow', () => {
    const { container } = render(<GlitchText text="E" fontSize={20} amount={0} seed={0} />);
    // In a one-letter text the only letter is also the last, so it takes the red; the glow is
    // checked on its parent element.
    const letter = container.querySelector('[data-last-letter]') as HTMLElement;
    expect(letter.textContent).toBe('E');
    expect(letter.style.color).toBe(RED);
    expect((letter.parentElement as HTMLElement).style.textShadow).toContain('7px');
  });

  it('draws two ghosts and six bands when glitching', () => {
    const { container } = render(<GlitchText text="E" fontSize={20} amount={0.5} seed={7} />);
    expect(container.querySelectorAll('[data-ghost]')).toHaveLength(2);
    expect(container.querySelectorAll('[data-band]')).toHaveLength(6);
  });

  it.each([-1, 0])('has no bands at amount %s', (amount) => {
    expect(glitchBands(1, amount, 20)).toEqual([]);
  });

  it('cuts the same bands for the same seed and covers the height', () => {
    // Amounts 2 and 1 have to give equal bands, so anything above 1 counts as 1, and a shift stays
    // within 0.4 * 20 = 8 either way.
    const a = glitchBands(12, 2, 20);
    expect(glitchBands(12, 1, 20)).toEqual(a);
    expect(a[0]?.top).toBe(0);
    expect(a.at(-1)?.bottom).toBe(1);
    for (const band of a) expect(Math.abs(band.shift)).toBeLessThanOrEqual(0.4 * 20);
  });
});

describe('brand loader', () => {
  it('is announced as Loading and shows no text without a caption', () => {
    render(<KorvaneLoader size={54} />);
    const loader = screen.getByRole('progressbar');
    expect(loader.getAttribute('aria-label')).toBe(L10nCurrent.value.secondLoading);
    expect(loader.textContent).toBe('E');
  });

  it('shows and announces its caption', () => {
    render(<KorvaneLoader size={54} caption="Joining" />);
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('Joining');
    expect(screen.getByText('Joining')).toBeTruthy();
  });

  it('stops under muted tickers', () => {
    const view = render(
      <TickerMode enabled={false}>
        <KorvaneLoader />
      </TickerMode>,
    );
    act(() => {});
    // No size is passed, so the expected path uses the default of 54.
    expect(view.container.querySelector('[data-orbit-arc]')?.getAttribute('data-orbit-arc')).toBe(orbitArc(0, 54).d);
  });

  it.each([
    // turn, amount, seed
    [0, 0, 0],
    [0.5, 0, 20],
    [0.86, 0, 34],
    [0.9, 0.4, 36],
  ])('at turn %s the letter glitches by %s with seed %s', (t, amount, seed) => {
    const f = loaderFrame(t);
    // 4 * (1 - 0.9) is not exactly 0.4 in floating point, hence the tolerance. At 0.86 the amount
    // is still 0 because the threshold itself is excluded.
    expect(f.amount).toBeCloseTo(amount, 9);
    expect(f.seed).toBe(seed);
  });

  it('starts the arc at 12 o’clock', () => {
    const arc = orbitArc(0, 100);
    // For a side of 100 the stroke is 6 and the radius 50 - 6 = 44, so the top point lies at y =
    // 50 - 44 = 6.
    expect(arc.d.startsWith(`M ${50 + arc.radius * Math.cos(-Math.PI / 2)} 6`)).toBe(true);
    expect(arc.stroke).toBe(6);
  });
});
