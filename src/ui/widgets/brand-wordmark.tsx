/**
 * The brand wordmark and its variants. The word is laid out as transparent
 * text, so the box is exactly the word's; the intro is painted on a canvas
 * over it that hangs below the box for the drops and the reflection.
 */
import '@fontsource/rubik-glitch/400.css';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccentChoice } from '../../models/accent-choice';
import type { Palette } from '../app-colors';
import { useAppServices } from '../app-services';
import { useDisplaySettings, useTickerMode } from '../motion';
import { usePalette } from '../theme';
import { BrandAnimation } from './brand-animation';
import { BRAND_FONT_STACK, frozenPattern, INTRO_MS, WORDMARK_LABEL, WORDMARK_TEXT } from './brand-pattern';
import { logoStill } from './brand-still';
import { measureWord, paintWordmark, WORDMARK_HEAD, type WordMetrics } from './wordmark-painter';

/** The word style at font size `size`: never scaled by the user's text size. */
export function wordStyle(size: number): CSSProperties {
  return {
    fontFamily: BRAND_FONT_STACK,
    fontSize: `${size}px`,
    letterSpacing: `${0.02 * size}px`,
    lineHeight: 1.15,
    textDecoration: 'none',
    whiteSpace: 'nowrap',
    direction: 'ltr',
    display: 'inline-block',
  };
}

/** True unless the platform asks for reduced animation here. */
function useBrandMotion(): boolean {
  return !useDisplaySettings().disableAnimations;
}

/** Reads the still-brand flags, re-rendering when the winter decoration changes. */
function useLogoStill(): boolean {
  const { device, winter } = useAppServices();
  useSyncExternalStore(
    winter.subscribe,
    () => winter.value,
    () => winter.value,
  );
  return logoStill(device, winter);
}

/** Not still, the platform allows motion and the view's tickers run. */
function useFrozenMotionAllowed(): boolean {
  const still = useLogoStill();
  const motion = useBrandMotion();
  const tickers = useTickerMode();
  return !still && motion && tickers;
}

function useAnimationValue(animation: BrandAnimation): number {
  return useSyncExternalStore(
    animation.subscribe,
    () => animation.value,
    () => animation.value,
  );
}

export interface FrozenWordmarkProps {
  fontSize: number;
  /** An animation the caller drives; without it the wordmark runs its own intro. */
  animation?: BrandAnimation;
}

export function FrozenWordmark({ fontSize, animation }: FrozenWordmarkProps) {
  const own = useRef<BrandAnimation | null>(null);
  if (!animation && !own.current) own.current = new BrandAnimation(INTRO_MS);
  const driving = animation ?? (own.current as BrandAnimation);
  const played = useRef(false);
  const still = useLogoStill();
  const brandMotion = useBrandMotion();
  const tickers = useTickerMode();
  const motion = brandMotion && tickers;

  useEffect(
    () => () => {
      own.current?.dispose();
      // A view shown again (remounted by the toolkit) plays again from the start.
      played.current = false;
    },
    [],
  );

  useEffect(() => {
    const controller = own.current;
    if (animation || !controller) return;
    if (still || !motion) {
      controller.set(1);
      played.current = false;
    } else if (!played.current) {
      played.current = true;
      controller.forward(0);
    }
  }, [animation, still, motion]);

  const value = useAnimationValue(driving);
  return <WordmarkCanvas fontSize={fontSize} value={value} />;
}

/**
 * The colour of the plain word's first six letters on a palette: the brand's
 * white wherever it reads, the palette's text on a light ground (white on the
 * light page would leave only the red last letter).
 */
export function wordmarkHead(palette: Palette): number {
  return AccentChoice.contrastRatio(WORDMARK_HEAD, palette.bg) >= 3 ? WORDMARK_HEAD : palette.text;
}

// Room around the word box for what the intro paints outside it (ghosts, slices, swell, shake).
const BLEED = 0.5;

function WordmarkCanvas({ fontSize, value }: { fontSize: number; value: number }) {
  const head = wordmarkHead(usePalette());
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [metrics, setMetrics] = useState<WordMetrics | null>(null);
  const bleed = BLEED * fontSize;

  // The word is measured once per font size; every frame reuses it.
  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext?.('2d') ?? null;
    setMetrics(ctx ? measureWord(ctx, fontSize) : null);
  }, [fontSize]);

  const w = metrics ? Math.ceil(metrics.width + 2 * bleed) : 0;
  const h = metrics ? Math.ceil(metrics.height + 2.6 * fontSize + bleed) : 0;

  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.('2d') ?? null;
    if (!el || !ctx || !metrics) return;
    const ratio = globalThis.devicePixelRatio || 1;
    if (el.width !== Math.ceil(w * ratio)) el.width = Math.ceil(w * ratio);
    if (el.height !== Math.ceil(h * ratio)) el.height = Math.ceil(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.translate(bleed, bleed);
    paintWordmark(ctx, value, fontSize, metrics, frozenPattern(), head);
  }, [value, metrics, fontSize, w, h, bleed, head]);

  const canvasStyle: CSSProperties = {
    position: 'absolute',
    // a canvas draws its text in the direction of its element: the word reads left to right on a right-to-left page too
    direction: 'ltr',
    left: -bleed,
    top: -bleed,
    width: metrics ? w : '100%',
    height: metrics ? h : '100%',
    pointerEvents: 'none',
  };
  return (
    <span
      role="img"
      aria-label={WORDMARK_LABEL}
      data-wordmark=""
      data-value={value}
      style={{ position: 'relative', display: 'inline-block', overflow: 'visible', direction: 'ltr' }}
    >
      <span aria-hidden="true" style={{ ...wordStyle(fontSize), color: 'transparent' }}>
        {WORDMARK_TEXT}
      </span>
      <canvas ref={canvas} style={canvasStyle} />
    </span>
  );
}

const REPLAY_BASE_MS = 24_750;
const REPLAY_SPREAD_MS = 10_000;

/** The wait before the next replay: 24,750 ms plus a whole number of milliseconds from 0 to 10,000. */
export function replayDelay(random: () => number = Math.random): number {
  return REPLAY_BASE_MS + Math.floor(random() * (REPLAY_SPREAD_MS + 1));
}

/** A wordmark that plays again every 24.75 to 34.75 s while motion is allowed. */
export function RepeatingFrozenWordmark({ fontSize, random = Math.random }: { fontSize: number; random?: () => number }) {
  const allowed = useFrozenMotionAllowed();
  const [generation, setGeneration] = useState(0);
  const last = useRef<boolean | null>(null);
  const first = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const allowedNow = useRef(allowed);
  allowedNow.current = allowed;

  useEffect(() => {
    if (last.current === allowed) return;
    last.current = allowed;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (!allowed) {
      first.current = false;
      return;
    }
    // The wordmark already shown plays on its own the first time; later a new generation replays it at once.
    if (!first.current) setGeneration((g) => g + 1);
    first.current = false;
    const scheduleNext = () => {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (!allowedNow.current) return;
        setGeneration((g) => g + 1);
        scheduleNext();
      }, replayDelay(random));
    };
    scheduleNext();
  }, [allowed, random]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return <FrozenWordmark key={generation} fontSize={fontSize} />;
}

/** The wordmark of the home header and hero, drawn at 0.9 times `size`. */
export function HeaderBrand({ size }: { size: number }) {
  const still = useLogoStill();
  if (still) return <FrozenWordmark fontSize={0.9 * size} />;
  return <RepeatingFrozenWordmark fontSize={0.9 * size} />;
}

/**
 * The header wordmark scaled down (never up) until it fits `maxWidth`; its
 * box takes the scaled size, so nothing around it is pushed or cut.
 */
export function FittedHeaderBrand({ size, maxWidth }: { size: number; maxWidth: number }) {
  const inner = useRef<HTMLSpanElement | null>(null);
  const [word, setWord] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (el === null) return;
    const measure = () => setWord({ width: el.offsetWidth, height: el.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // the brand's font may arrive after the first layout and widen the word
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const scale = word === null ? 1 : shrinkToFit(maxWidth, word.width);
  return (
    <div
      data-key="fitted-brand"
      style={{
        width: word === null ? undefined : word.width * scale,
        height: word === null ? undefined : word.height * scale,
        maxWidth,
      }}
    >
      <span
        ref={inner}
        style={{ display: 'inline-block', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: '0 0' }}
      >
        <HeaderBrand size={size} />
      </span>
    </div>
  );
}

/** The scale that fits content of width `content` into `available`: never larger than 1. */
export function shrinkToFit(available: number, content: number): number {
  if (available <= 0 || content <= 0) return 1;
  return Math.min(1, available / content);
}

/** The wordmark at a given size, shrunk to fit its place; plays once when first shown. */
export function KorvaneLogo({ fontSize }: { fontSize: number }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      if (outer.current && inner.current) setScale(shrinkToFit(outer.current.clientWidth, inner.current.offsetWidth));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !outer.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer.current);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <span ref={inner} style={{ display: 'inline-block', transform: scale < 1 ? `scale(${scale})` : undefined }}>
        <FrozenWordmark fontSize={fontSize} />
      </span>
    </div>
  );
}

/** The wordmark driven by the caller's animation (the splash). */
export function KorvaneIntro({ animation, fontSize }: { animation: BrandAnimation; fontSize: number }) {
  return <FrozenWordmark fontSize={fontSize} animation={animation} />;
}
