/**
 * The start-up splash: the wordmark intro over a dark fill until the state
 * has loaded, the intro has finished and the minimum time has run out without
 * a restart, or six seconds after it started, then a short cross-fade to the
 * first screen. The first screen is not built before the splash leaves.
 */
import { type ReactNode, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { useAppServices } from '../app-services';
import { cssColor } from '../argb';
import { windowWidth } from '../layout';
import { useDisplaySettings } from '../motion';
import { ThemeScope } from '../theme';
import { BrandAnimation } from './brand-animation';
import { INTRO_MS } from './brand-pattern';
import { KorvaneIntro } from './brand-wordmark';

const SPLASH_BACKGROUND = 0xff07070a;
const SPLASH_EXIT_MS = 250;
const SPLASH_MAX_MS = 6000;
const SPLASH_MINIMUM_MS = 1700;

type Timer = ReturnType<typeof setTimeout>;

/** The splash's timers and flags; `changed` is called whenever the picture must be rebuilt. */
export class SplashRun {
  readonly intro = new BrandAnimation(INTRO_MS);
  readonly exit = new BrandAnimation(SPLASH_EXIT_MS);
  started = false;
  leaving = false;
  done = false;
  minimumElapsed = false;
  private introCompleted = false;
  private minimumTimer: Timer | null = null;
  private maximumTimer: Timer | null = null;
  private mounted = true;
  ready = false;
  minimumMs = SPLASH_MINIMUM_MS;

  constructor(private readonly changed: () => void) {}

  /** The motion rules or flags the splash depends on are known or changed. */
  dependenciesChanged(motionOff: boolean): void {
    if (motionOff) {
      this.cancelTimers();
      this.intro.stop();
      this.exit.stop();
      if (!this.done) {
        this.done = true;
        this.changed();
      }
      return;
    }
    if (this.started || this.done) return;
    this.started = true;
    this.intro.forward(0, () => {
      if (!this.mounted) return;
      this.introCompleted = true;
      if (this.ready && this.minimumElapsed) this.leave();
    });
    this.maximumTimer = setTimeout(() => {
      this.maximumTimer = null;
      this.leave();
    }, SPLASH_MAX_MS);
    this.scheduleMinimum();
  }

  /** Every update of the inputs before the minimum has run out restarts the minimum. */
  scheduleMinimum(): void {
    if (this.minimumTimer !== null) clearTimeout(this.minimumTimer);
    this.minimumTimer = null;
    if (this.done || this.leaving) return;
    if (this.ready && this.minimumElapsed && this.introCompleted) {
      this.leave();
      return;
    }
    if (this.minimumElapsed) return;
    this.minimumTimer = setTimeout(() => {
      this.minimumTimer = null;
      if (!this.mounted) return;
      this.minimumElapsed = true;
      if (this.ready && this.introCompleted) this.leave();
    }, this.minimumMs);
  }

  leave(): void {
    if (!this.mounted || this.done || this.leaving) return;
    this.cancelTimers();
    this.leaving = true;
    this.changed();
    this.exit.forward(0, () => {
      if (!this.mounted) return;
      this.done = true;
      this.changed();
    });
  }

  /** Shown (again): a splash whose effects were torn down and set up again restarts its intro. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    if (this.started && !this.leaving && !this.done) this.started = false;
  }

  dispose(): void {
    this.mounted = false;
    this.cancelTimers();
    this.intro.dispose();
    this.exit.dispose();
  }

  private cancelTimers(): void {
    if (this.minimumTimer !== null) clearTimeout(this.minimumTimer);
    if (this.maximumTimer !== null) clearTimeout(this.maximumTimer);
    this.minimumTimer = null;
    this.maximumTimer = null;
  }
}

export interface SplashIntroProps {
  children?: ReactNode;
  /** The application state has loaded. */
  ready: boolean;
  minimumMs?: number;
}

function introFontSize(width: number): number {
  return Math.min(110, Math.max(56, 0.2 * width));
}

export function SplashIntro({ children, ready, minimumMs = SPLASH_MINIMUM_MS }: SplashIntroProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const run = useRef<SplashRun | null>(null);
  run.current ??= new SplashRun(rebuild);
  const splash = run.current;
  splash.ready = ready;
  splash.minimumMs = minimumMs;

  const reduced = useDisplaySettings().disableAnimations;
  const { device, winter, colors } = useAppServices();
  const winterOff = useSyncExternalStore(
    winter.subscribe,
    () => winter.value,
    () => winter.value,
  );
  const motionOff = reduced || device.brandStill || winterOff;
  // The first screen must not flash in before the effects run when motion is off from the start.
  if (motionOff && !splash.started) splash.done = true;

  useEffect(() => {
    splash.attach();
    return () => splash.dispose();
  }, [splash]);

  useEffect(() => {
    splash.dependenciesChanged(motionOff);
  }, [splash, motionOff]);

  const mountedOnce = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new child, ready flag or minimum is an update of the inputs
  useEffect(() => {
    if (!mountedOnce.current) {
      mountedOnce.current = true;
      return;
    }
    splash.scheduleMinimum();
  }, [splash, children, ready, minimumMs]);

  const exitValue = useSyncExternalStore(
    splash.exit.subscribe,
    () => splash.exit.value,
    () => splash.exit.value,
  );

  // The screens are drawn in the same place of the tree while the splash leaves and once it has
  // gone, so they are not built anew when it goes (a focus placed meanwhile stays where it is).
  const shown = splash.done || splash.leaving;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-splash={splash.done ? undefined : ''}>
      {shown && (
        <div
          data-splash-child=""
          style={{
            position: 'absolute',
            inset: 0,
            ...(splash.done ? {} : { opacity: exitValue, transform: `scale(${0.98 + 0.02 * exitValue})` }),
          }}
        >
          {children}
        </div>
      )}
      {!splash.done && (
        <div
          inert
          aria-hidden="true"
          data-splash-overlay=""
          style={{
            position: 'absolute',
            inset: 0,
            background: cssColor(SPLASH_BACKGROUND),
            opacity: 1 - exitValue,
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            contain: 'strict',
          }}
        >
          {/* The backdrop is dark on every theme, so the word keeps its white letters. */}
          <ThemeScope palette={colors.darkPalette}>
            <KorvaneIntro animation={splash.intro} fontSize={introFontSize(windowWidth())} />
          </ThemeScope>
        </div>
      )}
    </div>
  );
}
