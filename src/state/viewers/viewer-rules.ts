/**
 * The rules of viewer profiles that need no state: ids, history link ids,
 * the per-viewer key scheme, the key sweep of a removed viewer, and the
 * parental lock and access decisions.
 */
import { BRAND_RED } from '../../models/brand-color';
import { DEFAULT_VIEWER_ID, Viewer } from '../../models/viewer';
import { sha256Hex, utf8 } from '../../platform/crypto';
import { randomBytes } from '../../platform/random';
import { Storage } from '../../services/core/storage';

export { DEFAULT_VIEWER_ID } from '../../models/viewer';

/** The colour of the main viewer held in memory before the list is first saved. */
const MAIN_VIEWER_COLOR = BRAND_RED;
export const VIEWER_NAME_MAX = 24;
/** The viewer screen offers no add card from this many viewers on. */
export const VIEWER_LIMIT = 8;

/**
 * A viewer PIN is what the PIN dialog can enter: 4 to 6 digits and nothing
 * else, so a PIN set anywhere can always be typed again to open the viewer.
 */
const VIEWER_PIN_FORM = /^[0-9]{4,6}$/;

export function isViewerPin(pin: string): boolean {
  return VIEWER_PIN_FORM.test(pin);
}

/** The stored form of a viewer PIN (a fresh salted hash), or null for a PIN the dialog could not enter. */
export function storedViewerPin(pin: string): string | null {
  return isViewerPin(pin) ? Storage.hashPin(pin) : null;
}

/** Marks adult groups; the three x's count only as a whole word. */
export const ADULT_PATTERN = /(\bxxx\b|adult|\+18|18\+|yetişkin|for adults)/i;

/** One lower-case hexadecimal digit per random draw, each drawn on its own. */
function randomHexDigits(count: number): string {
  const bytes = randomBytes(count);
  let text = '';
  for (const byte of bytes) text += (byte & 0x0f).toString(16);
  return text;
}

/** The in-memory main viewer of an installation without a readable list. */
export function mainViewer(name: string): Viewer {
  return new Viewer({ id: DEFAULT_VIEWER_ID, name, color: MAIN_VIEWER_COLOR, kid: false, pin: '', syncId: '' });
}

/** "v" and 8 random digits, drawn again until no listed viewer has it. */
export function freshViewerId(viewers: readonly Viewer[]): string {
  const taken = new Set(viewers.map((v) => v.id));
  for (;;) {
    const id = `v${randomHexDigits(8)}`;
    if (!taken.has(id)) return id;
  }
}

/** The history link id of a name: equal for names that differ only in case and outer spaces. */
export function nameSyncId(name: string): string {
  return `p${sha256Hex(utf8(name.trim().toLowerCase())).slice(0, 12)}`;
}

export function freshSyncId(): string {
  return `p${randomHexDigits(12)}`;
}

/** Where data is kept by profile (history, title decisions, match preferences). */
export function historyProfileId(viewer: Viewer): string {
  if (viewer.id === DEFAULT_VIEWER_ID) return DEFAULT_VIEWER_ID;
  return viewer.syncId !== '' ? viewer.syncId : nameSyncId(viewer.name);
}

/** A preference key of a viewer: the plain key for the main viewer. */
export function viewerKey(viewerId: string, key: string): string {
  return viewerId === DEFAULT_VIEWER_ID ? key : `${key}@${viewerId}`;
}

/** Whether a stored key belongs to the viewer: its per-viewer keys and scoped resume positions. */
export function isKeyOfViewer(key: string, viewerId: string): boolean {
  const mark = `@${viewerId}`;
  return key.endsWith(mark) || key.includes(`${mark}:`) || key.includes(`${mark}~`);
}

/**
 * Gives every viewer but the main one a history link id unique in the list.
 * A viewer already stored without one takes the id of its stored name, so a
 * rename keeps the history it had.
 */
export function withSyncIds(list: readonly Viewer[], stored: readonly Viewer[]): Viewer[] {
  const storedById = new Map(stored.map((v) => [v.id, v]));
  const used = new Set<string>();
  return list.map((viewer) => {
    if (viewer.id === DEFAULT_VIEWER_ID) return viewer;
    let candidate = viewer.syncId;
    const before = storedById.get(viewer.id);
    if (candidate === '' && before !== undefined) candidate = nameSyncId(before.name);
    while (candidate === '' || used.has(candidate)) candidate = freshSyncId();
    used.add(candidate);
    return candidate === viewer.syncId ? viewer : viewer.copyWith({ syncId: candidate });
  });
}

/** What a group lock decision depends on. */
export interface LockFacts {
  /** A settings restore runs or has failed. */
  restoreBlocked: boolean;
  kid: boolean;
  /** A parental PIN applies. */
  hasPin: boolean;
  unlocked: boolean;
  /** In the source's locked set or matched by the adult pattern. */
  marked: boolean;
}

export function groupLocked(facts: LockFacts): boolean {
  if (facts.restoreBlocked) return true;
  if (facts.kid) return facts.marked;
  if (!facts.hasPin) return false;
  if (facts.unlocked) return false;
  return facts.marked;
}

/** What deciding whether a viewer's data may be reached depends on. */
export interface AccessFacts {
  current: boolean;
  hasPin: boolean;
  unlocked: boolean;
  /** The entered PIN is not empty and is the parental PIN. */
  parentalPinEntered: boolean;
  /** The viewer's own PIN hash, empty for none. */
  ownPin: string;
  /** The entered PIN is not empty and matches the viewer's own PIN. */
  ownPinEntered: boolean;
}

/**
 * The viewer's own PIN opens it even while a parental PIN is set: the
 * parental rule only gives access, it never takes away what the viewer's own
 * PIN grants.
 */
export function viewerAccessible(facts: AccessFacts): boolean {
  if (facts.current) return true;
  if (facts.hasPin && (facts.unlocked || facts.parentalPinEntered)) return true;
  if (facts.ownPin === '') return !facts.hasPin;
  return facts.ownPinEntered;
}
