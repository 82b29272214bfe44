/*
 * Renders the series page against an AppState filled from a small playlist and checks what it
 * lists, queues and stores. A helper builds three episodes in two seasons, pushes a route for the
 * page, and swaps the player opener for one that records each call and pushes a route of its own.
 * The tests then click chips, cards and menu entries and read the recorded requests, the stored
 * position and the navigator depth. The route pushed by the opener matters, because the page
 * notices a closed player only by the depth falling back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { activateWith } from '../../../../test/support/active-catalogue';
import { appStateBed, until } from '../../../../test/support/app-state-bed';
import { SOON } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Library } from '../../../models/library';
import { Movie } from '../../../models/movie';
import type { PlayRequest } from '../../../models/play-request';
import { SeriesItem } from '../../../models/series-item';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { OverlayHost } from '../../widgets/overlay-host';
import { noPlayerOpeners } from '../player/player-openers';
import { SeriesDetailScreen } from './series-detail-screen';

const env = appStateBed();
const bed = servicesPerTest();
const en = lookupL10n('en');

describe('the series page of a playlist', () => {
  afterEach(() => {
    cleanup();
  });

  async function showSeries(playEpisodeId?: string) {
    const state = env.track(new AppState(await Storage.open(env.test.platform), { platform: env.test.platform }));
    await state.init();
    const show = new SeriesItem({ id: 'm3u:Show', name: 'Show', group: 'Shows', plot: 'A plot.' });
    const episode = (id: string, name: string) => new Movie({ id, name, group: 'Show', rawUrl: `http://127.0.0.1:9/${id}.mp4` });
    // e3 is given before e1, so the order e1, e3 expected on the page can't come from the
    // playlist's own order.
    const library = new Library('', new Date(0), [], [], [show], {
      episodes: [episode('e3', 'Show S01E03'), episode('e1', 'Show S01E01'), episode('f1', 'Show S02E01')],
    });
    await activateWith(state, new Source({ id: 's', name: 'S', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' }), library);
    // The page takes a SeriesTitle, which is there only once the catalogue has grouped the show.
    await until(state, () => state.catalogue.seriesTitles.length === 1);
    const opened: { requests: readonly PlayRequest[]; index: number }[] = [];
    bed.services = {
      ...bed.services,
      state,
      players: {
        ...noPlayerOpeners,
        openVod: (requests, index) => {
          opened.push({ requests, index });
          // the player's own route, over the series page
          bed.services.navigator.push('home', () => null);
        },
      },
    };
    // the series page's route
    bed.services.navigator.push('home', () => null);
    bed.render(
      <L10nContext.Provider value={en}>
        <OverlayHost>
          <SeriesDetailScreen title={state.catalogue.seriesTitles[0]!} playEpisodeId={playEpisodeId} />
        </OverlayHost>
      </L10nContext.Provider>,
    );
    // With an episode to start, the page shows a loader instead of season chips, so waiting for a
    // chip would time out; that test waits for the opener's record instead.
    if (playEpisodeId === undefined) await screen.findByText(en.vodSeason(2));
    return { state, opened };
  }

  it('reads the seasons from the playlist and plays an episode with the whole series as the queue', async () => {
    const { opened } = await showSeries();
    expect([...document.querySelectorAll('[data-episode-title]')].map((e) => e.textContent)).toEqual([
      'Show S01E01',
      'Show S01E03',
    ]);
    // Only the chosen season's rows are in the document, so f1 can't be found before its chip is
    // clicked.
    fireEvent.click(screen.getByText(en.vodSeason(2)));
    const last = document.querySelector('[data-episode="f1"] [data-focus-card]')!;
    fireEvent.click(last);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.requests.map((r) => r.historyKey)).toEqual(['ep:e1', 'ep:e3', 'ep:f1']);
    // Season one fills positions 0 and 1 of the joined queue, which puts the single episode of
    // season two at 2.
    expect(opened[0]!.index).toBe(2);
  });

  it('marks an episode watched from its menu, clearing its stored position', async () => {
    const { state } = await showSeries();
    // A position above zero has to be stored first, or the zero expected below would prove
    // nothing.
    await state.storage.setResume('ep:e1', 1200);
    const row = document.querySelector('[data-episode="e1"] [data-focus-card]')!;
    fireEvent.contextMenu(row);
    const entry = await screen.findByText(en.vodMarkAsWatched);
    await act(async () => {
      fireEvent.click(entry);
    });
    await expect.poll(() => bed.services.toasts.current?.message, SOON).toBe(en.vodEpisodeStatusSaved);
    expect(state.storage.resumeOf('ep:e1')).toBe(0);
    await screen.findByText(en.episodeStatusBadgeWatched2);
  });

  it('starts the episode it was opened for, and leaves the page when the player closes', async () => {
    const { opened } = await showSeries('e3');
    await expect.poll(() => opened.length, SOON).toBe(1);
    expect(opened[0]!.index).toBe(1);
    const navigator = bed.services.navigator;
    // One route is the series page and one the player. Popping the player brings the depth to 1,
    // and the page then pops itself, which gives 0.
    expect(navigator.depth).toBe(2);
    act(() => {
      navigator.maybePop();
    });
    // closing the player returns past the series page, to where it was opened from
    expect(navigator.depth).toBe(0);
  });
});
