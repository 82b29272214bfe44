/** The detail pages of a grouped title, as the title openers push them. */
import { createElement, type ReactNode } from 'react';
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

/** Stand-ins until the detail screens exist. */
export const placeholderDetailScreens: DetailScreens = Object.freeze({
  movie: (title: MovieTitle<Movie>) =>
    createElement('main', { 'data-screen': 'movie-detail', 'data-placeholder': '', 'data-title-id': title.id }),
  series: (title: SeriesTitle<SeriesItem>) =>
    createElement('main', { 'data-screen': 'series-detail', 'data-placeholder': '', 'data-title-id': title.id }),
});
