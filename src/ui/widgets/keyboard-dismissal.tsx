/**
 * Ending text editing the way touch users expect: a scroll started by a
 * touch drag unfocuses the text field (which closes the platform keyboard),
 * and a tap outside a focused text field unfocuses it, whatever the pointer.
 */
import { type ReactNode, useEffect, useRef } from 'react';

export type PointerKind = 'touch' | 'mouse' | 'pen';

/** What is known of a scroll when it starts: the kind of pointer dragging it, or null (wheel, keys, code). */
interface ScrollStart {
  dragPointer: PointerKind | null;
}

function editableElement(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(el.type);
  }
  return el.closest('[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]') !== null;
}

/** Whether the focused element edits text, or lies inside an element that does. */
export function editingTextNow(doc: Document = document): boolean {
  return editableElement(doc.activeElement);
}

function pointerKind(type: string): PointerKind | null {
  return type === 'touch' || type === 'mouse' || type === 'pen' ? type : null;
}

/**
 * Wraps the application's navigator, so that the scrolls of every screen and
 * dialog reach it.
 */
export function ScrollDismissesKeyboard({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const doc = root.ownerDocument;
    const stop = new AbortController();
    const options = { capture: true, signal: stop.signal };
    // Scroll events carry no pointer: the pointer held down when a scroll begins is the one dragging it.
    let down: PointerKind | null = null;
    let scrolling = false;
    root.addEventListener(
      'pointerdown',
      (e) => {
        down = pointerKind((e as PointerEvent).pointerType);
        scrolling = false;
      },
      options,
    );
    const release = () => {
      down = null;
      scrolling = false;
    };
    root.addEventListener('pointerup', release, options);
    root.addEventListener(
      'pointercancel',
      (e) => {
        // A touch that turns into a scroll is cancelled by the browser: the drag is still going on.
        if ((e as PointerEvent).pointerType !== 'touch') release();
      },
      options,
    );
    root.addEventListener('touchend', release, options);
    root.addEventListener(
      'scroll',
      () => {
        if (scrolling) return;
        scrolling = down !== null;
        if (ScrollDismissesKeyboard.shouldDismiss({ dragPointer: down }, doc)) {
          (doc.activeElement as HTMLElement | null)?.blur();
        }
      },
      options,
    );
    return () => stop.abort();
  }, []);
  return (
    <div ref={ref} data-scroll-dismisses-keyboard="" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** True when a touch drag started the scroll while a text field is being edited. */
ScrollDismissesKeyboard.shouldDismiss = (start: ScrollStart, doc: Document = document): boolean =>
  start.dragPointer === 'touch' && editingTextNow(doc);

/** A tap (any pointer) outside the text field with focus. */
export interface TapOutsideIntent {
  field: HTMLElement;
}

/** The root's one action for a tap outside the focused text field. */
export const TapOutsideUnfocusAction = {
  invoke(intent: TapOutsideIntent): void {
    intent.field.blur();
  },

  /** Watches every pointer press on the document; the answer stops watching. */
  install(doc: Document = document): () => void {
    const onDown = (e: Event) => {
      const field = doc.activeElement;
      if (!(field instanceof HTMLElement) || !editableElement(field)) return;
      const target = e.target;
      if (target instanceof Node && field.contains(target)) return;
      TapOutsideUnfocusAction.invoke({ field });
    };
    doc.addEventListener('pointerdown', onDown, true);
    return () => doc.removeEventListener('pointerdown', onDown, true);
  },
};
