/*
 * Runs the start of the app with a deletion marker already stored and a local clean-up step that
 * throws until the test lets it pass. The state is built on the test platform and handed both to
 * the shared services and to Root, so the screen and the assertions look at the same object. The
 * retry goes through the button, as a user would do it.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { Root } from '../first-screen';

const bed = servicesPerTest();

describe('the pending account deletion at start', () => {
  let test: TestPlatform;
  let state: AppState;
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  // The tree is unmounted before the state and the platform are disposed, so no mounted component
  // is left using them.
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  it('shows only the pending screen while the clean-up fails, and the normal start once a retry succeeds', async () => {
    await test.platform.preferences.setBool('account.deletion.pending', true);
    // The callback below reads this variable at each call, so flipping it later changes the
    // outcome of the next attempt without building a new state.
    let failing = true;
    state = new AppState(await Storage.open(test.platform), {
      platform: test.platform,
      clearCrashReports: async () => {
        if (failing) throw new Error('the queue file is locked');
      },
    });
    bed.services = { ...bed.services, state };
    bed.render(
      <ReduceMotionScope reduce>
        <Root state={state} />
      </ReduceMotionScope>,
    );
    await act(() => state.init());
    await waitFor(() => expect(document.querySelector('[data-screen="deletion-pending"]')).not.toBeNull());
    failing = false;
    // The data key sits on an outer element; the click goes to the focusable element inside it.
    const retry = document.querySelector('[data-key="deletion-retry"] [tabindex]');
    await act(async () => {
      fireEvent.click(retry!);
    });
    await waitFor(() => expect(document.querySelector('[data-screen="deletion-pending"]')).toBeNull());
    // A finished clean-up leaves no stored value at all, not a stored false.
    expect(test.platform.preferences.getBool('account.deletion.pending')).toBeNull();
  });
});
