/**
 * The coach tour: step by step it dims the whole application, cuts an
 * outlined hole around one element and shows a card with a counter, a title,
 * a body and the buttons Back, Skip and Next (Done on the last step). It
 * lives on the overlay stack, above every page, so that a step may switch a
 * tab before it shows; only one tour runs on a stack at a time. A step whose
 * element cannot be measured within 45 frames is passed over. Which steps a
 * screen shows, and when a tour counts as seen, is the caller's business.
 */
import { type KeyboardEvent, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useAppColors } from '../app-services';
import { cssColor, withOpacity } from '../argb';
import { isBackKey, logicalKeyOf } from '../remote-keys';
import { HOLE_PADDING, sameRect, type TourRect, tourCardPlacement, usableRect } from './coach-tour-rules';
import type { CloseOverlay, OverlayStack } from './overlay-stack';

export interface TourStep {
  /** A selector of the element to spotlight. */
  target: string;
  title: string;
  body: string;
  /** Runs, and is awaited, before the step shows (to select a tab); a failure passes the step over. */
  prepare?: () => Promise<void>;
}

export interface TourLabels {
  back: string;
  skip: string;
  next: string;
  done: string;
  /** The counter text of a one-based step number and the step count. */
  step(number: number, count: number): string;
}

/**
 * A target not measurable after this many frames and this long is passed
 * over; a slow device may still be building the screen a step points at.
 */
const MEASURE_FRAMES = 45;
const MEASURE_MS = 3_000;

// The stacks a tour is showing on; a second tour on the same stack completes at once.
const running = new WeakSet<OverlayStack>();

/** Whether a tour is showing on the stack. */
export function coachTourRunning(overlays: OverlayStack): boolean {
  return running.has(overlays);
}

/** Shows the tour; completes when it ended, by the user or because its layer went away. */
export async function runCoachTour(overlays: OverlayStack, steps: readonly TourStep[], labels: TourLabels): Promise<void> {
  if (running.has(overlays) || steps.length === 0) return;
  running.add(overlays);
  try {
    const fixed = Object.freeze([...steps]);
    await overlays.open<true>((close) => <TourOverlay steps={fixed} labels={labels} close={close} />, {
      sheet: 'coach-tour',
      dismissible: false,
      barrierOpacity: 0,
      frame: ({ content }) => content,
    });
  } finally {
    running.delete(overlays);
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function measure(step: TourStep): TourRect | null {
  const el = document.querySelector(step.target);
  if (el === null || !el.isConnected) return null;
  const box = el.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  return usableRect({ left: box.left, top: box.top, right: box.right, bottom: box.bottom });
}

function TourOverlay({ steps, labels, close }: { steps: readonly TourStep[]; labels: TourLabels; close: CloseOverlay<true> }) {
  const [index, setIndex] = useState(-1);
  const [rect, setRect] = useState<TourRect | null>(null);
  const generation = useRef(0);
  const finished = useRef(false);
  const mounted = useRef(true);
  const primary = useRef<HTMLButtonElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const shown = useRef({ index, rect });
  shown.current = { index, rect };

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    generation.current++;
    close(true);
  }, [close]);

  const showFrom = useCallback(
    async (start: number) => {
      const search = ++generation.current;
      const stale = () => !mounted.current || generation.current !== search;
      for (let i = start; ; i++) {
        if (i >= steps.length) {
          finish();
          return;
        }
        if (stale()) return;
        const step = steps[i]!;
        if (step.prepare !== undefined) {
          try {
            await step.prepare();
          } catch {
            continue;
          }
        }
        await nextFrame();
        let found: TourRect | null = null;
        const measuringSince = performance.now();
        for (let tries = 0; tries < MEASURE_FRAMES || performance.now() - measuringSince < MEASURE_MS; tries++) {
          if (stale()) return;
          found = measure(step);
          if (found !== null) break;
          await nextFrame();
        }
        if (stale()) return;
        if (found === null) continue;
        setIndex(i);
        setRect(found);
        await nextFrame();
        if (!stale()) primary.current?.focus({ preventScroll: true });
        return;
      }
    },
    [steps, finish],
  );

  useEffect(() => {
    mounted.current = true;
    void showFrom(0);
    return () => {
      mounted.current = false;
      generation.current++;
    };
  }, [showFrom]);

  // The target is measured again after every frame, so one that scrolls or moves is followed.
  useEffect(() => {
    let frame = 0;
    const follow = () => {
      const { index: i, rect: r } = shown.current;
      if (i >= 0 && !finished.current) {
        const now = measure(steps[i]!);
        if (!sameRect(now, r)) setRect(now);
      }
      frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    return () => cancelAnimationFrame(frame);
  }, [steps]);

  // The focus never leaves the tour while it shows: it goes back to the primary button.
  useEffect(() => {
    const onFocus = () => {
      const el = root.current;
      if (finished.current || el === null || el.contains(document.activeElement)) return;
      requestAnimationFrame(() => {
        if (!mounted.current || finished.current || el.contains(document.activeElement)) return;
        (primary.current ?? el).focus({ preventScroll: true });
      });
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!isBackKey(logicalKeyOf(event))) return;
    event.preventDefault();
    event.stopPropagation();
    finish();
  };

  const next = () => {
    if (index + 1 < steps.length) void showFrom(index + 1);
    else finish();
  };
  const back = () => {
    if (index > 0) void showFrom(index - 1);
  };

  const step = index >= 0 ? steps[index] : undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the layer swallows every touch and ends the tour on the back keys
    <div
      ref={root}
      tabIndex={-1}
      data-key="coach-tour"
      onKeyDown={onKeyDown}
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'fixed', inset: 0, outline: 'none' }}
    >
      {step !== undefined && rect !== null && (
        <TourSpotlight
          rect={rect}
          step={step}
          counter={labels.step(index + 1, steps.length)}
          labels={labels}
          last={index === steps.length - 1}
          canGoBack={index >= 1}
          primaryRef={primary}
          onBack={back}
          onSkip={finish}
          onNext={next}
        />
      )}
    </div>
  );
}

function TourSpotlight(props: {
  rect: TourRect;
  step: TourStep;
  counter: string;
  labels: TourLabels;
  last: boolean;
  canGoBack: boolean;
  primaryRef: RefObject<HTMLButtonElement | null>;
  onBack(): void;
  onSkip(): void;
  onNext(): void;
}) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const { rect, labels } = props;
  const place = tourCardPlacement(rect, {
    width: window.innerWidth,
    height: window.innerHeight,
    insetTop: 0,
    insetBottom: 0,
  });
  const textButton = {
    background: 'transparent',
    border: 'none',
    font: 'inherit',
    fontWeight: 600,
    padding: '10px 14px',
    borderRadius: 12,
    cursor: 'pointer',
  } as const;
  return (
    <>
      <div
        data-key="coach-tour-hole"
        style={{
          position: 'absolute',
          left: rect.left - HOLE_PADDING,
          top: rect.top - HOLE_PADDING,
          width: rect.right - rect.left + 2 * HOLE_PADDING,
          height: rect.bottom - rect.top + 2 * HOLE_PADDING,
          borderRadius: 16,
          boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.78)',
          outline: `2.5px solid ${cssColor(colors.accentInkFor(colors.palette))}`,
          pointerEvents: 'none',
        }}
      />
      <div
        data-key="coach-tour-card"
        aria-live="polite"
        style={{
          position: 'absolute',
          left: place.left,
          width: place.width,
          ...(place.top !== null ? { top: place.top } : { bottom: place.bottom ?? 0 }),
          maxHeight: place.maxHeight,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding: 20,
          borderRadius: 22,
          overflow: 'hidden',
          background: cssColor(palette.surface),
          boxShadow: `0 12px 36px ${cssColor(withOpacity(0xff000000, 0.5))}`,
        }}
      >
        <div style={{ overflowY: 'auto', minHeight: 0 }}>
          <div style={{ color: cssColor(palette.textDim), fontSize: 13, fontWeight: 600 }}>{props.counter}</div>
          <div style={{ color: cssColor(palette.text), fontSize: 22, fontWeight: 700, marginTop: 10 }}>{props.step.title}</div>
          <div style={{ color: cssColor(palette.textDim), fontSize: 15, lineHeight: 1.4, marginTop: 8 }}>{props.step.body}</div>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 18 }}>
          <button
            type="button"
            data-key="coach-tour-back"
            disabled={!props.canGoBack}
            onClick={props.onBack}
            style={{ ...textButton, color: cssColor(palette.text), opacity: props.canGoBack ? 1 : 0.4 }}
          >
            {labels.back}
          </button>
          <button
            type="button"
            data-key="coach-tour-skip"
            onClick={props.onSkip}
            style={{ ...textButton, color: cssColor(palette.text) }}
          >
            {labels.skip}
          </button>
          <button
            ref={props.primaryRef}
            type="button"
            data-key="coach-tour-primary"
            onClick={props.onNext}
            style={{
              ...textButton,
              background: cssColor(colors.accent),
              color: cssColor(colors.onAccent),
              padding: '10px 20px',
              borderRadius: 999,
            }}
          >
            {props.last ? labels.done : labels.next}
          </button>
        </div>
      </div>
    </>
  );
}
