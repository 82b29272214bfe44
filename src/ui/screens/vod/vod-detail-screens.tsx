/** The detail pages the title openers push. */
import type { Movie } from '../../../models/movie';
import type { MovieTitle } from '../../../services/catalogue/title-grouping';
import { type DetailScreens, placeholderDetailScreens } from '../player/detail-screens';
import { MovieDetailScreen } from './movie-detail-screen';

export const vodDetailScreens: DetailScreens = Object.freeze({
  movie: (title: MovieTitle<Movie>) => <MovieDetailScreen title={title} />,
  series: placeholderDetailScreens.series,
});
