/**
 * Loading placeholders. Every animated box listens to the one shared clock
 * and repaints only itself on a tick; with reduced motion, on lean devices or
 * on a covered route a box is plain and holds no clock.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { useAppColors, useAppServices } from '../app-services';
import { cssColor } from '../argb';
import { useDisplaySettings, useTickerMode } from '../motion';

/**
 * The shimmer at clock value `t` for a box of the given size: surface,
 * raised surface, surface, spread from alignment (6t − 3, −1) to
 * (6t − 1, 1). The CSS gradient line then starts at the top-left corner and
 * runs along the box's diagonal direction, so the stops are projections of
 * those two points onto it.
 */
export function shimmerGradient(t: number, width: number, height: number, surface: number, surfaceHi: number): string {
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const length = Math.hypot(w, h);
  const angle = (Math.atan2(w, -h) * 180) / Math.PI;
  const begin = ((3 * t - 1) * w * w) / length;
  const end = (3 * t * w * w + h * h) / length;
  const mid = (begin + end) / 2;
  const round = (v: number) => Math.round(v * 100) / 100;
  const s = cssColor(surface);
  return `linear-gradient(${round(angle)}deg, ${s} ${round(begin)}px, ${cssColor(surfaceHi)} ${round(mid)}px, ${s} ${round(end)}px)`;
}

export interface SkeletonBoxProps {
  /** Absent: the width available. */
  width?: number | string;
  height: number | string;
  radius?: number;
}

export function SkeletonBox({ width, height, radius = 8 }: SkeletonBoxProps) {
  const { device, skeletons } = useAppServices();
  const colors = useAppColors();
  const settings = useDisplaySettings();
  const tickers = useTickerMode();
  const animate = !settings.disableAnimations && !device.lean && tickers;
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = ref.current;
    if (!animate || !el) return;
    const clock = skeletons;
    const controller = clock.acquire();
    const paint = () => {
      el.style.backgroundImage = shimmerGradient(
        controller.value,
        el.clientWidth,
        el.clientHeight,
        colors.surface,
        colors.surfaceHi,
      );
    };
    paint();
    const stop = controller.addListener(paint);
    return () => {
      stop();
      el.style.backgroundImage = '';
      clock.release();
    };
  }, [animate, colors, skeletons]);

  const style: CSSProperties = {
    width: width ?? '100%',
    height,
    borderRadius: radius,
    backgroundColor: cssColor(animate ? colors.surface : colors.surfaceHi),
    contain: 'strict',
    willChange: animate ? 'background-image' : undefined,
  };
  return <div ref={ref} aria-hidden="true" data-skeleton={animate ? 'animated' : 'still'} style={style} />;
}
