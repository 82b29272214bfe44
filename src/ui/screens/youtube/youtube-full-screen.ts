/**
 * The YouTube screen's full screen and its room panel switch, the same for
 * both engines. Full screen shows the stage alone and asks the browser to
 * fill the display (landscape where the display can turn); a back key then
 * leaves full screen instead of closing the screen, and so does the browser
 * leaving it by itself (its own Escape). Closing the screen gives the
 * display back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app-services';
import { isBackKey, logicalKeyOf } from '../../remote-keys';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientationOf(): LockableOrientation | null {
  const screen = (globalThis as { screen?: { orientation?: LockableOrientation } }).screen;
  return screen?.orientation ?? null;
}

function enterDisplay(doc: Document): void {
  const root = doc.documentElement;
  if (doc.fullscreenElement == null && typeof root.requestFullscreen === 'function') {
    // refused without a user's gesture or where the window may not fill the display: the stage alone still shows
    void root
      .requestFullscreen({ navigationUI: 'hide' })
      .then(() => orientationOf()?.lock?.('landscape'))
      .catch(() => undefined);
  }
}

function leaveDisplay(doc: Document): void {
  try {
    orientationOf()?.unlock?.();
  } catch {
    // a display that never turned has nothing to unlock
  }
  if (doc.fullscreenElement != null && typeof doc.exitFullscreen === 'function') void doc.exitFullscreen().catch(() => undefined);
}

export interface YoutubeFullScreen {
  readonly full: boolean;
  setFull(on: boolean): void;
  /** The room panel beside the video; only meaningful in a room. */
  readonly chatOn: boolean;
  setChatOn(on: boolean): void;
}

export function useYoutubeFullScreen(): YoutubeFullScreen {
  const { overlays } = useAppServices();
  const [full, setFullState] = useState(false);
  const [chatOn, setChatOn] = useState(true);
  const fullNow = useRef(false);
  const setFull = useCallback((on: boolean) => {
    if (fullNow.current === on) return;
    fullNow.current = on;
    setFullState(on);
    const doc = globalThis.document;
    if (doc === undefined) return;
    if (on) enterDisplay(doc);
    else leaveDisplay(doc);
  }, []);

  useEffect(() => {
    const doc = globalThis.document;
    if (doc === undefined) return;
    // before the page's own back keys, which would close the screen; a sheet open over it closes first
    const onKey = (event: KeyboardEvent) => {
      if (!fullNow.current || event.defaultPrevented || !isBackKey(logicalKeyOf(event))) return;
      if (overlays.current.length > 0) return;
      event.preventDefault();
      setFull(false);
    };
    const onChange = () => {
      if (doc.fullscreenElement == null && fullNow.current) setFull(false);
    };
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('fullscreenchange', onChange);
    return () => {
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('fullscreenchange', onChange);
      if (fullNow.current) leaveDisplay(doc);
    };
  }, [setFull, overlays]);

  return { full, setFull, chatOn, setChatOn };
}
