/**
 * The Live TV destination: categories, the channel column (list, guide grid
 * or programme search results) and, on large screens, the information panel
 * of the channel in focus. It computes the visible channel list from the
 * selection, opens channels through the player openers with the list the
 * player zaps through, and on TV remembers per source and viewer which
 * channel had the focus.
 */
import {
  Component,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { type OneShotTimers, systemTimers } from '../../../platform/timers';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { ChannelOrganization, ChannelOrganizationFormatError } from '../../../services/catalogue/channel-organization';
import { type ChannelVariantCatalog, ChannelVariants } from '../../../services/catalogue/channel-variants';
import { Device } from '../../../services/device/device';
import type { AppState } from '../../../state/app-state';
import { AppColors } from '../../app-colors';
import { cssColor, withOpacity } from '../../argb';
import { ensureUnlocked, FAVORITES_CATEGORY, type LockContext, lockedEmptyState } from '../../catalog-filter';
import { FocusNode } from '../../focus-node';
import { FOCUS_SKIP_ATTR } from '../../focus-traversal';
import { useAppearanceGeneration } from '../../rebuild-all';
import { isBackKey, logicalKeyOf } from '../../remote-keys';
import { isShort, isWide } from '../../widgets/display-breakpoints';
import { useDisplaySize } from '../../widgets/display-size';
import { EmptyState } from '../../widgets/empty-state';
import { FocusCard } from '../../widgets/focus-card';
import { CalendarWeekIcon, ErrorIcon, ListIcon, LiveTvIcon, LockIcon, StarIcon } from '../../widgets/icons';
import { SearchField } from '../../widgets/search-field';
import { TextController } from '../../widgets/text-controller';
import { toast } from '../../widgets/toasts';
import { EpgGrid } from '../guide/epg-grid';
import {
  type EpgProgramSearchResult,
  EpgProgramSearchResults,
  showEpgProgramReminderSheet,
} from '../guide/epg-program-search-results';
import { openEpgMappingScreen } from '../guide/guide-mapping-screen';
import { playerOpenerSeam } from '../player/player-openers';
import { ChannelInfoPanel } from './channel-info-panel';
import { showCategorySheet } from './live-category-sheet';
import { ChannelList, ChannelListScroll, liveRowExtent } from './live-channel-list';
import { FilterBar } from './live-filter-bar';
import { type LivePageStorage, pageStorageOf } from './live-page-storage';
import {
  BACK_BUSY_MS,
  categoryRowIndex,
  categoryRowOffset,
  computeVisibleList,
  entryFocusPosition,
  firstFocusTarget,
  focusStorageKey,
  guideChannels,
  INFO_FOLLOW_MS,
  infoChannelFor,
  initialCategory,
  isLockedEmpty,
  type LiveListState,
  letterPosition,
  liveCategories,
  liveLayoutFlags,
  liveListStateOf,
  liveWideSizes,
  restoredFocus,
  returnFocusTarget,
  rowOfChannel,
  SHORT_GUIDE_MS,
  sameVisibleKey,
  type VisibleKey,
} from './live-screen-rules';
import { LiveSearchMode } from './live-search-mode';

export interface LiveScreenProps {
  state: AppState;
  /** Raised by the home shell each time it selects Live TV with a request for focus; only a change matters. */
  focusRequest: number;
  /** The home route's page storage; the one of the state when absent. */
  pageStorage?: LivePageStorage;
  timers?: OneShotTimers;
  /** Opens the player on a list; the installed player opener when absent. */
  openLive?: (channels: readonly Channel[], index: number) => unknown;
}

/** Parts whose screens live elsewhere; until they exist they do nothing. */
export const liveScreenSeams: {
  /** Starts moving a channel in the list. */
  move: (channel: Channel) => void;
  /** Schedules a recording of a programme from the guide grid. */
  record: (state: AppState, channel: Channel, programme: EpgProgram) => Promise<void>;
  /** The header's channel layout menu; none means no menu button. */
  headerMenu: ((state: AppState) => ReactNode) | null;
} = {
  move: () => {},
  record: async () => {},
  headerMenu: null,
};

/** Values shared by every live screen: the home shell asks them through `LiveScreen.backBusy`. */
const shared = {
  panelFocused: false,
  lastBackHandled: 0,
};

export class LiveScreen extends Component<LiveScreenProps> {
  /** The time in milliseconds that `backBusy` measures against; tests replace it. */
  static clock: () => number = () => Date.now();

  /** True while the information panel holds the focus, and for 250 ms after the screen consumed a back press. */
  static get backBusy(): boolean {
    return shared.panelFocused || LiveScreen.clock() - shared.lastBackHandled < BACK_BUSY_MS;
  }

  /** Forgets the shared flags, for tests that start afresh. */
  static resetShared(): void {
    shared.panelFocused = false;
    shared.lastBackHandled = 0;
  }

  override render() {
    return <LiveScreenBody {...this.props} />;
  }
}

/** A rebuild of the screen, with steps to run once it is on screen. */
interface Rebuilder {
  rebuild(): void;
  afterFrame(step: () => void): void;
}

/** What the screen holds between rebuilds. */
class LiveScreenModel {
  category: string | null = null;
  customGroup: string | null = null;
  lastFocusedId: string | null = null;
  focusTargetId: string | null = null;
  restoredScope: string | null = null;
  readonly listFocus = new FocusNode('live.list');
  readonly selectedGroupFocus = new FocusNode('live.selectedGroup');
  readonly infoActionsFocus = new FocusNode('live.info.actions');
  readonly listScroll = new ChannelListScroll();
  readonly categoryScroll = new ChannelListScroll();
  entryFocusPending: boolean;
  readonly organization: ChannelOrganization;
  sourceId: string | null;
  viewerId: string;
  mergeVariants = false;
  infoChannel: Channel | null = null;
  private infoTimer: unknown = null;
  private guideTimer: unknown = null;
  infoPanelFocused = false;
  visible: Channel[] | null = null;
  private visibleKey: VisibleKey | null = null;
  variants: ChannelVariantCatalog | null = null;
  /** The visible list `variants` was collapsed from. */
  private variantsFrom: Channel[] | null = null;
  guideMode = false;
  programSearch = false;
  readonly queryController = new TextController();
  mounted = true;
  /** Set while the organisation scope of the active source cannot be read. */
  layoutUnreadable = false;
  readonly list: LiveListState;

  constructor(
    readonly state: AppState,
    readonly tv: boolean,
    readonly pageStorage: LivePageStorage,
    private readonly timers: OneShotTimers,
    readonly openLive: (channels: readonly Channel[], index: number) => unknown,
    private readonly view: Rebuilder,
  ) {
    this.entryFocusPending = tv;
    this.organization = ChannelOrganization.shared(
      state.storage,
      (key) => state.storage.prefs.getString(key),
      (key, text) => state.storage.prefs.setString(key, text),
    );
    this.sourceId = state.activeSource?.id ?? null;
    this.viewerId = state.viewer.id;
    this.category = initialCategory(state.lastLiveGroup, state.library.liveGroups, (g) => state.isGroupLocked(g));
    this.list = liveListStateOf(state);
    this.restoreChannelFocus();
  }

  get query(): string {
    return this.queryController.text;
  }

  private get lockContext(): LockContext {
    return { state: this.state, isMounted: () => this.mounted };
  }

  get visibleCategories(): string[] {
    return this.state.visibleCategories('live', this.state.library.liveGroups);
  }

  private get emptyWhileLoading(): boolean {
    return this.state.library.live.length === 0 && (this.state.refreshing || this.state.loading);
  }

  dispose(): void {
    this.mounted = false;
    shared.panelFocused = false;
    this.cancelTimers();
  }

  private cancelTimers(): void {
    if (this.infoTimer !== null) this.timers.clear(this.infoTimer);
    if (this.guideTimer !== null) this.timers.clear(this.guideTimer);
    this.infoTimer = null;
    this.guideTimer = null;
  }

  /** A change of the active source or viewer starts the screen over at all channels with an empty search. */
  checkScope(): void {
    const sourceId = this.state.activeSource?.id ?? null;
    const viewerId = this.state.viewer.id;
    if (sourceId === this.sourceId && viewerId === this.viewerId) return;
    this.sourceId = sourceId;
    this.viewerId = viewerId;
    this.customGroup = null;
    this.focusTargetId = null;
    this.lastFocusedId = null;
    this.infoChannel = null;
    this.cancelTimers();
    this.infoPanelFocused = false;
    shared.panelFocused = false;
    this.category = null;
    this.queryController.value = { text: '', selection: { base: 0, extent: 0 } };
    this.restoreChannelFocus();
  }

  private get scope(): string {
    return `${this.sourceId}:${this.viewerId}`;
  }

  private get focusKey(): string {
    return focusStorageKey(`${this.sourceId}`, this.viewerId);
  }

  restoreChannelFocus(): void {
    const scope = this.scope;
    if (scope !== this.restoredScope) {
      // While a source loads into an empty catalogue the restore waits for a later rebuild.
      if (this.emptyWhileLoading) return;
      this.restoredScope = scope;
      this.restoreRememberedFocusFromStorage();
    } else if (this.entryFocusPending && this.state.library.live.length > 0) {
      this.restoreRememberedFocusFromStorage();
    }
  }

  restoreRememberedFocusFromStorage(): void {
    if (!this.tv || !this.mounted) return;
    const stored = this.pageStorage.read(this.focusKey);
    const found = restoredFocus(
      stored,
      this.state.library.live,
      { category: this.category, customGroup: this.customGroup, visibleCategories: this.visibleCategories },
      this.list,
      this.organization,
    );
    if (found === null) return;
    this.focusTargetId = found.channelId;
    this.lastFocusedId = found.channelId;
    this.customGroup = found.customGroup;
    this.category = found.category;
  }

  /** Loads the organisation scope of the active source; false when its stored layout cannot be read. */
  loadOrganization(): boolean {
    const source = this.state.activeSource;
    if (source === null) return true;
    try {
      this.organization.loadScope(this.state.viewer.isDefault, source.id, this.state.viewer.id);
      return true;
    } catch (error) {
      if (error instanceof ChannelOrganizationFormatError) return false;
      throw error;
    }
  }

  /** The visible list, computed again only when one of its inputs changed. */
  computeVisible(): Channel[] {
    const state = this.state;
    const key: VisibleKey = [
      state.library,
      state.viewerDataGeneration,
      this.organization.revision,
      this.category,
      this.customGroup,
      this.query,
      state.unlocked,
      state.liveIndex,
    ];
    if (this.visible === null || !sameVisibleKey(this.visibleKey, key)) {
      this.visible = computeVisibleList(
        state.library.live,
        { category: this.category, customGroup: this.customGroup, query: this.query },
        this.list,
        this.organization,
      );
      this.visibleKey = key;
    }
    return this.visible;
  }

  /** The collapsed list on TV while the merge preference is on and the plain list is shown. */
  computeVariants(visible: Channel[]): ChannelVariantCatalog | null {
    if (this.mergeVariants && !this.guideMode && !this.programSearch) {
      if (this.variantsFrom !== visible) {
        this.variants = ChannelVariants.collapse(visible);
        this.variantsFrom = visible;
      }
      return this.variants;
    }
    this.variants = null;
    this.variantsFrom = null;
    return null;
  }

  lockedEmpty(visible: Channel[]): ReactNode | null {
    if (visible.length > 0 || this.query.trim() !== '') return null;
    const selection = { category: this.category, customGroup: this.customGroup, query: '' };
    return lockedEmptyState(
      this.lockContext,
      () => isLockedEmpty(this.state.library.live, selection, this.list, this.organization),
      () => {
        this.visible = null;
        this.view.rebuild();
      },
    );
  }

  async select(category: string | null): Promise<void> {
    if (!(await ensureUnlocked(this.lockContext, category)) || !this.mounted) return;
    this.category = category;
    this.customGroup = null;
    if (this.tv) {
      const target = firstFocusTarget(this.state.library.live, category, this.query, this.list);
      this.focusTargetId = target;
      this.lastFocusedId = target;
    }
    this.view.rebuild();
    if (this.mounted) this.state.setLastLiveGroup(category);
  }

  async pickCategory(): Promise<void> {
    const state = this.state;
    const choice = await showCategorySheet({
      categories: this.visibleCategories,
      groups: this.organization.groups,
      isLocked: (group) => state.isGroupLocked(group),
      isHidden: (group) => state.isCategoryHidden('live', group),
      onHide: (group) => state.toggleHiddenCategory('live', group),
    });
    if (choice === null || !this.mounted) return;
    if (choice.groupId === null) {
      await this.select(choice.category);
      return;
    }
    this.customGroup = choice.groupId;
    this.category = null;
    this.view.rebuild();
  }

  private stillAvailable(channelId: string, sourceId: string | null, viewerId: string): Channel | null {
    if (!this.mounted) return null;
    if ((this.state.activeSource?.id ?? null) !== sourceId || this.state.viewer.id !== viewerId) return null;
    return this.state.library.live.find((c) => c.id === channelId) ?? null;
  }

  onChannelFocus(channel: Channel, focused: boolean): void {
    if (!focused) return;
    this.lastFocusedId = channel.id;
    if (this.tv) this.pageStorage.write(this.focusKey, channel.id);
    const sourceId = this.state.activeSource?.id ?? null;
    const viewerId = this.state.viewer.id;
    this.cancelTimers();
    this.infoTimer = this.timers.set(() => {
      this.infoTimer = null;
      const found = this.stillAvailable(channel.id, sourceId, viewerId);
      if (found !== null && found.id !== this.infoChannel?.id) {
        this.infoChannel = found;
        this.view.rebuild();
      }
    }, INFO_FOLLOW_MS);
    this.guideTimer = this.timers.set(() => {
      this.guideTimer = null;
      const found = this.stillAvailable(channel.id, sourceId, viewerId);
      if (found !== null && !this.state.isHidden(found.id) && !this.state.isGroupLocked(found.group)) {
        this.state.wantShortEpg(found);
      }
    }, SHORT_GUIDE_MS);
  }

  focusChannelIndex(list: readonly Channel[], compact: boolean, index: number): void {
    const target = list[index];
    if (target === undefined) return;
    const position = rowOfChannel(target.id, list, this.variants);
    if (position < 0) return;
    this.focusTargetId = target.id;
    this.lastFocusedId = target.id;
    this.view.rebuild();
    this.view.afterFrame(() => {
      if (!this.mounted || !this.listScroll.hasPosition) return;
      this.listScroll.jumpTo(position * liveRowExtent(compact));
      this.view.afterFrame(() => {
        if (this.mounted) this.listFocus.requestFocus();
      });
    });
  }

  jumpToLetter(list: readonly Channel[], compact: boolean, letter: string): void {
    const position = letterPosition(list, letter);
    if (position >= 0) this.focusChannelIndex(list, compact, position);
  }

  private scrollCategoryColumnToSelected(): void {
    const index = categoryRowIndex(this.category, this.visibleCategories);
    this.categoryScroll.jumpTo(categoryRowOffset(index, this.categoryScroll.maxScrollExtent));
  }

  focusTvEntry(compact: boolean): void {
    if (!this.mounted || !this.tv || !this.entryFocusPending) return;
    if (this.emptyWhileLoading || this.visible === null) return;
    this.entryFocusPending = false;
    const visible = this.visible;
    const position = entryFocusPosition(visible, this.lastFocusedId);
    if (position >= 0) {
      this.focusChannelIndex(visible, compact, position);
      return;
    }
    this.focusTargetId = null;
    this.lastFocusedId = null;
    this.view.rebuild();
    // Only an empty list sends the focus to the selected category; a list of headings alone leaves it be.
    if (visible.length > 0) return;
    this.view.afterFrame(() => {
      if (this.mounted && this.categoryScroll.hasPosition) this.scrollCategoryColumnToSelected();
    });
  }

  focusPanelFromList(): void {
    const target = this.lastFocusedId ?? this.visible?.[0]?.id ?? null;
    if (target === null) return;
    if (this.focusTargetId === target) {
      this.infoActionsFocus.requestFocus();
      return;
    }
    this.focusTargetId = target;
    this.view.rebuild();
    this.view.afterFrame(() => {
      if (this.mounted) this.infoActionsFocus.requestFocus();
    });
  }

  onInfoPanelFocusChanged(focused: boolean): void {
    if (!this.mounted || focused === this.infoPanelFocused) return;
    shared.panelFocused = focused;
    this.infoPanelFocused = focused;
    this.view.rebuild();
  }

  returnFocusToList(): void {
    if (!this.mounted) return;
    const target = returnFocusTarget(this.visible ?? [], this.lastFocusedId, this.category, this.list);
    this.lastFocusedId = target;
    this.focusTargetId = target;
    this.infoPanelFocused = false;
    shared.panelFocused = false;
    this.view.rebuild();
    if (target === null) return;
    this.view.afterFrame(() => {
      if (this.mounted) this.listFocus.requestFocus();
    });
  }

  focusSelectedGroup(): void {
    if (!this.mounted || !this.tv || !this.categoryScroll.hasPosition) return;
    this.scrollCategoryColumnToSelected();
    this.view.afterFrame(() => {
      if (this.mounted && this.selectedGroupFocus.canRequestFocus) this.selectedGroupFocus.requestFocus();
    });
  }

  /** A back press in the wide layout: taken while the panel holds the focus, else left to the home shell. */
  onBack(): boolean {
    if (!this.infoPanelFocused) return false;
    shared.lastBackHandled = LiveScreen.clock();
    this.returnFocusToList();
    return true;
  }

  /** Opens a channel of a list by id; nothing when it left the list meanwhile. */
  openById(list: readonly Channel[], channelId: string): void {
    const position = list.findIndex((c) => c.id === channelId);
    if (position >= 0) void this.openLive(list, position);
  }

  async openFromGuide(channels: readonly Channel[], index: number): Promise<void> {
    const channel = channels[index];
    if (channel === undefined || this.state.isGroupLocked(channel.group) || this.state.isHidden(channel.id)) return;
    await this.openLive(channels, index);
  }

  async recordFromGuide(channel: Channel, programme: EpgProgram): Promise<void> {
    const state = this.state;
    if (state.viewer.kid || state.isGroupLocked(channel.group) || state.isHidden(channel.id)) return;
    await liveScreenSeams.record(state, channel, programme);
  }
}

/** The width the screen has; the window's until the element has been measured. */
function useAvailableWidth(fallback: number): [(el: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // One callback for the life of the screen: React detaches and attaches a ref again whenever its callback changes.
  const attach = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const next = new ResizeObserver(() => setWidth(el.clientWidth));
    next.observe(el);
    observer.current = next;
  }, []);
  return [attach, width > 0 ? width : fallback];
}

function LiveScreenBody({ state, focusRequest, pageStorage, timers = systemTimers, openLive }: LiveScreenProps) {
  const l10n = useL10n();
  // The palette is read at each build, so a change of appearance rebuilds the page.
  useAppearanceGeneration();
  const tv = Device.kind === 'tv';
  const [, setGeneration] = useState(0);
  const frameSteps = useRef<(() => void)[]>([]);
  const [model] = useState(() => {
    const view: Rebuilder = {
      rebuild: () => setGeneration((g) => g + 1),
      afterFrame: (step) => {
        frameSteps.current.push(step);
        setGeneration((g) => g + 1);
      },
    };
    return new LiveScreenModel(
      state,
      tv,
      pageStorage ?? pageStorageOf(state),
      timers,
      openLive ?? ((channels, index) => playerOpenerSeam.openLive(channels, index)),
      view,
    );
  });

  // Steps promised "after the frame" run once the rebuild that asked for them is on screen.
  useEffect(() => {
    if (frameSteps.current.length === 0) return;
    const steps = frameSteps.current;
    frameSteps.current = [];
    for (const step of steps) step();
  });

  useEffect(() => {
    model.mounted = true;
    const onState = () => {
      model.checkScope();
      setGeneration((g) => g + 1);
    };
    const offState = state.subscribe(onState);
    const offOrganization = model.organization.addListener(() => {
      if (model.mounted) setGeneration((g) => g + 1);
    });
    return () => {
      offState();
      offOrganization();
      model.dispose();
    };
  }, [model, state]);

  const lastRequest = useRef(focusRequest);
  useEffect(() => {
    if (lastRequest.current === focusRequest) return;
    lastRequest.current = focusRequest;
    if (!tv) return;
    model.restoreRememberedFocusFromStorage();
    model.entryFocusPending = true;
    setGeneration((g) => g + 1);
  }, [focusRequest, model, tv]);

  const size = useDisplaySize();
  const [measure, availableWidth] = useAvailableWidth(size.width);

  // One rebuild, in the order the state depends on.
  const library = state.library;
  model.mergeVariants = tv && state.mergeChannelVariants;
  const display = { tv, width: size.width, height: size.height };
  const flags = liveLayoutFlags(display);
  model.checkScope();
  model.restoreChannelFocus();
  if (!model.loadOrganization()) {
    return (
      <div data-screen="live" style={fill()}>
        <EmptyState icon={ErrorIcon} title={l10n.secondChannelLayoutCouldNotBeRead} />
      </div>
    );
  }
  if (library.live.length === 0) {
    return (
      <div data-screen="live" style={fill()}>
        <EmptyState icon={LiveTvIcon} title={l10n.secondNoLiveChannels} message={l10n.secondThereAreNoLiveBroadcastsInThisList} />
      </div>
    );
  }
  if (model.customGroup !== null && !model.organization.groups.has(model.customGroup)) model.customGroup = null;
  const visible = model.computeVisible();
  const variants = model.computeVariants(visible);
  if (tv && model.entryFocusPending) {
    frameSteps.current.push(() => model.focusTvEntry(flags.compact));
  }

  const query = model.query;
  const favoritesView = model.category === FAVORITES_CATEGORY && query.trim() === '';
  const compact = flags.compact;
  const rowsList = variants?.channels ?? visible;

  // A menu opened on this rebuild acts only while the same organisation scope is loaded.
  const organizationScope = model.organization.key;
  const channelList = (
    <ChannelList
      state={state}
      channels={visible}
      variantCatalog={variants}
      favoriteChannels={tv ? state.favoriteChannels : NONE}
      recentChannels={tv ? state.recentChannels : NONE}
      onQuickOpen={(channel) => model.openById(state.playableChannels(library.live), channel.id)}
      favoritesView={favoritesView}
      requestGuide={!tv && !isWide(size)}
      compact={compact}
      scroll={model.listScroll}
      focusNode={model.listFocus}
      focusTargetId={model.focusTargetId}
      onMove={(channel) => liveScreenSeams.move(channel)}
      organization={model.organization}
      organizationScopeCurrent={() => model.mounted && model.organization.key === organizationScope}
      onOrganizationResult={() => {}}
      onFocusChange={(channel, focused) => model.onChannelFocus(channel, focused)}
      onSelectCategory={(group) => void model.select(group)}
      onFocusRow={(row) => model.focusChannelIndex(rowsList, compact, row)}
      onLetterJump={tv ? (letter) => model.jumpToLetter(visible, compact, letter) : null}
      emptyState={model.lockedEmpty(visible)}
      openLive={(channels, index) => void model.openLive(channels, index)}
      menuSeams={{ openGuideMapping: (channel, sourceId) => openEpgMappingScreen(state, channel, sourceId) }}
    />
  );

  let body: ReactNode;
  if (model.programSearch) {
    const playable = state.playableChannels(library.live);
    body = (
      <EpgProgramSearchResults
        query={query}
        channels={playable}
        guide={state.epg}
        changeCounter={state.viewerDataGeneration}
        clock={() => state.now.getTime()}
        onOpen={(channel) => model.openById(playable, channel.id)}
        onRemember={(result: EpgProgramSearchResult) => void showEpgProgramReminderSheet(result)}
      />
    );
  } else if (model.guideMode) {
    const guide = guideChannels(visible);
    body = (
      <EpgGrid
        key={`${state.activeSource?.id ?? ''}|${state.viewer.id}`}
        channels={guide}
        epg={state.epg}
        now={state.now}
        onWantGuide={(channel) => state.wantShortEpg(channel)}
        onPlay={(index) => model.openFromGuide(guide, index)}
        onRecord={(channel, programme) => model.recordFromGuide(channel, programme)}
        query={query}
        compact={compact}
      />
    );
  } else {
    body = channelList;
  }

  const channelColumn = (
    <div style={COLUMN}>
      <LiveSearchMode
        programs={model.programSearch}
        onMode={(programs) => {
          model.programSearch = programs;
          setGeneration((g) => g + 1);
        }}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );

  const hint = model.programSearch
    ? l10n.liveSearchProgramsHint
    : tv
      ? l10n.matchFixSearch
      : l10n.secondSearchChannelP(localizedNumber(library.live.length));
  const searchField = (
    <div data-key="coachTourLiveSearchKey" style={{ flex: 1, minWidth: 0 }}>
      <SearchField
        hint={hint}
        controller={model.queryController}
        onChanged={() => {
          setGeneration((g) => g + 1);
          if (model.listScroll.hasPosition) model.listScroll.jumpTo(0);
        }}
      />
    </div>
  );
  const guideToggle = (
    <GuideToggle
      l10n={l10n}
      guideMode={model.guideMode}
      onToggle={() => {
        model.guideMode = !model.guideMode;
        setGeneration((g) => g + 1);
      }}
    />
  );
  const menu = liveScreenSeams.headerMenu?.(state) ?? null;

  if (!flags.wide) {
    const header = (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          boxSizing: 'border-box',
          padding: '8px 8px 4px',
          ...(isShort(size) ? { width: 300, marginLeft: 16, padding: '8px 0 4px' } : {}),
        }}
      >
        {searchField}
        {guideToggle}
        {menu}
      </div>
    );
    const selectedGroupName = model.customGroup !== null ? (model.organization.groups.get(model.customGroup) ?? null) : null;
    const filterBar = (
      <FilterBar
        category={model.customGroup === null ? model.category : null}
        groupName={selectedGroupName}
        onAll={() => void model.select(null)}
        onFavorites={() => void model.select(FAVORITES_CATEGORY)}
        onPick={() => void model.pickCategory()}
        onClear={() => void model.select(null)}
      />
    );
    return (
      <div data-screen="live" data-key="live-phone-layout" style={{ ...fill(), display: 'flex', flexDirection: 'column' }}>
        {isShort(size) ? (
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {header}
            <div style={{ flex: 1, minWidth: 0 }}>{filterBar}</div>
          </div>
        ) : (
          <>
            {header}
            {filterBar}
            <div style={{ height: 6 }} />
          </>
        )}
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>{channelColumn}</div>
      </div>
    );
  }

  const sizes = liveWideSizes(flags, tv, availableWidth);
  const showPanel = flags.large && visible.length > 0;
  const infoChannel = showPanel ? infoChannelFor(visible, model.infoChannel) : null;

  const onChannelColumnKey = (event: ReactKeyboardEvent) => {
    if (event.isPropagationStopped() || event.defaultPrevented) return;
    if (tv && event.key === 'ArrowLeft') {
      event.preventDefault();
      event.stopPropagation();
      model.focusSelectedGroup();
    } else if (flags.large && event.key === 'ArrowRight' && !event.repeat) {
      event.preventDefault();
      event.stopPropagation();
      model.focusPanelFromList();
    }
  };
  // Taken on the way down, before the panel's own back handling, so the press is stamped for the home shell.
  const onWideKey = (event: ReactKeyboardEvent) => {
    if (!isBackKey(logicalKeyOf(event))) return;
    if (model.onBack()) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div
      data-screen="live"
      ref={measure}
      onKeyDownCapture={onWideKey}
      style={{
        ...fill(),
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingRight: compact ? 'env(safe-area-inset-right)' : 0,
      }}
    >
      <div data-key="live-wide-layout" style={{ display: 'flex', height: '100%' }}>
        <CategoryColumn
          model={model}
          l10n={l10n}
          width={sizes.categoryWidth}
          dense={sizes.dense}
          visible={visible}
          searchField={searchField}
          guideToggle={guideToggle}
          menu={menu}
        />
        <div style={{ width: 1, flex: 'none', background: cssColor(withOpacity(AppColors.text, 0.08)) }} />
        {/* biome-ignore lint/a11y/noStaticElementInteractions: an observer of keys the column's rows left unhandled */}
        <div {...{ [FOCUS_SKIP_ATTR]: '' }} onKeyDown={onChannelColumnKey} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {channelColumn}
        </div>
        {showPanel && infoChannel !== null && (
          <>
            <div style={{ width: sizes.gap, flex: 'none' }} />
            <div data-info-panel="" style={{ width: sizes.panelWidth, flex: 'none', minHeight: 0 }}>
              <ChannelInfoPanel
                channel={infoChannel}
                epg={state.epg}
                now={state.now}
                favorite={state.isFavorite('live', infoChannel.id)}
                onFavorite={() => {
                  state.toggleFavorite('live', infoChannel.id);
                  if (model.category === FAVORITES_CATEGORY && !state.isFavorite('live', infoChannel.id)) {
                    model.returnFocusToList();
                  }
                }}
                onHide={() => {
                  state.toggleHidden(infoChannel.id);
                  toast(l10n.secondTheChannelIsHiddenYouCanBringItBack);
                  model.returnFocusToList();
                }}
                onWatch={() => model.openById(visible, infoChannel.id)}
                onGuide={() => {
                  model.guideMode = !model.guideMode;
                  setGeneration((g) => g + 1);
                }}
                onBack={() => model.returnFocusToList()}
                actionsFocus={model.infoActionsFocus}
                onFocusChange={(focused) => model.onInfoPanelFocusChanged(focused)}
                switchDuration={Device.lean ? 0 : 120}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

const NONE: readonly Channel[] = [];
/** The page's box in the current palette, read at each build since the palette follows the appearance. */
function fill(): CSSProperties {
  return {
    position: 'relative',
    width: '100%',
    height: '100%',
    minHeight: 0,
    boxSizing: 'border-box',
    background: cssColor(AppColors.bg),
    color: cssColor(AppColors.text),
  };
}
const COLUMN: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' };

interface CategoryColumnProps {
  model: LiveScreenModel;
  l10n: L10n;
  width: number;
  dense: boolean;
  visible: readonly Channel[];
  searchField: ReactNode;
  guideToggle: ReactNode;
  menu: ReactNode;
}

function CategoryColumn({ model, l10n, width, dense, visible, searchField, guideToggle, menu }: CategoryColumnProps) {
  const state = model.state;
  const categories = liveCategories(model.visibleCategories);
  const rowHeight = model.tv ? 48 : dense ? 40 : 44;
  const pad = dense ? 6 : 10;
  const attachScroll = useCallback((el: HTMLDivElement | null) => model.categoryScroll.attach(el), [model]);
  return (
    <div style={{ width, flex: 'none', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ padding: pad, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {searchField}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
          {guideToggle}
          {menu}
        </div>
      </div>
      <div data-category-column="" ref={attachScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${pad}px` }}>
        {categories.map((category) => {
          const selected = category === model.category;
          const group = category !== null && category !== FAVORITES_CATEGORY ? category : null;
          const locked = group !== null && state.isGroupLocked(group);
          const label =
            category === null
              ? l10n.secondAllChannels
              : category === FAVORITES_CATEGORY
                ? l10n.commonFavorites
                : ChannelLabel.cleanGroup(category);
          const carriesFocus = model.tv && selected;
          return (
            <div
              key={category ?? ''}
              data-category={category ?? ''}
              data-selected={selected ? '' : undefined}
              style={{ height: rowHeight }}
            >
              <FocusCard
                borderRadius={8}
                focusScale={1.02}
                onTap={() => void model.select(category)}
                focusNode={carriesFocus ? model.selectedGroupFocus : undefined}
                autofocus={carriesFocus && model.lastFocusedId === null && visible.length === 0}
                color={selected ? withOpacity(AppColors.accent, 0.18) : undefined}
                flat={!selected}
              >
                <div
                  style={{
                    height: rowHeight - 4,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: '0 10px',
                    fontWeight: selected ? 700 : 400,
                    color: cssColor(AppColors.text),
                  }}
                >
                  {category === FAVORITES_CATEGORY && <StarIcon size={16} color={cssColor(AppColors.accent)} />}
                  <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {label}
                  </span>
                  {locked && <LockIcon size={14} color={cssColor(AppColors.textDim)} />}
                </div>
              </FocusCard>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function GuideToggle({ l10n, guideMode, onToggle }: { l10n: L10n; guideMode: boolean; onToggle: () => void }) {
  const tooltip = guideMode ? l10n.secondListView : l10n.secondStreamingGuide;
  const Icon = guideMode ? ListIcon : CalendarWeekIcon;
  return (
    <button
      type="button"
      data-key="coachTourLiveGuideKey"
      title={tooltip}
      aria-label={tooltip}
      onClick={onToggle}
      style={ICON_BUTTON}
    >
      <Icon size={22} color={cssColor(AppColors.text)} />
    </button>
  );
}

const ICON_BUTTON: CSSProperties = {
  flex: 'none',
  width: 40,
  height: 40,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  borderRadius: 999,
  background: 'transparent',
  cursor: 'pointer',
  padding: 0,
};
