/**
 * How a page comes in when it is pushed. A builder answers the keyframes of
 * the entering page (null: show it at once); the page underneath never moves.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Device } from '../services/device/device';
import { useDevice } from './app-services';
import { type DisplaySettings, Motion, useDisplaySettings } from './motion';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

interface PageTransition {
  keyframes: Keyframe[];
  durationMs: number;
  easing: string;
}

export interface PageTransitionsBuilder {
  /** The entering page's animation at this place, or null to show it at once. */
  transitionFor(settings: DisplaySettings, device: Pick<Device, 'lean'>): PageTransition | null;
}

/** A fade in while sliding up from 3 % of the page's height, 240 ms both ways. */
export const KorvanePageTransitionsBuilder: PageTransitionsBuilder = {
  transitionFor(settings, device) {
    if (Motion.reduced(settings, device)) return null;
    return {
      keyframes: [
        { opacity: 0, transform: 'translateY(3%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      durationMs: 240,
      easing: EASE_OUT_CUBIC,
    };
  },
};

/** A fade only, for lean devices. */
export const LightPageTransitions: PageTransitionsBuilder = {
  transitionFor() {
    return { keyframes: [{ opacity: 0 }, { opacity: 1 }], durationMs: 300, easing: EASE_OUT };
  },
};

export const InstantPageTransitions: PageTransitionsBuilder = {
  transitionFor() {
    return null;
  },
};

/** The transitions the root puts in place of the theme's for every platform. */
export function choosePageTransitions(
  reduceMotionPreference: boolean,
  device: Pick<Device, 'plainEffects' | 'kind' | 'lean'>,
): PageTransitionsBuilder {
  if (reduceMotionPreference || device.plainEffects || (device.kind === 'tv' && device.lean)) return InstantPageTransitions;
  if (device.lean) return LightPageTransitions;
  return KorvanePageTransitionsBuilder;
}

const PAGE_STYLE: CSSProperties = { width: '100%', height: '100%' };

/** Shows a pushed page and plays its entering transition once. */
export function TransitionPage({ builder, children }: { builder: PageTransitionsBuilder; children?: ReactNode }) {
  const settings = useDisplaySettings();
  const device = useDevice();
  const ref = useRef<HTMLDivElement>(null);
  const transition = builder.transitionFor(settings, device);
  const played = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (played.current || !el || !transition) return;
    played.current = true;
    if (typeof el.animate === 'function') {
      el.animate(transition.keyframes, { duration: transition.durationMs, easing: transition.easing, fill: 'backwards' });
    }
  });
  return (
    <div ref={ref} style={PAGE_STYLE} data-page-transition={transition ? 'animated' : 'instant'}>
      {children}
    </div>
  );
}
