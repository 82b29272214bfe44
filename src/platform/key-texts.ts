/**
 * The `KeyboardEvent.key` and `code` texts of the keys that mean back and OK,
 * as the browser and the TV hosts deliver them. The interface's logical keys
 * and the player's key decision are both built from these, so the two cannot
 * disagree on what a key is called, only on which of them they take.
 */

/** The keyboard's back key. */
export const ESCAPE_KEY = 'Escape';
/** The back keys of remotes and of the browser's own back button. */
export const REMOTE_BACK_KEYS: readonly string[] = ['BrowserBack', 'GoBack'];
/** Goes back too, but only where no text is being edited. */
export const BACKSPACE_KEY = 'Backspace';

/** The main Enter and the keypad's share this key text. */
export const ENTER_KEY = 'Enter';
/** Only the code tells the keypad's Enter apart. */
export const NUMPAD_ENTER_CODE = 'NumpadEnter';
/** A remote's OK key. */
export const SELECT_KEY = 'Select';
/** The OK key of the remotes that do not send Select. */
export const ACCEPT_KEY = 'Accept';
/** A game controller's A button, as a key or as a code. */
export const GAME_BUTTON_A = 'GameButtonA';

/** Escape or a back key of a remote or browser: what goes back wherever a back key is taken. */
export function isBackKeyText(key: string): boolean {
  return key === ESCAPE_KEY || REMOTE_BACK_KEYS.includes(key);
}
