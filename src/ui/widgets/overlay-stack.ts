/**
 * The open modal layers of the interface, bottom first. The start-up builds
 * the one stack; `showOverlay` opens layers on it and the `OverlayHost` the
 * root wraps around the application draws them.
 */
import type { ReactNode } from 'react';
import { Listenable } from '../../platform/listenable';
import { focusOnNothing } from '../focus-traversal';
import type { SheetId } from '../screen-list';

/** Closes the layer; the value becomes the answer of `showOverlay` (null: dismissed). */
export type CloseOverlay<T> = (result?: T | null) => void;

/**
 * How a layer draws itself around its content. `closing` is set once it was
 * asked to close; a frame with an animated exit calls `exited` when it is over.
 */
type OverlayFrame = (props: { content: ReactNode; closing: boolean; dismiss: () => void; exited: () => void }) => ReactNode;

export interface OverlayOptions {
  /** Which sheet or dialog the layer is, by the screen list's name. */
  sheet: SheetId;
  /** Back, escape and a tap outside close the layer. */
  dismissible?: boolean;
  /** The layer stays drawn after it closed until its frame calls `exited`. */
  animatedExit?: boolean;
  frame: OverlayFrame;
  /** Where the content sits: centred (dialogs) or at the bottom (panels). */
  align?: 'center' | 'bottom';
  /** How dark the surroundings are drawn, from 0 to 1; 0.54 by default. */
  barrierOpacity?: number;
}

export interface OverlayEntry {
  id: number;
  build: (close: CloseOverlay<unknown>) => ReactNode;
  options: OverlayOptions;
  close: CloseOverlay<unknown>;
  closing: boolean;
  /** Takes a closed layer off the screen. */
  remove: () => void;
  /** Restores the focus and answers the caller, once the layer has left the screen. */
  settle: () => void;
  /** Where the focus goes back to when the layer has left, the first control of these still on screen. */
  readonly returnTo: readonly HTMLElement[];
}

/**
 * Puts the focus back on the first of `returnTo` still on screen and in
 * reach. When none is (the control that opened the layer went out of sight
 * meanwhile, as a player's controls do when they hide under a sheet), it
 * goes to the nearest holder of the focus around one of them, so the keys
 * of a remote still reach the screen instead of the document's body.
 */
function giveFocusBack(doc: Document, returnTo: readonly HTMLElement[]): void {
  const reachable = (el: HTMLElement) => el.isConnected && el.closest('[inert]') === null;
  const tryFocus = (el: HTMLElement) => {
    el.focus({ preventScroll: true });
    return doc.activeElement === el;
  };
  for (const el of returnTo) if (reachable(el) && tryFocus(el)) return;
  for (const el of returnTo) {
    if (!el.isConnected) continue;
    for (let holder = el.parentElement; holder !== null && holder !== doc.body; holder = holder.parentElement) {
      if (holder.hasAttribute('tabindex') && reachable(holder) && tryFocus(holder)) return;
    }
  }
}

/** The layer on top: the last opened of those not closing; null when none is open. */
export function topLayer(entries: readonly OverlayEntry[]): OverlayEntry | null {
  for (let i = entries.length - 1; i >= 0; i--) if (!entries[i]!.closing) return entries[i]!;
  return null;
}

export class OverlayStack extends Listenable {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  /** Hosts on screen; without one a closed layer answers at once. */
  hosts = 0;
  /** The layer closed in this turn of the event loop, if any. */
  private justClosed: OverlayEntry | null = null;

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  has(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  open<T>(build: (close: CloseOverlay<T>) => ReactNode, options: OverlayOptions): Promise<T | null> {
    const doc = (globalThis as { document?: Document }).document;
    // Focus goes back where it was when the layer closes, unless something else took it meanwhile. A layer opened
    // from a layer that closed for it (a sheet's entry leading to another sheet) goes back, once that control is
    // gone, to where the first layer was opened from.
    const before = doc?.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const from = this.entries.at(-1) ?? this.justClosed;
    const returnTo = [...(before === null ? [] : [before]), ...(from?.returnTo ?? [])];
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      let answer: T | null = null;
      let closed = false;
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        // a closing layer's control keeps the focus until the browser next draws, though it takes no input
        if (doc !== undefined && focusOnNothing(doc)) giveFocusBack(doc, returnTo);
        resolve(answer);
      };
      const close: CloseOverlay<T> = (result) => {
        if (closed) return;
        closed = true;
        // a layer opened in the same turn, in its place, inherits where to give the focus back
        this.justClosed = entry;
        queueMicrotask(() => {
          if (this.justClosed === entry) this.justClosed = null;
        });
        answer = result ?? null;
        this.replace(id, { closing: true });
        if (!options.animatedExit || this.hosts === 0) remove();
      };
      const remove = () => {
        if (!this.has(id)) return;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
        if (this.hosts === 0) settle();
      };
      const entry: OverlayEntry = {
        id,
        build: build as (close: CloseOverlay<unknown>) => ReactNode,
        options,
        close: close as CloseOverlay<unknown>,
        closing: false,
        remove,
        settle,
        returnTo,
      };
      this.entries = [...this.entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes every layer without an answer (tests, sign-out). */
  closeAll(): void {
    for (const e of [...this.entries]) e.close(null);
  }

  private replace(id: number, change: Partial<OverlayEntry>): void {
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, ...change } : e));
    this.notifyListeners();
  }
}
