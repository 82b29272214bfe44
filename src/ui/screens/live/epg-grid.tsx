/**
 * The programme-guide view of the live TV screen: one row per channel and,
 * across each row, the programme cells of a two-hour window. The grid keeps
 * only its selection, window and clock; playing, asking for a channel's short
 * guide and scheduling a recording go back to the live screen through the
 * callbacks. Rows have a fixed height and only those in the viewport exist.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { type EpgData, isLive } from '../../../services/guide/epg-data';
import { type EpgGridCell, EpgGridLayout } from '../../../services/guide/guide-grid';
import type { PastProgrammeAnswer } from '../../../state/player/player-archive-rules';
import type { ArchiveProgramme } from '../../../state/player/player-session';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusNode } from '../../focus-node';
import { keyBelongsToControl } from '../../key-owners';
import { windowWidth } from '../../layout';
import { playbackReasonText } from '../../playback-error-texts';
import { logicalKeyOf } from '../../remote-keys';
import { GLYPHS, HistoryIcon, StrokeIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';
import { showEpgProgramDetails } from './epg-grid-details-dialog';
import {
  activationOf,
  EPG_WINDOW_MS,
  type EpgGridInputs,
  epgCellText,
  epgChannelColumnWidth,
  epgGridKeyStep,
  epgInfoLine,
  epgRowHeight,
  epgWindowSpan,
  epgWindowStartAt,
  guideStamp,
  moveWindow,
  revealOffset,
  rowAfterInputs,
  visibleRows,
} from './epg-grid-rules';

/** What the live screen hands the grid at every rebuild; it keys the grid by source and viewer. */
export interface EpgGridProps {
  /** The rows, in display order: row i shows the i-th channel. */
  channels: readonly Channel[];
  epg: EpgData;
  /** The reference time: the application state's clock, renewed by its 30-second tick. */
  now: Date;
  /** Called with each channel whose row is on screen. */
  onWantGuide: (channel: Channel) => void;
  /** Plays the channel of that row. */
  onPlay: (index: number) => Promise<void>;
  /** Schedules a recording of a programme; without one a cell has no long press. */
  onRecord?: (channel: Channel, programme: EpgProgram) => Promise<void>;
  /** What the details of a programme offer for recording it; without one they offer nothing. */
  recordingOf?: (channel: Channel, programme: EpgProgram) => ProgrammeRecording;
  /** How a programme not on the air answers: from the archive, or with its details; without one, always details. */
  pastAnswer?: (channel: Channel, programme: EpgProgram, now: Date) => PastProgrammeAnswer;
  /** Plays a past programme of that row from the provider's archive. */
  onReplay?: (index: number, archive: ArchiveProgramme) => Promise<void>;
  /** The live screen's search text; a change moves the selection to the first row. */
  query: string;
  /** The tighter layout. */
  compact: boolean;
  /** A steady clock in milliseconds that advances `now` between refreshes; by default the page's. */
  stopwatch?: () => number;
}

/** The recording actions of one programme; none where it cannot be scheduled or has no plan to cancel. */
export interface ProgrammeRecording {
  schedule: (() => Promise<void>) | null;
  cancel: (() => Promise<void>) | null;
}

const CLOCK_MS = 60_000;

function pageStopwatch(): number {
  return performance.now();
}

/** Hands an error on as uncaught, as a failed tap or key press would be, without an unhandled rejection. */
function passOn(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

export function EpgGrid(props: EpgGridProps) {
  const colors = useAppColors();
  const { overlays } = useAppServices();
  const { channels, epg, now, query, compact, stopwatch = pageStopwatch } = props;
  const l10n = useL10n();

  // the selection starts on the programme on the air, the window at the half hour it falls in
  const [start, setStart] = useState(() => epgWindowStartAt(now.getTime()));
  const [time, setTime] = useState(() => now.getTime());
  const [row, setRow] = useState(0);
  const [focused, setFocused] = useState(false);
  const [view, setView] = useState({ offset: 0, viewport: 0, width: 0 });
  const [, setTick] = useState(0);
  const [inputs, setInputs] = useState<EpgGridInputs>({ channels, query });
  const [node] = useState(() => new FocusNode('EpgGrid'));

  const mounted = useRef(false);
  const activating = useRef(false);
  const visiblePending = useRef(false);
  const showRowPending = useRef(false);
  const tookFocus = useRef(false);
  const elapsed = useRef({ now: now.getTime(), from: stopwatch() });
  const latest = useRef(props);
  latest.current = props;

  // The stopwatch runs from the last reference time, so the grid's clock moves on between refreshes.
  if (elapsed.current.now !== now.getTime()) elapsed.current = { now: now.getTime(), from: stopwatch() };
  const currentNow = () => {
    const p = latest.current;
    return new Date(p.now.getTime() + (p.stopwatch ?? pageStopwatch)() - elapsed.current.from);
  };
  const gridNow = currentNow();

  if (inputs.channels !== channels || inputs.query !== query) {
    const next = rowAfterInputs(inputs, row, { channels, query });
    setInputs({ channels, query });
    setRow(next.row);
    if (next.showRow) showRowPending.current = true;
  }

  const rowHeight = epgRowHeight(compact);
  const rowCount = channels.length;
  const channelColumn = epgChannelColumnWidth(windowWidth());
  // the time scale follows the room the cells have, so a programme keeps a width its title can be read in
  const span = epgWindowSpan(view.width - channelColumn);
  const spanRef = useRef(span);
  spanRef.current = span;
  const selectedRow = Math.min(Math.max(0, row), Math.max(0, rowCount - 1));
  const windowStart = new Date(start);
  const rowRef = useRef(selectedRow);
  rowRef.current = selectedRow;
  const cellsOf = (r: number): EpgGridCell[] => EpgGridLayout.cells(epg.forChannel(channels[r]!), windowStart, span);

  const updateView = useCallback((offset: number, viewport: number, width?: number) => {
    setView((v) => {
      const w = width ?? v.width;
      return v.offset === offset && v.viewport === viewport && v.width === w ? v : { offset, viewport, width: w };
    });
  }, []);

  const showRow = useCallback(
    (r: number) => {
      const el = node.element;
      if (el === null) return;
      const viewport = el.clientHeight;
      const max = latest.current.channels.length * rowHeight - viewport;
      const target = revealOffset(el.scrollTop, viewport, max, r, rowHeight);
      if (target === null) return;
      el.scrollTop = target;
      updateView(target, viewport);
    },
    [node, rowHeight, updateView],
  );

  const requestVisible = useCallback(() => {
    if (visiblePending.current) return;
    visiblePending.current = true;
    requestAnimationFrame(() => {
      visiblePending.current = false;
      const el = node.element;
      if (!mounted.current || el === null) return;
      const { channels: list, onWantGuide } = latest.current;
      const { first, end } = visibleRows(el.scrollTop, el.clientHeight, rowHeight, list.length);
      for (let i = first; i < end; i++) onWantGuide(list[i]!);
    });
  }, [node, rowHeight]);

  useEffect(() => {
    mounted.current = true;
    const clock = setInterval(() => setTick((t) => t + 1), CLOCK_MS);
    return () => {
      mounted.current = false;
      clearInterval(clock);
      node.attach(null);
    };
  }, [node]);

  // Every build asks for the guide of the rows on screen; a pending check covers many builds.
  useEffect(() => {
    requestVisible();
    if (!showRowPending.current) return;
    showRowPending.current = false;
    requestAnimationFrame(() => {
      if (mounted.current) showRow(Math.min(latest.current.channels.length - 1, Math.max(0, rowRef.current)));
    });
  });

  const hasList = rowCount > 0;
  useLayoutEffect(() => {
    const el = node.element;
    if (!hasList || el === null) return;
    const measure = () => updateView(el.scrollTop, el.clientHeight, el.clientWidth);
    measure();
    if (!tookFocus.current) {
      tookFocus.current = true;
      node.requestFocus({ preventScroll: true });
    }
    // The rows of a new offset must be in place before the frame is painted, or the list shows blank
    // for a frame: a scroll is drawn at once, outside React's deferred rendering of continuous events.
    const onScroll = () => {
      flushSync(measure);
      requestVisible();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [hasList, node, updateView, requestVisible]);

  const focusList = () => {
    if (mounted.current) node.requestFocus({ preventScroll: true });
  };

  const activate = async (r: number, at: number): Promise<void> => {
    const { channels: list, epg: guide, onPlay } = latest.current;
    if (activating.current || list.length === 0) return;
    activating.current = true;
    try {
      const cells = EpgGridLayout.cells(guide.forChannel(list[r]!), new Date(start), spanRef.current);
      const cell = cells[EpgGridLayout.indexAt(cells, new Date(at))];
      const clock = currentNow();
      if (activationOf(cell, clock) === 'details') {
        const programme = cell!.programme!;
        const { pastAnswer, onReplay } = latest.current;
        const answer = pastAnswer?.(list[r]!, programme, clock) ?? null;
        if (answer?.kind === 'replay' && onReplay !== undefined) {
          await onReplay(r, answer.archive);
          return;
        }
        const reason = answer?.kind === 'details' ? (answer.result?.reason ?? null) : null;
        const recording = latest.current.recordingOf?.(list[r]!, programme);
        const choice = await showEpgProgramDetails(overlays, programme, l10n, {
          record: recording?.schedule != null,
          cancel: recording?.cancel != null,
          note: reason === null ? null : playbackReasonText(l10n, reason),
        });
        if (choice === 'record') await recording?.schedule?.();
        else if (choice === 'cancel') await recording?.cancel?.();
      } else await onPlay(r);
    } finally {
      activating.current = false;
      focusList();
    }
  };

  const showWindow = (at: { start: number; time: number }) => {
    setStart(at.start);
    setTime(at.time);
    focusList();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (rowCount === 0 || keyBelongsToControl(e.target, e.key)) return;
    const cells = cellsOf(selectedRow);
    const step = epgGridKeyStep({
      key: logicalKeyOf(e),
      repeat: e.repeat,
      row: selectedRow,
      rowCount,
      start,
      time,
      cells,
      index: EpgGridLayout.indexAt(cells, new Date(time)),
      span,
    });
    if (step.kind === 'unhandled') return;
    e.preventDefault();
    e.stopPropagation();
    switch (step.kind) {
      case 'row':
        setRow(step.row);
        showRow(step.row);
        break;
      case 'time':
        setTime(step.time);
        break;
      case 'window':
        showWindow(step);
        break;
      case 'activate':
        activate(selectedRow, time).catch(passOn);
        break;
      case 'consumed':
        break;
    }
  };

  const onTapCell = (r: number, cell: EpgGridCell) => {
    setRow(r);
    setTime(cell.start.getTime());
    focusList();
    activate(r, cell.start.getTime()).catch(passOn);
  };

  const onLongPressCell = (e: MouseEvent, channel: Channel, programme: EpgProgram) => {
    const record = latest.current.onRecord;
    if (record === undefined) return;
    e.preventDefault();
    record(channel, programme).finally(focusList).catch(passOn);
  };
  const recording = props.onRecord !== undefined;
  const { pastAnswer } = props;
  // an ended programme that plays again from the archive carries the archive's mark
  const replays = (channel: Channel, programme: EpgProgram): boolean =>
    pastAnswer !== undefined &&
    props.onReplay !== undefined &&
    programme.stop.getTime() <= gridNow.getTime() &&
    pastAnswer(channel, programme, gridNow).kind === 'replay';

  const palette = colors.palette;
  const textColor = cssColor(palette.text);

  if (rowCount === 0) {
    return (
      <div
        data-epg-grid=""
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: textColor }}
      >
        {l10n.epgGridNoChannelsFound}
      </div>
    );
  }

  const selectedCells = cellsOf(selectedRow);
  const selectedIndex = EpgGridLayout.indexAt(selectedCells, new Date(time));
  const { first, end } = visibleRows(view.offset, view.viewport, rowHeight, rowCount);
  const rows = [];
  for (let r = first; r < end; r++) {
    const channel = channels[r]!;
    const cells = r === selectedRow ? selectedCells : cellsOf(r);
    rows.push(
      <EpgGridRow
        key={`epg-row-${channel.id}`}
        channel={channel}
        cells={cells}
        top={r * rowHeight}
        height={rowHeight}
        compact={compact}
        span={span}
        channelColumn={channelColumn}
        selectedIndex={r === selectedRow ? selectedIndex : -1}
        focused={focused}
        now={gridNow}
        l10n={l10n}
        onTap={(cell) => onTapCell(r, cell)}
        onLongPress={recording ? onLongPressCell : null}
        replays={replays}
      />,
    );
  }

  return (
    <div data-epg-grid="" style={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', color: textColor }}>
      <div
        data-epg-info=""
        style={{
          padding: '6px 8px',
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: compact ? 2 : 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {epgInfoLine(channels[selectedRow]!, selectedCells[selectedIndex], l10n)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '2px 0 6px' }}>
        <IconButton
          label={span === EPG_WINDOW_MS ? l10n.epgGridPreviousTwoHours : l10n.epgGridPreviousHour}
          path={GLYPHS.chevronStart}
          marker="previous"
          color={textColor}
          onClick={() => showWindow(moveWindow(start, -1, span))}
        />
        <span data-epg-window="" style={{ fontSize: 14, fontWeight: 600 }}>
          {`${guideStamp(start)} – ${guideStamp(start + span)}`}
        </span>
        <IconButton
          label={span === EPG_WINDOW_MS ? l10n.epgGridNextTwoHours : l10n.epgGridNextHour}
          path={GLYPHS.chevronEnd}
          marker="next"
          color={textColor}
          onClick={() => showWindow(moveWindow(start, 1, span))}
        />
        <button
          type="button"
          data-epg-now=""
          onClick={() => {
            const at = currentNow().getTime();
            showWindow({ start: epgWindowStartAt(at), time: at });
          }}
          style={{
            ...plainButton,
            color: cssColor(colors.accentInkFor(palette)),
            fontWeight: 600,
            padding: '8px 12px',
          }}
        >
          {l10n.epgGridNow}
        </button>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a table cannot lay out a virtualised list of rows placed by offset */}
      <div
        ref={(el) => node.attach(el)}
        role="grid"
        aria-label={l10n.secondStreamingGuide}
        tabIndex={0}
        data-epg-rows=""
        onKeyDown={onKeyDown}
        onFocus={(e) => {
          if (e.target === e.currentTarget) setFocused(true);
        }}
        onBlur={(e) => {
          if (e.target === e.currentTarget) setFocused(false);
        }}
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', outline: 'none', position: 'relative' }}
      >
        <div style={{ position: 'relative', height: rowCount * rowHeight }}>{rows}</div>
      </div>
    </div>
  );
}

const plainButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  font: 'inherit',
  cursor: 'pointer',
  borderRadius: 14,
};

function IconButton({
  label,
  path,
  marker,
  color,
  onClick,
}: {
  label: string;
  path: string;
  marker: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-epg-move={marker}
      onClick={onClick}
      style={{ ...plainButton, color, padding: 8, display: 'flex' }}
    >
      <StrokeIcon path={path} size={22} color="currentColor" />
    </button>
  );
}

interface EpgGridRowProps {
  channel: Channel;
  cells: readonly EpgGridCell[];
  top: number;
  height: number;
  compact: boolean;
  /** The window's span, which the row's cells share in proportion to their length. */
  span: number;
  channelColumn: number;
  /** The selected cell's index, -1 in every row but the selected one. */
  selectedIndex: number;
  focused: boolean;
  now: Date;
  l10n: L10n;
  onTap: (cell: EpgGridCell) => void;
  /** None while the grid offers no recording. */
  onLongPress: ((e: MouseEvent, channel: Channel, programme: EpgProgram) => void) | null;
  /** Whether a programme of this row plays again from the archive. */
  replays: (channel: Channel, programme: EpgProgram) => boolean;
}

function EpgGridRow(props: EpgGridRowProps) {
  const colors = useAppColors();
  const { channel, cells, top, height, compact, span, channelColumn, selectedIndex, focused, now, l10n } = props;
  const palette = colors.palette;
  const name = ChannelLabel.of(channel.name).name;
  const inner = compact ? 2 : 6;
  return (
    <div
      data-key={`epg-row-${channel.id}`}
      style={{ position: 'absolute', top, left: 0, right: 0, height, display: 'flex', boxSizing: 'border-box' }}
    >
      <div
        style={{
          width: channelColumn,
          flex: 'none',
          boxSizing: 'border-box',
          padding: inner,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <NetImage logo={channel.logo} displayName={name} fit="contain" width={34} height={compact ? 22 : 26} />
        <span
          style={{
            fontSize: 13,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {`${channel.number}  ${name}`}
        </span>
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
        {cells.map((cell, i) => {
          const selected = i === selectedIndex;
          const programme = cell.programme;
          const onAir = programme !== null && isLive(programme, now);
          const replay = programme !== null && !onAir && props.replays(channel, programme);
          const border = selected
            ? `${focused ? 3 : 1}px solid ${cssColor(colors.accentInkFor(palette))}`
            : `1px solid ${cssColor(palette.line)}`;
          return (
            <div
              key={cell.start.getTime()}
              style={{
                width: `${((cell.end.getTime() - cell.start.getTime()) / span) * 100}%`,
                flex: 'none',
                boxSizing: 'border-box',
                padding: 1,
                minWidth: 0,
              }}
            >
              {/* biome-ignore lint/a11y/useSemanticElements: the list holds the focus, so a cell must not take it as a native button would */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the cells through the list's own handler */}
              <div
                role="button"
                tabIndex={-1}
                aria-current={selected ? 'true' : undefined}
                data-epg-cell=""
                data-selected={selected ? '' : undefined}
                data-on-air={onAir ? '' : undefined}
                data-replay={replay ? '' : undefined}
                // The list keeps the focus: a click must not move it onto the cell.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => props.onTap(cell)}
                onContextMenu={
                  programme === null || props.onLongPress === null ? undefined : (e) => props.onLongPress?.(e, channel, programme)
                }
                style={{
                  height: '100%',
                  boxSizing: 'border-box',
                  padding: 4,
                  overflow: 'hidden',
                  background: cssColor(onAir ? palette.surfaceHi : palette.surface),
                  border,
                  borderRadius: 6,
                  cursor: 'pointer',
                  // the grid draws its own selection; the browser's tap flash would linger over the details it opens
                  WebkitTapHighlightColor: 'transparent',
                  fontSize: 12,
                  lineHeight: 1.25,
                  whiteSpace: 'pre-line',
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  textOverflow: 'ellipsis',
                }}
              >
                {replay && (
                  <span
                    title={l10n.secondBacktracking}
                    style={{ display: 'inline-flex', verticalAlign: 'middle', marginInlineEnd: 4 }}
                  >
                    <HistoryIcon size={12} color="currentColor" />
                  </span>
                )}
                {epgCellText(cell, l10n)}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
