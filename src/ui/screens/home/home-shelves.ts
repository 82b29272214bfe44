/**
 * Which home shelves show and with what: the viewer's shelf order applied to
 * what the state holds now. Computed once per build of the home screen.
 */
import type { Channel } from '../../../models/channel';
import type { Movie } from '../../../models/movie';
import type { SeriesItem } from '../../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../../../services/catalogue/title-grouping';
import type { DeviceKind } from '../../../services/device/device';
import { type HomeShelf, HomeShelves } from '../../../services/home/home-shelf-layout';
import { WatchStats } from '../../../services/home/watch-stats';
import { AppState } from '../../../state/app-state';
import type { ContinueItem } from '../../../state/history/continue-rail';

const NEWEST_MAX = 60;
const RAIL_MAX = 20;

let newestSource: readonly MovieTitle<Movie>[] | null = null;
let newestCache: MovieTitle<Movie>[] = [];

/**
 * The 60 titles added last. The grouped list is a new object after each
 * regrouping, so the sort runs once per regrouping, not once per build.
 */
export function newestMovies(titles: readonly MovieTitle<Movie>[]): MovieTitle<Movie>[] {
  if (titles === newestSource) return newestCache;
  newestSource = titles;
  // A bounded selection instead of sorting the whole catalogue: only the top 60 are kept.
  const top: MovieTitle<Movie>[] = [];
  for (const title of titles) {
    if (top.length === NEWEST_MAX && title.added <= top[NEWEST_MAX - 1]!.added) continue;
    let at = top.length;
    while (at > 0 && top[at - 1]!.added < title.added) at--;
    top.splice(at, 0, title);
    if (top.length > NEWEST_MAX) top.pop();
  }
  newestCache = top;
  return newestCache;
}

export type ShelfPlan =
  | { shelf: 'greeting' | 'surprise' | 'matchCenter' }
  | { shelf: 'continueWatching'; items: ContinueItem[] }
  | { shelf: 'recentChannels' | 'favoriteChannels'; channels: Channel[] }
  | { shelf: 'favoriteMovies' | 'newMovies'; movies: MovieTitle<Movie>[] }
  | { shelf: 'favoriteSeries'; series: SeriesTitle<SeriesItem>[] }
  | { shelf: 'watchSummary'; stats: WatchStats };

export interface HomePlan {
  /** The shelves to show, each with its position in the viewer's order. */
  shelves: { plan: ShelfPlan; position: number }[];
  /** Nothing personal yet: no recent or favourite channels and nothing to continue. */
  showTip: boolean;
}

/**
 * Each shelf shows only when it has something to show; the match section
 * also only when live channels exist to watch a match on.
 */
export function planHomeShelves(state: AppState, kind: DeviceKind, now: Date): HomePlan {
  const web = kind === 'web';
  const lists = state.lists;
  const recent = lists.recentChannels.slice(0, RAIL_MAX);
  const favorites = lists.favoriteChannels;
  const continueRail = state.watchHistory.continueRail;
  const stats = WatchStats.calculate(state.history.currentRows, now, AppState.historyProfileId(state.viewer), 'week');

  const build = (shelf: HomeShelf): ShelfPlan | null => {
    switch (shelf) {
      case 'greeting':
        return !web && !state.viewer.kid ? { shelf } : null;
      case 'surprise': {
        const { movieTitles, seriesTitles } = state.catalogue;
        return !web && (movieTitles.length > 0 || seriesTitles.length > 0) ? { shelf } : null;
      }
      case 'continueWatching':
        return !web && continueRail.length > 0 ? { shelf, items: continueRail } : null;
      case 'recentChannels':
        return recent.length > 0 ? { shelf, channels: recent } : null;
      case 'favoriteChannels':
        return favorites.length > 0 ? { shelf, channels: favorites } : null;
      case 'favoriteMovies': {
        const movies = web ? [] : lists.favoriteMovies;
        return movies.length > 0 ? { shelf, movies } : null;
      }
      case 'favoriteSeries': {
        const series = web ? [] : lists.favoriteSeries;
        return series.length > 0 ? { shelf, series } : null;
      }
      case 'newMovies': {
        if (web) return null;
        const movies = newestMovies(state.catalogue.movieTitles)
          .filter((t) => !state.isTitleLocked(t.groups))
          .slice(0, RAIL_MAX);
        return movies.length > 0 && movies[0]!.added > 0 ? { shelf, movies } : null;
      }
      case 'matchCenter': {
        const matches = state.matchState;
        const known = matches.fixtures.length > 0 || matches.matches.length > 0;
        return !web && matches.showMatchCenter && state.catalogue.library.live.length > 0 && known ? { shelf } : null;
      }
      case 'watchSummary':
        return stats.total >= 3 || stats.activeDays >= 2 ? { shelf, stats } : null;
      default:
        return null;
    }
  };

  const shelves: HomePlan['shelves'] = [];
  HomeShelves.apply(lists.homeShelvesLayout).forEach((shelf, position) => {
    const plan = build(shelf);
    if (plan !== null) shelves.push({ plan, position });
  });
  return {
    shelves,
    showTip: !web && recent.length === 0 && favorites.length === 0 && continueRail.length === 0,
  };
}
