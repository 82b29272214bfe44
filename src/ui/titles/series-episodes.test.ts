/*
 * Checks how playlist entries become seasons, how one episode becomes a player request, and how
 * search matches are split into sections. The first two work on plain objects built in the test,
 * with no storage or player behind them. Expected labels are composed through the same
 * localisation value the code reads, so the language must be resolved first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../l10n/l10n';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { groupResults } from '../screens/vod/universal-search-rules';
import { episodeRequest, playlistSeriesDetail } from './series-episodes';

describe('series episodes', () => {
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });

  it('reads a playlist series by the season marks of its episode names', () => {
    const show = new SeriesItem({ id: 'm3u:Show', name: 'Show', plot: 'Plot', cover: 'c.png' });
    const episode = (id: string, name: string, group = 'Show') => new Movie({ id, name, group, rawUrl: `http://h/${id}.mp4` });
    const detail = playlistSeriesDetail(
      [
        episode('a', 'Show S1 E3'),
        episode('b', 'Show S01E02'),
        episode('c', 'Show pilot'),
        episode('x', 'Other S01E01', 'Other'),
        episode('d', 'Show S02E01'),
      ],
      show,
    );
    expect([...detail.seasons.keys()]).toEqual([1, 2]);
    // Episodes a and c both end up as number 3: a by its mark, c because its season already held
    // two entries when it was reached. The sort is stable, so a stays ahead of c by input order.
    expect(detail.seasons.get(1)!.map((e) => [e.id, e.episodeNum])).toEqual([
      ['b', 2],
      ['a', 3],
      // without a mark: the next running number of its season
      ['c', 3],
    ]);
    expect(detail.plot).toBe('Plot');
  });

  it('names an episode for the player and the room', () => {
    const request = episodeRequest(
      {
        id: '201',
        title: 'Show S02E01 - Return',
        season: 2,
        episodeNum: 1,
        url: 'http://h/201.ts',
        image: '',
        plot: '',
        durationSecs: 0,
      },
      { seriesId: '77', seriesName: 'Şow', year: 2020, rating: 0, versionLabel: 'HD' },
    );
    // Zero stands for unknown in the duration and the rating, and the request carries null for
    // both.
    expect(request).toMatchObject({
      historyKey: 'ep:201',
      seriesId: '77',
      season: 2,
      episode: 1,
      durationSecs: null,
      rating: null,
    });
    expect(request.label).toBe(L10nCurrent.value.vodSE('2', '1', 'Return', 'HD'));
    // The key joins the normalised series name with unpadded numbers, so `S02E01` ends in `_s2e1`.
    expect(request.contentRef).toEqual({
      kind: 'vod',
      name: L10nCurrent.value.vodEpisodePlaybackTitle('Şow', '2', '1'),
      key: 'sow_s2e1',
    });
  });

  it('groups search matches into sections of ten, the best kind first', () => {
    const ranked = [
      ...Array.from({ length: 11 }, (_, i) => ({ id: `s${i}`, title: 'S', kind: 'series' as const })),
      ...Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, title: 'M', kind: 'movie' as const })),
    ];
    const grouped = groupResults(ranked, null);
    expect(grouped.order).toEqual(['series', 'movie', 'live']);
    expect(grouped.byKind.get('series')).toHaveLength(10);
    // Eleven series exceed the limit of ten, while exactly ten movies fit and are not marked as
    // having more.
    expect([...grouped.more]).toEqual(['series']);
    expect(groupResults(ranked, 'movie').byKind.has('series')).toBe(false);
  });
});
