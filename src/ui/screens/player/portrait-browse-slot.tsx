/**
 * The player's side of the portrait browse panel: the two shelves filled
 * from the sources the viewer chose, shuffling the random ones, and the
 * editor of that choice, stored per viewer. A title opens its detail page
 * over the player; a channel plays from the shelf it sits on.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import type { Movie } from '../../../models/movie';
import type { PlayRequest } from '../../../models/play-request';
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
import { panelProgress } from './player-channel-panel';
import { browseRange, CONTEXT_MORE_FROM, groupChannels, playsEpisode, relatedFilms } from './portrait-browse-context';
import { PortraitBrowseEditor, type PortraitBrowseItem, PortraitBrowsePanel } from './portrait-browse-panel';
import { type OpenerContext, openMovie, openSeries } from './title-openers';

/**
 * Caps the newest, favourite, continue-watching and recent-channel shelves. The random shelves are
 * not given this number; their length comes from `portraitSample`.
 */
const SHELF_MAX = 14;
/**
 * Added to the seed at each shuffle. It has to be larger than the number of sources, because a
 * source's seed is its index plus this one: with a step of 1, a shelf would take over the seed its
 * neighbour had just used and could repeat its draw.
 */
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

/**
 * Sources that show the same kind of shelf share a label: `newestSeries` is filled by a random
 * sample, as `randomSeries` is, and is named like it. There is no default case, so a source added
 * to the type needs a label here.
 */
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
/** Only the first rows of the channel list ask for their guide, so that a long group does not flood the guide source. */
const GUIDE_ROWS = 12;
/**
 * Keeps the low 31 bits. `&` works on signed 32-bit integers, so without clearing the top bit a
 * large clock reading could turn into a negative seed.
 */
const SEED_MASK = 0x7fffffff;

/** What the panel reads of the player it sits under, and how it zaps that player. */
export interface BrowsePlayer {
  /**
   * Chooses which list is read: `channels` when true, `requests` when false. The other may be
   * null.
   */
  readonly live: boolean;
  readonly channels: readonly Channel[] | null;
  readonly requests: readonly PlayRequest[] | null;
  /**
   * The place in whichever list `live` selects; `go` takes a place in that same list.
   */
  readonly index: number;
  go(index: number): void;
  zappable(channel: Channel): boolean;
  /**
   * Shows a page over the player, which shrinks into its mini player
   * meanwhile: `open` pushes the page, built through `wrap`, and resolves
   * once it has left.
   */
  openAbove?(open: (wrap: (page: ReactNode) => ReactNode) => Promise<void>): Promise<void>;
}

/**
 * Items are rebuilt from the state on each render, except the sampled shelves and the related
 * films, which are cached so that they do not reshuffle or get searched again. Without a player
 * there is no context list, and titles open directly instead of through `openAbove`.
 */
export function PortraitBrowseSlot({ state, player }: { state: AppState; player?: BrowsePlayer }) {
  useStateVersion(state);
  const l10n = useL10n();
  const services = useAppServices();
  const { players, navigator, detailScreens, overlays, colors, clock } = services;
  // each player starts its random shelves from its own sample
  const [seed, setSeed] = useState(() => Math.floor(clock.now() * 1000) & SEED_MASK);
  // Lives in the slot rather than the player, so a list stays expanded when the viewer zaps to
  // another item while the slot remains mounted.
  const [expanded, setExpanded] = useState(false);
  const prefs = state.portraitBrowsePreferences;
  // Starts true and is then kept by the ref callback on the root element. It is a ref because
  // openers still running after a render must see the present value, not the one of that render.
  const mounted = useRef(true);
  // a page opened from the panel is open until it leaves; a second tap meanwhile is ignored
  const opening = useRef(false);
  // A ref, unlike state, blocks a second tap that arrives before the next render. `finally` lifts
  // the block even if the opening is rejected; otherwise no further page could be opened from this
  // panel.
  const openOnce = (open: () => Promise<void>) => {
    if (opening.current || !mounted.current) return;
    opening.current = true;
    void open().finally(() => {
      opening.current = false;
    });
  };
  const opener: OpenerContext = {
    state,
    navigator,
    screens: detailScreens,
    prompts: kitLockPrompts(services),
    // A function rather than a value: the opener may ask after waiting for something, when the
    // slot could already be gone.
    isMounted: () => mounted.current,
  };
  const { movieTitles, seriesTitles } = state.catalogue;
  // Applied before lists are cut to length, so that locked titles do not use up places.
  const unlocked = (title: { groups: readonly string[] }) => !state.isTitleLocked(title.groups);

  // The random and newest rows stay as they are until the catalogue changes or the viewer shuffles.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lock test reads the state, whose title lists are listed
  const sampled = useMemo(() => {
    // Holds the sources that come from the catalogue. Favourites, history and channels are left
    // out, as `itemsOf` reads them fresh from the state.
    const bySource = new Map<PortraitBrowseSource, (MovieTitle<Movie> | SeriesTitle<SeriesItem>)[]>();
    // Adding the source's index gives each random shelf a seed of its own. All share one base
    // seed, so a shuffle on one shelf redraws the other random shelf as well.
    const seeded = (source: PortraitBrowseSource) => seededRandomInts(PORTRAIT_BROWSE_SOURCES.indexOf(source) + seed);
    bySource.set('newest', portraitNewest(movieTitles, unlocked, SHELF_MAX, latestAdded));
    bySource.set('newestMovies', bySource.get('newest')!);
    bySource.set('randomMovies', portraitSample(seeded('randomMovies'), unlocked, movieTitles));
    bySource.set('randomSeries', portraitSample(seeded('randomSeries'), unlocked, seriesTitles));
    bySource.set('newestSeries', portraitSample(seeded('newestSeries'), unlocked, seriesTitles));
    return bySource;
  }, [movieTitles, seriesTitles, seed]);

  // the related films are worked out again only when another film plays or the catalogue changes
  const relatedFor = useRef<{ key: string; titles: readonly MovieTitle<Movie>[]; films: MovieTitle<Movie>[] } | null>(null);
  // Remembers a single answer. The title list is compared by identity, so a hit needs the same
  // film key and the very same array; a new list from the catalogue counts as a change.
  const related = (historyKey: string): MovieTitle<Movie>[] => {
    const last = relatedFor.current;
    if (last !== null && last.key === historyKey && last.titles === movieTitles) return last.films;
    const films = relatedFilms(movieTitles, historyKey, unlocked);
    relatedFor.current = { key: historyKey, titles: movieTitles, films };
    return films;
  };
  const titleItem = (title: MovieTitle<Movie> | SeriesTitle<SeriesItem>): PortraitBrowseItem => {
    // The presence of `poster` tells a film title from a series title at run time; the casts below
    // rely on it, so series titles must not gain a field of that name.
    const movie = 'poster' in title;
    // The year is left out when the name already carries it: "Film 2021" with year 2021 gets an
    // empty subtitle, while "Film" gets "2021".
    const year = title.year === null || title.name.includes(String(title.year)) ? '' : String(title.year);
    return {
      title: title.name,
      subtitle: year,
      artwork: movie ? (title as MovieTitle<Movie>).poster : (title as SeriesTitle<SeriesItem>).cover,
      badge: title.rating > 0 ? title.rating.toFixed(1) : null,
      progress: null,
      current: false,
      onTap: () =>
        openOnce(() => {
          // Takes the context as an argument because `wrap` is known only once `openAbove` calls
          // back; the page must be built through it to carry the mini player.
          const open = (context: OpenerContext) =>
            movie ? openMovie(context, title as MovieTitle<Movie>) : openSeries(context, title as SeriesTitle<SeriesItem>, {});
          const above = player?.openAbove;
          return above === undefined ? open(opener) : above((wrap) => open({ ...opener, wrap }));
        }),
    };
  };
  // A channel of the player's own list is a zap; any other plays in a player on its catalogue list.
  const chooseChannel = (channel: Channel) => {
    // Matched by id, since the shelf's channel object need not be the one in the player's list. A
    // player that is not live gives -1, so a channel tapped under a film goes on to the catalogue
    // list.
    const own = player?.live ? (player.channels ?? []).findIndex((c) => c.id === channel.id) : -1;
    if (player !== undefined && own >= 0) {
      player.go(own);
      return;
    }
    // The whole live list is passed, so the viewer can zap on from there. A channel that is no
    // longer in the catalogue plays as a list of one.
    const live = state.catalogue.library.live;
    const at = live.findIndex((c) => c.id === channel.id);
    if (at >= 0) players.openLive(live, at);
    else players.openLive([channel], 0);
  };
  const channelItems = (channels: readonly Channel[]): PortraitBrowseItem[] =>
    channels.map((channel) => ({
      title: channelName(channel),
      subtitle: groupLine(channel),
      artwork: channel.logo,
      badge: null,
      progress: null,
      current: false,
      onTap: () => chooseChannel(channel),
    }));

  // Turns a source into shelf items. An empty result, as for "off", makes the panel drop that
  // shelf.
  const itemsOf = (source: PortraitBrowseSource): PortraitBrowseItem[] => {
    switch (source) {
      case 'off':
        return [];
      case 'recentChannels':
        return channelItems(state.lists.recentChannels.slice(0, SHELF_MAX));
      case 'continueWatching':
        // An entry may have neither a film nor a series; those are dropped here before the cut to
        // shelf length.
        return state.watchHistory.continueRail
          .map((entry) => entry.movie ?? entry.series)
          .filter((t): t is MovieTitle<Movie> | SeriesTitle<SeriesItem> => t !== null && unlocked(t))
          .slice(0, SHELF_MAX)
          .map(titleItem);
      case 'favorites':
        // Films come before series and the cap applies to both together: 10 films and 8 series
        // give all 10 films and the first 4 series.
        return [...state.lists.favoriteMovies, ...state.lists.favoriteSeries].filter(unlocked).slice(0, SHELF_MAX).map(titleItem);
      default:
        return (sampled.get(source) ?? []).map(titleItem);
    }
  };

  // The clock is read once per render and passed on, so the guide titles and progress bars of one
  // render agree.
  const context = contextOf(state, player, l10n, expanded, clock.now(), related, titleItem);
  const [first, second] = prefs.newestFirst ? [prefs.newest, prefs.random] : [prefs.random, prefs.newest];
  // True for the sources filled by `portraitSample`; a new seed would change nothing on the
  // others.
  const shuffles = (source: PortraitBrowseSource) =>
    source === 'randomSeries' || source === 'randomMovies' || source === 'newestSeries';
  // The editor starts from the preferences at the time it opens and saves each change without
  // waiting. The panel is rendered in the overlays, outside the slot's theme scope, so it needs
  // its own dark palette.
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
      { sheet: 'portrait-browse', background: colors.darkPalette.bg },
    );

  return (
    <div
      data-key="portrait-browse"
      style={{ position: 'absolute', inset: 0 }}
      ref={(el) => {
        // The callback is a new function on each render, so React calls it with null and then with
        // the element on updates too. The value is false for good only after unmounting.
        mounted.current = el !== null;
      }}
    >
      <PortraitBrowsePanel
        contextTitle={context.heading}
        contextItems={context.items}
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
        moreLabel={
          context.total < CONTEXT_MORE_FROM
            ? null
            : expanded
              ? l10n.portraitShowLess
              : l10n.portraitShowAll(String(context.total))
        }
        onMore={() => setExpanded((e) => !e)}
      />
    </div>
  );
}

/**
 * Falls back to the raw name when the label has no name left after its parts are taken out. A
 * label named "News" with the tag "HD" gives "News · HD".
 */
function channelName(channel: Channel): string {
  const label = ChannelLabel.of(channel.name);
  return [label.name === '' ? channel.name : label.name, ...label.tags].join(' · ');
}

function groupLine(channel: Channel): string {
  return ChannelLabel.cleanGroup(channel.group, { dropPrefix: ChannelLabel.of(channel.name).prefix });
}

/**
 * `total` counts the full list before it is cut to the window. The "show all" button depends on
 * it, as `items` has at most eight entries while collapsed.
 */
interface BrowseContext {
  heading: string;
  items: PortraitBrowseItem[];
  total: number;
}

/**
 * With no items the section is not drawn, and a total of 0 yields no button label.
 */
const NO_CONTEXT: BrowseContext = { heading: '', items: [], total: 0 };

/** The list that belongs with what plays: its series' episodes, films of its category, or its group's channels. */
function contextOf(
  state: AppState,
  player: BrowsePlayer | undefined,
  l10n: L10n,
  expanded: boolean,
  at: number,
  related: (historyKey: string) => MovieTitle<Movie>[],
  titleItem: (title: MovieTitle<Movie>) => PortraitBrowseItem,
): BrowseContext {
  if (player === undefined) return NO_CONTEXT;
  const { index } = player;
  if (player.live) {
    const channels = player.channels ?? [];
    // `indices` holds places in the player's channel list, while the window is cut over positions
    // within `indices`. With News, Sport, News, News and place 3 playing, `indices` is [0, 2, 3]
    // and the position 2; tapping the second row calls `go(2)`, not `go(1)`.
    const { indices, position } = groupChannels(channels, index, player.zappable);
    const { start, end } = browseRange(indices.length, position, expanded);
    // one clock reading for every row
    const now = new Date(at);
    const items = indices.slice(start, end).map((place, row): PortraitBrowseItem => {
      const channel = channels[place]!;
      // `row` counts from the start of the window. Collapsed, all eight rows ask for their guide;
      // expanded to 150, the first 12 do and the rest show what the state already has.
      if (row < GUIDE_ROWS) state.wantShortEpg(channel);
      const programme = state.epg.now(channel, now);
      const current = place === index;
      return {
        title: channelName(channel),
        subtitle: programme?.title ?? groupLine(channel),
        artwork: channel.logo,
        badge: current ? l10n.playerLive : null,
        progress: programme === null ? null : panelProgress(programme, now),
        current,
        onTap: current ? null : () => player.go(place),
      };
    });
    return { heading: l10n.portraitGroupChannels, items, total: indices.length };
  }
  const requests = player.requests ?? [];
  // Tested before the film case, because episodes and films both arrive as requests; the
  // `seriesId` of the one playing decides.
  if (playsEpisode(requests, index)) {
    const { start, end } = browseRange(requests.length, index, expanded);
    const items = requests.slice(start, end).map((request, row): PortraitBrowseItem => {
      // Back from the row in the window to the place in the full list: with index 4 playing, the
      // window starts at 3, so row 1 is place 4 and is marked as current.
      const place = start + row;
      return {
        title: request.episode === null ? request.title : l10n.vodEpisode(String(request.episode)),
        subtitle: request.season === null ? (request.label ?? '') : l10n.vodSeason(request.season),
        artwork: request.poster,
        badge: null,
        progress: null,
        current: place === index,
        onTap: place === index ? null : () => player.go(place),
      };
    });
    return { heading: l10n.portraitGroupEpisodes, items, total: requests.length };
  }
  const request = requests[index];
  // An empty list or an index outside it ends here, before the history key is read.
  if (request === undefined) return NO_CONTEXT;
  const films = related(request.historyKey);
  // The playing film is not among its related films, so there is no position to centre on; 0 makes
  // the collapsed window the first eight, the newest ones.
  const { start, end } = browseRange(films.length, 0, expanded);
  return { heading: l10n.portraitGroupMovies, items: films.slice(start, end).map(titleItem), total: films.length };
}
