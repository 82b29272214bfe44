/**
 * Turns keyboard events, as the browser and the TV host deliver them, into
 * the logical keys the interface reacts to, so that no view compares raw
 * `key` or `code` texts itself.
 */
import {
  ACCEPT_KEY,
  ENTER_KEY,
  ESCAPE_KEY,
  GAME_BUTTON_A,
  NUMPAD_ENTER_CODE,
  REMOTE_BACK_KEYS,
  SELECT_KEY,
} from '../platform/key-texts';

export type LogicalKey =
  | 'select'
  | 'enter'
  | 'numpadEnter'
  | 'gameButtonA'
  | 'space'
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | 'back'
  | 'escape'
  | 'contextMenu'
  | 'info'
  | 'colorRed'
  | 'colorGreen'
  | 'colorYellow'
  | 'colorBlue'
  | 'channelUp'
  | 'channelDown'
  | 'pageUp'
  | 'pageDown'
  | 'digit0'
  | 'digit1'
  | 'digit2'
  | 'digit3'
  | 'digit4'
  | 'digit5'
  | 'digit6'
  | 'digit7'
  | 'digit8'
  | 'digit9'
  | 'mediaPlayPause'
  | 'mediaPlay'
  | 'mediaPause'
  | 'mediaStop'
  | 'mediaFastForward'
  | 'mediaRewind'
  | 'mediaTrackNext'
  | 'mediaTrackPrevious';

export type Direction = 'up' | 'down' | 'left' | 'right';

/** The fields of a keyboard event that decide the logical key. */
export interface KeyEventLike {
  key: string;
  code: string;
}

const BY_KEY: Record<string, LogicalKey> = {
  [SELECT_KEY]: 'select',
  [ACCEPT_KEY]: 'select',
  [GAME_BUTTON_A]: 'gameButtonA',
  ' ': 'space',
  Spacebar: 'space',
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  ...Object.fromEntries(REMOTE_BACK_KEYS.map((key) => [key, 'back' as const])),
  [ESCAPE_KEY]: 'escape',
  ContextMenu: 'contextMenu',
  Info: 'info',
  ColorF0Red: 'colorRed',
  ColorF1Green: 'colorGreen',
  ColorF2Yellow: 'colorYellow',
  ColorF3Blue: 'colorBlue',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  MediaPlayPause: 'mediaPlayPause',
  MediaPlay: 'mediaPlay',
  MediaPause: 'mediaPause',
  MediaStop: 'mediaStop',
  MediaFastForward: 'mediaFastForward',
  MediaRewind: 'mediaRewind',
  MediaTrackNext: 'mediaTrackNext',
  MediaTrackPrevious: 'mediaTrackPrevious',
};

/** The logical key of an event, or null for keys the interface does not react to (letters, modifiers). */
export function logicalKeyOf(event: KeyEventLike): LogicalKey | null {
  if (event.key === ENTER_KEY) return event.code === NUMPAD_ENTER_CODE ? 'numpadEnter' : 'enter';
  if (event.code === GAME_BUTTON_A) return 'gameButtonA';
  if (event.key.length === 1 && event.key >= '0' && event.key <= '9') return `digit${event.key}` as LogicalKey;
  return BY_KEY[event.key] ?? null;
}

/** The keys that act as OK on a remote. Space is not one of them. */
const OK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter', 'numpadEnter', 'gameButtonA']);

/** The keys that go back: Escape and the back keys of remotes and browsers. */
const BACK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['escape', 'back']);

/** The keys that open an item's secondary actions. */
const MENU_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['contextMenu', 'info']);

/** The keys with which the application's shortcuts activate the focused control, on key down and every repeat. */
export const ACTIVATE_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>([...OK_KEYS, 'space']);

export function isOkKey(key: LogicalKey | null): boolean {
  return key !== null && OK_KEYS.has(key);
}

export function isBackKey(key: LogicalKey | null): boolean {
  return key !== null && BACK_KEYS.has(key);
}

export function isMenuKey(key: LogicalKey | null): boolean {
  return key !== null && MENU_KEYS.has(key);
}

export function directionOf(key: LogicalKey | null): Direction | null {
  switch (key) {
    case 'arrowUp':
      return 'up';
    case 'arrowDown':
      return 'down';
    case 'arrowLeft':
      return 'left';
    case 'arrowRight':
      return 'right';
    default:
      return null;
  }
}

/** The digit 0 to 9 of a digit key, else null. */
export function digitOf(key: LogicalKey | null): number | null {
  return key?.startsWith('digit') ? Number(key.slice(5)) : null;
}
