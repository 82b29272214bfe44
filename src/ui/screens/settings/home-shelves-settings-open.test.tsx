/*
 * Checks who gets from the settings into the home page layout: an adult directly, a kid viewer
 * only after the parent PIN. Each case builds a fresh platform and state, calls
 * `openHomeShelvesSettings` under an overlay host, answers the PIN question if one is expected,
 * and then counts the screens pushed on the navigator.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { OverlayHost } from '../../widgets/overlay-host';
import { openHomeShelvesSettings } from './home-shelves-settings-screen';

const bed = servicesPerTest();

describe('opening the home page layout from the settings', () => {
  let test: TestPlatform;
  let state: AppState;

  beforeAll(() => L10nCurrent.resolve('en'));
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    Element.prototype.scrollIntoView = () => {};
  });
  afterEach(async () => {
    cleanup();
    // The state goes before the platform it was built on.
    await state.dispose();
    await test.dispose();
  });

  it.each([
    ['an adult viewer goes straight in', false, null, 1],
    ['a kid viewer goes in with the parent PIN', true, '1234', 1],
    ['a kid viewer with a wrong PIN stays out', true, '9999', 0],
  ] as const)('%s', async (_name, kid, pin, pushed) => {
    // Set for the adult too, so that case shows that an existing PIN isn't asked for.
    expect(await state.parental.setPin('1234')).toBe(true);
    if (kid) {
      const child = (await state.addViewer({ name: 'Kid', color: 0xff00ff00, kid: true, linkByName: false }))!;
      await state.setViewer(child);
    }
    bed.services = { ...bed.services, state };
    bed.render(<OverlayHost />);
    const l10n = L10nCurrent.value;
    // Kept instead of awaited, because the PIN has to be typed while the call is still pending.
    let opening: Promise<void> = Promise.resolve();
    act(() => {
      opening = openHomeShelvesSettings({ state, l10n, device: bed.services.device, services: bed.services });
    });
    if (pin !== null) {
      expect(screen.getByRole('heading').textContent).toBe(l10n.viewerParentPin);
      fireEvent.change(document.querySelector('input')!, { target: { value: pin } });
      fireEvent.click(screen.getByText(l10n.pictureSheetOk));
    }
    await act(() => opening);
    // A wrong PIN must settle the promise as well, leaving the depth at 0.
    expect(bed.services.navigator.depth).toBe(pushed);
  });
});
