/*
 * Drives the missing-feature sheet through a real overlay host with English strings. Each test
 * opens the sheet, waits for it to appear, then closes it by a button or by Escape and awaits the
 * promise that showMissingFeature returned. That promise settles after any chosen action has run,
 * so the results are read only after it.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../l10n/l10n';
import { L10nContext } from '../../l10n/l10n-context';
import type { FeatureStatus } from '../../services/device/platform-alternatives';
import { ReduceMotionScope } from '../motion';
import { showMissingFeature } from './feature-alternatives';
import { OverlayHost } from './overlay-host';

const bed = servicesPerTest();

beforeAll(() => L10nCurrent.resolve('en'));
afterEach(cleanup);

/**
 * Mounts the host before asking for the sheet, and hands back a getter for the closing promise so
 * that a test can act on the open sheet first.
 */
function open(status: FeatureStatus, actions: Parameters<typeof showMissingFeature>[2]) {
  bed.render(
    <L10nContext.Provider value={lookupL10n('en')}>
      <ReduceMotionScope reduce>
        <OverlayHost>
          <div />
        </OverlayHost>
      </ReduceMotionScope>
    </L10nContext.Provider>,
  );
  let closed: Promise<void> = Promise.resolve();
  // The braces matter: returning the promise would make act asynchronous and tie it to the sheet's
  // closing, which needs a later click or key press.
  act(() => {
    closed = showMissingFeature(bed.services.overlays, status, actions, { amoledBlack: false });
  });
  return () => closed;
}

const buttons = () => [...document.querySelectorAll('[data-key^="alt-action-"]')].map((el) => el.getAttribute('data-key'));

describe('showMissingFeature', () => {
  it('closes the sheet before the chosen stand-in runs, and offers buttons only for the actions given', async () => {
    const seen: string[] = [];
    // The action records whether the sheet is still in the document at the moment it runs, which
    // is how the order of closing and acting is observed.
    const closed = open(
      { feature: 'airplay', available: false, alternatives: ['dlnaCast', 'watchTogether'] },
      { dlnaCast: () => seen.push(document.querySelector('[data-key="missing-feature"]') === null ? 'closed' : 'open') },
    );
    await waitFor(() => expect(document.querySelector('[data-key="missing-feature"]')).not.toBeNull());
    expect(document.querySelector('[data-key="missing-feature-name"]')?.textContent).toBe('AirPlay');
    expect(document.querySelector('[data-key="alt-watchTogether"]')?.textContent).toContain('Watch-together room');
    // watchTogether is listed as text but was given no action, so it gets no button.
    expect(buttons()).toEqual(['alt-action-dlnaCast']);
    expect(document.querySelector('[data-key="alt-action-dlnaCast"]')?.textContent).toBe('Cast');
    fireEvent.click(document.querySelector('[data-key="alt-action-dlnaCast"] [role="button"]')!);
    await closed();
    expect(seen).toEqual(['closed']);
  });

  it('says there is nothing instead and completes with no action when dismissed', async () => {
    const closed = open({ feature: 'pip', available: false, alternatives: [] }, {});
    await waitFor(() => expect(document.querySelector('[data-key="alt-none"]')).not.toBeNull());
    expect(document.querySelector('[data-key="alt-none"]')?.textContent).toBe('There is no equivalent option on this device.');
    // Escape closes the sheet without a choice, so there is no action to run and the promise still
    // completes.
    fireEvent.keyDown(document.querySelector('[data-key="missing-feature"]')!, { key: 'Escape' });
    await closed();
    expect(document.querySelector('[data-key="missing-feature"]')).toBeNull();
  });
});
