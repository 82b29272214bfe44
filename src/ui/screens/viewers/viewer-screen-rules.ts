/** The pure rules of the viewer screen and its dialog: colours, avatar letters, tags and what a save stores. */

import { storedViewerPin } from '../../../state/viewers/viewer-rules';
import { firstGrapheme, VIEWER_COLORS } from '../../widgets/viewer-avatar-rules';

export const VIEWER_DIALOG_NAME_MAX = 20;
export const VIEWER_DIALOG_PIN_MAX = 6;

/** The avatar letter: the trimmed name's first grapheme upper-cased without locale rules, "?" for a blank name. */
export function avatarLetter(name: string): string {
  const first = firstGrapheme(name.trim());
  return first === '' ? '?' : first.toUpperCase();
}

/** The tile's tag line: the kid tag and "PIN", joined; null when neither applies. */
export function viewerTagLine(viewer: { kid: boolean; hasPin: boolean }, kidTag: string): string | null {
  const tags: string[] = [];
  if (viewer.kid) tags.push(kidTag);
  if (viewer.hasPin) tags.push('PIN');
  return tags.length === 0 ? null : tags.join(' · ');
}

/** What the dialog hands back on save. */
export interface ViewerEdit {
  name: string;
  color: number;
  kid: boolean;
  /** The stored form: a fresh salted hash, the empty text for no PIN, or the viewer's stored value. */
  pin: string;
  linkByName: boolean;
}

export interface ViewerDialogInput {
  name: string;
  color: number;
  kid: boolean;
  /** What was typed in the PIN field. */
  pin: string;
  removePin: boolean;
  /** The viewer's stored PIN; empty for a new viewer. */
  storedPin: string;
  linkByName: boolean;
}

/**
 * A blank name keeps the dialog open without a word; a typed PIN must be
 * one the PIN dialog can enter again, and wins over the remove box.
 */
export function viewerEditOf(input: ViewerDialogInput): ViewerEdit | 'blank-name' | 'bad-pin' {
  const name = input.name.trim();
  if (name === '') return 'blank-name';
  const typed = input.pin.trim();
  let pin: string;
  if (typed !== '') {
    const stored = storedViewerPin(typed);
    if (stored === null) return 'bad-pin';
    pin = stored;
  } else {
    pin = input.removePin ? '' : input.storedPin;
  }
  return { name, color: input.color, kid: input.kid, pin, linkByName: input.linkByName };
}

/** One of the table colours, each with equal chance. */
export function randomViewerColor(random: () => number = Math.random): number {
  const index = Math.min(VIEWER_COLORS.length - 1, Math.floor(random() * VIEWER_COLORS.length));
  return VIEWER_COLORS[index]!;
}
