/** The detail pages the title openers push. */
import type { Movie } from '../../../models/movie';
import type { SeriesItem } from '../../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../../../services/catalogue/title-grouping';
import type { DetailScreens, SeriesOpenOptions } from '../player/detail-screens';
import { MovieDetailScreen } from './movie-detail-screen';
import { SeriesDetailScreen } from './series-detail-screen';

/**
 * Maps each kind of title to its page element; the series page also receives the episode and
 * version to play from the options, while the movie page needs only its title. Freezing the object
 * keeps its two entries from being replaced at run time.
 */
export const vodDetailScreens: DetailScreens = Object.freeze({
  movie: (title: MovieTitle<Movie>) => <MovieDetailScreen title={title} />,
  series: (title: SeriesTitle<SeriesItem>, options: SeriesOpenOptions) => (
    <SeriesDetailScreen title={title} playEpisodeId={options.playEpisodeId} playVersionId={options.playVersionId} />
  ),
});
