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
import { movieRequest } from '../../titles/play-requests';
import { episodeRequest, playlistSeriesDetail } from '../../titles/series-episodes';

/** The key of an episode's reference: the series' match key, the season and the episode number. */
const EPISODE_KEY = /^([a-z0-9]+)_s([0-9]{1,3})e([0-9]{1,4})$/;

export function partyOwnCatalogue(state: AppState, constrained: () => boolean): PartyOwnCatalogue {
  return {
    liveChannels: () => state.library.live,
    playerList: (channel) => {
      // the list the live screen offers; a channel it leaves out (one hidden by the user) plays on its own
      const channels = state.playableChannels(state.library.live);
      const index = channels.findIndex((c) => c.id === channel.id);
      return index >= 0 ? { channels, index } : { channels: [channel], index: 0 };
    },
    findVod: async (content) => {
      const episode = EPISODE_KEY.exec(content.key);
      return episode === null
        ? findMovie(state, content, constrained())
        : findEpisode(state, episode[1] ?? '', Number(episode[2]), Number(episode[3]));
    },
  };
}

/** A title's match key without the year one catalogue writes after the name and another leaves out. */
function bareKey(key: string, year: number | null): string {
  return year !== null && key.length > 4 && key.endsWith(String(year)) ? key.slice(0, -4) : key;
}

/** The film with the reference's match key; of several, the one with the same film database id or year. */
function findMovie(state: AppState, content: ContentRef, constrained: boolean): PartyVodMatch | null {
  if (content.key === '') return null;
  const wanted = bareKey(content.key, content.year);
  const titles = state.catalogue.movieTitles.filter((title) => bareKey(contentMatchKey(title.name), title.year) === wanted);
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
