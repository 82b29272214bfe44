/**
 * How the home page, the movie and series screens and the surprises open the
 * detail page of a grouped title. Only a series asks for the PIN here; a
 * caller that must not open a locked film checks the lock before it calls.
 */
import type { ReactNode } from 'react';
import type { Movie } from '../../../models/movie';
import type { SeriesItem } from '../../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../../../services/catalogue/title-grouping';
import { ensureUnlocked, type LockContext, type LockState } from '../../catalog-filter';
import type { RootNavigator } from '../../root-navigator';
import type { PageId } from '../../screen-list';
import type { DetailScreens, SeriesOpenOptions } from './detail-screens';

export interface OpenerContext extends LockContext {
  readonly state: LockState & { isTitleLocked(groups: Iterable<string>): boolean };
  readonly navigator: RootNavigator;
  readonly screens: DetailScreens;
  /** Adds to every page pushed what must stay over it (the player's mini player). */
  readonly wrap?: (page: ReactNode) => ReactNode;
}

/** Pushes a page and resolves once that page has left the stack. */
function pushAndWait(context: OpenerContext, screen: PageId, page: () => ReactNode): Promise<void> {
  const { navigator, wrap } = context;
  navigator.push(screen, wrap === undefined ? page : () => wrap(page()));
  const route = navigator.pages.at(-1);
  return new Promise((resolve) => {
    if (route === undefined) {
      resolve();
      return;
    }
    const stop = navigator.subscribe(() => {
      if (navigator.pages.includes(route)) return;
      stop();
      resolve();
    });
  });
}

export function openMovie(context: OpenerContext, title: MovieTitle<Movie>): Promise<void> {
  return pushAndWait(context, 'movie-detail', () => context.screens.movie(title));
}

export async function openSeries(
  context: OpenerContext,
  title: SeriesTitle<SeriesItem>,
  options: SeriesOpenOptions = {},
): Promise<void> {
  const state = context.state;
  if (state.isTitleLocked(title.groups) && !(await ensureUnlocked(context, title.primaryGroup))) return;
  // The dialog may have outlived the screen, or the unlock may have been cleared meanwhile.
  if (!context.isMounted() || state.isTitleLocked(title.groups)) return;
  const { playEpisodeId, playVersionId } = options;
  await pushAndWait(context, 'series-detail', () => context.screens.series(title, { playEpisodeId, playVersionId }));
}
