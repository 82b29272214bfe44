/** The detail pages of a grouped title, as the title openers push them. */
import type { ReactNode } from 'react';
import type { Movie } from '../../../models/movie';
import type { SeriesItem } from '../../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../../../services/catalogue/title-grouping';

export interface SeriesOpenOptions {
  /** An episode to start at once. */
  playEpisodeId?: string;
  /** The series entry (version) to open on. */
  playVersionId?: string;
}

export interface DetailScreens {
  movie(title: MovieTitle<Movie>): ReactNode;
  series(title: SeriesTitle<SeriesItem>, options: SeriesOpenOptions): ReactNode;
}
