/**
 * The screen of an active source: five destinations behind a side rail or a
 * bottom bar, the catalogue's loading and error states in front of them, the
 * root route's back key and, on a TV, one live focus scope per destination.
 */

import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type L10n, L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Device } from '../../../services/device/device';
import type { AppState } from '../../../state/app-state';
import type { AppColors } from '../../app-colors';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, WHITE, withOpacity } from '../../argb';
import { backKeyAction, isInTextField } from '../../back-keys';
import { FocusScope, FocusScopeNode } from '../../focus-scope';
import { focusOnNothing, moveFocus, traversalDescendants } from '../../focus-traversal';
import { Motion, useDisplaySettings } from '../../motion';
import { directionOf, logicalKeyOf } from '../../remote-keys';
import type { PageId } from '../../screen-list';
import { useRootUsage } from '../../usage-section';
import { atRowStart } from '../../widgets/at-row-start';
import { BottomBarClearanceContext } from '../../widgets/bottom-bar-clearance';
import { FittedHeaderBrand } from '../../widgets/brand-wordmark';
import { useDisplaySize } from '../../widgets/display-size';
import { EmptyState } from '../../widgets/empty-state';
import {
  CloudOffIcon,
  CollectionFilledIcon,
  CollectionIcon,
  type DisplayIcon,
  FilmFilledIcon,
  FilmIcon,
  GearFilledIcon,
  GearIcon,
  HouseFilledIcon,
  HouseIcon,
  RefreshIcon,
  SearchIcon,
  TvFilledIcon,
  TvIcon,
} from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { GlassNavBar } from '../../widgets/navigation-bar';
import { TvFocusMemoryScope } from '../../widgets/tv-focus-memory';
import { WinterScene } from '../../widgets/winter-scene';
import { rightToLeft, startArrow } from '../../writing-direction';
import { LiveBackWindow } from '../live/live-back-window';
import { LiveScreen } from '../live/live-screen';
import { refreshWithOutcome } from '../settings/refresh-outcome';
import { SettingsScreen } from '../settings/settings-screen';
import { UniversalSearchScreen } from '../vod/universal-search-screen';
import { MoviesScreen, SeriesScreen } from '../vod/vod-catalog-screen';
import { useCoachTourRestart, useFirstRunCoachTour } from './home-coach-tour';
import {
  ALL_TABS,
  BOTTOM_BAR_CLEARANCE,
  HOME_TAB,
  HomeNavigation,
  LIVE_TAB,
  MOVIES_TAB,
  SERIES_TAB,
  SETTINGS_TAB,
  tabScopeId,
  usesRail,
  visibleTabs,
} from './home-destinations';
import { HomeFocusFreeProvider, mayStillPlace } from './home-focus';
import type { HomeShellPages, PageContext } from './home-pages';
import { useReviewPrompt } from './home-review-prompt';
import { HomeScreen } from './home-screen';

const PAGE_NAMES: Readonly<Record<number, string>> = {
  [HOME_TAB]: 'home-page',
  [LIVE_TAB]: 'live',
  [MOVIES_TAB]: 'movies',
  [SERIES_TAB]: 'series',
  [SETTINGS_TAB]: 'settings',
};

/** Each destination's name in the screen list, by its index. */
const DESTINATION_SCREENS: Readonly<Record<number, PageId>> = {
  [HOME_TAB]: 'home',
  [LIVE_TAB]: 'live',
  [MOVIES_TAB]: 'movies',
  [SERIES_TAB]: 'series',
  [SETTINGS_TAB]: 'settings',
};

/** The destination pages and the universal search. */
export const defaultHomePages: HomeShellPages = Object.freeze({
  page: (tab: number, context: PageContext) =>
    tab === LIVE_TAB ? (
      <LiveScreen state={context.state} focusRequest={context.liveFocusRequest} backWindow={context.liveBack} />
    ) : tab === HOME_TAB ? (
      <WinterScene state={context.state}>
        <HomeScreen state={context.state} onSelectTab={context.selectTab} />
      </WinterScene>
    ) : tab === SETTINGS_TAB ? (
      <SettingsScreen state={context.state} />
    ) : tab === MOVIES_TAB ? (
      <MoviesScreen state={context.state} />
    ) : tab === SERIES_TAB ? (
      <SeriesScreen state={context.state} />
    ) : (
      <main data-screen={PAGE_NAMES[tab] ?? 'empty'} data-placeholder="" />
    ),
  universalSearch: (initialQuery: string) => <UniversalSearchScreen initialQuery={initialQuery} />,
});

export interface HomeShellProps {
  state: AppState;
  /** Closes the application after the TV's second back press; by default the window, except on a desktop. */
  onExit?: () => void;
}

const PAGE_FADE_MS = 160;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export { usesRail };

function closeWindow(): void {
  (globalThis as { close?: () => void }).close?.();
}

/** A desktop window has its own close button, so a stray Escape on Home must not close it. */
function defaultExit(device: Pick<Device, 'kind'>): void {
  if (device.kind !== 'desktop') closeWindow();
}

export function HomeShell({ state, onExit }: HomeShellProps) {
  const { device, navigator, overlays, toasts, homePages, clock } = useAppServices();
  const colors = useAppColors();
  const l10n = useL10n();
  const tv = device.kind === 'tv';
  const partsRef = useRef(homePages);
  partsRef.current = homePages;
  const exitRef = useRef(onExit ?? (() => defaultExit(device)));
  exitRef.current = onExit ?? (() => defaultExit(device));
  // One window for the shell's life, so a remounted live page still counts a back press it just used.
  const [liveBack] = useState(() => new LiveBackWindow());

  const [nav] = useState(
    () =>
      new HomeNavigation({
        tv,
        startTab: device.kind === 'web' ? LIVE_TAB : HOME_TAB,
        showExitMessage: () => toasts.show(L10nCurrent.value.homeExitConfirmMessage),
        exit: () => exitRef.current(),
      }),
  );
  useEffect(() => () => nav.dispose(), [nav]);
  const tab = useSyncExternalStore(nav.subscribe, () => nav.tab);
  // the destination's time counts to the section the screen list names for its page
  useRootUsage(DESTINATION_SCREENS[tab] ?? 'home');
  const built = useSyncExternalStore(nav.subscribe, () => nav.builtTabs);
  const liveFocusRequest = useSyncExternalStore(nav.subscribe, () => nav.liveFocusRequest);

  const library = useSyncExternalStore(state.subscribe, () => state.library);
  const refreshing = useSyncExternalStore(state.subscribe, () => state.refreshing);
  const loading = useSyncExternalStore(state.subscribe, () => state.loading);
  const refreshError = useSyncExternalStore(state.subscribe, () => state.refreshError);

  const visible = useMemo(
    () => visibleTabs(device.kind, { live: library.live.length, movies: library.movies.length, series: library.series.length }),
    [library, device.kind],
  );

  const railRef = useRef<HTMLDivElement>(null);
  const shellRef = useRef<HTMLDivElement>(null);
  const retryRef = useRef<HTMLButtonElement>(null);
  // One focus scope per TV page, made when the page is first built; each remembers its last focused control.
  const [tabScopes] = useState(() => new Map<number, FocusScopeNode>());
  const scopeFor = (index: number): FocusScopeNode => {
    let scope = tabScopes.get(index);
    if (scope === undefined) {
      scope = new FocusScopeNode(`HomeShell.tab.${index}`, () => focusRailRef.current());
      tabScopes.set(index, scope);
    }
    return scope;
  };

  // How often something other than the shell moved the focus (the remote's keys, a page placing its own): a focus
  // the shell placed, or asked to place a frame later, is the shell's to move on only while this has not changed.
  const focusMoves = useRef(0);
  const shellPlacing = useRef(false);
  const placedAtMoves = useRef(-1);
  useEffect(() => {
    const counted = () => {
      if (!shellPlacing.current) focusMoves.current++;
    };
    document.addEventListener('focusin', counted, true);
    return () => document.removeEventListener('focusin', counted, true);
  }, []);
  /** Runs the shell's own move of the focus, which the user's moves after it are counted from. */
  const placeFocus = <T,>(place: () => T): T => {
    shellPlacing.current = true;
    try {
      return place();
    } finally {
      shellPlacing.current = false;
      placedAtMoves.current = focusMoves.current;
    }
  };
  /**
   * Whether the shell or a page just shown may place the focus: it is on nothing, or where the shell put it. It reads
   * only refs, so the one function serves every render and the pages that ask it.
   */
  const [focusFree] = useState(() => () => mayStillPlace(placedAtMoves.current, focusMoves.current, focusOnNothing(document)));

  const focusTab = (target: number) => {
    // Live TV takes its own entry focus through its focus request.
    if (!tv || target === LIVE_TAB) return;
    // The page's focus comes a frame or two later; on a slow box the remote's keys may come first, and where they
    // moved the focus it stays.
    const movesThen = focusMoves.current;
    const unmoved = () => mayStillPlace(movesThen, focusMoves.current, focusOnNothing(document));
    requestAnimationFrame(() => {
      if (nav.tab !== target) return;
      const scope = scopeFor(target);
      // Back on the control the page had last; a page shown for the first time may place its own.
      if (scope.focusedChild !== null || !unmoved() || placeFocus(() => scope.requestFocus())) return;
      requestAnimationFrame(() => {
        // A page with nothing to focus leaves the remote on the rail rather than on nothing.
        if (nav.tab === target && scope.focusedChild === null && unmoved()) placeFocus(() => scope.takeFocus());
      });
    });
  };

  const selectTab = (target: number, options: { requestFocus?: boolean } = {}) => {
    if (nav.select(target, options)) focusTab(target);
    setSearchHidden(false);
  };
  const selectRef = useRef(selectTab);
  selectRef.current = selectTab;
  const tourOptions = {
    state,
    selectTab: (t: number) => selectRef.current(t, { requestFocus: false }),
    onEnded: () => selectRef.current(nav.tab),
  };
  useFirstRunCoachTour(tourOptions);
  useCoachTourRestart(tourOptions);
  useReviewPrompt(tab);

  // A catalogue change that removes the selected destination falls back to Home.
  useEffect(() => {
    if (nav.keepVisible(visible)) focusTab(HOME_TAB);
  });

  const focusRail = (): boolean => {
    const rail = railRef.current;
    if (!rail) return false;
    const items = traversalDescendants(rail);
    if (items.length === 0) return false;
    const position = Math.max(0, Math.min(visible.indexOf(nav.tab), items.length - 1));
    items[position]?.focus();
    return true;
  };

  const focusRailRef = useRef(focusRail);
  focusRailRef.current = focusRail;

  const onContentKey = (event: ReactKeyboardEvent) => {
    const rtl = rightToLeft(event.currentTarget);
    if (!tv || event.key !== startArrow(rtl)) return;
    const focused = document.activeElement;
    if (!focused || focused === document.body || isInTextField(focused)) return;
    const handled = (!atRowStart(focused, undefined, rtl) && moveFocus(document, rtl ? 'right' : 'left')) || focusRail();
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // Up and Down walk the rail's destinations and stop at its ends: the content beside it is reached with Right only.
  const onRailKey = (event: ReactKeyboardEvent) => {
    if (!tv) return;
    const dir = directionOf(logicalKeyOf(event.nativeEvent));
    if (dir !== 'up' && dir !== 'down') return;
    const items = [...(railRef.current?.querySelectorAll<HTMLElement>('[data-tab]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    event.preventDefault();
    event.stopPropagation();
    items[at + (dir === 'up' ? -1 : 1)]?.focus();
  };

  // The root route's back key. The press is claimed while the event is captured
  // (no page above, no dialog open) and acted on once it has bubbled through,
  // so a control inside that uses the key and stops it keeps it.
  useEffect(() => {
    const claimed = new WeakSet<Event>();
    const isBack = (event: KeyboardEvent) => backKeyAction(event, document.activeElement) === 'back';
    const onCapture = (event: KeyboardEvent) => {
      if (isBack(event) && navigator.depth === 0 && overlays.current.length === 0) claimed.add(event);
    };
    const onBubble = (event: KeyboardEvent) => {
      if (!claimed.has(event)) return;
      const outcome = nav.back(liveBack.busyAt(clock.now()));
      if (outcome === 'home') focusTab(HOME_TAB);
      if (outcome === 'leave') exitRef.current();
    };
    document.addEventListener('keydown', onCapture, true);
    globalThis.addEventListener('keydown', onBubble);
    return () => {
      document.removeEventListener('keydown', onCapture, true);
      globalThis.removeEventListener('keydown', onBubble);
    };
  });

  const [searchHidden, setSearchHidden] = useState(false);
  const lastScroll = useRef(new WeakMap<Element, number>());
  const onScroll = (event: UIEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.scrollHeight <= target.clientHeight) return;
    const before = lastScroll.current.get(target) ?? 0;
    const now = target.scrollTop;
    lastScroll.current.set(target, now);
    if (now <= 0) setSearchHidden(false);
    else if (now > before) setSearchHidden(true);
    else if (now < before) setSearchHidden(false);
  };

  // On a TV the shell places the first focus as soon as it shows, and again when its
  // content changes between loading, failure and the pages, unless a page or a dialog
  // above holds the focus or the remote has moved it from where the shell put it.
  const contentKind =
    refreshError !== null && library.isEmpty ? 'error' : (!refreshing && !loading) || !library.isEmpty ? 'pages' : 'loading';
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed once per kind of content, with the handlers of that render
  useEffect(() => {
    if (!tv || !focusFree()) return;
    if (contentKind === 'pages') focusTab(nav.tab);
    else if (contentKind === 'error') placeFocus(() => retryRef.current?.focus());
    else placeFocus(focusRail);
  }, [contentKind]);

  const settings = useDisplaySettings();
  const size = useDisplaySize();
  const rail = usesRail(size);
  const pageContext: PageContext = { state, selectTab: (t, o) => selectRef.current(t, o), liveFocusRequest, liveBack };

  let content: ReactNode;
  if (contentKind === 'error') {
    content = (
      <EmptyState
        icon={CloudOffIcon}
        title={l10n.secondFailedToLoadList}
        message={refreshError ?? undefined}
        action={
          <button
            ref={retryRef}
            type="button"
            data-action="retry"
            onClick={() => void refreshWithOutcome(state, (text, options) => toasts.show(text, options))}
            style={filledButtonStyle(colors)}
          >
            <RefreshIcon size={20} color={cssColor(colors.onAccent)} />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{l10n.playerRetry}</span>
          </button>
        }
      />
    );
  } else if (contentKind === 'pages') {
    content = tv ? (
      ALL_TABS.map((index) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only sends an unhandled left arrow to the rail
        <div
          key={index}
          data-tab-page={index}
          inert={index !== tab}
          onKeyDown={onContentKey}
          style={{ position: 'absolute', inset: 0, display: index === tab ? 'block' : 'none' }}
        >
          {built.has(index) && (
            <FocusScope node={scopeFor(index)} style={{ width: '100%', height: '100%' }}>
              <TvFocusMemoryScope id={tabScopeId(index)}>{homePages.page(index, pageContext)}</TvFocusMemoryScope>
            </FocusScope>
          )}
        </div>
      ))
    ) : (
      <FadeIn key={tab} ms={Motion.of(settings, device, PAGE_FADE_MS)}>
        {homePages.page(tab, pageContext)}
      </FadeIn>
    );
  } else {
    content = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <KorvaneLoader size={56} caption={l10n.secondListLoading2} />
      </div>
    );
  }

  const column = (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {refreshing && <RefreshBar colors={colors} sweepMs={Motion.of(settings, device, REFRESH_SWEEP_MS)} />}
      <div
        style={{ position: 'relative', flex: 1, minHeight: 0 }}
        onScrollCapture={onScroll}
        data-home-body=""
        data-route-screen={contentKind === 'pages' ? DESTINATION_SCREENS[tab] : undefined}
      >
        <BottomBarClearanceContext.Provider value={rail ? 0 : BOTTOM_BAR_CLEARANCE}>
          <HomeFocusFreeProvider value={focusFree}>{content}</HomeFocusFreeProvider>
        </BottomBarClearanceContext.Provider>
      </div>
    </div>
  );

  const destinations = visible.map((index) => destinationOf(index, l10n));
  const selected = Math.max(0, visible.indexOf(tab));
  const searchButton = tab !== SETTINGS_TAB && (
    <button
      type="button"
      data-key="quick-search"
      title={l10n.uniSearchTitle}
      aria-label={l10n.uniSearchTitle}
      onClick={() => navigator.push('universal-search', () => partsRef.current.universalSearch(''))}
      style={{
        ...searchButtonStyle(colors),
        bottom: 96,
        opacity: searchHidden ? 0 : 1,
        transform: `scale(${searchHidden ? 0.6 : 1})`,
        pointerEvents: searchHidden ? 'none' : 'auto',
        transition: `opacity ${Motion.of(settings, device, 200)}ms ease-out, transform ${Motion.of(settings, device, 200)}ms ease-out`,
      }}
    >
      <SearchIcon size={20} color={cssColor(colors.onAccent)} />
    </button>
  );

  if (!rail) {
    return (
      <div ref={shellRef} data-screen="home" data-layout="bottom-bar" style={shellStyle(colors)}>
        {column}
        <div data-key="bottom-nav" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <GlassNavBar
            items={destinations.map((d) => ({ icon: d.icon, activeIcon: d.activeIcon, label: d.label }))}
            currentIndex={selected}
            onSelect={(position) => selectTab(visible[position] ?? HOME_TAB)}
          />
        </div>
        {searchButton}
      </div>
    );
  }

  const low = size.height < 480;
  const labels = !tv && !low;
  return (
    <div
      ref={shellRef}
      data-screen="home"
      data-layout="rail"
      style={{ ...shellStyle(colors), display: 'flex', ...(tv ? { padding: '18px 28px 12px 0', boxSizing: 'border-box' } : {}) }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the rail only keeps a remote's up and down among its buttons */}
      <div
        ref={railRef}
        data-rail=""
        onKeyDown={onRailKey}
        style={{
          minWidth: tv ? 50 : 80,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: tv || low ? 'center' : 'flex-start',
          paddingTop: tv || low ? 0 : 24,
          background: tv ? 'transparent' : cssColor(colors.surface),
          borderInlineEnd: tv ? undefined : `1px solid ${cssColor(colors.palette.line)}`,
          marginInlineEnd: tv ? 30 : 0,
        }}
      >
        {labels && (
          <div
            data-rail-header=""
            style={{ width: 76, marginBottom: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <FittedHeaderBrand size={40} maxWidth={68} />
            <div style={{ alignSelf: 'stretch', height: 1, marginTop: 8, background: cssColor(colors.palette.line) }} />
          </div>
        )}
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 8, ...(tv ? { height: 262, justifyContent: 'center' } : {}) }}
        >
          {destinations.map((d, position) => (
            <RailItem
              key={d.tab}
              destination={d}
              selected={position === selected}
              tv={tv}
              showLabel={labels}
              onSelect={() => selectTab(d.tab)}
            />
          ))}
        </div>
      </div>
      {column}
    </div>
  );
}

function FadeIn({ ms, children }: { ms: number; children?: ReactNode }) {
  const [shown, setShown] = useState(ms === 0);
  useEffect(() => {
    if (ms === 0) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [ms]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        opacity: shown ? 1 : 0,
        transition: ms > 0 ? `opacity ${ms}ms ${EASE_OUT_CUBIC}` : undefined,
      }}
    >
      {children}
    </div>
  );
}

interface Destination {
  tab: number;
  icon: DisplayIcon;
  activeIcon: DisplayIcon;
  label: string;
}

function destinationOf(tab: number, l10n: L10n): Destination {
  switch (tab) {
    case LIVE_TAB:
      return { tab, icon: TvIcon, activeIcon: TvFilledIcon, label: l10n.secondLiveTv };
    case MOVIES_TAB:
      return { tab, icon: FilmIcon, activeIcon: FilmFilledIcon, label: l10n.navMovies };
    case SERIES_TAB:
      return { tab, icon: CollectionIcon, activeIcon: CollectionFilledIcon, label: l10n.navSeries };
    case SETTINGS_TAB:
      return { tab, icon: GearIcon, activeIcon: GearFilledIcon, label: l10n.secondSettings };
    default:
      return { tab, icon: HouseIcon, activeIcon: HouseFilledIcon, label: l10n.secondHomePage };
  }
}

function RailItem({
  destination,
  selected,
  tv,
  showLabel,
  onSelect,
}: {
  destination: Destination;
  selected: boolean;
  tv: boolean;
  showLabel: boolean;
  onSelect: () => void;
}) {
  const colors = useAppColors();
  const [focused, setFocused] = useState(false);
  const ring = tv && focused;
  const Icon = selected ? destination.activeIcon : destination.icon;
  const indicator = withOpacity(tv ? colors.text : colors.accent, 0.14);
  return (
    <button
      type="button"
      data-tab={destination.tab}
      aria-label={destination.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onSelect}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '4px 8px',
        border: 'none',
        borderRadius: 16,
        background: selected ? cssColor(indicator) : 'transparent',
        color: cssColor(selected ? colors.text : colors.textDim),
        font: 'inherit',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <span
        data-key={ring ? 'rail-focus' : undefined}
        style={{
          display: 'inline-flex',
          padding: tv ? 7 : 4,
          borderRadius: '50%',
          background: ring ? cssColor(colors.accent) : 'transparent',
          border: `2.5px solid ${ring ? cssColor(WHITE) : 'transparent'}`,
        }}
      >
        <Icon size={24} color={ring ? cssColor(WHITE) : 'currentColor'} />
      </span>
      {showLabel && <span style={{ fontSize: 12 }}>{destination.label}</span>}
    </button>
  );
}

// The shell's styles read the colours in force, so a change of theme or accent shows at once.
function shellStyle(colors: AppColors): CSSProperties {
  return {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: cssColor(colors.bg),
    color: cssColor(colors.text),
  };
}

function progressBarStyle(colors: AppColors): CSSProperties {
  return {
    height: 2,
    flex: 'none',
    background: `linear-gradient(90deg, transparent, ${cssColor(colors.accent)}, transparent)`,
    backgroundSize: '50% 100%',
    backgroundRepeat: 'no-repeat',
  };
}

/** One sweep of the refresh bar's light across the page. */
const REFRESH_SWEEP_MS = 1400;

/** The thin bar over the pages while a refresh runs; its light sweeps across unless motion is reduced. */
function RefreshBar({ colors, sweepMs }: { colors: AppColors; sweepMs: number }) {
  const sweep = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null || sweepMs <= 0 || typeof element.animate !== 'function') return;
      element.animate([{ backgroundPosition: '-100% 0' }, { backgroundPosition: '200% 0' }], {
        duration: sweepMs,
        iterations: Number.POSITIVE_INFINITY,
      });
    },
    [sweepMs],
  );
  return (
    <div
      ref={sweep}
      data-refresh-bar=""
      role="progressbar"
      aria-label={L10nCurrent.value.settingsRefreshRunning}
      style={progressBarStyle(colors)}
    />
  );
}

function filledButtonStyle(colors: AppColors): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    maxWidth: 240,
    padding: '10px 20px',
    border: 'none',
    borderRadius: 999,
    background: cssColor(colors.accent),
    color: cssColor(colors.onAccent),
    font: 'inherit',
    fontWeight: 600,
    cursor: 'pointer',
  };
}

function searchButtonStyle(colors: AppColors): CSSProperties {
  return {
    position: 'absolute',
    right: 20,
    width: 40,
    height: 40,
    borderRadius: '50%',
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: cssColor(colors.accent),
    cursor: 'pointer',
  };
}
