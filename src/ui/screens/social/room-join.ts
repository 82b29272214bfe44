/**
 * A room joined from a control of a social screen (an invitation's card, a
 * room shared in a salon): one join at a time, however often the control is
 * tapped while it connects, and which control's join is under way, for that
 * control to show it until the join is through or refused.
 */
import { useRef, useState } from 'react';

export interface RoomJoins {
  /** The key of the control whose join is under way, or null. */
  readonly under: string | null;
  /**
   * Runs `enter` for the control `key` unless a join is already under way; answers whether the user got in.
   * `onInside` runs once inside, before the control shows the join as done.
   */
  join(key: string, enter: () => Promise<boolean>, onInside?: () => void): Promise<boolean>;
}

export function useRoomJoins(): RoomJoins {
  const [under, setUnder] = useState<string | null>(null);
  // a second tap can come before the first one's render shows the join under way
  const busy = useRef(false);
  const join = async (key: string, enter: () => Promise<boolean>, onInside?: () => void) => {
    if (busy.current) return false;
    busy.current = true;
    setUnder(key);
    let inside = false;
    try {
      inside = await enter();
      if (inside) onInside?.();
    } finally {
      // a refused join has said why in its toast; the control is there for another try
      busy.current = false;
      setUnder(null);
    }
    return inside;
  };
  return { under, join };
}
