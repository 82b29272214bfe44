/**
 * The modal layers of the interface: dialogs and bottom panels opened by
 * plain function calls (`showOverlay`) and drawn by the one `OverlayHost` the
 * root wraps around the application. While a layer is open everything under
 * it is out of focus and traversal stays inside the top layer; the back key,
 * escape and a tap on the dimmed surroundings close a dismissible layer.
 */
import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Listenable } from '../../platform/listenable';
import { FocusScope } from '../focus-scope';
import { isBackKey, logicalKeyOf } from '../remote-keys';

/** Closes the layer; the value becomes the answer of `showOverlay` (null: dismissed). */
export type CloseOverlay<T> = (result?: T | null) => void;

/**
 * How a layer draws itself around its content. `closing` is set once it was
 * asked to close; a frame with an animated exit calls `exited` when it is over.
 */
export type OverlayFrame = (props: {
  content: ReactNode;
  closing: boolean;
  dismiss: () => void;
  exited: () => void;
}) => ReactNode;

export interface OverlayOptions {
  /** Back, escape and a tap outside close the layer. */
  dismissible?: boolean;
  /** The layer stays drawn after it closed until its frame calls `exited`. */
  animatedExit?: boolean;
  frame: OverlayFrame;
  /** Where the content sits: centred (dialogs) or at the bottom (panels). */
  align?: 'center' | 'bottom';
}

interface OverlayEntry {
  id: number;
  build: (close: CloseOverlay<unknown>) => ReactNode;
  options: OverlayOptions;
  close: CloseOverlay<unknown>;
  closing: boolean;
  /** Takes a closed layer off the screen. */
  remove: () => void;
  /** Restores the focus and answers the caller, once the layer has left the screen. */
  settle: () => void;
}

class OverlayStack extends Listenable {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  /** Hosts on screen; without one a closed layer answers at once. */
  hosts = 0;

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  has(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  open<T>(build: (close: CloseOverlay<T>) => ReactNode, options: OverlayOptions): Promise<T | null> {
    const doc = (globalThis as { document?: Document }).document;
    // Focus goes back where it was when the layer closes, unless something else took it meanwhile.
    const before = doc?.activeElement instanceof HTMLElement ? doc.activeElement : null;
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      let answer: T | null = null;
      let closed = false;
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        const active = doc?.activeElement;
        if (before?.isConnected && (!active || active === doc?.body)) before.focus({ preventScroll: true });
        resolve(answer);
      };
      const close: CloseOverlay<T> = (result) => {
        if (closed) return;
        closed = true;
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

export const overlays = new OverlayStack();

/** Opens a modal layer; the answer is the value it was closed with, or null when it was dismissed. */
export function showOverlay<T>(build: (close: CloseOverlay<T>) => ReactNode, options: OverlayOptions): Promise<T | null> {
  return overlays.open(build, options);
}

export function OverlayHost({ children }: { children?: ReactNode }) {
  useEffect(() => {
    overlays.hosts++;
    return () => {
      overlays.hosts--;
    };
  }, []);
  const entries = useSyncExternalStore(
    overlays.addListener,
    () => overlays.current,
    () => overlays.current,
  );
  const open = entries.some((e) => !e.closing);
  const top = [...entries].reverse().find((e) => !e.closing);
  return (
    <>
      <FocusScope excluded={open} style={{ height: '100%' }}>
        {children}
      </FocusScope>
      {entries.map((e) => (
        <OverlayLayer key={e.id} entry={e} excluded={e !== top} />
      ))}
    </>
  );
}

const BARRIER = 'rgba(0, 0, 0, 0.54)';

function OverlayLayer({ entry, excluded }: { entry: OverlayEntry; excluded: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [content] = useState(() => entry.build(entry.close));
  const dismissible = entry.options.dismissible ?? true;
  const dismiss = () => {
    if (dismissible) entry.close(null);
  };

  const { id, settle } = entry;
  // Content that focuses one of its own controls has done so by now (its effects ran first).
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(el.ownerDocument.activeElement)) el.focus({ preventScroll: true });
    return () => {
      // Gone from the screen (not merely re-run): the page below can take focus again.
      if (!overlays.has(id)) settle();
    };
  }, [id, settle]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented) return;
    const key = logicalKeyOf(e);
    if (isBackKey(key)) {
      e.preventDefault();
      dismiss();
    }
  };
  const onBarrier = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) dismiss();
  };

  return (
    <FocusScope excluded={excluded || entry.closing} style={{ position: 'fixed', inset: 0 }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed surroundings close the layer, as on every platform */}
      <div
        ref={ref}
        tabIndex={-1}
        data-overlay-barrier=""
        onKeyDown={onKeyDown}
        onClick={onBarrier}
        style={{
          position: 'absolute',
          inset: 0,
          outline: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: entry.options.align === 'bottom' ? 'flex-end' : 'center',
          background: entry.closing ? 'transparent' : BARRIER,
        }}
      >
        {entry.options.frame({ content, closing: entry.closing, dismiss, exited: entry.remove })}
      </div>
    </FocusScope>
  );
}
