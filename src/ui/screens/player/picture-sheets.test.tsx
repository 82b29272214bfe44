/*
 * These tests drive both picture sheets through the DOM, finding controls by their data-key and
 * reading the effect from what the picture bed recorded. The mode sheet is opened first in each
 * test, and the editor is reached through its button, as a viewer would reach it. Opening and
 * applying are asynchronous, so the tests wait for an element or a sent value before they go on.
 * Delayed work runs when a test advances the bed's timers. Motion is reduced for the whole tree.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pictureBed } from '../../../../test/support/player-picture-bed';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { showPictureModeSheet } from './picture-sheets';

const bed = servicesPerTest();

afterEach(() => cleanup());

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Renders the overlay host first, because the sheet needs a place to appear, then starts the sheet
 * without waiting for it. The sheet shows after an awaited check, so callers must wait for one of
 * its controls. The returned closed function gives the promise that settles when the sheet has
 * finished.
 */
function open(options: Parameters<typeof pictureBed>[0] = {}) {
  const picture = pictureBed(options);
  bed.render(
    <ReduceMotionScope reduce>
      <OverlayHost>
        <div />
      </OverlayHost>
    </ReduceMotionScope>,
  );
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showPictureModeSheet(
      { overlays: bed.services.overlays, holdHide: () => {}, releaseHide: () => {}, focusScreen: () => {} },
      picture.picture,
    );
  });
  return { ...picture, closed: () => closed };
}

describe('the picture mode sheet', () => {
  // The custom mode starts from four zeros, so moving slider 1 to 12.6 sends contrast 13 and
  // leaves the others at 0. The picture's own choice still reads standard at the end: the chips
  // and sliders draw from the sheet's copy.
  it('reports every chip at once, and shows the custom sliders only for the custom mode', async () => {
    const { picture, sent } = open();
    await waitFor(() => expect(byKey('picture-mode-vivid')).not.toBeNull());
    fireEvent.click(byKey('picture-mode-vivid')!);
    await waitFor(() => expect(sent.at(-1)).toEqual(['brightness=2', 'contrast=10', 'saturation=35', 'gamma=0']));
    expect(byKey('picture-slider-0')).toBeNull();
    fireEvent.click(byKey('picture-mode-custom')!);
    await waitFor(() => expect(byKey('picture-slider-0')).not.toBeNull());
    fireEvent.change(byKey('picture-slider-1')!, { target: { value: '12.6' } });
    await waitFor(() => expect(sent.at(-1)).toEqual(['brightness=0', 'contrast=13', 'saturation=0', 'gamma=0']));
    expect(picture.choice.mode).toBe('standard');
  });

  // One condition on the tier governs all three controls, so they appear and vanish together.
  it.each([
    ['strong', true],
    ['good', false],
  ] as const)('on the %s tier shows the enhancement and motion sections: %s', async (tier, shown) => {
    open({ tier });
    await waitFor(() => expect(byKey('picture-mode-standard')).not.toBeNull());
    expect(byKey('picture-level-auto') !== null).toBe(shown);
    expect(byKey('picture-smooth-motion') !== null).toBe(shown);
    expect(byKey('picture-status') !== null).toBe(shown);
  });

  // The chip is disabled, so the click sends nothing. Awaiting closed proves that the OK button
  // ends the whole call and not just the panel.
  it('is read-only with a warning on a core that renders in software', async () => {
    const { sent, closed } = open({ path: 'software' });
    await waitFor(() => expect(byKey('picture-sheet-ok')).not.toBeNull());
    expect(byKey('picture-open-editor')).toBeNull();
    fireEvent.click(byKey('picture-mode-vivid')!);
    expect(sent).toEqual([]);
    fireEvent.click(byKey('picture-sheet-ok')!);
    await closed();
  });
});

describe('the picture editor', () => {
  // The mode sheet has to close and flush its pending save before the editor opens, hence the
  // second wait.
  async function editor(options: Parameters<typeof pictureBed>[0] = {}) {
    const opened = open(options);
    await waitFor(() => expect(byKey('picture-open-editor')).not.toBeNull());
    fireEvent.click(byKey('picture-open-editor')!);
    await waitFor(() => expect(byKey('picture-editor-compare')).not.toBeNull());
    return opened;
  }

  // Sharpness starts at 0 and a step down leaves it there, while brightness may go to -1. The
  // detail section has to be opened first because its rows are not rendered while it is folded.
  // Advancing 600 ms lets the delayed save run.
  it('keeps a value inside its range, badges its section and resets it', async () => {
    const { timers, settings } = await editor();
    fireEvent.click(byKey('picture-editor-minus-brightness')!);
    expect(byKey('picture-editor-value-brightness')!.textContent).toBe('-1');
    expect(byKey('picture-editor-group-light')!.textContent).toContain('1');
    fireEvent.click(byKey('picture-editor-neutral-brightness')!);
    expect(byKey('picture-editor-value-brightness')!.textContent).toBe('0');
    fireEvent.click(byKey('picture-editor-open-detail')!);
    fireEvent.click(byKey('picture-editor-minus-sharpness')!);
    expect(byKey('picture-editor-value-sharpness')!.textContent).toBe('0');
    act(() => timers.advance(600));
    await waitFor(() => expect(settings.stores.some((line) => line.startsWith('tune.all='))).toBe(true));
  });

  // Two choices give the badge 2; after the reset the count is 0 and the badge is gone, not shown
  // as 0.
  it('resets the scaling section in one change', async () => {
    await editor();
    fireEvent.click(byKey('picture-editor-open-scaling')!);
    fireEvent.click(byKey('picture-editor-upscaler-lanczos')!);
    fireEvent.click(byKey('picture-editor-dense')!);
    expect(byKey('picture-editor-badge-scaling')!.textContent).toBe('2');
    fireEvent.click(byKey('picture-editor-reset-scaling')!);
    expect(byKey('picture-editor-badge-scaling')).toBeNull();
    expect(byKey('picture-editor-upscaler-fsr')!.getAttribute('aria-pressed')).toBe('true');
  });

  // Selection follows from comparing tunings, not from the last click: resetting everything
  // selects preset 0, whose tuning equals neutral.
  it('selects the preset the shown tuning equals', async () => {
    await editor();
    fireEvent.click(byKey('picture-editor-preset-2')!);
    expect(byKey('picture-editor-preset-2')!.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('picture-editor-preset-0')!.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(byKey('picture-editor-reset-all')!);
    expect(byKey('picture-editor-preset-0')!.getAttribute('aria-pressed')).toBe('true');
  });

  // The repeated keydown must not send again, and the release must send exactly once, which is why
  // the count grows by 1. The second hold is never released: Escape closes the editor with compare
  // still on, and the edited brightness of 1 must come back.
  it('compares while OK is held, ignores its repeats, and lets go when the editor closes', async () => {
    const { sent, sets, timers } = await editor();
    fireEvent.click(byKey('picture-editor-plus-brightness')!);
    act(() => timers.advance(120));
    await waitFor(() => expect(sent.at(-1)?.[0]).toBe('brightness=1'));
    const compare = byKey('picture-editor-compare')!;
    fireEvent.keyDown(compare, { key: 'Enter' });
    fireEvent.keyDown(compare, { key: 'Enter', repeat: true });
    await waitFor(() => expect(sent.at(-1)?.[0]).toBe('brightness=0'));
    const count = sent.length;
    fireEvent.keyUp(compare, { key: 'Enter' });
    await waitFor(() => expect(sent.at(-1)?.[0]).toBe('brightness=1'));
    expect(sent.length).toBe(count + 1);
    fireEvent.keyDown(compare, { key: 'Enter' });
    await waitFor(() => expect(sent.at(-1)?.[0]).toBe('brightness=0'));
    fireEvent.keyDown(compare, { key: 'Escape' });
    // closing lets compare go and stores the edit, which applies again
    await waitFor(() => expect(byKey('picture-editor')).toBeNull());
    // an application asked for while one runs joins it, so the last brightness set is what counts
    await waitFor(() => expect(sets.findLast((set) => set.startsWith('brightness='))).toBe('brightness=1'));
  });

  // The editor itself still opens on this tier; just the preset row is left out.
  it('offers no presets below the strong tier', async () => {
    const opened = open({ tier: 'good' });
    await waitFor(() => expect(byKey('picture-open-editor')).not.toBeNull());
    fireEvent.click(byKey('picture-open-editor')!);
    await waitFor(() => expect(byKey('picture-editor-compare')).not.toBeNull());
    expect(byKey('picture-editor-preset-0')).toBeNull();
    expect(opened.picture.perfTier).toBe('good');
  });
});
