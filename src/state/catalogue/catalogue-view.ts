/** What the other parts read of the installed catalogue and the titles grouped from it. */
import type { Channel } from '../../models/channel';
import type { Library } from '../../models/library';
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../../services/catalogue/title-grouping';
import type { SearchIndex } from '../../services/search/search-index';

export interface CatalogueView {
  readonly library: Library;
  readonly movieTitles: readonly MovieTitle<Movie>[];
  readonly seriesTitles: readonly SeriesTitle<SeriesItem>[];
  /** The live channel search index of the installed list; null while it is being built. */
  readonly liveIndex: SearchIndex<number> | null;
  /** The channel of the current live list with this id. */
  channelById(id: string): Channel | null;
  movieTitleById(id: string): MovieTitle<Movie> | null;
  seriesTitleById(id: string): SeriesTitle<SeriesItem> | null;
}
