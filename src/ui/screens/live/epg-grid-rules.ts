/**
 * The rules of the programme-guide grid that need no screen: the window and
 * its moves, what a remote key does to the selection, which rows are on
 * screen, where the list scrolls to show a row, which row the selection
 * follows when the inputs change, and what OK on a cell does.
 */

import { formatLocale, localizedClock } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { isLive } from '../../../services/guide/epg-data';
import type { EpgGridCell } from '../../../services/guide/guide-grid';
import { EPG_SHORT_WINDOW_MS, EPG_WINDOW_MS } from '../../../services/guide/guide-grid';

export { EPG_SHORT_WINDOW_MS, EPG_WINDOW_MS };

import { ACTIVATE_KEYS, type LogicalKey } from '../../remote-keys';

/** The height of every row. */
export function epgRowHeight(compact: boolean): number {
  return compact ? 56 : 76;
}

/** The width of the channel column, from the screen's width. */
export function epgChannelColumnWidth(screenWidth: number): number {
  return screenWidth < 600 ? 140 : 210;
}

/** The narrowest a half-hour programme is drawn: wide enough for a title of two or three words to be read. */
export const EPG_MIN_HALF_HOUR_PX = 120;

/**
 * The span of the window for a row whose programme cells share `trackWidth`
 * pixels: two hours where a half-hour programme still gets its readable width,
 * one hour where it would not (a desktop window beside the channel panel, a
 * phone), so the time scale grows instead of the titles shrinking to a letter.
 */
export function epgWindowSpan(trackWidth: number): number {
  const halfHours = EPG_WINDOW_MS / 1_800_000;
  return trackWidth <= 0 || trackWidth / halfHours >= EPG_MIN_HALF_HOUR_PX ? EPG_WINDOW_MS : EPG_SHORT_WINDOW_MS;
}

/**
 * Where a window opened at `now` starts: the half hour `now` falls in, in local
 * time. Started at `now` itself, the programme on the air would get only its
 * last minutes of the row, a sliver its title cannot be read in.
 */
export function epgWindowStartAt(now: number): number {
  const d = new Date(now);
  d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
  return d.getTime();
}

/** The window's start and the selection time after a move of `d` windows of `span`. */
export function moveWindow(start: number, d: -1 | 1, span: number = EPG_WINDOW_MS): { start: number; time: number } {
  const next = start + d * span;
  // Forward lands on the first cell of the later window, back on the last cell of the earlier one:
  // the last instant before its end, which is one millisecond as a Date counts time.
  return { start: next, time: d > 0 ? next : next + span - 1 };
}

/** What a remote key does to the grid. */
export type EpgGridKeyStep =
  | { kind: 'unhandled' }
  /** Handled and nothing more: a repeat of OK. */
  | { kind: 'consumed' }
  | { kind: 'row'; row: number }
  | { kind: 'time'; time: number }
  | { kind: 'window'; start: number; time: number }
  | { kind: 'activate' };

export interface EpgGridKeyInput {
  key: LogicalKey | null;
  repeat: boolean;
  row: number;
  rowCount: number;
  start: number;
  time: number;
  /** The cells of the selected row for the current window. */
  cells: readonly EpgGridCell[];
  /** The index among `cells` of the cell for the selection time. */
  index: number;
  /** The window's span; two hours unless told. */
  span?: number;
}

/** The step a key-down or key-repeat event makes; key-up events are never handled. */
export function epgGridKeyStep(input: EpgGridKeyInput): EpgGridKeyStep {
  const { key, row, rowCount } = input;
  if (rowCount === 0 || key === null) return { kind: 'unhandled' };
  if (key === 'arrowUp' || key === 'arrowDown') {
    const next = Math.min(rowCount - 1, Math.max(0, row + (key === 'arrowUp' ? -1 : 1)));
    // At the edge the ordinary focus traversal takes the key, so the focus can leave the grid.
    return next === row ? { kind: 'unhandled' } : { kind: 'row', row: next };
  }
  if (key === 'arrowLeft' || key === 'arrowRight') {
    const d = key === 'arrowLeft' ? -1 : 1;
    const target = input.cells[input.index + d];
    if (target !== undefined) return { kind: 'time', time: target.start.getTime() };
    return { kind: 'window', ...moveWindow(input.start, d, input.span) };
  }
  if (ACTIVATE_KEYS.has(key)) return input.repeat ? { kind: 'consumed' } : { kind: 'activate' };
  return { kind: 'unhandled' };
}

/** The rows from `first` up to but not including `end` that the viewport shows. */
export function visibleRows(
  offset: number,
  viewport: number,
  rowHeight: number,
  rowCount: number,
): { first: number; end: number } {
  const clamp = (n: number) => Math.min(rowCount, Math.max(0, n));
  return {
    first: clamp(Math.floor(offset / rowHeight)),
    end: clamp(Math.ceil((offset + viewport) / rowHeight)),
  };
}

/** The scroll offset that brings `row` fully into view, or null when it is already. */
export function revealOffset(offset: number, viewport: number, maxExtent: number, row: number, rowHeight: number): number | null {
  const top = row * rowHeight;
  let target: number;
  if (offset > top) target = top;
  else if (offset + viewport < top + rowHeight) target = top + rowHeight - viewport;
  else return null;
  return Math.min(Math.max(0, maxExtent), Math.max(0, target));
}

/** The inputs the selection is kept across. */
export interface EpgGridInputs {
  channels: readonly Channel[];
  query: string;
}

/**
 * The selected row after the live screen passed new inputs, and whether the
 * row has to be scrolled into view.
 */
export function rowAfterInputs(
  previous: EpgGridInputs,
  previousRow: number,
  next: EpgGridInputs,
): { row: number; showRow: boolean } {
  const old = previous.channels;
  const id = old.length === 0 ? null : old[Math.min(old.length - 1, Math.max(0, previousRow))]!.id;
  let row = 0;
  if (next.query === previous.query && id !== null) {
    const found = next.channels.findIndex((c) => c.id === id);
    if (found >= 0) row = found;
  }
  const unchanged = row === previousRow && next.query === previous.query && next.channels.length === old.length;
  return { row, showRow: !unchanged };
}

/** OK on a cell: a past or future programme shows its details; the programme on the air, or a gap, plays. */
export function activationOf(cell: EpgGridCell | undefined, now: Date): 'details' | 'play' {
  const programme = cell?.programme ?? null;
  return programme !== null && !isLive(programme, now) ? 'details' : 'play';
}

const stampFormats = new Map<string, Intl.DateTimeFormat>();

/** Abbreviated month and day, then the 24-hour clock, in local time ("Dec 19 14:30" in English). */
export function guideStamp(t: Date | number): string {
  const locale = formatLocale();
  let format = stampFormats.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { numberingSystem: 'latn', month: 'short', day: 'numeric' });
    stampFormats.set(locale, format);
  }
  return `${format.format(t)} ${localizedClock(t)}`;
}

/** The information line about the selected cell of the selected row. */
export function epgInfoLine(channel: Channel, cell: EpgGridCell | undefined, l10n: L10n): string {
  const name = ChannelLabel.of(channel.name).name;
  const programme = cell?.programme ?? null;
  if (programme === null) return `${name} | ${l10n.epgGridNoProgramInformation}`;
  return `${name} | ${programme.title} | ${guideStamp(programme.start)} - ${guideStamp(programme.stop)}`;
}

/** The text of one cell: title, then start and stop clock times, or the gap text. */
export function epgCellText(cell: EpgGridCell, l10n: L10n): string {
  const programme = cell.programme;
  if (programme === null) return l10n.epgGridNoProgramInformation;
  return `${programme.title}\n${localizedClock(programme.start)} – ${localizedClock(programme.stop)}`;
}
