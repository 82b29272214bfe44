/**
 * The channel column of the live TV screen: fixed-height rows of the current
 * view, built only while visible, wrapped in the number zap, with the TV
 * shortcut row above and an empty state when nothing is left.
 */

import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { type L10n, upper } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import type { ChannelOrganization } from '../../../services/catalogue/channel-organization';
import type { ChannelVariantCatalog } from '../../../services/catalogue/channel-variants';
import { programmeProgress } from '../../../services/guide/epg-data';
import type { AppState } from '../../../state/app-state';
import type { AppColors } from '../../app-colors';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { isInTextField } from '../../back-keys';
import type { FocusNode } from '../../focus-node';
import { moveFocus } from '../../focus-traversal';
import { ensureKitStyles, SCROLLBAR_CLASS } from '../../kit-styles';
import { readableTextSize } from '../../layout';
import { useStateVersion } from '../../state-version';
import { useBottomBarClearance } from '../../widgets/bottom-bar-clearance';
import { EmptyState } from '../../widgets/empty-state';
import { FocusCard } from '../../widgets/focus-card';
import { type DisplayIcon, HistoryIcon, SearchOffIcon, StarIcon, StarOutlineIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';
import { RemoteRow } from '../../widgets/remote-row';
import { type ChannelMenuInput, type ChannelMenuSeams, showChannelMenu } from './live-channel-menu';
import { PAGE_STEP, useNumberZap } from './live-number-zap';

/** The scroll position of the channel list, which the live screen jumps to rows with (position × row extent). */
export class ChannelListScroll {
  private el: HTMLElement | null = null;
  private pending: number | null = null;

  attach(el: HTMLElement | null): void {
    // The offset survives the list being built anew (an empty state in between, a new page).
    if (el === null && this.el !== null) this.pending = this.el.scrollTop;
    this.el = el;
    if (el !== null && this.pending !== null) {
      el.scrollTop = this.pending;
      this.pending = null;
    }
  }

  /** Whether a list is attached, so an offset means something. */
  get hasPosition(): boolean {
    return this.el !== null;
  }

  get offset(): number {
    return this.el?.scrollTop ?? this.pending ?? 0;
  }

  get viewportExtent(): number {
    return this.el?.clientHeight ?? 0;
  }

  get maxScrollExtent(): number {
    if (this.el === null) return 0;
    return Math.max(0, this.el.scrollHeight - this.el.clientHeight);
  }

  /** Scrolls at once; before a list is attached the offset waits for it. */
  jumpTo(offset: number): void {
    const clamped = Math.max(0, offset);
    if (this.el === null) {
      this.pending = clamped;
      return;
    }
    this.el.scrollTop = Math.min(clamped, this.maxScrollExtent);
    // The list draws its window from scroll events; a jump must redraw before the next frame too.
    this.el.dispatchEvent(new Event('scroll'));
  }
}

/** The parts of the application state the list reads and changes; the rows rebuild when it notifies. */
export type ChannelListState = Pick<
  AppState,
  'subscribe' | 'now' | 'epg' | 'isFavorite' | 'toggleFavorite' | 'toggleHidden' | 'activeSource' | 'wantShortEpg'
>;

/** What the live screen hands the channel list at every rebuild. */
export interface ChannelListProps {
  /** Read for favourites, the guide and the active source. */
  state: ChannelListState;
  /** The filtered channels of the current view, in display order: what the player receives. */
  channels: readonly Channel[];
  /** When given, its collapsed list is what the rows show, with the variants folded in. */
  variantCatalog: ChannelVariantCatalog | null;
  /** The TV shortcut row; empty lists off TV. */
  favoriteChannels: readonly Channel[];
  recentChannels: readonly Channel[];
  /** Opens one channel from the shortcut row. */
  onQuickOpen: (channel: Channel) => void;
  /** The favourites pseudo-category is selected and the query is empty. */
  favoritesView: boolean;
  /** Rows ask for the channel's short guide (neither TV nor wide). */
  requestGuide: boolean;
  /** Compact row extent and tighter side padding. */
  compact: boolean;
  scroll: ChannelListScroll;
  /** Given to the row of the remembered channel. */
  focusNode: FocusNode;
  /** The channel whose row is to hold the focus, or null. */
  focusTargetId: string | null;
  /** The move action; none while moving is not offered, and the menu then has no "Move". */
  onMove: ((channel: Channel) => void) | null;
  /** Passed on to the custom-groups menu. */
  organization: ChannelOrganization | null;
  /** Whether the live screen still shows the organisation scope the menu was opened in. */
  organizationScopeCurrent: () => boolean;
  /** Told the outcome of a stored organisation change. */
  onOrganizationResult: (saved: boolean) => void;
  /** Told (channel, focused) whenever a row gains or loses the focus. */
  onFocusChange: (channel: Channel, focused: boolean) => void;
  /** Switches the live screen to a category (the channel's raw group). */
  onSelectCategory: (group: string) => void;
  /** Moves the focus to a row by its row index. */
  onFocusRow: (rowIndex: number) => void;
  /** Jumps to the first channel of a letter ("a" to "z"); null off TV. */
  onLetterJump: ((letter: string) => void) | null;
  /** Shown instead of the default empty states (the locked state), or null. */
  emptyState: ReactNode | null;
  /** Entries of the item menu whose screens live elsewhere; the menu leaves out those missing. */
  menuSeams?: ChannelMenuSeams;
  /** Opens the player; defaults to the installed player opener. */
  openLive?: (channels: readonly Channel[], index: number) => void;
  /** A coach tour is showing, so rows ask for no short guide; none by default. */
  coachTourShowing?: () => boolean;
}

const PAD_TOP = 4;
const PAD_BOTTOM = 24;
const PAD_LEFT = 8;
const PAD_RIGHT = 16;
/** Rows built beyond each edge of the viewport, so the next rows can take focus before a scroll. */
const OVERSCAN = 6;
/**
 * Rows built further ahead of a list that moves, once it has drawn: a page key
 * then finds the rows it scrolls to built already, and its frame only moves
 * the focus and the scroll.
 */
const AHEAD = PAGE_STEP + OVERSCAN;
/** The viewport assumed before the list has been laid out. */
const UNMEASURED_VIEWPORT = 1080;
const QUICK_ROW_HEIGHT = 56;
const QUICK_PER_GROUP = 4;
const FAVORITES_SHORTCUT = 0;
const RECENTS_SHORTCUT = 1;

/** The fixed height of every channel row; scrolls to a row use position × this. */
export function liveRowExtent(compact: boolean, tv: boolean): number {
  if (tv) return 76;
  return compact ? 56 : 70;
}

/** The rows, the zap list and the lookups a list of channels derives. */
export interface ChannelListModel {
  /** The collapsed list when a catalogue is given, else the channels. */
  rows: readonly Channel[];
  /** The rows without separator entries: what the number zap counts in. */
  zap: readonly Channel[];
  zapNumbers: readonly number[];
  /** First row of each channel id. */
  rowById: ReadonlyMap<string, number>;
  /** Row of each variant folded into another row. */
  rowByVariant: ReadonlyMap<string, number>;
  zapById: ReadonlyMap<string, number>;
}

export function channelListModel(channels: readonly Channel[], catalog: ChannelVariantCatalog | null): ChannelListModel {
  const rows = catalog?.channels ?? channels;
  const zap: Channel[] = [];
  const rowById = new Map<string, number>();
  const rowByVariant = new Map<string, number>();
  const zapById = new Map<string, number>();
  rows.forEach((channel, i) => {
    if (!rowById.has(channel.id)) rowById.set(channel.id, i);
    if (!ChannelLabel.isSeparatorName(channel.name)) {
      if (!zapById.has(channel.id)) zapById.set(channel.id, zap.length);
      zap.push(channel);
    }
    if (catalog === null) return;
    for (const variant of catalog.variantsFor(channel.id)) {
      if (!rowByVariant.has(variant.id)) rowByVariant.set(variant.id, i);
    }
  });
  return { rows, zap, zapNumbers: zap.map((c) => c.number), rowById, rowByVariant, zapById };
}

/** The row of the remembered channel: its own row, else the row it was folded into, else -1. */
export function focusRowOf(model: ChannelListModel, id: string | null): number {
  if (id === null) return -1;
  return model.rowById.get(id) ?? model.rowByVariant.get(id) ?? -1;
}

/**
 * The first and last row index to build for a scroll offset, with overscan and
 * `before` and `after` rows more on each side; [0, -1] for no rows.
 */
function visibleRowRange(
  offset: number,
  viewport: number,
  extent: number,
  count: number,
  before = 0,
  after = 0,
): [number, number] {
  if (count === 0) return [0, -1];
  const first = Math.max(0, Math.floor((offset - PAD_TOP) / extent) - OVERSCAN - before);
  const last = Math.min(count - 1, Math.ceil((offset + viewport - PAD_TOP) / extent) + OVERSCAN + after);
  return [Math.min(first, count - 1), last];
}

/** The rows to build: the kept row first when no range holds it, then those of the ranges in row order, each once. */
function rowsToBuild(keep: number, count: number, ...ranges: Array<[number, number]>): number[] {
  const sorted = ranges.filter(([first, last]) => first <= last).sort((a, b) => a[0] - b[0]);
  const indices: number[] = [];
  if (keep >= 0 && keep < count && !sorted.some(([first, last]) => keep >= first && keep <= last)) indices.push(keep);
  let next = 0;
  for (const [first, last] of sorted) {
    for (let i = Math.max(first, next); i <= last; i++) indices.push(i);
    next = Math.max(next, last + 1);
  }
  return indices;
}

/** Where a moving list was when it last built rows ahead, and which way it went. */
interface AheadView {
  offset: number;
  viewport: number;
  down: boolean;
}

export function ChannelList(props: ChannelListProps) {
  const { device, players, overlays, toasts } = useAppServices();
  const { channels, variantCatalog, state, compact, scroll } = props;
  const l10n = useL10n();
  const tv = device.kind === 'tv';
  const version = useStateVersion(state);
  const model = useMemo(() => channelListModel(channels, variantCatalog), [channels, variantCatalog]);
  const channelIndex = useMemo(() => {
    const byId = new Map<string, number>();
    channels.forEach((c, i) => {
      if (!byId.has(c.id)) byId.set(c.id, i);
    });
    return byId;
  }, [channels]);
  const focusRow = focusRowOf(model, props.focusTargetId);
  const focusRowChannel = focusRow < 0 ? null : model.rows[focusRow]!;
  const zapPosition = focusRowChannel === null ? -1 : (model.zapById.get(focusRowChannel.id) ?? -1);
  const openLive = props.openLive ?? ((list: readonly Channel[], index: number) => players.openLive(list, index));
  const wrapper = useRef<HTMLDivElement>(null);

  const openChannel = (channel: Channel) => {
    if (ChannelLabel.isSeparatorName(channel.name)) return;
    const index = channelIndex.get(channel.id);
    // The list changed between build and tap: nothing to open.
    if (index === undefined) return;
    openLive(channels, index);
  };

  const latest = useRef({ props, openChannel });
  latest.current = { props, openChannel };
  // One object for the life of the list, so a row rebuilds only when its own inputs change.
  const [actions] = useState<RowActions>(() => ({
    open: (channel) => latest.current.openChannel(channel),
    focusChange: (channel, focused) => latest.current.props.onFocusChange(channel, focused),
    coachTourShowing: () => latest.current.props.coachTourShowing?.() === true,
    menu: () => {
      const p = latest.current.props;
      return {
        onMove: p.onMove,
        organization: p.organization,
        organizationScopeCurrent: p.organizationScopeCurrent,
        onOrganizationResult: p.onOrganizationResult,
        onSelectCategory: p.onSelectCategory,
        seams: p.menuSeams ?? {},
        overlays,
        say: (message: string) => toasts.show(message),
      };
    },
  }));

  const zap = useNumberZap({
    numbers: model.zapNumbers,
    givenPosition: zapPosition,
    tv,
    open: (p) => {
      const channel = model.zap[p];
      if (channel !== undefined) openChannel(channel);
    },
    focus: (p) => {
      const channel = model.zap[p];
      const row = channel === undefined ? undefined : model.rowById.get(channel.id);
      if (row !== undefined) props.onFocusRow(row);
    },
    letter: props.onLetterJump,
    inTextField: () => isInTextField(wrapper.current?.ownerDocument.activeElement ?? null),
    leaveUpwards: () => (wrapper.current === null ? false : moveFocus(wrapper.current.ownerDocument, 'up')),
    notFound: (n) => toasts.show(l10n.secondChannelNumberPIsNotInThisList(String(n))),
  });

  const quick =
    tv && (props.favoriteChannels.length > 0 || props.recentChannels.length > 0) ? (
      <ChannelQuickAccess
        favorites={props.favoriteChannels}
        recents={props.recentChannels}
        onQuickOpen={props.onQuickOpen}
        l10n={l10n}
      />
    ) : null;

  if (model.rows.length === 0) {
    let empty = props.emptyState;
    if (empty === null) {
      empty = props.favoritesView ? (
        <EmptyState
          icon={StarOutlineIcon}
          title={l10n.secondNoFavoriteChannelsYet}
          message={l10n.secondYouCanAddAChannelToYourFavoritesBy}
        />
      ) : (
        <EmptyState icon={SearchOffIcon} title={l10n.epgGridNoChannelsFound} />
      );
    }
    return (
      <div data-channel-list="" style={COLUMN}>
        {quick}
        <div style={{ flex: 1, minHeight: 0 }}>{empty}</div>
      </div>
    );
  }

  const renderRow = (channel: Channel, index: number) => {
    const isFocusRow = index === focusRow;
    return (
      <ChannelTile
        state={state}
        version={version}
        channel={channel}
        variants={variantCatalog?.variantsFor(channel.id) ?? NO_VARIANTS}
        requestGuide={props.requestGuide}
        compact={compact}
        focusNode={isFocusRow ? props.focusNode : undefined}
        autofocus={isFocusRow && tv}
        actions={actions}
      />
    );
  };

  return (
    <div data-channel-list="" style={COLUMN}>
      {quick}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the zap sees the keys of the focused row and never takes focus */}
      <div
        ref={wrapper}
        data-number-zap=""
        style={{ position: 'relative', flex: 1, minHeight: 0 }}
        onKeyDown={zap.onKeyDown}
        onKeyUp={zap.onKeyUp}
      >
        <VirtualRows
          scroll={scroll}
          rows={model.rows}
          model={model}
          extent={liveRowExtent(compact, tv)}
          rowPadding={tv ? 3 : 2}
          keepRow={focusRow}
          renderRow={renderRow}
        />
        {zap.buffer !== '' && <ZapDigits digits={zap.buffer} />}
      </div>
    </div>
  );
}

const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 };

interface VirtualRowsProps {
  scroll: ChannelListScroll;
  rows: readonly Channel[];
  model: ChannelListModel;
  extent: number;
  rowPadding: number;
  /** A row built wherever it is, so the focus can be handed to it before a scroll reaches it. */
  keepRow: number;
  renderRow(channel: Channel, index: number): ReactNode;
}

/** Fixed-extent rows in one scroll view; only the rows in or near the viewport are built. */
function VirtualRows({ scroll, rows, model, extent, rowPadding, keepRow, renderRow }: VirtualRowsProps) {
  const [view, setView] = useState({ offset: 0, viewport: 0 });
  const [ahead, setAhead] = useState<AheadView | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const clearance = useBottomBarClearance();

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    ensureKitStyles(el.ownerDocument);
    scroll.attach(el);
    const measure = () => {
      const next = { offset: el.scrollTop, viewport: el.clientHeight };
      setView((v) => (v.offset === next.offset && v.viewport === next.viewport ? v : next));
    };
    measure();
    let last = el.scrollTop;
    const onScroll = () => {
      // The rows of a new offset are built before the frame is painted, or the list shows blank rows for a frame,
      // and the next key would find the deferred build still pending and wait for it before its focus could move.
      flushSync(measure);
      // The rows ahead are built after that, in pieces a key or a frame can interrupt.
      const next = { offset: el.scrollTop, viewport: el.clientHeight, down: el.scrollTop >= last };
      last = next.offset;
      startTransition(() => setAhead(next));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      scroll.attach(null);
    };
  }, [scroll]);

  const measured = (viewport: number) => (viewport > 0 ? viewport : UNMEASURED_VIEWPORT);
  const [first, last] = visibleRowRange(view.offset, measured(view.viewport), extent, rows.length);
  const [aheadFirst, aheadLast] =
    ahead === null
      ? [first, last]
      : visibleRowRange(
          ahead.offset,
          measured(ahead.viewport),
          extent,
          rows.length,
          ahead.down ? 0 : AHEAD,
          ahead.down ? AHEAD : 0,
        );
  const indices = rowsToBuild(keepRow, rows.length, [first, last], [aheadFirst, aheadLast]);

  return (
    <div
      ref={scroller}
      className={SCROLLBAR_CLASS}
      data-channel-rows=""
      style={{ overflowY: 'scroll', height: '100%', width: '100%', position: 'relative' }}
    >
      <div style={{ position: 'relative', height: PAD_TOP + rows.length * extent + PAD_BOTTOM + clearance }}>
        {indices.map((i) => {
          const channel = rows[i]!;
          const key = model.rowById.get(channel.id) === i ? channel.id : `${channel.id}@${i}`;
          return (
            <div
              key={key}
              data-row-key={key}
              data-row-index={i}
              style={{
                position: 'absolute',
                top: PAD_TOP + i * extent,
                left: PAD_LEFT,
                right: PAD_RIGHT,
                height: extent,
                boxSizing: 'border-box',
                padding: `${rowPadding}px 0`,
              }}
            >
              {renderRow(channel, i)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ZapDigits({ digits }: { digits: string }) {
  const colors = useAppColors();
  return (
    <div
      data-zap-digits=""
      aria-live="polite"
      style={{
        position: 'absolute',
        top: 16,
        right: 24,
        padding: '10px 22px',
        borderRadius: 16,
        background: cssColor(withOpacity(colors.surfaceHi, 0.94)),
        color: cssColor(colors.text),
        fontSize: 34,
        fontWeight: 900,
        fontVariantNumeric: 'tabular-nums',
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'none',
        zIndex: 2,
      }}
    >
      {digits}
    </div>
  );
}
type TileMenu = Pick<
  ChannelMenuInput,
  | 'onMove'
  | 'organization'
  | 'organizationScopeCurrent'
  | 'onOrganizationResult'
  | 'onSelectCategory'
  | 'seams'
  | 'overlays'
  | 'say'
>;

const NO_VARIANTS: readonly Channel[] = [];

/** What every row may do; one object for the life of the list, reading the list's current inputs. */
export interface RowActions {
  /** Opens a channel of the list (a row's own channel or one of its variants). */
  open(channel: Channel): void;
  focusChange(channel: Channel, focused: boolean): void;
  coachTourShowing(): boolean;
  menu(): TileMenu;
}

interface ChannelTileProps {
  state: ChannelListState;
  /** Moves when the state notifies; the tile reads favourites and the guide anew. */
  version: number;
  channel: Channel;
  /** The row's variants, the channel itself first; empty without a catalogue. */
  variants: readonly Channel[];
  requestGuide: boolean;
  compact: boolean;
  focusNode?: FocusNode;
  /** Takes the focus when built (the focus row on TV). */
  autofocus: boolean;
  actions: RowActions;
}

/** One channel row, or the heading of a separator entry. */
const ChannelTile = memo(function ChannelTile(props: ChannelTileProps) {
  const { state, channel, compact, requestGuide, version, actions } = props;
  const l10n = useL10n();
  const tv = useDevice().kind === 'tv';
  const colors = useAppColors();
  const label = ChannelLabel.of(channel.name);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again at each rebuild after the state notified
  useEffect(() => {
    if (label.isSeparator || !requestGuide || actions.coachTourShowing()) return;
    state.wantShortEpg(channel);
  }, [state, channel, requestGuide, actions, label.isSeparator, version]);
  if (label.isSeparator) return <SeparatorRow title={label.name} />;

  const now = state.now;
  const programme = state.epg.now(channel, now);
  const favorite = state.isFavorite('live', channel.id);
  const tags = label.tags.slice(0, 3);
  const secondLine = programme !== null ? programme.title : ChannelLabel.cleanGroup(channel.group, { dropPrefix: label.prefix });
  const height = liveRowExtent(compact, tv) - (tv ? 6 : 4) - 6;

  const showMenu = () => {
    void showChannelMenu({
      l10n,
      state,
      channel,
      variants: props.variants,
      open: () => actions.open(channel),
      openVariant: (variant) => actions.open(variant),
      ...actions.menu(),
    });
  };

  return (
    <FocusCard
      borderRadius={10}
      focusScale={1.015}
      focusNode={props.focusNode}
      autofocus={props.autofocus}
      onTap={() => actions.open(channel)}
      onLongPress={showMenu}
      onFocusChange={(focused) => actions.focusChange(channel, focused)}
    >
      <div
        data-channel-tile={channel.id}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          height,
          padding: `0 ${compact ? 8 : 12}px`,
          color: cssColor(colors.text),
        }}
      >
        <ChannelNumber number={channel.number} />
        <div style={{ width: 72, height: Math.min(50, height), flex: 'none', borderRadius: 6, overflow: 'hidden' }}>
          <NetImage logo={channel.logo} displayName={label.name} fit="contain" width={72} height={Math.min(50, height)} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span style={{ ...ELLIPSIS, fontWeight: 600, fontSize: compact ? 14 : 15 }}>{label.name}</span>
            {tags.map((tag) => (
              <QualityTag key={tag} tag={tag} />
            ))}
            {channel.archiveDays > 0 && (
              <span title={l10n.secondBacktracking} data-catch-up="" style={{ display: 'flex', flex: 'none' }}>
                <HistoryIcon size={14} color={cssColor(colors.textDim)} />
              </span>
            )}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            {label.prefix !== '' && (
              <span
                data-prefix-tag=""
                style={{
                  flex: 'none',
                  fontSize: readableTextSize(10, tv),
                  fontWeight: 700,
                  padding: '0 4px',
                  borderRadius: 4,
                  border: `1px solid ${cssColor(withOpacity(colors.textDim, 0.6))}`,
                  color: cssColor(colors.textDim),
                }}
              >
                {label.prefix}
              </span>
            )}
            <span
              style={{
                ...ELLIPSIS,
                fontSize: 12,
                color: cssColor(programme !== null ? colors.textDim : withOpacity(colors.textDim, 0.7)),
              }}
            >
              {secondLine}
            </span>
          </div>
          {programme !== null && (
            <div
              data-programme-progress=""
              style={{ height: 2, borderRadius: 1, background: cssColor(withOpacity(colors.text, 0.12)) }}
            >
              <div
                style={{
                  height: '100%',
                  width: `${programmeProgress(programme, now) * 100}%`,
                  borderRadius: 1,
                  background: cssColor(colors.accent),
                }}
              />
            </div>
          )}
        </div>
        {favorite && (
          <span data-favorite-star="" style={{ display: 'flex', flex: 'none' }}>
            <StarIcon size={16} color={cssColor(colors.accent)} />
          </span>
        )}
      </div>
    </FocusCard>
  );
});

const ELLIPSIS: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** The catalogue's number as it is (0 too), shrunk to fit 40 points. */
function ChannelNumber({ number }: { number: number }) {
  const colors = useAppColors();
  const text = String(number);
  const fontSize = Math.min(15, Math.floor(40 / (text.length * 0.62)));
  return (
    <span
      data-channel-number=""
      style={{
        width: 40,
        flex: 'none',
        textAlign: 'center',
        fontVariantNumeric: 'tabular-nums',
        fontSize,
        fontWeight: 600,
        color: cssColor(colors.textDim),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

const GOLD = 0xfff5c451;
const GREEN = 0xff34d399;
/** The highlight colour of the "HD" badge. */
const HIGHLIGHT = 0xff38bdf8;

/** Background and text colour of a quality badge; the tag is compared exactly. */
function qualityTagColors(tag: string, colors: AppColors): { background: number; text: number } {
  switch (tag) {
    case '4K':
    case 'UHD':
    case '8K':
      return { background: GOLD, text: 0xff2a1f00 };
    case 'FHD':
      return { background: colors.accent, text: colors.onAccent };
    case 'HD':
      return { background: withOpacity(HIGHLIGHT, 0.85), text: 0xff00222a };
    case 'HDR':
    case 'HEVC':
    case 'H265':
      return { background: GREEN, text: 0xff00261a };
    default:
      return { background: withOpacity(colors.text, 0.12), text: colors.textDim };
  }
}

function QualityTag({ tag }: { tag: string }) {
  const look = qualityTagColors(tag, useAppColors());
  const tv = useDevice().kind === 'tv';
  return (
    <span
      data-quality-tag={tag}
      style={{
        flex: 'none',
        fontSize: readableTextSize(9, tv),
        fontWeight: 900,
        lineHeight: '14px',
        padding: '0 5px',
        borderRadius: 4,
        background: cssColor(look.background),
        color: cssColor(look.text),
      }}
    >
      {tag}
    </span>
  );
}

/** A section heading between rows: never focusable, skipped by traversal. */
function SeparatorRow({ title }: { title: string }) {
  const colors = useAppColors();
  const tv = useDevice().kind === 'tv';
  return (
    <h3
      data-separator-row=""
      style={{
        margin: 0,
        fontSize: 'inherit',
        display: 'flex',
        alignItems: 'flex-end',
        paddingTop: 18,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', paddingBottom: 4 }}>
        <span style={{ width: 3, height: 12, flex: 'none', borderRadius: 2, background: cssColor(colors.accent) }} />
        <span
          style={{
            flex: 'none',
            maxWidth: '80%',
            ...ELLIPSIS,
            fontSize: readableTextSize(11, tv),
            fontWeight: 800,
            letterSpacing: 1.6,
            color: cssColor(colors.textDim),
          }}
        >
          {upper(title)}
        </span>
        <span style={{ flex: 1, height: 1, background: cssColor(withOpacity(colors.text, 0.12)) }} />
      </span>
    </h3>
  );
}

interface QuickAccessProps {
  favorites: readonly Channel[];
  recents: readonly Channel[];
  onQuickOpen(channel: Channel): void;
  l10n: L10n;
}

function firstPlayable(channels: readonly Channel[]): Channel[] {
  return channels.filter((c) => !ChannelLabel.isSeparatorName(c.name)).slice(0, QUICK_PER_GROUP);
}

/** The TV shortcut row: the first favourites, then the first recent channels. */
function ChannelQuickAccess({ favorites, recents, onQuickOpen, l10n }: QuickAccessProps) {
  const favs = firstPlayable(favorites);
  const recent = firstPlayable(recents);
  return (
    <RemoteRow>
      <div
        data-quick-access=""
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: QUICK_ROW_HEIGHT,
          overflowX: 'auto',
          overflowY: 'hidden',
          padding: `0 ${PAD_RIGHT}px 0 ${PAD_LEFT}px`,
          flex: 'none',
        }}
      >
        {favs.map((c) => (
          <Shortcut
            key={`${FAVORITES_SHORTCUT}.${c.id}`}
            group={FAVORITES_SHORTCUT}
            channel={c}
            icon={StarIcon}
            tooltip={l10n.commonFavorites}
            onQuickOpen={onQuickOpen}
          />
        ))}
        {recent.map((c) => (
          <Shortcut
            key={`${RECENTS_SHORTCUT}.${c.id}`}
            group={RECENTS_SHORTCUT}
            channel={c}
            icon={HistoryIcon}
            tooltip={l10n.channelQuickRecent}
            onQuickOpen={onQuickOpen}
          />
        ))}
      </div>
    </RemoteRow>
  );
}

function Shortcut(props: {
  group: number;
  channel: Channel;
  icon: DisplayIcon;
  tooltip: string;
  onQuickOpen(channel: Channel): void;
}) {
  const colors = useAppColors();
  const { channel, icon: Icon } = props;
  const key = `${props.group}.${channel.id}`;
  return (
    <div data-shortcut-key={key} title={props.tooltip} style={{ flex: 'none', padding: '4px 0' }}>
      <FocusCard borderRadius={18} focusScale={1.05} onTap={() => props.onQuickOpen(channel)}>
        <div
          data-quick-shortcut={`live.quick.${key}`}
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 14px', color: cssColor(colors.text) }}
        >
          <Icon size={16} color={cssColor(colors.accent)} />
          <span style={{ ...ELLIPSIS, maxWidth: 220, fontSize: 14, fontWeight: 600 }}>{ChannelLabel.of(channel.name).name}</span>
        </div>
      </FocusCard>
    </div>
  );
}
