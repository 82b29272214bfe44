/**
 * A series' seasons and the player's requests for its episodes. An Xtream
 * provider answers the seasons itself; a playlist has only its episode
 * entries, filed under the series' name, whose season and number are read
 * from the "S01E02" mark of their names.
 */
import { type L10n, L10nCurrent } from '../../l10n/l10n';
import { contentMatchKey } from '../../models/content-ref';
import type { Movie } from '../../models/movie';
import { PlayRequest } from '../../models/play-request';
import type { SeriesItem } from '../../models/series-item';
import { episodeDisplayTitle } from '../../services/catalogue/web-titles';
import type { SeriesDetail } from '../../services/sources/xtream-api';

export type SeriesEpisode = SeriesDetail['seasons'] extends Map<number, (infer E)[]> ? E : never;

const MARK = /S(\d{1,2})\s?E(\d{1,3})/i;

/** The details of a playlist series: its episodes by season, each season in number order. */
export function playlistSeriesDetail(episodes: readonly Movie[], entry: SeriesItem): SeriesDetail {
  const bySeason = new Map<number, SeriesEpisode[]>();
  for (const item of episodes) {
    if (item.group !== entry.name) continue;
    const mark = MARK.exec(item.name);
    const season = mark?.[1] !== undefined ? Number(mark[1]) : 1;
    const list = bySeason.get(season) ?? [];
    const episodeNum = mark?.[2] !== undefined ? Number(mark[2]) : list.length + 1;
    list.push({
      id: item.id,
      title: item.name,
      season,
      episodeNum,
      url: item.url,
      image: '',
      plot: '',
      durationSecs: 0,
      headers: item.headers,
    });
    bySeason.set(season, list);
  }
  const seasons = new Map<number, SeriesEpisode[]>();
  for (const season of [...bySeason.keys()].sort((a, b) => a - b)) {
    seasons.set(
      season,
      bySeason.get(season)!.sort((a, b) => a.episodeNum - b.episodeNum),
    );
  }
  return { plot: entry.plot, cover: entry.cover, genre: '', cast: '', seasons };
}

/** Every episode, season by season, as the player's queue. */
export function allEpisodes(detail: SeriesDetail): SeriesEpisode[] {
  return [...detail.seasons.values()].flat();
}

export const episodeKey = (episodeId: string): string => `ep:${episodeId}`;

export interface EpisodeRequestContext {
  /** The provider's series id, for an Xtream source; null otherwise. */
  seriesId: string | null;
  seriesName: string;
  year: number | null;
  rating: number;
  versionLabel: string;
  l10n?: L10n;
}

export function episodeRequest(episode: SeriesEpisode, context: EpisodeRequestContext): PlayRequest {
  const l10n = context.l10n ?? L10nCurrent.value;
  const season = String(episode.season);
  const number = String(episode.episodeNum);
  return new PlayRequest({
    seriesId: context.seriesId,
    season: episode.season,
    episode: episode.episodeNum,
    title: context.seriesName,
    label: l10n.vodSE(season, number, episodeDisplayTitle(episode.title), context.versionLabel),
    url: episode.url,
    headers: episode.headers ?? {},
    historyKey: episodeKey(episode.id),
    poster: episode.image,
    versionLabel: '',
    year: context.year,
    rating: context.rating > 0 ? context.rating : null,
    durationSecs: episode.durationSecs >= 1 ? episode.durationSecs : null,
    contentRef: {
      kind: 'vod',
      name: l10n.vodEpisodePlaybackTitle(context.seriesName, season, number),
      key: `${contentMatchKey(context.seriesName)}_s${season}e${number}`,
    },
  });
}
