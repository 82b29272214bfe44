/**
 * What the Live TV page holds while it is shown: the selected category or
 * custom group, the search text and mode, the guide toggle, the channel that
 * had the focus and its memory per source and viewer on TV, the information
 * panel's channel after the focus rested, the visible list computed from the
 * selection, and the back window the home shell reads. It follows the
 * application state and the channel organisation and tells its listeners
 * after each change; the page draws its snapshot. Time comes in through the
 * timers and the clock it is given.
 */
import { createElement } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { Listenable } from '../../../platform/listenable';
import { type OneShotTimers, systemTimers } from '../../../platform/timers';
import { ChannelOrganization, ChannelOrganizationFormatError } from '../../../services/catalogue/channel-organization';
import { type ChannelVariantCatalog, ChannelVariants } from '../../../services/catalogue/channel-variants';
import type { AppState } from '../../../state/app-state';
import { type PastProgrammeAnswer, pastProgrammeAnswer } from '../../../state/player/player-archive-rules';
import type { ArchiveProgramme } from '../../../state/player/player-session';
import { ensureUnlocked, FAVORITES_CATEGORY, type LockContext, type LockPrompts } from '../../catalog-filter';
import { FocusNode } from '../../focus-node';
import { LiveBackWindow } from '../../live-back-window';
import { type LivePageActions, noLivePageActions } from '../../live-page-actions';
import type { LivePageStorage } from '../../widgets/live-page-storage';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { TextController } from '../../widgets/text-controller';
import type { ShownPlayer } from '../player/player-openers';
import { ChannelMovePanel } from './channel-move-panel';
import { organizationName, organizationOutcome } from './channel-organization-menu';
import type { ProgrammeRecording } from './epg-grid';
import { showCategorySheet } from './live-category-sheet';
import { ChannelListScroll, liveRowExtent } from './live-channel-list';
import { showFollowingDialog, showHeaderMenu, showLayoutSheet } from './live-layout-menu';
import {
  categoryRowIndex,
  categoryRowOffset,
  computeVisibleList,
  entryFocusPosition,
  firstFocusTarget,
  focusStorageKey,
  INFO_FOLLOW_MS,
  initialCategory,
  isLockedEmpty,
  type LiveListState,
  letterPosition,
  liveListStateOf,
  moveOrderList,
  restoredFocus,
  returnFocusTarget,
  rowOfChannel,
  SHORT_GUIDE_MS,
  sameVisibleKey,
  shownChannelCount,
  type VisibleKey,
} from './live-screen-rules';

export interface LiveScreenModelOptions {
  state: AppState;
  /** The TV form: focus memory, entry focus, merged variants and the category column's focus. */
  tv: boolean;
  pageStorage: LivePageStorage;
  /** Opens the player on a list, or on a past programme of its channel at `index`; answers the player shown, where the opener says. */
  openLive: (channels: readonly Channel[], index: number, archive?: ArchiveProgramme) => Promise<ShownPlayer | null> | void;
  /** The follow-up timers of the focus (panel, short guide); the runtime's when absent. */
  timers?: OneShotTimers;
  /** Milliseconds the back window measures in; the wall clock when absent. */
  clock?: () => number;
  /** Shared with the home shell; a window of the page's own when absent. */
  backWindow?: LiveBackWindow;
  /** Where the category sheet opens. */
  overlays: OverlayStack;
  /** How the page asks for the PIN of a locked category. */
  prompts: LockPrompts;
  /** What the page hands to features elsewhere (recording); nothing by default. */
  actions?: LivePageActions;
  /**
   * The TV entry focus found no channel row to take it (the guide or a
   * programme search in the list's place, or a list of headings alone).
   */
  onEntryFocusMissed?: () => void;
  /** Shows a short message (the outcome of a layout change). */
  say?: (message: string) => void;
}

/** What a move was started over; the move applies only while all of it holds. */
interface MoveSession {
  readonly scope: string | null;
  readonly group: string | null;
  readonly library: AppState['library'];
  readonly revision: number;
  readonly channelId: string;
  readonly list: readonly Channel[];
}

/** What the page shows instead of channels: nothing, an unreadable layout, or no channels at all. */
type LiveScreenContent = 'channels' | 'layoutUnreadable' | 'noChannels';

/** The page's state at one moment, replaced after every change of the model or of what it follows. */
export interface LiveScreenSnapshot {
  readonly content: LiveScreenContent;
  readonly category: string | null;
  readonly customGroup: string | null;
  readonly query: string;
  readonly guideMode: boolean;
  readonly programSearch: boolean;
  /** The channels of the selection; empty unless the content is channels. */
  readonly visible: readonly Channel[];
  /** The collapsed list, on TV while variants are merged and the plain list shows. */
  readonly variants: ChannelVariantCatalog | null;
  /** The channels the selection shows with an empty search, without separator entries: what the search field counts. */
  readonly shownCount: number;
  readonly focusTargetId: string | null;
  readonly lastFocusedId: string | null;
  /** The panel's channel once the focus rested on one; null until then. */
  readonly infoChannel: Channel | null;
  readonly infoPanelFocused: boolean;
  /** Set until the TV entry focus has been placed. */
  readonly entryFocusPending: boolean;
  /** The organisation scope the snapshot was taken in; a menu acts only while it stays loaded. */
  readonly organizationKey: string | null;
}

const NONE: readonly Channel[] = [];

export class LiveScreenModel extends Listenable {
  readonly state: AppState;
  readonly tv: boolean;
  readonly pageStorage: LivePageStorage;
  readonly organization: ChannelOrganization;
  readonly listFocus = new FocusNode('live.list');
  readonly selectedGroupFocus = new FocusNode('live.selectedGroup');
  readonly infoActionsFocus = new FocusNode('live.info.actions');
  readonly listScroll = new ChannelListScroll();
  readonly categoryScroll = new ChannelListScroll();
  readonly queryController = new TextController();
  private readonly list: LiveListState;
  private readonly timers: OneShotTimers;
  private readonly clock: () => number;
  private readonly backWindow: LiveBackWindow;
  private readonly opener: LiveScreenModelOptions['openLive'];
  private readonly overlays: OverlayStack;
  private readonly prompts: LockPrompts;
  private readonly actions: LivePageActions;

  private category: string | null = null;
  private customGroup: string | null = null;
  private lastFocusedId: string | null = null;
  private focusTargetId: string | null = null;
  private restoredScope: string | null = null;
  private entryFocusPending: boolean;
  private sourceId: string | null;
  private viewerId: string;
  private mergeVariants = false;
  private infoChannel: Channel | null = null;
  private infoTimer: unknown = null;
  private guideTimer: unknown = null;
  private infoPanelFocused = false;
  private visible: Channel[] | null = null;
  private visibleKey: VisibleKey | null = null;
  /** The count of the selection without the search text, while a search is typed, and the inputs it came from. */
  private browsed: { key: VisibleKey; count: number } | null = null;
  private variants: ChannelVariantCatalog | null = null;
  /** The visible list `variants` was collapsed from. */
  private variantsFrom: Channel[] | null = null;
  private guideMode = false;
  private programSearch = false;
  private shown = true;
  /** Steps that wait until the page shows the latest snapshot. */
  private frameSteps: (() => void)[] = [];
  private readonly onEntryFocusMissed: () => void;
  private readonly say: (message: string) => void;
  private reconciledLibrary: AppState['library'] | null = null;
  private reconciledScope: string | null = null;
  private current: LiveScreenSnapshot;

  constructor(options: LiveScreenModelOptions) {
    super();
    const { state } = options;
    this.state = state;
    this.tv = options.tv;
    this.pageStorage = options.pageStorage;
    this.opener = options.openLive;
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? (() => Date.now());
    this.backWindow = options.backWindow ?? new LiveBackWindow();
    this.overlays = options.overlays;
    this.prompts = options.prompts;
    this.actions = options.actions ?? noLivePageActions;
    this.onEntryFocusMissed = options.onEntryFocusMissed ?? (() => {});
    this.say = options.say ?? (() => {});
    this.entryFocusPending = options.tv;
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
    this.current = this.compose();
  }

  /** The page's state now; a new object after each change. */
  readonly snapshot = (): LiveScreenSnapshot => this.current;

  /** True while the information panel holds the focus, and for 250 ms after the page consumed a back press. */
  get backBusy(): boolean {
    return this.backWindow.busyAt(this.clock());
  }

  /** False once the page has gone; answers that arrive later are dropped then. */
  get isShown(): boolean {
    return this.shown;
  }

  get query(): string {
    return this.queryController.text;
  }

  get visibleCategories(): string[] {
    return this.state.visibleCategories('live', this.state.library.liveGroups);
  }

  /** What the lock prompt of the page asks and reads. */
  get lockContext(): LockContext {
    return { state: this.state, isMounted: () => this.shown, prompts: this.prompts };
  }

  /**
   * Follows the application state and the organisation while the page is on
   * screen; the answer stops following and drops what is still pending.
   */
  attach(): () => void {
    this.shown = true;
    const offState = this.state.subscribe(() => this.publish());
    const offOrganization = this.organization.addListener(() => {
      if (this.shown) this.publish();
    });
    return () => {
      offState();
      offOrganization();
      this.dispose();
    };
  }

  private dispose(): void {
    this.shown = false;
    this.backWindow.setPanelFocused(false);
    this.cancelTimers();
  }

  /** Runs what waited for the page to show the latest snapshot; then places a due TV entry focus. */
  runFrame(entryFocus: { compact: boolean } | null): void {
    const steps = this.frameSteps;
    this.frameSteps = [];
    for (const step of steps) step();
    if (entryFocus !== null) this.focusTvEntry(entryFocus.compact);
  }

  /** The home shell asked for the focus again: the remembered channel is looked up anew and focused. */
  requestEntryFocus(): void {
    if (!this.tv) return;
    this.restoreRememberedFocusFromStorage();
    this.entryFocusPending = true;
    this.publish();
  }

  private publish(): void {
    this.current = this.compose();
    this.notifyListeners();
  }

  private afterFrame(step: () => void): void {
    this.frameSteps.push(step);
    this.publish();
  }

  /** Brings the page up to what it follows, in the order the state depends on, and takes the snapshot. */
  private compose(): LiveScreenSnapshot {
    const state = this.state;
    this.mergeVariants = this.tv && state.mergeChannelVariants;
    this.checkScope();
    this.restoreChannelFocus();
    let content: LiveScreenContent = 'channels';
    if (!this.loadOrganization()) content = 'layoutUnreadable';
    else if (state.library.live.length === 0) content = 'noChannels';
    this.scheduleReconcile();
    let visible: readonly Channel[] = NONE;
    let variants: ChannelVariantCatalog | null = null;
    let shownCount = 0;
    if (content === 'channels') {
      if (this.customGroup !== null && !this.organization.groups.has(this.customGroup)) this.customGroup = null;
      const computed = this.computeVisible();
      visible = computed;
      variants = this.computeVariants(computed);
      shownCount = this.computeShownCount(computed);
    }
    return {
      content,
      category: this.category,
      customGroup: this.customGroup,
      query: this.query,
      guideMode: this.guideMode,
      programSearch: this.programSearch,
      visible,
      variants,
      shownCount,
      focusTargetId: this.focusTargetId,
      lastFocusedId: this.lastFocusedId,
      infoChannel: this.infoChannel,
      infoPanelFocused: this.infoPanelFocused,
      entryFocusPending: this.entryFocusPending,
      organizationKey: this.organization.key,
    };
  }

  private get emptyWhileLoading(): boolean {
    return this.state.library.live.length === 0 && (this.state.refreshing || this.state.loading);
  }

  private cancelTimers(): void {
    if (this.infoTimer !== null) this.timers.clear(this.infoTimer);
    if (this.guideTimer !== null) this.timers.clear(this.guideTimer);
    this.infoTimer = null;
    this.guideTimer = null;
  }

  /** A change of the active source or viewer starts the page over at all channels with an empty search. */
  private checkScope(): void {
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
    this.backWindow.setPanelFocused(false);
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

  private restoreChannelFocus(): void {
    const scope = this.scope;
    if (scope !== this.restoredScope) {
      // While a source loads into an empty catalogue the restore waits for a later change.
      if (this.emptyWhileLoading) return;
      this.restoredScope = scope;
      this.restoreRememberedFocusFromStorage();
    } else if (this.entryFocusPending && this.state.library.live.length > 0) {
      this.restoreRememberedFocusFromStorage();
    }
  }

  private restoreRememberedFocusFromStorage(): void {
    if (!this.tv || !this.shown) return;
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
  private loadOrganization(): boolean {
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

  /** The inputs of the visible list for a search text. */
  private visibleKeyFor(query: string): VisibleKey {
    const state = this.state;
    return [
      state.library,
      state.viewerDataGeneration,
      this.organization.revision,
      this.category,
      this.customGroup,
      query,
      state.unlocked,
      state.liveIndex,
    ];
  }

  /** The visible list, computed again only when one of its inputs changed. */
  private computeVisible(): Channel[] {
    const key = this.visibleKeyFor(this.query);
    if (this.visible === null || !sameVisibleKey(this.visibleKey, key)) {
      this.visible = computeVisibleList(
        this.state.library.live,
        { category: this.category, customGroup: this.customGroup, query: this.query },
        this.list,
        this.organization,
      );
      this.visibleKey = key;
    }
    return this.visible;
  }

  /**
   * What the search field counts: the channels the list shows without a
   * search text. While a search is typed that list is not the visible one, so
   * it is counted once per change of its inputs, not at every letter.
   */
  private computeShownCount(visible: readonly Channel[]): number {
    if (this.query.trim() === '') return shownChannelCount(visible);
    const key = this.visibleKeyFor('');
    if (this.browsed === null || !sameVisibleKey(this.browsed.key, key)) {
      const list = computeVisibleList(
        this.state.library.live,
        { category: this.category, customGroup: this.customGroup, query: '' },
        this.list,
        this.organization,
      );
      this.browsed = { key, count: shownChannelCount(list) };
    }
    return this.browsed.count;
  }

  /** The collapsed list on TV while the merge preference is on and the plain list is shown. */
  private computeVariants(visible: Channel[]): ChannelVariantCatalog | null {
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

  /** Whether the lock alone emptied the list; only without a search text. */
  isLockedEmpty(): boolean {
    if (this.current.visible.length > 0 || this.query.trim() !== '') return false;
    const selection = { category: this.category, customGroup: this.customGroup, query: '' };
    return isLockedEmpty(this.state.library.live, selection, this.list, this.organization);
  }

  /** The PIN opened the locked categories: the list is computed anew. */
  lockLifted(): void {
    this.visible = null;
    this.browsed = null;
    this.publish();
  }

  async select(category: string | null): Promise<void> {
    if (!(await ensureUnlocked(this.lockContext, category)) || !this.shown) return;
    this.category = category;
    this.customGroup = null;
    if (this.tv) {
      const target = firstFocusTarget(this.state.library.live, category, this.query, this.list);
      this.focusTargetId = target;
      this.lastFocusedId = target;
    }
    this.publish();
    if (this.shown) this.state.setLastLiveGroup(category);
  }

  async pickCategory(): Promise<void> {
    const state = this.state;
    const choice = await showCategorySheet(this.overlays, {
      categories: this.visibleCategories,
      groups: this.organization.groups,
      isLocked: (group) => state.isGroupLocked(group),
      isHidden: (group) => state.isCategoryHidden('live', group),
      onHide: (group) => state.toggleHiddenCategory('live', group),
    });
    if (choice === null || !this.shown) return;
    if (choice.groupId === null) {
      await this.select(choice.category);
      return;
    }
    this.customGroup = choice.groupId;
    this.category = null;
    this.publish();
  }

  /** The search text changed: the list follows it from its top. */
  queryChanged(): void {
    this.publish();
    if (this.listScroll.hasPosition) this.listScroll.jumpTo(0);
  }

  /** Searches programmes instead of channels, or channels again. */
  setProgramSearch(programs: boolean): void {
    this.programSearch = programs;
    this.publish();
  }

  /** Swaps the list for the guide grid, or back. */
  toggleGuideMode(): void {
    this.guideMode = !this.guideMode;
    this.publish();
  }

  private stillAvailable(channelId: string, sourceId: string | null, viewerId: string): Channel | null {
    if (!this.shown) return null;
    if ((this.state.activeSource?.id ?? null) !== sourceId || this.state.viewer.id !== viewerId) return null;
    return this.state.library.live.find((c) => c.id === channelId) ?? null;
  }

  /** A row took the focus: remembered on TV, then the panel and the short guide follow once it rested. */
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
        this.publish();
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
    this.focusRow(list, compact, index, () => {});
  }

  /** `missed` runs when no row ends up with the focus (the list is not shown). */
  private focusRow(list: readonly Channel[], compact: boolean, index: number, missed: () => void): void {
    const target = list[index];
    if (target === undefined) return;
    const position = rowOfChannel(target.id, list, this.variants);
    if (position < 0) return;
    this.focusTargetId = target.id;
    this.lastFocusedId = target.id;
    this.publish();
    this.afterFrame(() => {
      if (!this.shown) return;
      if (!this.listScroll.hasPosition) {
        missed();
        return;
      }
      this.listScroll.jumpTo(position * liveRowExtent(compact, this.tv));
      this.afterFrame(() => {
        if (this.shown && !this.listFocus.requestFocus()) missed();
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

  private focusTvEntry(compact: boolean): void {
    if (!this.shown || !this.tv || !this.entryFocusPending) return;
    if (this.emptyWhileLoading || this.visible === null) return;
    this.entryFocusPending = false;
    const visible = this.visible;
    const position = entryFocusPosition(visible, this.lastFocusedId);
    const missed = () => {
      if (this.shown) this.onEntryFocusMissed();
    };
    if (position >= 0) {
      this.focusRow(visible, compact, position, missed);
      return;
    }
    this.focusTargetId = null;
    this.lastFocusedId = null;
    this.publish();
    // Only an empty list sends the focus to the selected category; a list of headings alone leaves it to the page.
    if (visible.length > 0) {
      this.afterFrame(missed);
      return;
    }
    this.afterFrame(() => {
      if (this.shown && this.categoryScroll.hasPosition) this.scrollCategoryColumnToSelected();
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
    this.publish();
    this.afterFrame(() => {
      if (this.shown) this.infoActionsFocus.requestFocus();
    });
  }

  onInfoPanelFocusChanged(focused: boolean): void {
    if (!this.shown || focused === this.infoPanelFocused) return;
    this.backWindow.setPanelFocused(focused);
    this.infoPanelFocused = focused;
    this.publish();
  }

  returnFocusToList(): void {
    if (!this.shown) return;
    const target = returnFocusTarget(this.visible ?? [], this.lastFocusedId, this.category, this.list);
    this.lastFocusedId = target;
    this.focusTargetId = target;
    this.infoPanelFocused = false;
    this.backWindow.setPanelFocused(false);
    this.publish();
    if (target === null) return;
    this.afterFrame(() => {
      if (this.shown) this.listFocus.requestFocus();
    });
  }

  focusSelectedGroup(): void {
    if (!this.shown || !this.tv || !this.categoryScroll.hasPosition) return;
    this.scrollCategoryColumnToSelected();
    this.afterFrame(() => {
      if (this.shown && this.selectedGroupFocus.canRequestFocus) this.selectedGroupFocus.requestFocus();
    });
  }

  /** A back press in the wide layout: taken while the panel holds the focus, else left to the home shell. */
  onBack(): boolean {
    if (!this.infoPanelFocused) return false;
    this.backWindow.consumedBack(this.clock());
    this.returnFocusToList();
    return true;
  }

  openLive(channels: readonly Channel[], index: number, archive?: ArchiveProgramme): Promise<ShownPlayer | null> | void {
    const shown = archive === undefined ? this.opener(channels, index) : this.opener(channels, index, archive);
    // the opener answers the player it showed, which says when it has closed
    if (this.tv && shown !== undefined) {
      void shown.then(async (player) => {
        if (player === null) return;
        await player.closed;
        this.backFromPlayer();
      });
    }
    return shown;
  }

  /**
   * The player opened from this page has closed. The player zaps, so the row
   * that opened it may not be the channel watched last: on a TV the remote
   * comes back to the channel last watched.
   */
  private backFromPlayer(): void {
    if (!this.shown || !this.tv) return;
    const watched = this.state.recentChannels[0]?.id;
    if (watched !== undefined) this.pageStorage.write(this.focusKey, watched);
    this.requestEntryFocus();
  }

  /** Opens a channel of a list by id; nothing when it left the list meanwhile. */
  openById(list: readonly Channel[], channelId: string): void {
    const position = list.findIndex((c) => c.id === channelId);
    if (position >= 0) void this.openLive(list, position);
  }

  async openFromGuide(channels: readonly Channel[], index: number): Promise<void> {
    const channel = channels[index];
    if (channel === undefined || this.state.isGroupLocked(channel.group) || this.state.isHidden(channel.id)) return;
    this.openLive(channels, index);
  }

  /** How a guide programme that is not on the air answers an OK: from the provider's archive, or with its details. */
  pastAnswer(channel: Channel, programme: EpgProgram, now: Date): PastProgrammeAnswer {
    return pastProgrammeAnswer(this.state, channel, programme, now);
  }

  /** Plays a past programme of a guide row from the archive, as the row's channel would open. */
  async replayFromGuide(channels: readonly Channel[], index: number, archive: ArchiveProgramme): Promise<void> {
    const channel = channels[index];
    if (channel === undefined || this.state.isGroupLocked(channel.group) || this.state.isHidden(channel.id)) return;
    this.openLive(channels, index, archive);
  }

  /** Whether the guide grid offers recording at all: only once recordings exist. */
  get canRecord(): boolean {
    return this.actions.record !== null;
  }

  /** What the details of a guide programme offer: scheduling one that has not ended, cancelling its plan. */
  recordingOf(channel: Channel, programme: EpgProgram): ProgrammeRecording {
    const state = this.state;
    const { record, cancelPlan } = this.actions;
    const allowed = !state.viewer.kid && !state.isGroupLocked(channel.group) && !state.isHidden(channel.id);
    const cancel = cancelPlan?.(state, channel, programme) ?? null;
    const open = programme.stop.getTime() > state.now.getTime();
    return {
      schedule: record !== null && allowed && open && cancel === null ? () => this.recordFromGuide(channel, programme) : null,
      cancel,
    };
  }

  async recordFromGuide(channel: Channel, programme: EpgProgram): Promise<void> {
    const state = this.state;
    const record = this.actions.record;
    if (record === null || state.viewer.kid || state.isGroupLocked(channel.group) || state.isHidden(channel.id)) return;
    await record(state, channel, programme);
  }

  /** The panel's star: a channel no longer a favourite leaves the favourites list, so the focus goes back to it. */
  toggleFavorite(channel: Channel): void {
    this.state.toggleFavorite('live', channel.id);
    if (this.category === FAVORITES_CATEGORY && !this.state.isFavorite('live', channel.id)) this.returnFocusToList();
  }

  /**
   * Whether the page still shows what a menu or a panel was opened over: it
   * is on screen, a source is active, and the source, the viewer and the
   * organisation scope are unchanged.
   */
  isCurrent(scope: string | null): boolean {
    const source = this.state.activeSource;
    return (
      this.shown &&
      source !== null &&
      this.organization.key === scope &&
      this.sourceId === source.id &&
      this.viewerId === this.state.viewer.id
    );
  }

  /** The outcome of a layout change, told while the page is on screen. */
  reportLayout(stored: boolean): void {
    if (!this.shown) return;
    const l10n = L10nCurrent.value;
    this.say(stored ? l10n.secondLayoutSaved : l10n.channelMovePanelCouldNotSaveLayout);
  }

  /**
   * A new catalogue or scope: once the page shows it, every stored order gets
   * the channels it lacks appended. Only a failure is told.
   */
  private scheduleReconcile(): void {
    const library = this.state.library;
    const scope = this.organization.key;
    if (library === this.reconciledLibrary && scope === this.reconciledScope) return;
    this.reconciledLibrary = library;
    this.reconciledScope = scope;
    this.frameSteps.push(() => {
      if (!this.isCurrent(scope) || this.state.library !== library) return;
      const ids = library.live.map((channel) => channel.id);
      void organizationOutcome(() => this.organization.reconcile(ids)).then((stored) => {
        if (!stored && this.isCurrent(scope)) this.reportLayout(false);
      });
    });
  }

  /** Shows the custom group's channels alone; no lock applies to a group of the viewer's own. */
  selectCustomGroup(groupId: string): void {
    if (!this.shown) return;
    this.customGroup = groupId;
    this.category = null;
    this.publish();
  }

  /** The header menu: the channel layout sheet, or a custom group to show. */
  openHeaderMenu(): Promise<void> {
    return showHeaderMenu(
      this.overlays,
      this.organization.groups,
      () => void this.manage(),
      (groupId) => this.selectCustomGroup(groupId),
    );
  }

  /** The channel layout sheet: create, rename or delete a custom group, or restore the provider's order. */
  async manage(): Promise<void> {
    const scope = this.organization.key;
    const group = this.customGroup;
    const choice = await showLayoutSheet(this.overlays, group !== null);
    if (choice === null || !this.isCurrent(scope)) return;
    const organization = this.organization;
    let stored: boolean;
    if (choice === 'reset') {
      stored = await organizationOutcome(() => organization.resetOrder(group));
    } else if (choice === 'delete') {
      if (group === null) return;
      stored = await organizationOutcome(() => organization.deleteGroup(group));
      if (stored && this.shown) {
        this.customGroup = null;
        this.publish();
      }
    } else {
      if (!this.shown) return;
      const initial = choice === 'rename' && group !== null ? (organization.groups.get(group) ?? '') : '';
      const name = await organizationName(this.overlays, initial, this.timers);
      if (name === null || !this.isCurrent(scope)) return;
      if (choice === 'rename') {
        if (group === null) return;
        stored = await organizationOutcome(() => organization.renameGroup(group, name));
      } else {
        stored = await organizationOutcome(() => organization.createGroup(`g${this.clock() * 1000}`, name));
      }
    }
    this.reportLayout(stored);
  }

  /** Whether a move still applies: same scope, catalogue and revision, and none of its channels hidden or locked since. */
  private moveApplies(session: MoveSession): boolean {
    const state = this.state;
    return (
      this.isCurrent(session.scope) &&
      state.library === session.library &&
      this.organization.revision === session.revision &&
      session.list.every((channel) => !state.isHidden(channel.id) && !state.isGroupLocked(channel.group))
    );
  }

  /**
   * Moves one channel in the list on screen (all channels or the selected
   * custom group) through the move panel; once the panel closed, the moved
   * channel's row is scrolled to and takes the focus.
   */
  async move(channel: Channel, compact: boolean): Promise<void> {
    const state = this.state;
    this.queryController.value = { text: '', selection: { base: 0, extent: 0 } };
    this.focusTargetId = channel.id;
    this.lastFocusedId = channel.id;
    this.category = null;
    this.guideMode = false;
    this.publish();
    const group = this.customGroup;
    const list = moveOrderList(state.library.live, this.list, this.organization, group);
    const session: MoveSession = {
      scope: this.organization.key,
      group,
      library: state.library,
      revision: this.organization.revision,
      channelId: channel.id,
      list,
    };
    if (!list.some((c) => c.id === channel.id)) return;
    const order = list.map((c) => c.id);
    const names = new Map(list.map((c) => [c.id, c.name]));
    const l10n = L10nCurrent.value;
    await showFollowingDialog(this.overlays, [state, this.organization], (close) => {
      if (!this.moveApplies(session)) return null;
      const listName = group === null ? l10n.secondAllChannels : (this.organization.groups.get(group) ?? '');
      return createElement(ChannelMovePanel, {
        order,
        channelId: channel.id,
        listName,
        scope: session.scope,
        isValid: () => this.moveApplies(session),
        nameOf: (id: string) => names.get(id) ?? id,
        onSave: async (next: readonly string[]) => {
          const stored = this.moveApplies(session)
            ? await organizationOutcome(() => this.organization.saveOrder(next, group))
            : false;
          this.reportLayout(stored);
          return stored;
        },
        close,
      });
    });
    if (!this.isCurrent(session.scope)) return;
    const visible = this.visible ?? [];
    const index = visible.findIndex((c) => c.id === channel.id);
    if (index >= 0) this.focusChannelIndex(visible, compact, index);
  }
}
