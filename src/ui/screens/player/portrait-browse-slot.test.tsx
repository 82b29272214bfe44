import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Library } from '../../../models/library';
import { Movie } from '../../../models/movie';
import { SeriesItem } from '../../../models/series-item';
import { Storage } from '../../../services/core/storage';
import { Device } from '../../../services/device/device';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { PortraitBrowseSlot } from './portrait-browse-slot';

const bed = servicesPerTest();
const en = lookupL10n('en');

describe('the portrait browse panel under the player', () => {
  let test: TestPlatform;
  let state: AppState;

  beforeAll(() => L10nCurrent.resolve('en'));
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    const movies = Array.from(
      { length: 20 },
      (_, i) =>
        new Movie({
          id: `m${i}`,
          name: `Film ${i}`,
          group: 'Drama',
          added: 1000 + i,
          poster: i === 0 ? '' : `http://127.0.0.1:9/${i}.png`,
        }),
    );
    const series = [new SeriesItem({ id: 's1', name: 'Only Show', group: 'Shows' })];
    act(() => state.catalogue.install(new Library('', new Date(0), [], movies, series)));
    await vi.waitFor(() => expect(state.catalogue.seriesTitles.length).toBe(1));
  });
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  const headings = () =>
    [...document.querySelectorAll('[data-key="portrait-first"], [data-key="portrait-second"]')].map(
      (el) => el.querySelector('div')?.textContent ?? '',
    );
  const press = (key: string) =>
    act(() => {
      fireEvent.click(document.querySelector(`[data-key^="${key}"]`)!);
    });

  it('fills the chosen shelves and stores every change of the editor for the viewer', async () => {
    bed.services = { ...bed.services, state, device: new Device({ kind: 'phone' }) };
    bed.render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <OverlayHost>
            <PortraitBrowseSlot state={state} />
          </OverlayHost>
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
    expect(headings()).toEqual(['New releases', 'Random series']);
    const first = document.querySelectorAll('[data-key="portrait-first"] [data-portrait-card]');
    // The 14 newest by date added, the newest first.
    expect([first.length, first[0]?.querySelector('[data-card-title]')?.textContent]).toEqual([14, 'Film 19']);
    expect(document.querySelectorAll('[data-key="portrait-second"] [data-portrait-card]').length).toBe(1);
    // Only the random shelf can be shuffled.
    expect(document.querySelectorAll('[data-key="portrait-first"] [data-key="portrait-shuffle"]').length).toBe(0);
    expect(document.querySelectorAll('[data-key="portrait-second"] [data-key="portrait-shuffle"]').length).toBe(1);

    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="portrait-edit"]')!);
    });
    expect(document.querySelector('[data-key="portrait-editor"]')).not.toBeNull();
    expect(document.querySelector('[data-key="portrait-source-newest-true"]')).not.toBeNull();
    press('portrait-source-randomMovies-false');
    press('portrait-swap');
    await act(async () => {});
    expect(state.portraitBrowsePreferences.encode()).toBe(
      '{"version":1,"newest":"randomMovies","random":"randomSeries","newestFirst":false}',
    );
    expect(headings()).toEqual(['Random series', 'Random movies']);
    press('portrait-reset');
    await act(async () => {});
    expect(state.portraitBrowsePreferences.encode()).toBe(
      '{"version":1,"newest":"newest","random":"randomSeries","newestFirst":true}',
    );
    // Stored for this viewer: a new state over the same store reads the choice back.
    press('portrait-source-off-false');
    await act(async () => {});
    const again = new AppState(await Storage.open(test.platform), { platform: test.platform });
    expect(again.portraitBrowsePreferences.newest).toBe('off');
    await again.dispose();
  });
});
