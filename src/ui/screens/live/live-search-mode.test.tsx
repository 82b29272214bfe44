/*
 * Checks the switch between channel and programme search in two settings. The first group renders
 * it with the default services and looks at the marking, the labels and the flag a click reports.
 * The second replaces the device with a TV before rendering, gives the chips positions and follows
 * the arrow keys. Both go through `renderMode`, and the teardown unmounts the view before it
 * disposes of the platform a TV test made.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Device } from '../../../services/device/device';
import { LiveSearchMode } from './live-search-mode';

const bed = servicesPerTest();
const render = bed.render;

// The resolved language is what `renderMode` provides, and the label checks expect its English
// words. The empty `scrollIntoView` gives code that scrolls to an element something to call.
beforeAll(() => {
  L10nCurrent.resolve('en');
  Element.prototype.scrollIntoView = () => {};
});

let test: TestPlatform | null = null;

// `test` is set only by the TV cases; resetting it keeps a later case from disposing of the same
// platform twice.
afterEach(async () => {
  cleanup();
  await test?.dispose();
  test = null;
});

function renderMode(programs: boolean) {
  const onMode = vi.fn();
  const view = render(
    <L10nContext.Provider value={L10nCurrent.value}>
      <LiveSearchMode programs={programs} onMode={onMode} />
    </L10nContext.Provider>,
  );
  const chip = (key: string) => view.container.querySelector(`[data-key="${key}"]`) as HTMLElement;
  return { chip, onMode };
}

describe('LiveSearchMode', () => {
  it.each([
    [false, 'live-search-channels'],
    [true, 'live-search-programs'],
  ])('with the programmes flag %s selects %s', (programs, selected) => {
    const { chip } = renderMode(programs);
    for (const key of ['live-search-channels', 'live-search-programs']) {
      expect(chip(key).hasAttribute('data-selected')).toBe(key === selected);
    }
    expect(chip('live-search-channels').textContent).toBe('Channels');
    expect(chip('live-search-programs').textContent).toBe('Programmes');
  });

  it.each([
    ['live-search-channels', false],
    ['live-search-programs', true],
  ])('choosing %s runs the mode action with %s', (key, flag) => {
    // Rendered with the opposite flag, so the clicked chip is the one not yet selected.
    const { chip, onMode } = renderMode(!flag);
    fireEvent.click(chip(key).querySelector('[role="button"]') as HTMLElement);
    expect(onMode.mock.calls).toEqual([[flag]]);
  });
});

describe('LiveSearchMode on TV', () => {
  // The page environment lays nothing out, so each chip gets the place it would have in the row.
  function placeChips(chip: (key: string) => HTMLElement) {
    // The chips span 0 to 100 and 120 to 220 on one line, so the second lies to the right of the
    // first.
    ['live-search-channels', 'live-search-programs'].forEach((key, i) => {
      const well = chip(key).querySelector('[role="button"]') as HTMLElement;
      well.getBoundingClientRect = () => ({ left: i * 120, right: i * 120 + 100, top: 0, bottom: 32 }) as DOMRect;
    });
  }

  it.each([
    ['ArrowRight', 'live-search-channels', 'live-search-programs'],
    ['ArrowLeft', 'live-search-programs', 'live-search-channels'],
  ])('%s moves the focus from %s to %s and counts as handled', async (key, from, to) => {
    test = await createTestPlatform({ deviceKind: 'tv' });
    bed.services = { ...bed.services, device: await Device.detect(test.platform.channels) };
    const { chip } = renderMode(false);
    placeChips(chip);
    const well = (k: string) => chip(k).querySelector('[role="button"]') as HTMLElement;
    well(from).focus();
    // `fireEvent` returns false when a handler called `preventDefault`, so the negation means the
    // key was handled.
    const handled = !fireEvent.keyDown(well(from), { key });
    expect(document.activeElement).toBe(well(to));
    expect(handled).toBe(true);
  });

  it('leaves an arrow that finds nothing to the next handler', async () => {
    test = await createTestPlatform({ deviceKind: 'tv' });
    bed.services = { ...bed.services, device: await Device.detect(test.platform.channels) };
    const { chip } = renderMode(false);
    placeChips(chip);
    const first = chip('live-search-channels').querySelector('[role="button"]') as HTMLElement;
    first.focus();
    expect(fireEvent.keyDown(first, { key: 'ArrowLeft' })).toBe(true);
    expect(document.activeElement).toBe(first);
  });
});
