/*
 * Renders the portrait panel slot over a real application state on a test platform, with a small
 * catalogue of twenty films and one series. One case hands it a fake player and follows the
 * episode list from the cut window to the full list and a zap. The other goes without a player and
 * drives the shelves and the editor, checking the stored preferences and the headings after each
 * step. Elements are found by their data keys, so renaming a key in the panel breaks these cases.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { SOON } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Library } from '../../../models/library';
import { Movie } from '../../../models/movie';
import { PlayRequest } from '../../../models/play-request';
import { SeriesItem } from '../../../models/series-item';
import { Storage } from '../../../services/core/storage';
import { Device } from '../../../services/device/device';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { type BrowsePlayer, PortraitBrowseSlot } from './portrait-browse-slot';

const bed = servicesPerTest();
const en = lookupL10n('en');

describe('the portrait browse panel under the player', () => {
  let test: TestPlatform;
  let state: AppState;

  beforeAll(() => L10nCurrent.resolve('en'));
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    // `added` rises with the number, so Film 19 is the newest, and twenty films are more than a
    // shelf takes. Film 0 has no poster.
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
    // The grouped titles may not be there when `install` returns; rendering before they are would
    // leave the series shelf empty.
    await vi.waitFor(() => expect(state.catalogue.seriesTitles.length).toBe(1), SOON);
  });
  afterEach(async () => {
    // Unmounting comes first, so that no component still reads the state while it is disposed.
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  // Document order matters here: it is how the test sees which shelf stands on top after a swap.
  // The first `div` of a section is its heading row, whose buttons hold icons and add no text.
  const headings = () =>
    [...document.querySelectorAll('[data-key="portrait-first"], [data-key="portrait-second"]')].map(
      (el) => el.querySelector('div')?.textContent ?? '',
    );
  // Matches the start of the key and clicks the first hit in the document, so a key that both chip
  // rows share means the upper row.
  const press = (key: string) =>
    act(() => {
      fireEvent.click(document.querySelector(`[data-key^="${key}"]`)!);
    });

  // Without a player the slot has no context list, which leaves just the shelves to look at. The
  // overlay host is needed for the editor, which opens as a panel.
  const show = (player?: BrowsePlayer) => {
    bed.services = { ...bed.services, state, device: new Device({ kind: 'phone' }) };
    return bed.render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <OverlayHost>
            <PortraitBrowseSlot state={state} player={player} />
          </OverlayHost>
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
  };
  const contextRows = () =>
    [...document.querySelectorAll('[data-key="portrait-context"] [data-row-title]')].map((el) => el.textContent ?? '');

  it('lists the episodes around the one playing, all of them on request, and zaps to one tapped', () => {
    const requests = Array.from(
      { length: 30 },
      (_, i) =>
        new PlayRequest({
          title: `Part ${i + 1}`,
          url: `http://127.0.0.1:9/e${i}.ts`,
          historyKey: `episode:${i}`,
          seriesId: 's1',
          season: 2,
          episode: i + 1,
        }),
    );
    const go = vi.fn();
    show({ live: false, channels: null, requests, index: 4, go, zappable: () => true });
    // Index 4 is the fifth episode; the window starts one before it, at index 3, and holds eight,
    // which gives episodes 4 to 11.
    expect(contextRows()).toEqual([4, 5, 6, 7, 8, 9, 10, 11].map((n) => en.vodEpisode(String(n))));
    expect(document.querySelector('[data-key="portrait-context"]')?.textContent).toContain(en.vodSeason(2));
    const more = () => document.querySelector('[data-key="portrait-context-more"]');
    expect(more()?.textContent).toBe(en.portraitShowAll('30'));
    act(() => {
      fireEvent.click(more()!);
    });
    // Expanding matters for the taps below: with all 30 shown, a row's number equals its place in
    // the list, whereas in the cut window row 4 would be place 7.
    expect([contextRows().length, more()?.textContent]).toEqual([30, en.portraitShowLess]);
    // the episode playing is not a control; another one zaps to its place in the list
    const rows = document.querySelectorAll('[data-key="portrait-context"] [data-focus-card]');
    act(() => {
      fireEvent.click(rows[4]!);
      fireEvent.click(rows[6]!);
    });
    expect(go.mock.calls).toEqual([[6]]);
  });

  it('fills the chosen shelves and stores every change of the editor for the viewer', async () => {
    show();
    expect(headings()).toEqual(['New releases', 'Random series']);
    const first = document.querySelectorAll('[data-key="portrait-first"] [data-portrait-card]');
    // The 14 newest by date added, the newest first.
    expect([first.length, first[0]?.querySelector('[data-card-title]')?.textContent]).toEqual([14, 'Film 19']);
    expect(document.querySelectorAll('[data-key="portrait-second"] [data-portrait-card]').length).toBe(1);
    // Only the random shelf can be shuffled.
    expect(document.querySelectorAll('[data-key="portrait-first"] [data-key="portrait-shuffle"]').length).toBe(0);
    expect(document.querySelectorAll('[data-key="portrait-second"] [data-key="portrait-shuffle"]').length).toBe(1);

    // The async `act` lets the opening of the panel settle before the editor is looked for.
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
    // The upper row now holds randomMovies and the lower still randomSeries; after the swap the
    // lower choice is shown first.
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
    // Both rows offer an "off" chip, and the press took the first one, so it is `newest` that
    // changed.
    expect(again.portraitBrowsePreferences.newest).toBe('off');
    await again.dispose();
  });
});
