/**
 * The one switch for animations. The platform's reduced-animation setting is
 * `prefers-reduced-motion`; below a `ReduceMotionScope` with `reduce` set the
 * interface sees that switch as on, so components only ever ask the switch
 * (through `Motion` or `motionDuration`) and never the user's preference.
 */
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import type { Device } from '../services/device/device';
import { useAppServices } from './app-services';

/** What a component sees of the display: whether animations are disabled at its place. */
export interface DisplaySettings {
  disableAnimations: boolean;
}

// null: nothing above overrides the platform switch.
const DisplaySettingsContext = createContext<DisplaySettings | null>(null);

/** The display settings at this place: the nearest scope's, else the platform's. */
export function useDisplaySettings(): DisplaySettings {
  const scoped = useContext(DisplaySettingsContext);
  const platformSwitch = useAppServices().reducedMotion;
  const platformReduced = useSyncExternalStore(
    platformSwitch.subscribe,
    () => platformSwitch.reduced,
    () => false,
  );
  return useMemo(() => scoped ?? { disableAnimations: platformReduced }, [scoped, platformReduced]);
}

const DEFAULT_MOTION_MS = 240;

/** The kit's one motion policy. */
export const Motion = {
  /** Zero when animations are reduced here, else `durationMs`. */
  of(settings: DisplaySettings, device: Pick<Device, 'lean'>, durationMs: number = DEFAULT_MOTION_MS): number {
    return Motion.reduced(settings, device) ? 0 : durationMs;
  },

  /** The disable-animations switch as seen here, or a lean device. */
  reduced(settings: DisplaySettings, device: Pick<Device, 'lean'>): boolean {
    return settings.disableAnimations || device.lean;
  },
};

/** Zero when the disable-animations switch is on here, else `durationMs`; unlike `Motion.of` it ignores lean devices. */
export function motionDuration(settings: DisplaySettings, durationMs: number): number {
  return settings.disableAnimations ? 0 : durationMs;
}

/** The root's reduce flag: the user's preference, plain effects, or a lean TV. */
export function rootReduceMotion(
  reduceMotionPreference: boolean,
  device: Pick<Device, 'plainEffects' | 'kind' | 'lean'>,
): boolean {
  return reduceMotionPreference || device.plainEffects || (device.kind === 'tv' && device.lean);
}

const ANIMATIONS_OFF: DisplaySettings = { disableAnimations: true };

/** Turns the disable-animations switch on for `children` when `reduce` is set. */
export function ReduceMotionScope({ reduce, children }: { reduce: boolean; children?: ReactNode }) {
  const scoped = useContext(DisplaySettingsContext);
  const outer = useDisplaySettings();
  // Always the same element, so switching reduce keeps every view below (and its state) in place.
  const value = reduce && !outer.disableAnimations ? ANIMATIONS_OFF : scoped;
  return <DisplaySettingsContext.Provider value={value}>{children}</DisplaySettingsContext.Provider>;
}

const TickerModeContext = createContext(true);

/** Turns the kit's tickers off below it (a covered route), so placeholders there stop animating. */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={outer && enabled}>{children}</TickerModeContext.Provider>;
}

export function useTickerMode(): boolean {
  return useContext(TickerModeContext);
}
