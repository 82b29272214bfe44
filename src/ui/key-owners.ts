/**
 * One rule for every screen's and the player's own key handling: a key
 * pressed in a control that uses keys (a text field, a slider, a list box,
 * the on-screen keyboard) is that control's. A screen acts on it only when
 * it is a back key (Escape, a remote's or browser's back; never Backspace),
 * so a user can always leave a field or a sheet, and typing never zaps,
 * seeks or closes anything.
 */
import { isBackKeyText } from '../platform/key-texts';
import { isInTextField } from './back-keys';

/** Controls that take arrows and other keys for themselves, besides text fields. */
const KEY_CONTROLS = 'input[type="range"], select, [role="slider"], [role="spinbutton"], [role="textbox"], [data-tv-keyboard]';

/** Whether a key with `key` pressed on `target` belongs to the control it was pressed in. */
export function keyBelongsToControl(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return false;
  if (!isInTextField(target) && target.closest(KEY_CONTROLS) === null) return false;
  return !isBackKeyText(key);
}
