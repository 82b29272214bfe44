/**
 * The Home destination: the hero, the watch-together banner (not in a
 * browser), then the viewer's shelves in the viewer's order, each only when
 * it has something to show, and a first-use tip while nothing personal
 * exists yet. The hero's artwork tints the background.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { Movie } from '../../../models/movie';
import type { SeriesItem } from '../../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../../../services/catalogue/title-grouping';
import { argbOf, type Rgba } from '../../../services/home/dominant-color';
import type { AppState } from '../../../state/app-state';
import type { ContinueItem } from '../../../state/history/continue-rail';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { kitLockPrompts } from '../../catalog-filter';
import { REVEAL_ANIMATION } from '../../kit-styles';
import { useDisplaySettings } from '../../motion';
import { useStateVersion } from '../../state-version';
import { useBottomBarClearance } from '../../widgets/bottom-bar-clearance';
import { LightBulbIcon } from '../../widgets/icons';
import { clamp } from '../../widgets/line-clamp';
import { ScrollbarBox } from '../../widgets/scrollbar-box';
import { type OpenerContext, openMovie, openSeries } from '../player/title-openers';
import { ContinueCard, GreetingCard } from './home-cards';
import { HomeHero } from './home-hero';
import { HomeMatches } from './home-matches';
import { ChannelRail, PartyBanner, type PosterItem, PosterRail, Rail, SurpriseCard, WatchSummaryCard } from './home-rails';
import { planHomeShelves, type ShelfPlan } from './home-shelves';
import { HomeSurprises } from './home-surprises';
import { showSurpriseSheet, surpriseRequestOf } from './surprise-sheet';
import { WatchNextRail } from './watch-next-rail';
import { WatchSummaryScreen } from './watch-summary-screen';

/**
 * Delay added per shelf position: the shelf at position 3 starts its entrance after 150 ms and
 * ends it at 470 ms, since the animation itself lasts 320 ms.
 */
const REVEAL_STEP_MS = 50;
/**
 * Only positions 0 to 5 get an entrance, the last of them starting at 250 ms; a shelf further down
 * is simply there.
 */
const REVEAL_FIRST = 6;

export interface HomeScreenProps {
  state: AppState;
  onSelectTab(tab: number, options?: { requestFocus?: boolean }): void;
}

/**
 * The plan of shelves is worked out anew on every render from the state, while the two refs below
 * carry what must outlive a render without causing one: the shelves already revealed and whether
 * the screen is still mounted.
 */
export function HomeScreen({ state, onSelectTab }: HomeScreenProps) {
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  const clearance = useBottomBarClearance();
  const services = useAppServices();
  const { device, navigator, detailScreens } = services;
  const settings = useDisplaySettings();
  // One switch for both costly effects, the tinted layer behind the page and the shelves'
  // entrances. A single objection from the device, the app's own setting or the display settings
  // turns both off, and the hero is told through its ambient prop.
  const rich = !device.lean && !device.plainEffects && !state.reduceMotion && !settings.disableAnimations;
  const [ambientColor, setAmbient] = useState<Rgba | null>(null);
  // Colours are compared by their packed value, so an equal colour in a new object keeps the old
  // state and causes no redraw. The empty dependency list gives the hero the same function on
  // every render.
  const setAmbientColor = useCallback((color: Rgba | null) => {
    setAmbient((old) => (old === color || (old !== null && color !== null && argbOf(old) === argbOf(color)) ? old : color));
  }, []);
  // Shelves that have made their entrance once; one that leaves and returns comes back without it.
  const revealed = useRef(new Set<string>());
  // Starts as true because the ref callback that maintains it runs only when the elements are
  // committed, after the first render.
  const mounted = useRef(true);

  const opener: OpenerContext = {
    state,
    navigator,
    screens: detailScreens,
    prompts: kitLockPrompts(services),
    // Passed as a function rather than a value, so an opening that waits for something reads
    // whether the screen is mounted at that later moment, not at the tap.
    isMounted: () => mounted.current,
  };
  const showMovie = (title: MovieTitle<Movie>) => void openMovie(opener, title);
  const showSeries = (title: SeriesTitle<SeriesItem>, options = {}) => void openSeries(opener, title, options);

  // The request is taken from the state at the tap, so the sheet works with the catalogue of that
  // moment.
  const showSurprise = () =>
    void showSurpriseSheet(services, surpriseRequestOf(state), (picked) => {
      // The picked item's type does not follow from its kind for the compiler, so each cast holds
      // only in its own branch.
      if (picked.kind === 'movie') showMovie(picked.item as MovieTitle<Movie>);
      else showSeries(picked.item as SeriesTitle<SeriesItem>);
    });

  const plan = planHomeShelves(state, device.kind, state.now);
  // Turns one planned shelf into its element. A new kind of shelf needs a case here; without one
  // the function would return undefined and the shelf's wrapper would be drawn empty.
  const component = (shelf: ShelfPlan): ReactNode => {
    switch (shelf.shelf) {
      case 'greeting':
        return <GreetingCard state={state} />;
      case 'matchCenter':
        return <HomeMatches state={state} />;
      case 'surprise':
        return <SurpriseCard onTap={showSurprise} />;
      // The card's key joins the title's id and the episode's, so two episodes of one series stay
      // apart: series s1 with episode e2 gives "s1.e2", and a film m1 gives "m1.".
      case 'continueWatching':
        return (
          <Rail
            id="continue"
            title={l10n.secondKeepWatching}
            height={120}
            items={shelf.items.map((item) => (
              <ContinueCard
                key={`${item.movie?.id ?? item.series?.id}.${item.episodeId ?? ''}`}
                item={item}
                onOpenMovie={(i: ContinueItem) => i.movie !== null && showMovie(i.movie)}
                onOpenSeries={(i: ContinueItem, play: boolean) => {
                  // A card without a series does nothing here, just as the film handler above
                  // ignores one without a film.
                  if (i.series === null) return;
                  // Only a request to play passes the episode and version on, with null turned
                  // into undefined for the optional fields; otherwise the options stay empty. The
                  // item's seriesId serves as the version to play.
                  showSeries(
                    i.series,
                    play ? { playEpisodeId: i.episodeId ?? undefined, playVersionId: i.seriesId ?? undefined } : {},
                  );
                }}
              />
            ))}
          />
        );
      case 'recentChannels':
        return <ChannelRail state={state} title={l10n.secondLastWatchedChannels} channels={shelf.channels} railId="recent" />;
      case 'favoriteChannels':
        return <ChannelRail state={state} title={l10n.secondFavoriteChannels} channels={shelf.channels} railId="favorites" />;
      case 'favoriteMovies':
      case 'newMovies': {
        // Keeps the focus ids of the two film shelves apart. A film m1 on both gets
        // "home.movie.new.m1" and "home.movie.favorite.m1", so neither card can be taken for the
        // other.
        const kind = shelf.shelf === 'newMovies' ? 'new' : 'favorite';
        const items: PosterItem[] = shelf.movies.map((title) => ({
          id: title.id,
          title: title.name,
          poster: title.poster,
          rating: title.rating,
          focusId: `home.movie.${kind}.${title.id}`,
          onTap: () => showMovie(title),
        }));
        const heading = shelf.shelf === 'newMovies' ? l10n.secondNewlyAddedMovies : l10n.secondFavoriteMovies;
        return <PosterRail id={shelf.shelf} title={heading} items={items} />;
      }
      case 'favoriteSeries':
        return (
          <PosterRail
            id="favoriteSeries"
            title={l10n.secondFavoriteTvSeries}
            items={shelf.series.map((title) => ({
              id: title.id,
              title: title.name,
              poster: title.cover,
              rating: title.rating,
              focusId: `home.series.favorite.${title.id}`,
              onTap: () => showSeries(title),
            }))}
          />
        );
      case 'watchSummary':
        return <WatchSummaryCard onTap={() => navigator.push('watch-summary', () => <WatchSummaryScreen />)} />;
    }
  };

  // The hero, the banner and the watch-next row stand outside the plan, so the viewer's shelf
  // order does not move them. The watch-next row needs both a TV and a service that supplies it.
  const list = (
    <div data-screen="home-page" style={{ minHeight: '100%' }}>
      <HomeHero state={state} onSelectTab={onSelectTab} onAmbientColor={setAmbientColor} ambient={rich} openMovie={showMovie} />
      {device.kind !== 'web' && (
        <div data-shelf="party">
          <PartyBanner />
        </div>
      )}
      {services.watchNext !== null && device.kind === 'tv' && (
        <div data-shelf="watchNext">
          <WatchNextRail row={services.watchNext} />
        </div>
      )}
      {plan.shelves.map(({ plan: shelf, position }) => {
        // This check must come before the shelf is added to the set, or no shelf would ever
        // animate.
        const animate = rich && position < REVEAL_FIRST && !revealed.current.has(shelf.shelf);
        // Shelves that did not animate are marked too, so one first shown at position 7 makes no
        // late entrance when it moves up to position 2.
        revealed.current.add(shelf.shelf);
        // The key is the shelf's name and not its position, so a change of order moves the
        // existing elements and keeps the state inside them.
        return (
          <div
            key={`shelf-${shelf.shelf}`}
            data-shelf={shelf.shelf}
            style={animate ? { animation: `${REVEAL_ANIMATION} 320ms ease-out ${position * REVEAL_STEP_MS}ms both` } : undefined}
          >
            {component(shelf)}
          </div>
        );
      })}
      {plan.showTip && (
        <div
          data-key="home-tip"
          style={{
            margin: '24px 16px 0',
            padding: 16,
            borderRadius: 16,
            background: cssColor(colors.surface),
            display: 'flex',
            gap: 12,
            alignItems: 'center',
          }}
        >
          <LightBulbIcon size={24} color={cssColor(colors.accent2)} />
          <div style={{ ...clamp(3), color: cssColor(colors.textDim) }}>
            {l10n.secondTheChannelsAndMoviesYouWatchWillAppearHere}
          </div>
        </div>
      )}
      {/* the end of the list scrolls clear of the phone's floating bar and search button */}
      <div style={{ height: Math.max(40, clearance) }} />
    </div>
  );

  // The tint lies under the content and lets pointer events through. The content's wrapper is
  // positioned and comes later in the document, which is what puts it on top.
  return (
    <HomeSurprises state={state}>
      <div
        style={{ position: 'absolute', inset: 0 }}
        ref={(el) => {
          // This callback is a new function on each render, so React calls the old one with null
          // and the new one with the element at every update; the value ends up true again within
          // the same commit. On unmounting only the null call comes, and it stays false.
          mounted.current = el !== null;
        }}
      >
        {rich && (
          <div
            data-key="home-ambient"
            data-ambient={ambientColor === null ? '' : argbOf(ambientColor).toString(16)}
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background:
                ambientColor === null
                  ? 'transparent'
                  : `radial-gradient(120% 80% at 70% 0%, ${cssColor(withOpacity(argbOf(ambientColor), 0.85))}, transparent 70%)`,
              transition: 'background 600ms ease-out',
            }}
          />
        )}
        <div style={{ position: 'relative', height: '100%' }}>
          <ScrollbarBox builder={() => list} />
        </div>
      </div>
    </HomeSurprises>
  );
}
