/**
 * `PartyTicker`: the room's reactions over the video, the members' own and
 * the others', each rising from the bottom left and gone after a few
 * seconds. It follows this device's "show reactions" choice: while that is
 * off nothing is drawn, and what was floating goes. It never takes a
 * pointer, so the video and its controls under it stay in reach.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppServices } from '../../app-services';
import { ensureKitStyles, RISE_ANIMATION } from '../../kit-styles';
import { Motion, useDisplaySettings } from '../../motion';
import { type FloatingReaction, REACTION_LANES, REACTION_LIFE_MS, withoutReaction, withReaction } from './party-ticker-rules';

const LANE_WIDTH = 30;
const EMOJI_SIZE = 30;
const RISE_HEIGHT = 210;

export function PartyTicker({ party, panelOpen }: { party: WatchParty; panelOpen: boolean }) {
  const on = useSyncExternalStore(
    (listener) => party.addListener(listener),
    () => party.showReactions,
  );
  const { device } = useAppServices();
  const still = Motion.reduced(useDisplaySettings(), device);
  const [shown, setShown] = useState<readonly FloatingReaction[]>([]);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) ensureKitStyles(ref.current.ownerDocument);
  }, []);
  useEffect(() => {
    if (!on) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = party.onReaction((reaction) => {
      setShown((list) => withReaction(list, reaction));
      const timer = setTimeout(() => {
        timers.delete(timer);
        setShown((list) => withoutReaction(list, reaction.id));
      }, REACTION_LIFE_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
      setShown([]);
    };
  }, [party, on]);
  return (
    <div
      ref={ref}
      data-key="party-ticker"
      data-on={on ? '' : undefined}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 16,
        // above the overlay's controls while the panel is in, at the very bottom beside it while it is out
        bottom: panelOpen ? 8 : 110,
        width: REACTION_LANES * LANE_WIDTH + EMOJI_SIZE,
        height: RISE_HEIGHT,
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {shown.map((f) => (
        <span
          key={f.id}
          data-reaction={f.emoji}
          style={{
            position: 'absolute',
            bottom: 0,
            left: f.lane * LANE_WIDTH,
            fontSize: EMOJI_SIZE,
            lineHeight: 1,
            // a shadow keeps the emoji apart from a picture of the same colours
            filter: 'drop-shadow(0 1px 3px rgba(0, 0, 0, 0.6))',
            animation: still ? undefined : `${RISE_ANIMATION} ${REACTION_LIFE_MS}ms ease-out both`,
            willChange: still ? undefined : 'transform, opacity',
          }}
        >
          {f.emoji}
        </span>
      ))}
    </div>
  );
}
