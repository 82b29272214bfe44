/**
 * The Live TV destination: categories, the channel column (list, guide grid
 * or programme search results) and, on large screens, the information panel
 * of the channel in focus. The page's state lives in `LiveScreenModel`; this
 * file reads its snapshot, builds the channel column and the header controls
 * both layouts share, and hands them to the wide or the phone layout.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import type { AppState } from '../../../state/app-state';
import { type AppServices, useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FAVORITES_CATEGORY, kitLockPrompts, lockedEmptyState } from '../../catalog-filter';
import { useFocusScopeNode } from '../../focus-scope';
import type { LiveBackWindow } from '../../live-back-window';
import { coachTourRunning } from '../../widgets/coach-tour';
import { isShort, isWide } from '../../widgets/display-breakpoints';
import { useDisplaySize } from '../../widgets/display-size';
import { EmptyState } from '../../widgets/empty-state';
import { CalendarWeekIcon, ErrorIcon, ListIcon, LiveTvIcon } from '../../widgets/icons';
import { type LivePageStorage, pageStorageOf } from '../../widgets/live-page-storage';
import { SearchField } from '../../widgets/search-field';
import { openEpgMappingScreen } from '../guide/guide-mapping-screen';
import { showReminderSheet } from '../reminders/reminder-sheet';
import { showChannelOrganizationMenu } from './channel-organization-menu';
import { EpgGrid } from './epg-grid';
import { type EpgProgramSearchResult, EpgProgramSearchResults, showEpgProgramReminderSheet } from './epg-program-search-results';
import { ChannelList } from './live-channel-list';
import type { ChannelMenuSeams } from './live-channel-menu';
import { HeaderMenuButton } from './live-layout-menu';
import { livePageBox } from './live-page-box';
import { LivePhoneLayout } from './live-phone-layout';
import { LiveScreenModel } from './live-screen-model';
import { guideChannels, liveLayoutFlags } from './live-screen-rules';
import { LiveSearchMode } from './live-search-mode';
import { LiveWideLayout } from './live-wide-layout';

/**
 * The model is built from the props of the first render. A different `state`, `pageStorage` or
 * `backWindow` passed later does not reach it until the page is mounted anew, while a new
 * `focusRequest` is followed by an effect.
 */
export interface LiveScreenProps {
  state: AppState;
  /** Raised by the home shell each time it selects Live TV with a request for focus; only a change matters. */
  focusRequest: number;
  /** The home route's page storage; the one of the state when absent. */
  pageStorage?: LivePageStorage;
  /** Shared with the home shell, which asks it whether the page just used a back press; the page's own when absent. */
  backWindow?: LiveBackWindow;
}

/**
 * One shared empty array, so that off TV the list is given the same reference at each build
 * instead of a fresh array.
 */
const NONE: readonly Channel[] = [];
/**
 * `minWidth: 0` lets the column become narrower than its content; without it a long line inside
 * could push the neighbouring columns aside.
 */
const COLUMN: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' };

/**
 * Creates the model once, subscribes to its snapshot and builds the page from that. All hooks
 * stand above the early returns, so they run in the same order whichever page is drawn; a hook
 * added further down would break that. With channels to show, the body is chosen first, then
 * wrapped in the channel column, and the layout is picked last.
 */
export function LiveScreen({ state, focusRequest, pageStorage, backWindow }: LiveScreenProps) {
  // The palette is read at each build, so a change of appearance rebuilds the page.
  const colors = useAppColors();
  const services = useAppServices();
  const l10n = useL10n();
  const tv = services.device.kind === 'tv';
  // The ref is refreshed at each build because `onEntryFocusMissed` is created once with the
  // model. Capturing `scope` there directly would tie it to the scope node of the first build.
  const scope = useFocusScopeNode();
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  // The initialiser form of `useState` runs the constructor at mount and not at later builds. Its
  // callbacks therefore close over the values of that first build, which is why the scope goes
  // through a ref and the clock is a function asked at each call.
  const [model] = useState(
    () =>
      new LiveScreenModel({
        state,
        tv,
        pageStorage: pageStorage ?? pageStorageOf(state),
        timers: services.timers,
        clock: () => services.clock.now(),
        backWindow,
        openLive: (channels, index, archive) => services.players.openLive(channels, index, archive),
        overlays: services.overlays,
        prompts: kitLockPrompts(services),
        actions: services.liveActions,
        // The page's scope puts the focus back where it was in the page, else on its first control.
        onEntryFocusMissed: () => scopeRef.current?.takeFocus(),
        say: (message) => services.toasts.show(message),
      }),
  );
  // Both methods are passed without their object, so they must not depend on being called as
  // `model.…`. `snapshot` must also return the same reference until something has changed, or
  // React would keep rendering the page again.
  const snapshot = useSyncExternalStore(model.addListener, model.snapshot);
  const size = useDisplaySize();
  const flags = liveLayoutFlags({ tv, width: size.width, height: size.height });
  const compact = flags.compact;
  // Set only on TV, with channels on screen and a focus request still pending; in every other case
  // `runFrame` gets null. The object is new at each build, which does no harm because the effect
  // below has no dependency list and runs after each build anyway.
  const entryFocus = tv && snapshot.content === 'channels' && snapshot.entryFocusPending ? { compact } : null;

  // Steps promised "after the frame" run once the change that asked for them is on screen.
  useEffect(() => model.runFrame(entryFocus));
  // What `attach` returns becomes the effect's cleanup. The model stays the same while the page is
  // mounted, so this does not run again at later builds. Effects run in the order written, so at
  // mount `runFrame` comes before `attach`.
  useEffect(() => model.attach(), [model]);
  // Starts at the value of the mount, so mounting alone asks for nothing. Mounted with 3, the
  // effect compares 3 with 3 and returns; when 4 arrives it stores 4 and calls `requestEntryFocus`
  // once.
  const lastRequest = useRef(focusRequest);
  useEffect(() => {
    if (lastRequest.current === focusRequest) return;
    lastRequest.current = focusRequest;
    model.requestEntryFocus();
  }, [focusRequest, model]);
  // A page without channels has no row to focus: the page's scope decides (on the shell, the rail).
  const entryWithoutChannels = tv && snapshot.content !== 'channels' && snapshot.entryFocusPending;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each focus request is placed once more
  useEffect(() => {
    // The scope is read through the ref, so a new scope node does not by itself move the focus; a
    // change of the flag or of the request does.
    if (entryWithoutChannels) scopeRef.current?.takeFocus();
  }, [entryWithoutChannels, focusRequest]);

  // This case and the next end the build before the shared controls are made, so neither message
  // page has the search field, the guide button or the menu.
  if (snapshot.content === 'layoutUnreadable') {
    return (
      <div data-screen="live" style={livePageBox(colors)}>
        <EmptyState icon={ErrorIcon} title={l10n.secondChannelLayoutCouldNotBeRead} />
      </div>
    );
  }
  if (snapshot.content === 'noChannels') {
    return (
      <div data-screen="live" style={livePageBox(colors)}>
        <EmptyState icon={LiveTvIcon} title={l10n.secondNoLiveChannels} message={l10n.secondThereAreNoLiveBroadcastsInThisList} />
      </div>
    );
  }

  const library = state.library;
  const { visible, variants, query } = snapshot;
  // A search turns the favourites view off although the category stays selected. A query of only
  // spaces trims to nothing and keeps it on, while "news" switches it off.
  const favoritesView = snapshot.category === FAVORITES_CATEGORY && query.trim() === '';
  // Row numbers given to `focusChannelIndex` count in this list. With a variant catalogue its
  // channels are the rows; counting in `visible` instead would point at another channel wherever
  // the two lists differ. Letter jumps are given `visible`.
  const rowsList = variants?.channels ?? visible;

  // A menu opened on this build acts only while the same organisation scope is loaded.
  const organizationScope = snapshot.organizationKey;
  // Only an element so far: the list mounts when the body below uses it. Favourites and recent
  // channels come from the state and need not be in `visible`, so a quick open looks the id up
  // among all playable live channels.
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
      focusTargetId={snapshot.focusTargetId}
      onMove={(channel) => void model.move(channel, compact)}
      coachTourShowing={() => coachTourRunning(services.overlays)}
      organization={model.organization}
      organizationScopeCurrent={() => model.isCurrent(organizationScope)}
      onOrganizationResult={(stored) => model.reportLayout(stored)}
      onFocusChange={(channel, focused) => model.onChannelFocus(channel, focused)}
      onSelectCategory={(group) => void model.select(group)}
      onFocusRow={(row) => model.focusChannelIndex(rowsList, compact, row)}
      onLetterJump={tv ? (letter) => model.jumpToLetter(visible, compact, letter) : null}
      emptyState={lockedEmptyState(
        model.lockContext,
        colors,
        () => model.isLockedEmpty(),
        () => model.lockLifted(),
      )}
      openLive={(channels, index) => void model.openLive(channels, index)}
      menuSeams={{
        ...channelReminderSeam(services),
        openGuideMapping: (channel, sourceId) => openEpgMappingScreen(state, channel, sourceId, services.navigator),
        showOrganizationMenu: (channelId, scopeCurrent, onResult, organization) =>
          showChannelOrganizationMenu({ overlays: services.overlays, channelId, scopeCurrent, onResult, organization }),
      }}
    />
  );

  // Programme search is tested first, so with both flags set the results are shown and not the
  // guide. The channel list is what remains when neither is set.
  let body: ReactNode;
  if (snapshot.programSearch) {
    // Held in a constant so that the null check still counts inside the callback. Without a sheet
    // `onRemember` is undefined, and the results have no reminder action to call.
    const reminderSheet = services.programmeReminders.showReminderSheet;
    // The same array is searched and opened from, so the id of a result can be found again. It is
    // not `visible`, so whatever narrows that list does not narrow the programmes.
    const playable = state.playableChannels(library.live);
    body = (
      <EpgProgramSearchResults
        query={query}
        channels={playable}
        guide={state.epg}
        changeCounter={state.viewerDataGeneration}
        clock={() => state.now.getTime()}
        onOpen={(channel) => model.openById(playable, channel.id)}
        onRemember={
          reminderSheet === null
            ? undefined
            : (result: EpgProgramSearchResult) => void showEpgProgramReminderSheet(result, reminderSheet)
        }
      />
    );
  } else if (snapshot.guideMode) {
    // The grid reports rows as indexes, and these count in `guide`. The same array must go to the
    // grid, `openFromGuide` and `replayFromGuide`: index 2 has to mean `guide[2]` on both sides.
    const guide = guideChannels(visible);
    // The key joins the source and the viewer, so source `a` with viewer `b` gives `a|b`. A change
    // of either mounts a new grid, and nothing the old one held locally carries over. Both
    // recording callbacks are left undefined unless the model can record.
    body = (
      <EpgGrid
        key={`${state.activeSource?.id ?? ''}|${state.viewer.id}`}
        channels={guide}
        epg={state.epg}
        now={state.now}
        onWantGuide={(channel) => state.wantShortEpg(channel)}
        onPlay={(index) => model.openFromGuide(guide, index)}
        pastAnswer={(channel, programme, now) => model.pastAnswer(channel, programme, now)}
        onReplay={(index, archive) => model.replayFromGuide(guide, index, archive)}
        onRecord={model.canRecord ? (channel, programme) => model.recordFromGuide(channel, programme) : undefined}
        recordingOf={model.canRecord ? (channel, programme) => model.recordingOf(channel, programme) : undefined}
        query={query}
        compact={compact}
      />
    );
  } else {
    body = channelList;
  }

  // The channel and programme switch sits outside the body, so it stays mounted while list, guide
  // and results replace each other. `minHeight: 0` keeps a tall body within the column's height.
  const channelColumn = (
    <div style={COLUMN}>
      <LiveSearchMode programs={snapshot.programSearch} onMode={(programs) => model.setProgramSearch(programs)} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );

  // The channel count appears only off TV and outside programme search, since the other two cases
  // are tested first.
  const hint = snapshot.programSearch
    ? l10n.liveSearchProgramsHint
    : tv
      ? l10n.matchFixSearch
      : l10n.secondSearchChannelP(localizedNumber(snapshot.shownCount));
  // The text lives in the model's controller, so `onChanged` passes none and only reports that it
  // has changed.
  const searchField = (
    <div data-key="coachTourLiveSearchKey" style={{ flex: 1, minWidth: 0 }}>
      <SearchField hint={hint} controller={model.queryController} onChanged={() => model.queryChanged()} />
    </div>
  );
  const guideToggle = <GuideToggle l10n={l10n} guideMode={snapshot.guideMode} onToggle={() => model.toggleGuideMode()} />;
  const menu = <HeaderMenuButton onOpen={() => void model.openHeaderMenu()} />;

  // Crossing the width limit unmounts one layout and mounts the other. The model is created above
  // both, so what it holds, such as the search controller and the list's scroll position, is not
  // rebuilt with them.
  if (!flags.wide) {
    return (
      <LivePhoneLayout
        model={model}
        snapshot={snapshot}
        short={isShort(size)}
        searchField={searchField}
        guideToggle={guideToggle}
        menu={menu}
        channelColumn={channelColumn}
      />
    );
  }
  return (
    <LiveWideLayout
      model={model}
      snapshot={snapshot}
      flags={flags}
      windowWidth={size.width}
      searchField={searchField}
      guideToggle={guideToggle}
      menu={menu}
      channelColumn={channelColumn}
    />
  );
}

/**
 * Icon and label name the view a press leads to, not the present one: in guide mode the button
 * shows the list icon. The label is repeated for screen readers because the button holds no text.
 */
function GuideToggle({ l10n, guideMode, onToggle }: { l10n: L10n; guideMode: boolean; onToggle: () => void }) {
  const colors = useAppColors();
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
      <Icon size={22} color={cssColor(colors.text)} />
    </button>
  );
}

/**
 * Declared after its user, which works because the style is read when the button renders, after
 * the module has loaded. The 22 pixel icon is centred in 40, leaving 9 on each side as extra room
 * to press.
 */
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

/** The channel menu's reminder entry, where reminders exist. */
function channelReminderSeam(services: AppServices): Pick<ChannelMenuSeams, 'showReminderSheet'> {
  const feature = services.reminders;
  // An empty object adds no key when it is spread into the menu's seams, so `showReminderSheet` is
  // absent there rather than a function that does nothing.
  if (feature === null) return {};
  // The two sides spell the kind differently: `programme` from the menu becomes `program` for the
  // sheet, and any other kind becomes `channel`.
  return {
    showReminderSheet: (request) =>
      showReminderSheet(
        { overlays: services.overlays, toasts: services.toasts, reminders: feature.service },
        { title: request.title, channelId: request.channelId, kind: request.kind === 'programme' ? 'program' : 'channel' },
      ),
  };
}
