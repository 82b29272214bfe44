/*
 * Checks that parental locking covers both what the film page shows and what it asks of the
 * provider. A test provider records requests while an application state holds one film in a locked
 * group; the page is rendered locked, then again after the PIN is entered. The two halves depend
 * on that order, because the request list must still be empty when the unlock happens.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { activateWith } from '../../../../test/support/active-catalogue';
import { appStateBed, until } from '../../../../test/support/app-state-bed';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Library } from '../../../models/library';
import { Movie } from '../../../models/movie';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { MovieDetailScreen } from './movie-detail-screen';

const env = appStateBed();
const bed = servicesPerTest();

describe('the film page', () => {
  afterEach(() => {
    cleanup();
  });

  it('shows and loads nothing of a film of locked groups until the PIN unlocks it', async () => {
    const provider = env.provider;
    // This plot doubles as the signal awaited below that the details arrived.
    provider.playerApi('get_vod_info', { body: { info: { plot: 'A night film.', genre: 'Drama' } } });
    const state = env.track(new AppState(await Storage.open(env.test.platform), { platform: env.test.platform }));
    await state.init();
    await state.parental.setPin('1234');
    const film = new Movie({ id: '9', name: 'Late Film', group: 'Adult Movies', rawUrl: 'http://127.0.0.1:9/9.mp4' });
    const source = new Source({ id: 'x', name: 'X', type: 'xtream', url: provider.origin, username: 'u', password: 'p' });
    await activateWith(state, source, new Library('', new Date(0), [], [film], []));
    await until(state, () => state.catalogue.movieTitles.length === 1);
    const title = state.catalogue.movieTitles[0]!;
    // Guards the premise: without a locked title the checks below would prove nothing about
    // locking.
    expect(state.isTitleLocked(title.groups)).toBe(true);

    bed.services = { ...bed.services, state };
    // The key differs between the two renders, so React mounts a new page. That matters because
    // the page starts its first load only on mounting.
    const page = (key: string) => (
      <L10nContext.Provider value={lookupL10n('en')}>
        <MovieDetailScreen key={key} title={title} />
      </L10nContext.Provider>
    );
    const view = bed.render(page('locked'));
    expect(document.querySelector('[data-key="detail-message"]')?.textContent).toBe(L10nCurrent.value.vodContentUnavailable);
    expect(document.querySelector('[data-key="movie-play"]')).toBeNull();
    expect(provider.requestsFor('get_vod_info')).toEqual([]);

    act(() => {
      // Wrapped in act so that React applies the updates it causes before the test goes on.
      expect(state.unlock('1234')).toBe(true);
    });
    view.rerender(page('unlocked'));
    await screen.findByText('A night film.');
    expect(document.querySelector('[data-key="movie-play"]')?.textContent).toBe(L10nCurrent.value.vodWatch);
    expect(provider.requestsFor('get_vod_info').map((r) => r.query.get('vod_id'))).toEqual(['9']);
  });
});
