/**
 * The player's side of the portrait browse panel: the two shelves filled
 * from the sources the viewer chose, shuffling the random ones, and the
 * editor of that choice, stored per viewer. A title opens its detail page
 * over the player; a channel plays from the shelf it sits on.
 */
import { useMemo, useRef, useState } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import type { Movie } from '../../../models/movie';
import {
  PORTRAIT_BROWSE_SOURCES,
  type PortraitBrowsePreferences,
  type PortraitBrowseSource,
} from '../../../models/portrait-browse-preferences';
import type { SeriesItem } from '../../../models/series-item';
import { seededRandomInts } from '../../../platform/random';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { portraitNewest, portraitSample } from '../../../services/catalogue/portrait-selection';
import type { MovieTitle, SeriesTitle } from '../../../services/catalogue/title-grouping';
import type { AppState } from '../../../state/app-state';
import { useAppServices } from '../../app-services';
import { kitLockPrompts } from '../../catalog-filter';
import { useStateVersion } from '../../state-version';
import { ThemeScope } from '../../theme';
import { showPanel } from '../../widgets/panels';
import { PortraitBrowseEditor, type PortraitBrowseItem, PortraitBrowsePanel } from './portrait-browse-panel';
import { type OpenerContext, openMovie, openSeries } from './title-openers';

const SHELF_MAX = 14;
const SHUFFLE_STEP = 7919;
/** The sources the editor offers, in its order. */
const EDITOR_SOURCES: readonly PortraitBrowseSource[] = [
  'newest',
  'randomSeries',
  'randomMovies',
  'favorites',
  'continueWatching',
  'recentChannels',
  'off',
];

function sourceLabel(l10n: L10n, source: PortraitBrowseSource): string {
  switch (source) {
    case 'newest':
    case 'newestMovies':
      return l10n.portraitNewestTitle;
    case 'newestSeries':
    case 'randomSeries':
      return l10n.portraitRandomSeries;
    case 'randomMovies':
      return l10n.portraitRandomMovies;
    case 'favorites':
      return l10n.commonFavorites;
    case 'continueWatching':
      return l10n.secondKeepWatching;
    case 'recentChannels':
      return l10n.secondLastWatchedChannels;
    case 'off':
      return l10n.playerOff;
  }
}

const latestAdded = (title: MovieTitle<Movie>) => title.added;

export function PortraitBrowseSlot({ state }: { state: AppState }) {
  useStateVersion(state);
  const l10n = useL10n();
  const services = useAppServices();
  const { players, navigator, detailScreens, overlays, colors } = services;
  const [seed, setSeed] = useState(0);
  const prefs = state.portraitBrowsePreferences;
  const mounted = useRef(true);
  const opener: OpenerContext = {
    state,
    navigator,
    screens: detailScreens,
    prompts: kitLockPrompts(services),
    isMounted: () => mounted.current,
  };
  const { movieTitles, seriesTitles } = state.catalogue;
  const unlocked = (title: { groups: readonly string[] }) => !state.isTitleLocked(title.groups);

  // The random and newest rows stay as they are until the catalogue changes or the viewer shuffles.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lock test reads the state, whose title lists are listed
  const sampled = useMemo(() => {
    const bySource = new Map<PortraitBrowseSource, (MovieTitle<Movie> | SeriesTitle<SeriesItem>)[]>();
    const seeded = (source: PortraitBrowseSource) => seededRandomInts(PORTRAIT_BROWSE_SOURCES.indexOf(source) + seed);
    bySource.set('newest', portraitNewest(movieTitles, unlocked, SHELF_MAX, latestAdded));
    bySource.set('newestMovies', bySource.get('newest')!);
    bySource.set('randomMovies', portraitSample(seeded('randomMovies'), unlocked, movieTitles));
    bySource.set('randomSeries', portraitSample(seeded('randomSeries'), unlocked, seriesTitles));
    bySource.set('newestSeries', portraitSample(seeded('newestSeries'), unlocked, seriesTitles));
    return bySource;
  }, [movieTitles, seriesTitles, seed]);

  const titleItem = (title: MovieTitle<Movie> | SeriesTitle<SeriesItem>): PortraitBrowseItem => {
    const movie = 'poster' in title;
    const year = title.year === null || title.name.includes(String(title.year)) ? '' : String(title.year);
    return {
      title: title.name,
      subtitle: year,
      artwork: movie ? (title as MovieTitle<Movie>).poster : (title as SeriesTitle<SeriesItem>).cover,
      badge: title.rating > 0 ? title.rating.toFixed(1) : null,
      progress: null,
      current: false,
      onTap: () =>
        void (movie ? openMovie(opener, title as MovieTitle<Movie>) : openSeries(opener, title as SeriesTitle<SeriesItem>, {})),
    };
  };
  const channelItems = (channels: readonly Channel[]): PortraitBrowseItem[] =>
    channels.map((channel, i) => {
      const label = ChannelLabel.of(channel.name);
      return {
        title: [label.name === '' ? channel.name : label.name, ...label.tags].join(' · '),
        subtitle: channel.group,
        artwork: channel.logo,
        badge: null,
        progress: null,
        current: false,
        onTap: () => players.openLive(channels, i),
      };
    });

  const itemsOf = (source: PortraitBrowseSource): PortraitBrowseItem[] => {
    switch (source) {
      case 'off':
        return [];
      case 'recentChannels':
        return channelItems(state.lists.recentChannels.slice(0, SHELF_MAX));
      case 'continueWatching':
        return state.watchHistory.continueRail
          .map((entry) => entry.movie ?? entry.series)
          .filter((t): t is MovieTitle<Movie> | SeriesTitle<SeriesItem> => t !== null && unlocked(t))
          .slice(0, SHELF_MAX)
          .map(titleItem);
      case 'favorites':
        return [...state.lists.favoriteMovies, ...state.lists.favoriteSeries].filter(unlocked).slice(0, SHELF_MAX).map(titleItem);
      default:
        return (sampled.get(source) ?? []).map(titleItem);
    }
  };

  const [first, second] = prefs.newestFirst ? [prefs.newest, prefs.random] : [prefs.random, prefs.newest];
  const shuffles = (source: PortraitBrowseSource) =>
    source === 'randomSeries' || source === 'randomMovies' || source === 'newestSeries';
  const edit = () =>
    void showPanel(
      overlays,
      () => (
        <ThemeScope palette={colors.darkPalette}>
          <PortraitBrowseEditor
            initial={state.portraitBrowsePreferences}
            onChanged={(value: PortraitBrowsePreferences) => void state.savePortraitBrowsePreferences(value)}
            title={l10n.portraitEditTitle}
            firstLabel={l10n.portraitNewestTitle}
            secondLabel={l10n.portraitRandomSeries}
            swapLabel={l10n.portraitSwap}
            resetLabel={l10n.epgMappingResetToDefault}
            sources={new Map(EDITOR_SOURCES.map((s) => [s, sourceLabel(l10n, s)]))}
          />
        </ThemeScope>
      ),
      { background: colors.darkPalette.bg },
    );

  return (
    <div
      data-key="portrait-browse"
      style={{ position: 'absolute', inset: 0 }}
      ref={(el) => {
        mounted.current = el !== null;
      }}
    >
      <PortraitBrowsePanel
        contextTitle=""
        contextItems={[]}
        firstTitle={sourceLabel(l10n, first)}
        firstItems={itemsOf(first)}
        secondTitle={sourceLabel(l10n, second)}
        secondItems={itemsOf(second)}
        editTooltip={l10n.portraitEditTitle}
        shuffleTooltip={l10n.portraitShuffle}
        onShuffle={() => setSeed((s) => s + SHUFFLE_STEP)}
        onEdit={edit}
        firstShuffle={shuffles(first)}
        secondShuffle={shuffles(second)}
        moreLabel={null}
        onMore={() => {}}
      />
    </div>
  );
}
