/**
 * One search over the whole active catalogue: films, series and live
 * channels, the best ten of each kind grouped by kind, a kind filter, a paged
 * list of one kind, and the viewer's recent searches. The index is built and
 * cached by the state; the screen reloads it whenever its key changes and
 * drops an answer that arrives for an older key.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { Movie } from '../../../models/movie';
import type { SeriesItem } from '../../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../../../services/catalogue/title-grouping';
import type { UniversalSearch, UniversalSearchKind, UniversalSearchResult } from '../../../services/search/universal-search';
import { channelTitle } from '../../../state/player/player-zapping';
import { useAppColors, useAppServices } from '../../app-services';
import { alphaBlend, cssColor, withOpacity } from '../../argb';
import { kitLockPrompts } from '../../catalog-filter';
import { EmptyState } from '../../widgets/empty-state';
import { FocusCard } from '../../widgets/focus-card';
import { FilledButton, IconButton, TextButton } from '../../widgets/icon-button';
import { ChevronEndIcon, ClearAllIcon, CloseIcon, DiceIcon, HistoryIcon, SearchIcon, SearchOffIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { NetImage } from '../../widgets/network-image';
import { PageBar } from '../../widgets/page-bar';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { showSurpriseSheet, surpriseRequestOf } from '../home/surprise-sheet';
import { type OpenerContext, openMovie, openSeries } from '../player/title-openers';
import { type GroupedResults, groupResults, NO_GROUPS, PAGE, PAGE_ASK, SEARCH_DELAY_MS } from './universal-search-rules';

/**
 * The filter chips from left to right; null is the chip for all kinds. This order is independent
 * of the section order, which groupResults decides.
 */
const KINDS: readonly (UniversalSearchKind | null)[] = [null, 'live', 'movie', 'series'];

export function UniversalSearchScreen({ initialQuery }: { initialQuery: string }) {
  const services = useAppServices();
  const { state, timers } = services;
  const l10n = useL10n();
  const colors = useAppColors();
  // React re-renders on a store change only when this snapshot differs from the last one, so
  // unrelated state changes leave the screen alone.
  const key = useSyncExternalStore(state.subscribe, () => state.queries.universalSearchKey);
  // The value is not used here; the subscription re-renders the screen when a recent search is
  // added or removed. Joining to one string lets React compare by content, where a list changed in
  // place would look the same.
  useSyncExternalStore(state.subscribe, () => state.lists.recentSearches.join('\n'));
  const [controller] = useState(() => new TextController(initialQuery));
  const [search, setSearch] = useState<UniversalSearch | null>(null);
  const [kind, setKindState] = useState<UniversalSearchKind | null>(null);
  const [grouped, setGrouped] = useState<GroupedResults>(NO_GROUPS);
  const [expandedKind, setExpandedKind] = useState<UniversalSearchKind | null>(null);
  const [expanded, setExpanded] = useState<UniversalSearchResult[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Mirrors the controller's text in React state: run and loadMore read the controller, while the
  // render reads this to choose its body, so both have to be set together.
  const [query, setQuery] = useState(initialQuery);
  const mounted = useRef(true);
  const debounce = useRef<unknown>(null);
  const searchKey = useRef<string | null>(null);
  // Timers and promises call a run that was created by an earlier render. This ref is refilled on
  // every render, so such a late call still sees the newest index, filter and section order.
  const live = useRef({ search, kind, sectionOrder: grouped.order });
  live.current = { search, kind, sectionOrder: grouped.order };

  // The flag is set again on setup because React's strict mode runs the cleanup and the effect a
  // second time on the same refs. The cleanup also drops a pending search, so that no timer
  // outlives the screen.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current !== null) timers.clear(debounce.current);
    };
  }, [timers]);

  // Leaves the paged list. Resetting hasMore matters too, because the scroll handler pages on as
  // long as it is true.
  const clearExpanded = () => {
    setExpandedKind(null);
    setExpanded([]);
    setHasMore(false);
  };

  // Runs the typed text against the index and fills the sections. The defaults are read at the
  // moment of the call, and only for arguments left undefined, so a null filter passed in means
  // all kinds. Without an index it does nothing; the load runs the query itself once it finishes.
  const run = (index = live.current.search, filter = live.current.kind) => {
    if (!mounted.current || index === null) return;
    const text = controller.text.trim();
    clearExpanded();
    // A blank query empties the sections but keeps their last order.
    if (text === '') {
      setGrouped({ ...NO_GROUPS, order: live.current.sectionOrder });
      return;
    }
    // Asks for 11 where a section shows 10: a kind that comes back with 11 matches shows 10 and
    // gets its link to the full list, while one with exactly 10 gets none.
    setGrouped(groupResults(index.searchByKind(text, filter, PAGE_ASK.grouped), filter));
  };

  // A new key (catalogue, viewer, locks, hidden items) reloads the index and runs the query again.
  useEffect(() => {
    // The effect has no dependency list and so runs after every render; this comparison lets it
    // through only when the key has changed. The key is stored before the load starts, so the
    // renders caused by the state changes below don't start it again.
    if (searchKey.current === key) return;
    searchKey.current = key;
    setSearch(null);
    setGrouped(NO_GROUPS);
    clearExpanded();
    void state.queries.universalSearch().then((index) => {
      // The key here is that of the render which started the load, the ref holds the newest. If
      // they differ, a later load is under way and its answer is the one to keep.
      if (!mounted.current || searchKey.current !== key) return;
      setSearch(index);
      // The index is handed over directly because setSearch takes effect only with the next
      // render, and live still holds null until then. Text typed during the load is picked up
      // here, since run reads the controller now.
      run(index);
    });
  });

  // Follows each change of the field: old results go at once, and the search waits until typing
  // pauses. With changes at 0 and 80 ms the first timer is cleared and one search runs at about
  // 200 ms.
  const schedule = (text: string) => {
    setQuery(text);
    if (debounce.current !== null) timers.clear(debounce.current);
    clearExpanded();
    setGrouped((g) => ({ ...NO_GROUPS, order: g.order }));
    debounce.current = timers.set(() => {
      // Forgets the spent timer before running, so that neither the next change nor the unmount
      // clears a handle that has already fired.
      debounce.current = null;
      run();
    }, SEARCH_DELAY_MS);
  };

  // Called on submit and when a result is opened, not while typing, so half-typed words stay out
  // of the recent searches. A blank text is not stored.
  const remember = () => {
    const text = controller.text.trim();
    if (text !== '') void state.lists.rememberSearch(text);
  };

  // State set here is visible only after the next render, so the new filter is also written to
  // live, for a load that finishes before then, and passed to run. Through run, choosing a chip
  // also closes the paged list.
  const setKind = (next: UniversalSearchKind | null) => {
    setKindState(next);
    live.current = { ...live.current, kind: next };
    run(search, next);
  };

  // Appends the next page of one kind, using the number of rows already loaded as the offset. It
  // asks for 41 and keeps 40; the 41st only tells that there is more and is fetched again as the
  // first row of the next page. With 100 matches the list grows to 40, 80 and 100, and the last
  // answer of 20 rows ends the paging.
  const loadMore = (forKind = expandedKind, loaded = expanded) => {
    const text = controller.text.trim();
    if (search === null || forKind === null || text === '' || loadingMore) return;
    setLoadingMore(true);
    const page = search.search(text, forKind, PAGE_ASK.expanded, loaded.length);
    setExpanded([...loaded, ...page.slice(0, PAGE)]);
    setHasMore(page.length > PAGE);
    setLoadingMore(false);
  };

  // Opens the paged list of one kind and selects its chip. It sets the kind itself instead of
  // calling setKind, whose run would close the list again. The kind and an empty list are passed
  // to loadMore because its defaults still hold this render's values.
  const showAll = (forKind: UniversalSearchKind) => {
    setKindState(forKind);
    live.current = { ...live.current, kind: forKind };
    setExpandedKind(forKind);
    setExpanded([]);
    setHasMore(true);
    loadMore(forKind, []);
  };

  const opener: OpenerContext = {
    state,
    prompts: kitLockPrompts(services),
    // A function rather than a value, so that an opener which asks after waiting gets the current
    // answer and not the one from this render.
    isMounted: () => mounted.current,
    navigator: services.navigator,
    screens: services.detailScreens,
  };
  const open = (result: UniversalSearchResult) => {
    remember();
    if (result.kind === 'live') {
      // The player receives the list the viewer was looking at, the paged one or the live section,
      // with the tapped channel's position in it.
      const candidates = expandedKind === 'live' ? expanded : (grouped.byKind.get('live') ?? []);
      // Results carry only ids, so each channel is looked up again at the tap; those that are
      // gone, locked or hidden since the search drop out of the player's list. The last map only
      // tells the compiler that no null is left.
      const channels = candidates
        .map((r) => state.channelById(r.id))
        .filter((c) => c !== null && !state.isGroupLocked(c.group) && !state.isHidden(c.id))
        .map((c) => c!);
      if (channels.length === 0) return;
      services.players.openLive(
        channels,
        Math.max(
          0,
          channels.findIndex((c) => c.id === result.id),
        ),
      );
    } else if (result.kind === 'series') {
      // Looked up and checked for locks at the tap as well: a title that has left the catalogue or
      // is locked by now does not open.
      const title = state.catalogue.seriesTitleById(result.id);
      if (title !== null && !state.isTitleLocked(title.groups)) void openSeries(opener, title);
    } else {
      const title = state.catalogue.movieTitleById(result.id);
      if (title !== null && !state.isTitleLocked(title.groups)) void openMovie(opener, title);
    }
  };

  // A random film or series the viewer has not started, offered while nothing is typed.
  const surprise = (
    <FilledButton
      dataKey="search-surprise"
      style={{ width: '100%' }}
      onPressed={() =>
        void showSurpriseSheet(services, surpriseRequestOf(state), (picked) => {
          // The kind of the pick tells which title type its item has; the type system does not
          // link the two, hence the casts.
          if (picked.kind === 'movie') void openMovie(opener, picked.item as MovieTitle<Movie>);
          else void openSeries(opener, picked.item as SeriesTitle<SeriesItem>);
        })
      }
    >
      <DiceIcon size={22} color="currentColor" />
      {l10n.surpriseTitle}
    </FilledButton>
  );

  const kindLabel = (k: UniversalSearchKind) =>
    k === 'movie' ? l10n.uniSearchKindMovie : k === 'series' ? l10n.uniSearchKindSeries : l10n.uniSearchKindLive;

  // Draws one result for the sections and the paged list alike. The key joins kind and id, since a
  // film and a channel could share an id.
  const row = (result: UniversalSearchResult) => {
    // At most one of these three lookups finds something, the one for the result's own kind, so
    // the chains below fall through to it. A channel has no year and shows its kind alone; a film
    // from 2021 shows its kind, a dot and 2021.
    const movie = result.kind === 'movie' ? state.catalogue.movieTitleById(result.id) : null;
    const series = result.kind === 'series' ? state.catalogue.seriesTitleById(result.id) : null;
    const channel = result.kind === 'live' ? state.channelById(result.id) : null;
    const art = movie?.poster ?? series?.cover ?? channel?.logo ?? '';
    const year = movie?.year ?? series?.year ?? null;
    const shown = result.kind === 'live' ? channelTitle(result.title) : result.title;
    return (
      <div key={`${result.kind}:${result.id}`} data-key={`${result.kind}:${result.id}`}>
        <FocusCard borderRadius={10} color={0} onTap={() => open(result)}>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '6px 10px' }}>
            <div style={{ width: 44, height: 56, borderRadius: 6, overflow: 'hidden', position: 'relative', flex: 'none' }}>
              <NetImage logo={art} displayName={result.title} />
            </div>
            <div style={{ minWidth: 0 }}>
              <div style={{ color: cssColor(colors.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {shown}
              </div>
              <div style={{ color: cssColor(colors.textDim), fontSize: 13 }}>
                {year === null ? kindLabel(result.kind) : `${kindLabel(result.kind)} · ${year}`}
              </div>
            </div>
          </div>
        </FocusCard>
      </div>
    );
  };

  // The order of the branches matters: without an index the loader wins over everything, then come
  // the sections, the paged list, and last the start page for a blank query.
  const trimmed = query.trim();
  let body: ReactNode;
  if (search === null) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <KorvaneLoader />
      </div>
    );
  } else if (trimmed !== '' && expandedKind === null) {
    // The order lists every kind, the best match's first, but a chosen filter fills only one of
    // them, so kinds that are absent or empty are left out here.
    const sections = grouped.order.filter((k) => (grouped.byKind.get(k)?.length ?? 0) > 0);
    body =
      sections.length === 0 ? (
        <EmptyState icon={SearchOffIcon} title={l10n.vodNoResults} />
      ) : (
        sections.map((k) => (
          <section key={k} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div
              data-key={`search-section-${k}`}
              style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
            >
              <strong style={{ color: cssColor(colors.text) }}>{kindLabel(k)}</strong>
              {grouped.more.has(k) && (
                <TextButton dataKey={`search-see-all-${k}`} onPressed={() => showAll(k)}>
                  {l10n.matchCenterSeeAll}
                  <ChevronEndIcon size={18} color="currentColor" />
                </TextButton>
              )}
            </div>
            {(grouped.byKind.get(k) ?? []).map(row)}
          </section>
        ))
      );
  } else if (trimmed !== '') {
    // The button and the scroll handler load the same next page. The arrow function keeps whatever
    // the button passes on from landing in loadMore's first parameter.
    body = (
      <>
        {expanded.map(row)}
        {hasMore && !loadingMore && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <TextButton dataKey="search-load-more" onPressed={() => loadMore()}>
              {l10n.matchCenterSeeAll}
            </TextButton>
          </div>
        )}
      </>
    );
  } else {
    const recent = state.lists.recentSearches;
    body =
      recent.length === 0 ? (
        <>
          {surprise}
          <EmptyState icon={SearchIcon} title={l10n.uniSearchStart} />
        </>
      ) : (
        <>
          {surprise}
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <strong style={{ color: cssColor(colors.text) }}>{l10n.uniSearchRecent}</strong>
            <IconButton
              dataKey="search-clear-recent"
              icon={<ClearAllIcon size={22} color="currentColor" />}
              tooltip={l10n.uniSearchClearRecent}
              onPressed={() => void state.lists.clearRecentSearches()}
            />
          </div>
          {recent.map((text, i) => (
            <div key={text} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div data-key={`recent-search-${i}`} style={{ flex: 1, minWidth: 0 }}>
                <FocusCard
                  borderRadius={10}
                  color={0}
                  onTap={() => {
                    // A recent search skips the typing delay and runs at once. Setting the query
                    // moves the render from the start page to the results.
                    controller.text = text;
                    setQuery(text);
                    run();
                  }}
                >
                  <div
                    style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '10px 12px', color: cssColor(colors.text) }}
                  >
                    <HistoryIcon size={20} color={cssColor(colors.textDim)} />
                    <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
                  </div>
                </FocusCard>
              </div>
              <IconButton
                dataKey={`recent-search-remove-${i}`}
                icon={<CloseIcon size={20} color="currentColor" />}
                tooltip={l10n.commonDelete}
                onPressed={() => void state.lists.removeRecentSearch(text)}
              />
            </div>
          ))}
        </>
      );
  }

  // Only the body scrolls; the field and the chips stay above it. The zero minimum height lets the
  // body shrink below its content, without which it would grow instead of scrolling.
  return (
    <main
      data-screen="universal-search"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(colors.bg) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingInlineEnd: 16 }}>
        <PageBar title="" />
        <div data-key="search-field" style={{ flex: 1, minWidth: 0 }}>
          <TvTextField
            controller={controller}
            autofocus
            textInputAction="search"
            textCapitalization="none"
            autocorrect
            decoration={{ hintText: l10n.uniSearchHint, prefixIcon: <SearchIcon size={20} color={cssColor(colors.textDim)} /> }}
            onChanged={schedule}
            onSubmitted={remember}
          />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, padding: '8px 16px', overflowX: 'auto', flex: 'none' }}>
        {KINDS.map((k) => {
          const on = k === kind;
          return (
            <div key={k ?? 'all'} data-key={`filter-${k ?? 'all'}`} data-selected={on ? '' : undefined}>
              <FocusCard borderRadius={24} color={on ? withOpacity(colors.accent, 0.18) : 0} onTap={() => setKind(k)}>
                <div
                  style={{
                    height: 48,
                    padding: '0 16px',
                    display: 'flex',
                    alignItems: 'center',
                    fontWeight: 600,
                    // the chosen chip's word over its accent tint, which the page's background shows through
                    color: cssColor(
                      on
                        ? colors.accentTextFor(colors.palette, alphaBlend(withOpacity(colors.accent, 0.18), colors.bg))
                        : colors.text,
                    ),
                  }}
                >
                  {k === null ? l10n.commonAll : kindLabel(k)}
                </div>
              </FocusCard>
            </div>
          );
        })}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 16px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
        onScroll={(e) => {
          // Loads ahead when less than 300 pixels remain below the view: at a height of 3000, a
          // view of 800 and an offset of 1950, 250 remain and the next page is fetched. In the
          // sections hasMore is false, so scrolling there loads nothing.
          const el = e.currentTarget;
          if (hasMore && !loadingMore && el.scrollHeight - el.clientHeight - el.scrollTop < 300) loadMore();
        }}
      >
        {body}
      </div>
    </main>
  );
}
