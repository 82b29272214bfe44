/*
 * Mounts a bare shell that runs the first-run tour hook and checks when the tour's layer opens:
 * once a source is active, and not after it was seen or for a kid viewer. Each test gets its own
 * platform, an app state over that platform's storage and a local provider that serves a
 * one-channel playlist. The tests change the state through `activate` and read the outcome from
 * the overlay list, with `shown` or a listener.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { paced } from '../../../../test/support/pace';
import { ProviderStandIn } from '../../../../test/support/provider-stand-in';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { TOUR_SEEN_KEY } from '../../first-run-keys';
import { OverlayHost } from '../../widgets/overlay-host';
import { useFirstRunCoachTour } from './home-coach-tour';

const bed = servicesPerTest();

function Shell({ state }: { state: AppState }) {
  useFirstRunCoachTour({ state, selectTab: () => {}, onEnded: () => {} });
  return <div data-key="quick-search" />;
}

describe('the first-run coach tour', () => {
  let test: TestPlatform;
  let state: AppState;
  let provider: ProviderStandIn;
  beforeEach(async () => {
    L10nCurrent.resolve('en');
    test = await createTestPlatform();
    provider = await ProviderStandIn.start();
    provider.file('/list.m3u', { body: '#EXTM3U\n#EXTINF:-1 group-title="News",Channel One\nhttp://127.0.0.1:9/1.ts\n' });
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  });
  // The shell is unmounted first, so the hook's cleanup drops its subscription before the state it
  // listens to is disposed.
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await provider.close();
    await test.dispose();
  });

  async function shown(): Promise<boolean> {
    bed.render(
      <OverlayHost>
        <Shell state={state} />
      </OverlayHost>,
    );
    // The hook starts from an animation frame callback, so a check right after rendering would
    // come too early and read false even when a tour was about to open.
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
      });
    }
    return bed.services.overlays.current.length > 0;
  }

  async function activate(): Promise<void> {
    const source = new Source({ id: 'src', name: 'Source', type: 'm3u', url: `${provider.origin}/list.m3u` });
    await state.addSource(source);
    // Adding the source may already have made it the active one, and then a second activation is
    // left out.
    if (state.activeSource === null) await state.activate(source);
    expect(state.sources.length > 0 && state.activeSource !== null).toBe(true);
  }

  it('waits for an active source, then starts', async () => {
    expect(await shown()).toBe(false);
    // the tour's layer is noted as it opens: with no layout here every step is passed over, so it may close again soon
    const { overlays } = bed.services;
    let opened = 0;
    const stop = overlays.addListener(() => {
      opened = Math.max(opened, overlays.current.length);
    });
    await act(() => activate());
    await act(() => vi.waitFor(() => expect(opened).toBe(1), { timeout: paced(5_000) }));
    stop();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['once seen on this device', () => state.storage.setBool(TOUR_SEEN_KEY, true)],
    [
      'for a kid viewer',
      async () => {
        const kid = await state.addViewer({ name: 'Kid', kid: true, color: 0xff30b455, linkByName: false });
        await state.setViewer(kid!);
      },
    ],
  ])('never starts %s', async (_, given) => {
    // The condition is set and a source activated before the shell mounts, so the missing source
    // cannot be what holds the tour back.
    await given();
    await activate();
    expect(await shown()).toBe(false);
  });
});
