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

/** Asks the browser to fill the display; null where it cannot be asked. */
function enterDisplay(doc: Document): Promise<void> | null {
  const root = doc.documentElement;
  if (typeof root.requestFullscreen !== 'function') return null;
  const asked = root.requestFullscreen({ navigationUI: 'hide' });
  void asked.then(() => orientationOf()?.lock?.('landscape')).catch(() => undefined);
  return asked;
}

function unlockOrientation(): void {
  try {
    orientationOf()?.unlock?.();
  } catch {
    // a display that never turned has nothing to unlock
  }
}

/** Asks the browser to give the display back; null where it cannot be asked. */
function leaveDisplay(doc: Document): Promise<void> | null {
  return typeof doc.exitFullscreen === 'function' ? doc.exitFullscreen() : null;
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
  // a request or an exit of ours the browser has not settled yet: its change is not the browser's own
  const moving = useRef(false);

  /** Brings the browser's full screen to what the screen wants, one request at a time. */
  const followDisplay = useCallback(function follow(): void {
    const doc = globalThis.document;
    if (doc === undefined || moving.current) return;
    const inFull = doc.fullscreenElement != null;
    // refused without a user's gesture or where the window may not fill the display: the stage alone still shows
    const asked = fullNow.current && !inFull ? enterDisplay(doc) : !fullNow.current && inFull ? leaveDisplay(doc) : null;
    if (asked === null) return;
    const wanted = fullNow.current;
    moving.current = true;
    const settled = () => {
      moving.current = false;
      // asked for or left again while the browser was still changing; a refusal alone is not asked again
      if (fullNow.current !== wanted) follow();
    };
    void asked.then(settled, settled);
  }, []);

  const setFull = useCallback(
    (on: boolean) => {
      if (fullNow.current === on) return;
      fullNow.current = on;
      setFullState(on);
      if (!on) unlockOrientation();
      followDisplay();
    },
    [followDisplay],
  );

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
      // the browser left full screen by itself (its own Escape); a change of our own is followed where it settles
      if (!moving.current && doc.fullscreenElement == null && fullNow.current) setFull(false);
    };
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('fullscreenchange', onChange);
    return () => {
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('fullscreenchange', onChange);
      if (fullNow.current) {
        unlockOrientation();
        if (doc.fullscreenElement != null) void leaveDisplay(doc)?.catch(() => undefined);
      }
    };
  }, [setFull, overlays]);

  return { full, setFull, chatOn, setChatOn };
}
