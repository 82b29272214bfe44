/**
 * Shows and hides the YouTube screen's controls: any use, and the start of
 * playback, shows them and, while the video plays, hides them again 3 seconds later; a tap on the stage
 * hides shown controls at once. The remote's focus stays on a control while
 * they are hidden, so a key that would move it or press that control only
 * brings them back: the user sees what the next key will do.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LogicalKey } from '../../remote-keys';

const HIDE_MS = 3000;

const FOCUS_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>([
  'select',
  'enter',
  'numpadEnter',
  'gameButtonA',
  'space',
  'arrowUp',
  'arrowDown',
  'arrowLeft',
  'arrowRight',
]);

/** Whether `key`, reaching a control of the layer, only brings the hidden layer back; Back and the media keys act as ever. */
export function keyOnlyReveals(key: LogicalKey | null, visible: boolean): boolean {
  return !visible && key !== null && FOCUS_KEYS.has(key);
}

export function useControlsVisibility(playing: boolean): { visible: boolean; poke(): void; toggle(): void } {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playingNow = useRef(playing);
  playingNow.current = playing;
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const poke = useCallback(() => {
    setVisible(true);
    cancel();
    timer.current = setTimeout(() => {
      if (playingNow.current) setVisible(false);
    }, HIDE_MS);
  }, [cancel]);
  const toggle = useCallback(() => {
    if (!visible) {
      poke();
      return;
    }
    cancel();
    setVisible(false);
  }, [visible, poke, cancel]);
  // playing starts the hide timer; a pause or the end brings the controls back
  useEffect(() => {
    if (playing) poke();
    else {
      cancel();
      setVisible(true);
    }
  }, [playing, poke, cancel]);
  useEffect(() => cancel, [cancel]);
  return { visible, poke, toggle };
}
