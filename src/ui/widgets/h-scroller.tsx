/**
 * The horizontal rail of shelves and chips. With a mouse on a wide screen it
 * shows arrow buttons at the ends that can scroll; the wheel scrolls it
 * sideways; remote keys need nothing here, as focused cards centre themselves.
 */
import { type CSSProperties, Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useAppColors, useDevice } from '../app-services';
import { cssColor, withOpacity } from '../argb';
import { FOCUS_SKIP_ATTR } from '../focus-traversal';
import { hasMouse, isNarrow, windowWidth } from '../layout';
import { motionDuration, useDisplaySettings } from '../motion';
import { HORIZONTAL_SCROLL_ATTR } from './at-row-start';
import { ScrollChevron } from './icons';

export interface HScrollerProps {
  height: number;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  gap?: number;
  padding?: number;
}

const EDGE_SLACK = 4;
// Room above and below the items so a focused card can grow without being cut by the scroll box.
const SCALE_ROOM = 12;

export interface RailExtent {
  offset: number;
  max: number;
}

/** Which ends of the rail can scroll, with a few pixels of slack. */
export function railArrows(e: RailExtent): { back: boolean; forward: boolean } {
  return { back: e.offset > EDGE_SLACK, forward: e.offset < e.max - EDGE_SLACK };
}

/** The offset after an arrow press: 0.6 screen widths along, kept inside the rail. */
export function arrowTarget(e: RailExtent, screenWidth: number, forward: boolean): number {
  const delta = screenWidth * 0.6 * (forward ? 1 : -1);
  return Math.min(e.max, Math.max(0, e.offset + delta));
}

/** The offset after a wheel step: the larger delta of the two, so a vertical wheel scrolls sideways. */
export function wheelTarget(e: RailExtent, deltaX: number, deltaY: number): number {
  const delta = Math.abs(deltaY) > Math.abs(deltaX) ? deltaY : deltaX;
  return Math.min(e.max, Math.max(0, e.offset + delta));
}

function extentOf(el: HTMLElement): RailExtent {
  return { offset: el.scrollLeft, max: Math.max(0, el.scrollWidth - el.clientWidth) };
}

export function HScroller({ height, itemCount, itemBuilder, gap = 8, padding = 16 }: HScrollerProps) {
  const device = useDevice();
  const settings = useDisplaySettings();
  const ref = useRef<HTMLDivElement>(null);
  const [arrows, setArrows] = useState({ back: false, forward: false });

  const update = useCallback(() => {
    const el = ref.current;
    if (!el?.isConnected) return;
    const next = railArrows(extentOf(el));
    setArrows((prev) => (prev.back === next.back && prev.forward === next.forward ? prev : next));
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    update();
    const onWheel = (e: WheelEvent) => {
      // Claimed here so no outer scrollable reacts to the same wheel step.
      e.preventDefault();
      e.stopPropagation();
      el.scrollLeft = wheelTarget(extentOf(el), e.deltaX, e.deltaY);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [update]);

  const showArrows = hasMouse(device) && !isNarrow(windowWidth());
  const scrollBy = (forward: boolean) => {
    const el = ref.current;
    if (!el) return;
    const behavior = motionDuration(settings, 280) === 0 ? 'instant' : 'smooth';
    el.scrollTo({ left: arrowTarget(extentOf(el), windowWidth(), forward), behavior });
  };

  const rail: CSSProperties = {
    height: height + 2 * SCALE_ROOM,
    margin: `-${SCALE_ROOM}px 0`,
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollbarWidth: 'none',
    display: 'flex',
    alignItems: 'center',
    padding: `${SCALE_ROOM}px ${padding}px`,
    boxSizing: 'border-box',
  };
  return (
    <div style={{ position: 'relative', height }}>
      <div ref={ref} style={rail} onScroll={update} {...{ [HORIZONTAL_SCROLL_ATTR]: 'horizontal' }}>
        {Array.from({ length: itemCount }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rail's items are addressed by index
          <Fragment key={i}>
            {i > 0 && <div style={{ width: gap, flex: 'none' }} />}
            <div style={{ flex: 'none', height }}>{itemBuilder(i)}</div>
          </Fragment>
        ))}
        <div style={{ width: padding, flex: 'none' }} />
      </div>
      {showArrows && arrows.back && <ArrowButton forward={false} onPress={() => scrollBy(false)} />}
      {showArrows && arrows.forward && <ArrowButton forward onPress={() => scrollBy(true)} />}
    </div>
  );
}

function ArrowButton({ forward, onPress }: { forward: boolean; onPress: () => void }) {
  const p = useAppColors().palette;
  const style: CSSProperties = {
    position: 'absolute',
    top: '50%',
    transform: 'translateY(-50%)',
    [forward ? 'right' : 'left']: 4,
    width: 36,
    height: 36,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    background: cssColor(withOpacity(p.surfaceHi, 0.95)),
    border: `1px solid ${cssColor(p.line)}`,
    boxShadow: `0 0 12px ${cssColor(0x8a000000)}`,
    color: cssColor(p.text),
    cursor: 'pointer',
  };
  return (
    <button
      type="button"
      tabIndex={-1}
      {...{ [FOCUS_SKIP_ATTR]: '' }}
      data-rail-arrow={forward ? 'forward' : 'back'}
      style={style}
      onClick={onPress}
    >
      <ScrollChevron forward={forward} />
    </button>
  );
}
