/**
 * Shows and hides the YouTube screen's controls: any use, and the start of
 * playback, shows them and, while the video plays, hides them again 3 seconds later; a tap on the stage
 * hides shown controls at once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

const HIDE_MS = 3000;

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
