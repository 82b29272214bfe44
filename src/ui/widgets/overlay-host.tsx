/**
 * The modal layers of the interface: dialogs and bottom panels opened on the
 * services' overlay stack (`showOverlay`) and drawn by the one `OverlayHost`
 * the root wraps around the application. While a layer is open everything under
 * it is out of focus and traversal stays inside the top layer; the back key,
 * escape and a tap on the dimmed surroundings close a dismissible layer.
 */
import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../app-services';
import { FocusScope } from '../focus-scope';
import { FOCUS_ENTER_ATTR } from '../focus-traversal';
import { isBackKey, logicalKeyOf } from '../remote-keys';
import { type CloseOverlay, type OverlayEntry, type OverlayOptions, type OverlayStack, topLayer } from './overlay-stack';

/** Opens a modal layer; the answer is the value it was closed with, or null when it was dismissed. */
export function showOverlay<T>(
  overlays: OverlayStack,
  build: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions,
): Promise<T | null> {
  return overlays.open(build, options);
}

export function OverlayHost({ children }: { children?: ReactNode }) {
  const { overlays } = useAppServices();
  useEffect(() => {
    overlays.hosts++;
    return () => {
      overlays.hosts--;
    };
  }, [overlays]);
  const entries = useSyncExternalStore(
    overlays.addListener,
    () => overlays.current,
    () => overlays.current,
  );
  const top = topLayer(entries);
  return (
    <>
      <FocusScope excluded={top !== null} style={{ height: '100%' }}>
        {children}
      </FocusScope>
      {entries.map((e) => (
        <OverlayLayer key={e.id} overlays={overlays} entry={e} excluded={e !== top} />
      ))}
    </>
  );
}

const BARRIER_OPACITY = 0.54;

function OverlayLayer({ overlays, entry, excluded }: { overlays: OverlayStack; entry: OverlayEntry; excluded: boolean }) {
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
  }, [overlays, id, settle]);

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
        data-sheet={entry.options.sheet}
        data-dismissible={dismissible ? undefined : 'false'}
        data-closing={entry.closing ? '' : undefined}
        {...{ [FOCUS_ENTER_ATTR]: '' }}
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
          background: entry.closing ? 'transparent' : `rgba(0, 0, 0, ${entry.options.barrierOpacity ?? BARRIER_OPACITY})`,
        }}
      >
        {entry.options.frame({ content, closing: entry.closing, dismiss, exited: entry.remove })}
      </div>
    </FocusScope>
  );
}
