/**
 * The local user's own sources as the party coordinator reads them: the
 * live channels a player may open, and the film or episode a room's
 * reference names, found by its title's match key and turned into the same
 * play request the catalogue screens would make.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import { contentMatchKey } from '../../../models/content-ref';
import type { ContentRef } from '../../../models/party/content-ref';
import { versionLabelOf } from '../../../services/catalogue/version-labels';
import type { AppState } from '../../../state/app-state';
import type { PartyOwnCatalogue, PartyVodMatch } from '../../../state/party/party-coordinator';
import { movieRequest } from '../vod/play-requests';
import { episodeRequest, playlistSeriesDetail } from '../vod/series-episodes';

/** The key of an episode's reference: the series' match key, the season and the episode number. */
const EPISODE_KEY = /^([a-z0-9]+)_s([0-9]{1,3})e([0-9]{1,4})$/;

export function partyOwnCatalogue(state: AppState, constrained: () => boolean): PartyOwnCatalogue {
  return {
    liveChannels: () => state.playableChannels(state.library.live),
    findVod: async (content) => {
      const episode = EPISODE_KEY.exec(content.key);
      return episode === null
        ? findMovie(state, content, constrained())
        : findEpisode(state, episode[1] ?? '', Number(episode[2]), Number(episode[3]));
    },
  };
}

/** The film with the reference's match key; of several, the one with the same film database id or year. */
function findMovie(state: AppState, content: ContentRef, constrained: boolean): PartyVodMatch | null {
  if (content.key === '') return null;
  const titles = state.catalogue.movieTitles.filter((title) => contentMatchKey(title.name) === content.key);
  const title =
    titles.find((t) => content.tmdb !== '' && t.versions.some((v) => v.tmdbId === content.tmdb)) ??
    titles.find((t) => content.year !== null && t.year === content.year) ??
    titles[0];
  if (title === undefined) return null;
  return { request: movieRequest(title, constrained), groups: title.groups };
}

async function findEpisode(state: AppState, seriesKey: string, season: number, number: number): Promise<PartyVodMatch | null> {
  const title = state.catalogue.seriesTitles.find((t) => contentMatchKey(t.name) === seriesKey);
  const entry = title?.versions[0];
  if (title === undefined || entry === undefined) return null;
  const xtream = state.activation.xtream;
  const detail = xtream !== null ? await xtream.seriesInfo(entry.id) : playlistSeriesDetail(state.library.episodes, entry);
  const found = detail.seasons.get(season)?.find((e) => e.episodeNum === number);
  if (found === undefined) return null;
  const request = episodeRequest(found, {
    seriesId: xtream !== null ? entry.id : null,
    seriesName: title.name,
    year: title.year,
    rating: title.rating,
    versionLabel: versionLabelOf(title.infos[0]),
    l10n: L10nCurrent.value,
  });
  return { request, groups: [...title.groups, entry.group] };
}
