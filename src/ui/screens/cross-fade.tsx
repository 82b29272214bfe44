/**
 * Switches between keyed screens: when the key changes the old screen fades
 * out while the new one fades in, both stacked and centred. The same key
 * keeps the screen and its state.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { motionDuration, useDisplaySettings } from '../motion';

export const CROSS_FADE_MS = 300;

interface Layer {
  key: string;
  node: ReactNode;
}

const STACK = { position: 'relative', width: '100%', height: '100%' } as const;
const LAYER = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export function CrossFade({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  // The duration goes through motionDuration, and a result of 0 turns the fade off: no old layer
  // is kept below.
  const durationMs = motionDuration(useDisplaySettings(), CROSS_FADE_MS);
  const [current, setCurrent] = useState(screenKey);
  const [leaving, setLeaving] = useState<Layer | null>(null);
  // the screen as last shown, for fading it out once its key is gone
  const lastNode = useRef<ReactNode>(children);
  // State is set during render, so React runs the component again before committing. lastNode is
  // written only after a commit, so here it still holds the old screen's node. Doing this in an
  // effect would commit once without the old layer.
  if (current !== screenKey) {
    setCurrent(screenKey);
    setLeaving(durationMs > 0 ? { key: current, node: lastNode.current } : null);
  }
  useLayoutEffect(() => {
    lastNode.current = children;
  });
  useEffect(() => {
    // A second switch during a fade makes a new Layer object, so the old timer is cleared and the
    // newer leaving screen gets its full duration.
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  // When the key returns to a screen still fading out, leaving names that same key for one render
  // pass; the check keeps two siblings from sharing a React key.
  const fading = leaving !== null && leaving.key !== screenKey;
  return (
    <div style={STACK} data-cross-fade={fading ? 'fading' : 'still'}>
      {fading && (
        <FadeLayer key={leaving.key} screenKey={leaving.key} fade="out" durationMs={durationMs}>
          {leaving.node}
        </FadeLayer>
      )}
      <FadeLayer key={screenKey} screenKey={screenKey} fade={fading ? 'in' : null} durationMs={durationMs}>
        {children}
      </FadeLayer>
    </div>
  );
}

function FadeLayer({
  screenKey,
  fade,
  durationMs,
  children,
}: {
  screenKey: string;
  fade: 'in' | 'out' | null;
  durationMs: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (fade === null || el === null || typeof el.animate !== 'function') return;
    const frames = fade === 'in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
    // The forwards fill holds the old screen at opacity 0 until the timer in CrossFade removes it.
    el.animate(frames, { duration: durationMs, easing: 'linear', fill: 'forwards' });
  }, [fade, durationMs]);
  return (
    <div ref={ref} style={LAYER} data-screen-key={screenKey} data-route-screen={screenKey} inert={fade === 'out'}>
      {children}
    </div>
  );
}
