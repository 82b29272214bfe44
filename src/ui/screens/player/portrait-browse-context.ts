/**
 * What the upright player lists under the video for the item playing: the
 * episodes around it, films of its category, or the channels of its group,
 * and the window of that list shown until the viewer asks for all of it.
 */
import type { Channel } from '../../../models/channel';
import type { Movie } from '../../../models/movie';
import type { PlayRequest } from '../../../models/play-request';
import { portraitNewest } from '../../../services/catalogue/portrait-selection';
import type { MovieTitle } from '../../../services/catalogue/title-grouping';

/** A longer list is cut to this window around the item playing until expanded. */
const CONTEXT_WINDOW = 8;
/** Even expanded, a list stops here so that a huge group cannot stall the panel. */
const CONTEXT_MAX = 150;
const RELATED_MAX = 20;
/** From this many items the panel offers to show all or fewer. */
export const CONTEXT_MORE_FROM = CONTEXT_WINDOW + 1;

/** The half-open range of the list to show: all of a short list, else a window starting one before the current. */
export function browseRange(total: number, current: number, expanded: boolean): { start: number; end: number } {
  if (expanded || total <= CONTEXT_WINDOW) return { start: 0, end: Math.min(total, CONTEXT_MAX) };
  const start = Math.min(Math.max(current - 1, 0), total - CONTEXT_WINDOW);
  return { start, end: start + CONTEXT_WINDOW };
}

/**
 * The newest films sharing a group with the catalogue title of the film
 * playing; none when no title holds that film (a relayed item, for one).
 */
export function relatedFilms(
  titles: readonly MovieTitle<Movie>[],
  historyKey: string,
  unlocked: (title: MovieTitle<Movie>) => boolean,
): MovieTitle<Movie>[] {
  const own = titles.find((title) => title.versions.some((version) => `movie:${version.id}` === historyKey));
  if (own === undefined) return [];
  const groups = new Set(own.groups);
  return portraitNewest(
    titles,
    (title) => title !== own && title.groups.some((group) => groups.has(group)) && unlocked(title),
    RELATED_MAX,
    (title) => title.added,
  );
}

/** Whether the request at the index is an episode of a series, so that its list is that series' episodes. */
export function playsEpisode(requests: readonly PlayRequest[], index: number): boolean {
  return (requests[index]?.seriesId ?? null) !== null;
}

/** The indices of the channels of the playing channel's group a viewer may zap to, and the playing one's place among them. */
export function groupChannels(
  channels: readonly Channel[],
  index: number,
  zappable: (channel: Channel) => boolean,
): { indices: number[]; position: number } {
  const group = channels[index]?.group;
  const indices: number[] = [];
  if (group === undefined) return { indices, position: -1 };
  channels.forEach((channel, i) => {
    if (channel.group === group && zappable(channel)) indices.push(i);
  });
  return { indices, position: indices.indexOf(index) };
}
