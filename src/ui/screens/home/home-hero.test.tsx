/*
 * Guards the moment when the live headline may give way to the film spotlight. The test focuses
 * the headline's button over an empty catalogue, installs three films, then moves the focus to a
 * button below between pointerdown and pointerup. After each stage it reads which of the two
 * headers is in the document. Every test gets its own platform, storage and app state, so the refs
 * and the catalogue start empty.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { Movie } from '../../../models/movie';
import { Storage } from '../../../services/core/storage';
import { Device } from '../../../services/device/device';
import { AppState } from '../../../state/app-state';
import { HomeHero } from './home-hero';

const bed = servicesPerTest();
const en = lookupL10n('en');

describe('the home hero', () => {
  let test: TestPlatform;
  let state: AppState;

  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  });
  // The order matters: unmounting first ends the hero's timer and listeners, then the state goes,
  // and last the platform whose storage it was opened on.
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  // Both lookups query again on each call, because the swap replaces the whole header element and
  // a stored one would go stale.
  const headline = () => document.querySelector('[data-key="home-live-headline"]');
  const spotlight = () => document.querySelector('[data-key="home-hero"]');

  it('keeps the headline under a press that takes its focus, and shows the spotlight once the press ends', async () => {
    // A web device would get no picks at all, so the spotlight could not appear and the last check
    // would fail.
    bed.services = { ...bed.services, device: new Device({ kind: 'desktop' }) };
    bed.render(
      <L10nContext.Provider value={en}>
        <HomeHero state={state} onSelectTab={() => {}} onAmbientColor={() => {}} ambient={false} openMovie={() => {}} />
        <button type="button" data-key="below">
          below
        </button>
      </L10nContext.Provider>,
    );
    // the films arrive after the first paint, while the headline's button holds the focus
    const inside = headline()?.querySelector<HTMLElement>('button, [tabindex]');
    expect(inside).not.toBeNull();
    act(() => inside!.focus());
    // Three posters are enough for the spotlight whatever rating the films get: fewer than three
    // well-rated ones make it take all candidates.
    const films = [1, 2, 3].map(
      (i) => new Movie({ id: `m${i}`, name: `Film ${i}`, group: 'Drama', poster: `http://127.0.0.1:9/p${i}.png`, added: i }),
    );
    act(() => {
      state.catalogue.install(new Library('', new Date(0), [new Channel({ id: 'c', name: 'One', group: 'News' })], films, []));
    });
    expect(headline()).not.toBeNull();

    // a press below takes the focus: what stands under the pointer must not move before the release
    const below = document.querySelector<HTMLElement>('[data-key="below"]')!;
    // The pointerdown has to come before the focus change, as in a browser; the other way round
    // the hero would see a blur without a press and swap at once.
    act(() => {
      fireEvent.pointerDown(below);
      below.focus();
    });
    // whatever the blur set in motion has landed
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(below);
    expect(headline()).not.toBeNull();
    expect(spotlight()).toBeNull();

    act(() => {
      fireEvent.pointerUp(below);
    });
    // The release only schedules the swap with a zero timeout, so one timer turn has to pass
    // before the spotlight can be found.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(spotlight()).not.toBeNull();
  });
});
