/**
 * The grid of poster cards under the movies and series screens. Only the rows
 * in view (and a couple beyond) are mounted, so a catalogue of tens of
 * thousands of films costs one screenful. On a TV the grid moves the focus
 * itself: arrows (faster while held), page and channel keys, each step
 * jumping the target's row to the top, and a new list puts the focus back on
 * the card last focused in the destination.
 */
import { type KeyboardEvent, memo, type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { useAppServices } from '../../app-services';
import { keyBelongsToControl } from '../../key-owners';
import { type LogicalKey, logicalKeyOf } from '../../remote-keys';
import { useBottomBarClearance } from '../../widgets/bottom-bar-clearance';
import { useDisplaySize } from '../../widgets/display-size';
import { EmptyState } from '../../widgets/empty-state';
import { SearchOffIcon } from '../../widgets/icons';
import { pageStorageOf } from '../../widgets/live-page-storage';
import { PosterCard } from '../../widgets/poster-card';
import { ScrollbarBox } from '../../widgets/scrollbar-box';
import { useTvFocusMemoryScope } from '../../widgets/tv-focus-memory';
import { lazyRowRange } from '../lazy-rows';
import {
  cardTextHeight,
  deltaFor,
  gridLayout,
  leavesGrid,
  moveTarget,
  type PosterGridMetrics,
  pageStepFor,
  posterGridMetrics,
  rowExtent,
  rowOffset,
} from './poster-grid-rules';

export interface PosterGridProps<T> {
  items: readonly T[];
  /** Names the kind's remembered scroll offset, so each kind keeps its own. */
  kindName: string;
  idOf: (item: T) => string;
  titleOf: (item: T) => string;
  posterOf: (item: T) => string;
  ratingOf: (item: T) => number;
  onOpen: (item: T) => void;
  isFavorite: (item: T) => boolean;
  badgeOf: (item: T) => string | null;
  onMenu: (item: T) => void;
  metaOf: (item: T) => string | null;
  /** Shown instead of the grid when there are no items; "No results" when absent. */
  emptyState: ReactNode | null;
}

/** Rows mounted beyond each edge of the view. */
const OVERSCAN_ROWS = 2;

interface Focus {
  items: readonly unknown[];
  focusedIndex: number | null;
  focusId: string | null;
  pendingIndex: number | null;
  pendingId: string | null;
}

const freshFocus = (items: readonly unknown[]): Focus => ({
  items,
  focusedIndex: null,
  focusId: null,
  pendingIndex: null,
  pendingId: null,
});

export function PosterGrid<T>(props: PosterGridProps<T>) {
  const { items, emptyState } = props;
  const l10n = useL10n();
  if (items.length === 0) {
    return emptyState ?? <EmptyState icon={SearchOffIcon} title={l10n.vodNoResults} />;
  }
  return <ScrollbarBox builder={() => <GridBody {...props} />} />;
}

function GridBody<T>(props: PosterGridProps<T>) {
  const { items, idOf, kindName } = props;
  const services = useAppServices();
  const { device, focusMemory, textScale } = services;
  const tv = device.kind === 'tv';
  const scope = useTvFocusMemoryScope();
  const display = useDisplaySize();
  const memory = pageStorageOf(services.state);
  const memoryKey = `grid-${kindName}`;

  const [view, setView] = useState({ offset: 0, height: 0, width: 0 });
  const [focus, setFocus] = useState<Focus>(() => freshFocus(items));
  const held = useRef<{ key: LogicalKey | null; count: number }>({ key: null, count: 0 });
  const resolved = useRef<{ items: readonly unknown[] | null; id: string | null }>({ items: null, id: null });
  const restoredItems = useRef<readonly unknown[] | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  // The cards read the screen's functions through this; they build again only when the screen gave new ones.
  const latest = useRef(props);
  latest.current = props;
  const revision = useRef({ props: props as unknown, count: 0 });
  if (revision.current.props !== props) revision.current = { props, count: revision.current.count + 1 };
  // The scroll box around the grid; its own ref is attached only after the grid's effects have run.
  const scrollView = (): HTMLElement | null => gridRef.current?.parentElement ?? null;

  // A new list object starts the bookkeeping afresh; a rebuild with the same list changes nothing.
  let current = focus;
  if (focus.items !== items) {
    current = freshFocus(items);
    setFocus(current);
  }

  const layout = gridLayout(tv, display.width, useBottomBarClearance());
  const { insets, spacing, maxTile } = layout;
  const width = view.width > 0 ? view.width : display.width;
  const metrics: PosterGridMetrics = posterGridMetrics(
    Math.max(0, width - insets.start - insets.end),
    maxTile,
    spacing,
    cardTextHeight((size) => size * textScale),
  );
  const extent = rowExtent(metrics, spacing);
  const tileHeight = metrics.tileWidth / metrics.aspectRatio;
  const rows = Math.ceil(items.length / metrics.columns);
  const contentHeight = insets.top + rows * extent - spacing + insets.bottom;

  const indexFor = (id: string | null) => (id === null ? -1 : items.findIndex((item) => idOf(item) === id));

  const resolveFocusId = (): string | null => {
    if (resolved.current.items === items) return resolved.current.id;
    const id = scope === null ? (items.length > 0 ? idOf(items[0]!) : null) : focusMemory.restore(scope, items.map(idOf));
    resolved.current = { items, id };
    return id;
  };
  const targetId = current.pendingId ?? current.focusId ?? resolveFocusId();

  const maxScroll = () => {
    const el = scrollView();
    return el === null ? 0 : Math.max(0, el.scrollHeight - el.clientHeight);
  };
  const jumpTo = (index: number) => {
    const el = scrollView();
    if (el === null) return;
    el.scrollTop = rowOffset(index, metrics, insets, spacing, Math.max(maxScroll(), contentHeight - el.clientHeight));
    setView((v) => ({ ...v, offset: el.scrollTop }));
  };

  // The scroll view's size and offset; off a TV the kind's remembered offset comes back.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroll box is the same element for the grid's life
  useLayoutEffect(() => {
    const el = scrollView();
    if (el === null) return;
    const measure = () => setView({ offset: el.scrollTop, height: el.clientHeight, width: el.clientWidth });
    if (!tv) {
      const remembered = memory.read(memoryKey);
      if (typeof remembered === 'number') el.scrollTop = remembered;
    }
    measure();
    const onScroll = () => {
      memory.write(memoryKey, el.scrollTop);
      setView((v) => (v.offset === el.scrollTop ? v : { ...v, offset: el.scrollTop }));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [tv, memory, memoryKey]);

  // On a TV a new list scrolls once to the row of the card that takes the focus.
  useLayoutEffect(() => {
    if (!tv || restoredItems.current === items || view.width === 0) return;
    restoredItems.current = items;
    const index = indexFor(targetId);
    if (index >= 0) jumpTo(index);
  });

  const currentIndex = () => {
    const index = current.pendingIndex ?? current.focusedIndex ?? indexFor(current.focusId ?? targetId);
    return Math.max(0, index);
  };

  const moveBy = (step: number, count: number) => {
    const target = moveTarget(currentIndex(), items.length, step, count);
    if (target === null) return;
    setFocus({ ...current, pendingIndex: target, pendingId: idOf(items[target]!) });
    jumpTo(target);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!tv || keyBelongsToControl(e.target, e.key)) return;
    const key = logicalKeyOf(e);
    const delta = deltaFor(key, metrics.columns);
    if (delta === null) {
      const step = pageStepFor(key);
      if (step === null) return;
      e.preventDefault();
      e.stopPropagation();
      moveBy(step, 1);
      return;
    }
    if (leavesGrid(key, currentIndex(), metrics.columns)) {
      held.current = { key: null, count: 0 };
      return;
    }
    e.preventDefault();
    e.stopPropagation();
    const h = held.current;
    if (!e.repeat) {
      held.current = { key, count: 1 };
    } else {
      held.current = { key, count: (h.key === key ? h.count : 0) + 1 };
    }
    moveBy(delta, held.current.count);
  };
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!tv) return;
    const key = logicalKeyOf(e);
    if (deltaFor(key, metrics.columns) === null) return;
    if (held.current.key === key) held.current = { key: null, count: 0 };
  };

  const onCardFocus = useCallback(
    (index: number, id: string) =>
      setFocus((f) => ({ ...f, focusedIndex: index, focusId: id, pendingIndex: null, pendingId: null })),
    [],
  );

  // A new list takes the focus into the grid, except from a control of the same page (the search, a chip).
  const root = gridRef.current;
  const active = root?.ownerDocument.activeElement ?? null;
  const page = root?.closest('main') ?? null;
  const mayTakeFocus = active === null || page === null || !page.contains(active) || root!.contains(active);

  const height = view.height > 0 ? view.height : display.height;
  const [firstRow, lastRow] = lazyRowRange(view.offset - insets.top, height, extent, rows, OVERSCAN_ROWS);
  const cards: ReactNode[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let col = 0; col < metrics.columns; col++) {
      const index = row * metrics.columns + col;
      const item = items[index];
      if (item === undefined) break;
      const id = idOf(item);
      cards.push(
        <GridCell
          key={id}
          item={item}
          index={index}
          id={id}
          top={insets.top + row * extent}
          start={insets.start + col * (metrics.tileWidth + spacing)}
          width={metrics.tileWidth}
          height={tileHeight}
          autofocus={tv && mayTakeFocus && id === targetId}
          tv={tv}
          revision={revision.current.count}
          latest={latest}
          onCardFocus={onCardFocus}
        />,
      );
    }
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the grid only watches the keys its cards do not use
    <div
      ref={gridRef}
      data-poster-grid=""
      data-columns={metrics.columns}
      data-count={items.length}
      style={{ position: 'relative', height: contentHeight, width: '100%' }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {cards}
    </div>
  );
}

interface GridCellProps<T> {
  item: T;
  index: number;
  id: string;
  top: number;
  start: number;
  width: number;
  height: number;
  autofocus: boolean;
  tv: boolean;
  /** Moves when the screen built the grid again, so a favourite or badge change reaches the card. */
  revision: number;
  latest: RefObject<PosterGridProps<T>>;
  onCardFocus: (index: number, id: string) => void;
}

/** One card at its place; a scroll that leaves it in view does not build it again. */
const GridCell = memo(function GridCell<T>(cell: GridCellProps<T>) {
  const { item, index, id, latest, tv, onCardFocus } = cell;
  const props = latest.current;
  return (
    <div
      data-grid-index={index}
      style={{ position: 'absolute', top: cell.top, insetInlineStart: cell.start, width: cell.width, height: cell.height }}
    >
      <PosterCard
        title={props.titleOf(item)}
        poster={props.posterOf(item)}
        rating={props.ratingOf(item)}
        favorite={props.isFavorite(item)}
        badge={props.badgeOf(item)}
        meta={props.metaOf(item)}
        titleLines={2}
        focusId={id}
        onTap={() => latest.current.onOpen(item)}
        onLongPress={() => latest.current.onMenu(item)}
        autofocus={cell.autofocus}
        onFocusChange={tv ? (focused) => focused && onCardFocus(index, id) : undefined}
      />
    </div>
  );
}) as <T>(cell: GridCellProps<T>) => ReactNode;
