/**
 * Turns the keyboard's and remote's back keys and the mouse's back button
 * into a back navigation. It listens where key events bubble up unhandled, so
 * a focused control that uses a key (a text field's Backspace) keeps it.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { BACKSPACE_KEY } from '../platform/key-texts';
import { isBackKey, type KeyEventLike, logicalKeyOf } from './remote-keys';
import type { RootNavigator } from './root-navigator';

/** The mouse's back button in `PointerEvent.buttons`. */
const BACK_BUTTON_MASK = 8;

/** Whether the element is an editable text field or lies inside one. */
export function isInTextField(el: Element | null): boolean {
  for (let node = el; node !== null; node = node.parentElement) {
    if (node instanceof HTMLTextAreaElement) return !node.readOnly && !node.disabled;
    if (node instanceof HTMLInputElement) {
      const textual = ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''].includes(node.type);
      return textual && !node.readOnly && !node.disabled;
    }
    if (node instanceof HTMLElement && node.isContentEditable) return true;
  }
  return false;
}

/** What a key-down does to a navigation: a back key goes back, and so does Backspace outside a text field. */
export function backKeyAction(event: KeyEventLike, focused: Element | null): 'back' | 'ignore' {
  if (isBackKey(logicalKeyOf(event))) return 'back';
  if (event.key === BACKSPACE_KEY) return isInTextField(focused) ? 'ignore' : 'back';
  return 'ignore';
}

/**
 * Listens on the whole document, in the bubbling phase: a key reaches it only
 * when no focused control took it, and a key with nothing focused counts too.
 */
export function BackKeys({ navigator, children }: { navigator: RootNavigator; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const doc = ref.current?.ownerDocument;
    if (!doc) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (backKeyAction(event, doc.activeElement) !== 'back') return;
      event.preventDefault();
      navigator.maybePop();
    };
    const onPointerDown = (event: PointerEvent) => {
      if ((event.buttons & BACK_BUTTON_MASK) !== 0) navigator.maybePop();
    };
    doc.addEventListener('keydown', onKeyDown);
    doc.addEventListener('pointerdown', onPointerDown);
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('pointerdown', onPointerDown);
    };
  }, [navigator]);
  return (
    <div ref={ref} style={{ width: '100%', height: '100%' }} data-back-keys="">
      {children}
    </div>
  );
}
