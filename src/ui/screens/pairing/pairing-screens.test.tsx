/*
 * Renders the pairing screens on a preference store in a temporary folder and checks what they
 * show when the backend cannot be used: an error state, a toast, an empty list or a failed
 * command. servicesOn picks the device kind and wires the real pairing feature into the test
 * services. Outcomes that arrive through promises are awaited with waitFor, and the store and
 * folder are made afresh for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../../host/platform/node-files';
import { NodePreferenceStore } from '../../../../host/platform/node-preference-store';
import { testAppServices } from '../../../../test/support/app-services';
import { renderWithServices } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { systemTimers } from '../../../platform/timers';
import { Backend } from '../../../services/core/backend';
import { Device } from '../../../services/device/device';
import { RootNavigator } from '../../root-navigator';
import { PairPhoneScreen } from './pair-phone-screen';
import { PairTvScreen } from './pair-tv-screen';
import { pairingFeature } from './pairing-feature';
import { RemoteControlScreen } from './remote-control-screen';

let folder = '';
let prefs: NodePreferenceStore;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so runs side by side do not share preferences.
  folder = await mkdtemp(join(tmpdir(), 'korvane-pairing-screens-'));
  prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
});
afterEach(async () => {
  // Unmounting comes first, so the screens are gone before the folder behind their preferences is
  // deleted.
  cleanup();
  await rm(folder, { recursive: true, force: true });
});

/** Services whose pairing has a backend gate without an address: every step fails as "unavailable". */
function servicesOn(kind: 'tv' | 'phone') {
  // The feature and the services must get the same navigator, or a screen pushed by pairing would
  // land on a stack the services do not know.
  const navigator = new RootNavigator();
  const pairing = pairingFeature({ backend: new Backend('', ''), prefs, deviceId: '', timers: systemTimers, navigator });
  return testAppServices({ device: new Device({ kind }), navigator, pairing });
}

/**
 * Clicks the focus card that belongs to a key. The key may sit on the card or around it, which the
 * first query covers, or inside it, as with the remote's buttons, where closest climbs from the
 * keyed element to the card.
 */
const tap = (key: string) => {
  const card = document.querySelector<HTMLElement>(`[data-key="${key}"] [data-focus-card], [data-key="${key}"][data-focus-card]`);
  const target = card ?? document.querySelector<HTMLElement>(`[data-key="${key}"]`)?.closest<HTMLElement>('[data-focus-card]');
  // Throwing names the missing key at once instead of leaving a later expectation to time out.
  if (!target) throw new Error(`no ${key}`);
  // The void drops the boolean of fireEvent.click, so act gets a callback that returns nothing and
  // runs synchronously.
  act(() => void fireEvent.click(target));
};

describe('the pairing screens without an account server', () => {
  it('the TV says pairing needs one and offers a new code', async () => {
    renderWithServices(<PairTvScreen />, servicesOn('tv'));
    await waitFor(() => expect(document.querySelector('[data-screen="pair-tv"]')?.getAttribute('data-state')).toBe('error'));
    expect(document.querySelector('[data-key="pair-tv-error"]')?.textContent).toBe(
      L10nCurrent.value.pairingAccountServerRequiredForPairing,
    );
    expect(document.querySelector('[data-key="pair-tv-new-code"]')?.textContent).toContain(L10nCurrent.value.pairingGetNewCode);
  });

  it('the phone refuses a code that is not eight digits before asking anyone, and lists no TVs', async () => {
    // The code "abc" arrives as the initial one, so the screen judges it without a tap.
    const { services } = renderWithServices(<PairPhoneScreen initialCode="abc" />, servicesOn('phone'));
    await waitFor(() => expect(services.toasts.current?.message).toBe(L10nCurrent.value.pairingPairingCodeMustHaveDigits));
    await waitFor(() =>
      expect(document.querySelector('[data-key="pair-phone-no-devices"]')?.textContent).toBe(
        L10nCurrent.value.pairingNoTvsLinkedYet,
      ),
    );
    expect(document.querySelector('[data-key="pair-phone-found"]')).toBeNull();
    expect(document.querySelector('[data-screen="pair-phone"]')?.textContent).toContain(L10nCurrent.value.accountLinkTv);
  });

  it('the phone remote reports a command it could not queue, and is empty on a TV', async () => {
    renderWithServices(<RemoteControlScreen tvId="tv" label="Den" deviceId="device-1" />, servicesOn('phone'));
    tap('remote-next');
    await waitFor(() =>
      expect(document.querySelector('[data-key="remote-result"]')?.textContent).toBe(L10nCurrent.value.remoteNotDelivered),
    );
    // The phone's screen has to be unmounted before the second render, because the query below
    // takes the first match in the whole document.
    cleanup();
    renderWithServices(<RemoteControlScreen tvId="tv" label="Den" deviceId="device-1" />, servicesOn('tv'));
    expect(document.querySelector('[data-screen="remote-control"]')?.textContent).toBe('');
  });
});
