/**
 * The rules of the add-source page that need no screen: which layout a size
 * gets, which fields a mode shows and the order the side keyboard walks
 * them, where the focus goes when the keyboard closes, what a remote key does
 * on a mode tile, and the texts and quick keys of each field. The form's own
 * rules and the submission live in `add-source-submission.ts`.
 */
import type { L10n } from '../../../l10n/l10n';
import type { AddSourceForm, AddSourceMode } from '../../../services/sources/add-source-submission';

/** The six fields that have a TV tile; the backup-address field has none. */
export const TILE_FIELDS = ['name', 'url', 'user', 'pass', 'epg', 'epgMore'] as const;
export type TileField = (typeof TILE_FIELDS)[number];

/** The form's text fields: the tiles and the backup addresses. */
export type TextFieldName = Exclude<keyof AddSourceForm, 'type' | 'file' | 'qr'>;
export const TEXT_FIELDS: readonly TextFieldName[] = [...TILE_FIELDS, 'backupAddresses'];

/** The longest list name the form takes. */
export const NAME_MAX = 30;

export interface AddSourceLayout {
  wide: boolean;
  short: boolean;
}

/** Wide needs room on both axes: at least 720 across and clearly wider than high. */
export function chooseLayout(width: number, height: number): AddSourceLayout {
  const wide = width >= 720 && width > 1.25 * height;
  return { wide, short: wide && height < 640 };
}

/** The layout's name, as the page shows it in `data-layout`. */
export function layoutName(layout: AddSourceLayout): 'narrow' | 'wide' | 'short' {
  return layout.wide ? (layout.short ? 'short' : 'wide') : 'narrow';
}

/** Whether the form shows a field in a mode, with the guide fields shown or not. */
export function fieldShown(field: TextFieldName, mode: AddSourceMode, advanced: boolean): boolean {
  switch (field) {
    case 'name':
      return true;
    case 'url':
      return mode !== 'file';
    case 'user':
    case 'pass':
      return mode === 'xtream';
    case 'epg':
    case 'epgMore':
      return advanced;
    case 'backupAddresses':
      return advanced && mode !== 'file';
  }
}

export type ModeKeyResult = { handled: false } | { handled: true; focus: AddSourceMode | 'party' | 'name' | null };

/**
 * A remote key on the mode tile at `index`. Moving focus never selects a
 * mode; the ends of the row keep the focus.
 */
export function modeTileKey(
  key: string,
  index: number,
  modes: readonly AddSourceMode[],
  current: AddSourceMode,
  partyShown: boolean,
  /** The tiles run right to left: Left goes to the next one. */
  rtl = false,
): ModeKeyResult {
  switch (key) {
    case 'ArrowUp':
      return partyShown ? { handled: true, focus: 'party' } : { handled: false };
    case 'ArrowDown':
      return current === 'qr' ? { handled: false } : { handled: true, focus: 'name' };
    case 'ArrowLeft':
    case 'ArrowRight': {
      const back = key === (rtl ? 'ArrowRight' : 'ArrowLeft');
      const next = Math.min(modes.length - 1, Math.max(0, index + (back ? -1 : 1)));
      return { handled: true, focus: next === index ? null : (modes[next] as AddSourceMode) };
    }
    default:
      return { handled: false };
  }
}

/** How fast a sideways swipe must end, in pixels a second, to open watching together. */
const PARTY_SWIPE_SPEED = 600;
/** How far a touch moves before it counts as a drag at all. */
const TOUCH_SLOP = 18;
/** The last stretch of a drag over which its closing speed is measured. */
const SPEED_WINDOW_MS = 100;

/** Where a touch was, and when (milliseconds). */
export interface TouchSample {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/**
 * Whether a touch that went through `samples` (the first where it began, the
 * last where it lifted) is a swipe to the right that ends quickly, which
 * opens watching together on a phone. A drag more upright than sideways is
 * the page's scrolling.
 */
export function swipeOpensWatchTogether(samples: readonly TouchSample[]): boolean {
  const first = samples[0];
  const last = samples.at(-1);
  if (first === undefined || last === undefined) return false;
  const dx = last.x - first.x;
  if (dx < TOUCH_SLOP || Math.abs(last.y - first.y) >= dx) return false;
  // the oldest sample of the last stretch, or the one before the lift when the touch paused longer than that
  const within = samples.findIndex((s) => last.at - s.at <= SPEED_WINDOW_MS);
  const from = samples[Math.max(0, Math.min(within, samples.length - 2))]!;
  const ms = last.at - from.at;
  return ms > 0 && ((last.x - from.x) / ms) * 1000 > PARTY_SWIPE_SPEED;
}

/** Keeps, of a touch's samples, the first and those recent enough to measure its speed by. */
export function keptTouchSamples(samples: readonly TouchSample[], next: TouchSample): TouchSample[] {
  const first = samples[0];
  if (first === undefined) return [next];
  return [first, ...samples.slice(1).filter((s) => next.at - s.at <= SPEED_WINDOW_MS), next];
}

/** The side keyboard's quick keys for a field. */
export function quickKeysFor(field: TileField, mode: AddSourceMode): readonly string[] {
  if (field === 'url')
    return mode === 'xtream'
      ? ['http://', 'https://', '.com', '.net', ':8080', ':80']
      : ['http://', 'https://', '.m3u', '.m3u8', 'get.php?'];
  if (field === 'epg' || field === 'epgMore') return ['http://', 'https://', '.xml', '.gz'];
  return [];
}

/** The side keyboard's title for a field. */
export function keyboardTitle(field: TileField, mode: AddSourceMode, l10n: L10n): string {
  switch (field) {
    case 'name':
      return l10n.secondListName;
    case 'url':
      return mode === 'xtream' ? l10n.secondServerAddress : l10n.secondMUMUAddress;
    case 'user':
      return l10n.accountUsername;
    case 'pass':
      return l10n.secondPassword;
    case 'epg':
      return l10n.secondEpgXmltvAddress;
    case 'epgMore':
      return l10n.addSourceEpgMore;
  }
}

/** The label on a mode's tile or tab; the two product names are not translated. */
export function modeLabel(mode: AddSourceMode, l10n: L10n): string {
  switch (mode) {
    case 'xtream':
      return 'Xtream Codes';
    case 'link':
      return l10n.secondMULink;
    case 'file':
      return l10n.addSourceFile;
    case 'qr':
      return 'QR';
  }
}

/** A field's label above it and the hint inside it while empty; the short layout takes the short list-name label. */
export function fieldTexts(
  field: TextFieldName,
  mode: AddSourceMode,
  short: boolean,
  l10n: L10n,
): { label: string; hint: string } {
  const xtream = mode === 'xtream';
  switch (field) {
    case 'name':
      return { label: short ? l10n.secondListName2 : l10n.secondListNameVisibleOnHomePage, hint: l10n.secondExMyFavoriteList };
    case 'url':
      return {
        label: xtream ? l10n.secondServerAddress : l10n.secondMUMUAddress,
        hint: xtream ? l10n.secondHttpOrHttps : 'http://.../playlist.m3u',
      };
    case 'user':
      return { label: l10n.accountUsername, hint: l10n.secondYourUsername };
    case 'pass':
      return { label: l10n.secondPassword, hint: l10n.secondYourPassword };
    case 'epg':
      return { label: l10n.secondEpgXmltvAddress, hint: l10n.secondIfLeftBlankTheEpgInTheListWill };
    case 'epgMore':
      return { label: l10n.addSourceEpgMore, hint: l10n.addSourceEpgMoreHint };
    case 'backupAddresses':
      return { label: l10n.addSourceBackupAddresses, hint: l10n.addSourceBackupAddressesHint };
  }
}

/** The `data-key` of a field's block. */
export function fieldKey(field: TextFieldName): string {
  return field === 'epgMore' ? 'add-epg-more' : `add-field-${field}`;
}
