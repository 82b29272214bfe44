/*
 * Checks the notice about damaged stores, from the choice of its paragraphs to its
 * acknowledgement. The first group calls the text lookup directly; the second writes notes into a
 * test platform's preferences, builds an application state over them and renders the first screen.
 * There the start helper has to run before the view is made, because it sets the state that the
 * view, the services and the teardown share.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { lookupL10n } from '../../../l10n/l10n';
import { noteStoreRecovery, STORE_RECOVERY_KEY, type StoreRecovery } from '../../../platform/store-recovery';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { Root } from '../first-screen';
import { storeRecoveryTexts } from './store-recovery-dialog';

const bed = servicesPerTest();
// no catalogue is provided around the views here, so they read the fallback language
const texts = lookupL10n('tr');

describe('storeRecoveryTexts', () => {
  // One row for each kind of note, so a paragraph swapped with another fails under the name of its
  // note.
  it.each<[StoreRecovery, string]>([
    ['preferencesRestored', texts.storageRecoveryPreferencesRestored],
    ['preferencesLost', texts.storageRecoveryPreferencesLost],
    ['secretsLost', texts.storageRecoverySecretsLost],
  ])('%s reads its own paragraph', (note, text) => {
    expect(storeRecoveryTexts([note], texts)).toEqual([text]);
  });
});

describe('the notice after start', () => {
  let test: TestPlatform;
  let state: AppState;

  // A new platform for each test, so notes left unacknowledged by one do not show up in the next.
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  // Taken down from the outside in: the views use the state, and the state stands on the
  // platform's storage. The state is set by the start helper alone, so each test here has to call
  // it.
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  // The notes are written before the storage and state are built, as if an earlier step of the
  // same start had left them.
  async function start(notes: readonly StoreRecovery[]): Promise<void> {
    for (const note of notes) await noteStoreRecovery(test.platform.preferences, note);
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    // The services get the same state as the first screen, so both sides of the view work on one
    // object.
    bed.services = { ...bed.services, state };
  }

  // A function, so that the state is read when a test renders and not while the group is being
  // defined. The overlay host is needed because the opener draws nothing in its own place.
  const view = () => (
    <ReduceMotionScope reduce>
      <OverlayHost>
        <Root state={state} />
      </OverlayHost>
    </ReduceMotionScope>
  );
  const notice = () => document.querySelector('[data-store-recovery]');
  const paragraphs = () => [...document.querySelectorAll('[data-store-recovery-note]')].map((p) => p.textContent);

  // The notes go in with the lost secrets first and are expected with the preferences first, so
  // the order shown does not depend on the order of noting.
  it('shows every note over the first screen, with the focus on its button, and is acknowledged by it', async () => {
    await start(['secretsLost', 'preferencesRestored']);
    bed.render(view());
    await act(() => state.init());
    expect(notice()?.getAttribute('aria-label')).toBe(texts.storageRecoveryTitle);
    expect(paragraphs()).toEqual([texts.storageRecoveryPreferencesRestored, texts.storageRecoverySecretsLost]);
    const ok = document.querySelector<HTMLButtonElement>('[data-store-recovery-ok]');
    expect(document.activeElement).toBe(ok);
    fireEvent.click(ok!);
    // The notice goes first and the stored key after it, since acknowledging follows the closing
    // of the overlay; both are waited for.
    await waitFor(() => expect(notice()).toBeNull());
    await waitFor(() => expect(test.platform.preferences.has(STORE_RECOVERY_KEY)).toBe(false));
  });

  // Mounts the first screen twice over one state. A count of exactly 1 rules out both a second
  // notice and one lost with the first view.
  it('opens once a run however often the first screen is built again', async () => {
    await start(['preferencesLost']);
    const first = bed.render(view());
    first.unmount();
    bed.render(view());
    expect(document.querySelectorAll('[data-store-recovery]')).toHaveLength(1);
    // not acknowledged yet, so the next start shows it again
    expect(test.platform.preferences.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesLost']);
  });

  // With no notes the opener returns before it shows an overlay; the state is initialized first,
  // so the absence is checked after start-up has run.
  it('shows nothing when the stores opened as they were', async () => {
    await start([]);
    bed.render(view());
    await act(() => state.init());
    expect(notice()).toBeNull();
  });
});
