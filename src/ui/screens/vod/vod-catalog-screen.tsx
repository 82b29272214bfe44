/**
 * The Movies and Series destinations of the home shell: the grouped titles of
 * the active catalogue as a poster grid under a header with search, language
 * filter, order and category chips. Both kinds are one design; each screen
 * keeps its own category, query, order and filter for as long as it is shown.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { Movie } from '../../../models/movie';
import type { SeriesItem } from '../../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../../../services/catalogue/title-grouping';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { ensureUnlocked, kitLockPrompts, type LockContext, lockedEmptyState } from '../../catalog-filter';
import { useStateVersion } from '../../state-version';
import { vodDisplayTitle } from '../../titles/play-requests';
import { EmptyState } from '../../widgets/empty-state';
import { AlarmAddIcon, CollectionIcon, FilmIcon, HeartFilledIcon, HeartIcon, InfoIcon } from '../../widgets/icons';
import { type ItemMenuEntry, showItemMenu } from '../../widgets/item-menu';
import { SkeletonGrid } from '../../widgets/skeleton-grid';
import { TextController } from '../../widgets/text-controller';
import { type OpenerContext, openMovie, openSeries } from '../player/title-openers';
import { showReminderSheet } from '../reminders/reminder-sheet';
import { CatalogHeader } from './catalog-header';
import { PosterGrid } from './poster-grid';
import { completedIds, seriesScope, sharedSeriesProgress } from './series-scope';
import {
  type CatalogLists,
  gridMeta,
  type LangFilter,
  type ListInput,
  ListMemo,
  lockedOut,
  type VodSort,
  versionBadge,
  visibleTitles,
} from './vod-catalog-rules';

/**
 * Both exported screens render one component with a kind flag, and that flag picks every library
 * list, title list, index and label below. Each render reads the application state afresh and ends
 * in one of three views: an empty message, a skeleton, or the header with the poster grid. The
 * header's callbacks write the screen's own choices, which together with the titles form the input
 * of the memoised filter whose result the grid shows. Choosing a category first passes the lock
 * check, which may wait for the user, so the state is written only if the screen is still mounted.
 */
type Kind = 'movie' | 'series';
type AnyTitle = MovieTitle<Movie> | SeriesTitle<SeriesItem>;

function useCatalogState(kind: Kind) {
  const [group, setGroup] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<VodSort>('provider');
  const [lang, setLang] = useState<LangFilter>('all');
  // The state initialisers run once per mount, so the same controller and memo serve every render.
  // A plain call here would give each render a new memo with nothing remembered in it.
  const [controller] = useState(() => new TextController());
  const [memo] = useState(() => new ListMemo<AnyTitle>());
  return { kind, group, setGroup, query, setQuery, sort, setSort, lang, setLang, controller, memo };
}

export function MoviesScreen({ state }: { state: AppState }) {
  return <VodCatalogScreen state={state} kind="movie" />;
}

export function SeriesScreen({ state }: { state: AppState }) {
  const progress = sharedSeriesProgress(state);
  // The new-episode badges follow the history and the series marks.
  useSyncExternalStore(state.history.addListener, () => state.historyRevision);
  useStateVersion({ subscribe: (l) => progress.addListener(l) });
  return <VodCatalogScreen state={state} kind="series" />;
}

function VodCatalogScreen({ state, kind }: { state: AppState; kind: Kind }) {
  useStateVersion(state);
  const services = useAppServices();
  const colors = useAppColors();
  const l10n = useL10n();
  const s = useCatalogState(kind);
  // The count itself is never read; raising it only forces a render after an unlock.
  const [, setUnlocks] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const catalogue = state.catalogue;
  const movies = kind === 'movie';
  // This counts the raw library entries, while titles holds the grouped ones. The two can differ
  // while grouping runs, so the empty message depends on this count and the skeleton on the
  // titles.
  const entries = movies ? state.library.movies.length : state.library.series.length;
  const titles: readonly AnyTitle[] = movies ? catalogue.movieTitles : catalogue.seriesTitles;
  const index = movies ? catalogue.movieIndex : catalogue.seriesIndex;

  // isMounted is a function so that code resuming after a prompt reads the ref at that moment, not
  // the value from this render.
  const lockContext: LockContext = { state, prompts: kitLockPrompts(services), isMounted: () => mounted.current };
  const opener: OpenerContext = { ...lockContext, state, navigator: services.navigator, screens: services.detailScreens };

  if (entries === 0) {
    return (
      <main data-screen={movies ? 'movies' : 'series'} style={{ height: '100%' }}>
        {movies ? (
          <EmptyState icon={FilmIcon} title={l10n.vodNoMovies} message={l10n.vodThisPlaylistHasNoMovies} />
        ) : (
          <EmptyState icon={CollectionIcon} title={l10n.vodNoSeries} message={l10n.vodThisPlaylistHasNoSeries} />
        )}
      </main>
    );
  }
  // The skeleton needs both conditions: titles already there stay on screen during a regrouping,
  // and a finished grouping without titles goes on to the grid.
  if (titles.length === 0 && catalogue.grouping) {
    return (
      <main data-screen={movies ? 'movies' : 'series'} style={{ height: '100%' }}>
        <SkeletonGrid count={12} aspectRatio={2 / 3} />
      </main>
    );
  }

  const lists: CatalogLists = {
    isFavorite: (id) => state.isFavorite(kind, id),
    isTitleLocked: (groups) => state.isTitleLocked(groups),
    isTitleCategoryHidden: (groups) => state.lists.isTitleCategoryHidden(groups, kind),
  };
  const input: ListInput<AnyTitle> = { titles, index, group: s.group, query: s.query, sort: s.sort, lang: s.lang };
  // The key repeats every field of input, so a new field has to be added in both places. The
  // functions in lists read live state but are not in the key; viewerDataGeneration is its only
  // entry for the viewer's own data.
  const visible = s.memo.get([titles, index, state.viewerDataGeneration, s.group, s.query, s.sort, s.lang], () =>
    visibleTitles(input, lists),
  );

  const source = state.activeSource;
  const progress = movies ? null : sharedSeriesProgress(state);
  const done = movies ? null : completedIds(state);
  // One version with a new episode is enough to mark the whole title. Movies, and series without
  // an active source, answer false before any scope is built.
  const hasNewEpisodes = (title: AnyTitle) =>
    progress !== null &&
    done !== null &&
    source !== null &&
    title.versions.some((v) => progress.hasNew(seriesScope(state, title.id, v.id), done));

  // The casts hold because titles was chosen with the same flag, so a movie screen passes only
  // movie titles here.
  const open = (title: AnyTitle) => {
    if (movies) void openMovie(opener, title as MovieTitle<Movie>);
    else void openSeries(opener, title as SeriesTitle<SeriesItem>);
  };
  const menu = (title: AnyTitle) => {
    // Read when the menu opens, this value picks the icon and label only; the action is the same
    // toggle in both cases.
    const favorite = state.isFavorite(kind, title.id);
    const dim = cssColor(colors.text);
    const { overlays, toasts, reminders } = services;
    // Where the application runs without reminders there is nothing to remind with.
    const remind: ItemMenuEntry[] =
      reminders === null
        ? []
        : [
            [
              <AlarmAddIcon key="r" size={22} color={dim} />,
              l10n.reminderRemind,
              () => void showReminderSheet({ overlays, toasts, reminders: reminders.service }, { title: title.name, kind }),
            ],
          ];
    void showItemMenu(
      overlays,
      [
        ...remind,
        [<InfoIcon key="i" size={22} color={dim} />, l10n.vodDetailsAndVersions, () => open(title)],
        favorite
          ? [
              <HeartFilledIcon key="h" size={22} color={dim} />,
              l10n.vodRemoveFromMyList,
              () => state.toggleFavorite(kind, title.id),
            ]
          : [<HeartIcon key="h" size={22} color={dim} />, l10n.vodAddToMyList, () => state.toggleFavorite(kind, title.id)],
      ],
      title.name,
    );
  };
  // A refused unlock leaves the former category selected. The mounted check comes after the await
  // because the user may have left the screen in the meantime.
  const selectCategory = async (category: string | null) => {
    if (await ensureUnlocked(lockContext, category)) {
      if (mounted.current) s.setGroup(category);
    }
  };

  // The locked view is considered only when nothing is visible and no search is typed, so a search
  // without hits leaves this null. lockedOut is handed over as a function, which leaves it to the
  // helper whether that pass over the titles runs at all.
  const empty =
    visible.length === 0 && s.query === ''
      ? lockedEmptyState(
          lockContext,
          colors,
          () => lockedOut(input, lists),
          () => setUnlocks((n) => n + 1),
        )
      : null;
  // The search hint counts all grouped titles, not the filtered ones. On a poster the new-episode
  // badge goes before the version badge, so a series with both shows only the first.
  return (
    <main data-screen={movies ? 'movies' : 'series'} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CatalogHeader
        hint={movies ? l10n.vodSearchMovies(titles.length) : l10n.vodSearchSeries(titles.length)}
        controller={s.controller}
        onQueryChanged={s.setQuery}
        sort={s.sort}
        onSort={s.setSort}
        categories={state.visibleCategories(kind, movies ? state.library.movieGroups : state.library.seriesGroups)}
        selected={s.group}
        onSelect={(category) => void selectCategory(category)}
        onToggleHidden={(group) => state.toggleHiddenCategory(kind, group)}
        showNewest={movies}
        lang={s.lang}
        onLang={s.setLang}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PosterGrid<AnyTitle>
          items={visible}
          kindName={movies ? 'MovieTitle' : 'SeriesTitle'}
          idOf={(t) => t.id}
          titleOf={(t) => vodDisplayTitle(t.name, t.year)}
          posterOf={(t) => ('poster' in t ? t.poster : t.cover)}
          ratingOf={(t) => t.rating}
          onOpen={open}
          isFavorite={(t) => state.isFavorite(kind, t.id)}
          badgeOf={(t) => (hasNewEpisodes(t) ? l10n.vodNewEpisode : versionBadge(t.infos, l10n))}
          onMenu={menu}
          metaOf={(t) => gridMeta(t.year, t.rating)}
          emptyState={empty}
        />
      </div>
    </main>
  );
}
