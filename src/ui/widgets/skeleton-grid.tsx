/** A loading grid of 12 poster tiles, laid out for the width it receives. */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { useDevice } from '../app-services';
import { SkeletonBox } from './skeleton-box';

const TILE_COUNT = 12;

/** Columns of at most `maxTile` wide filling `available`, as the poster grid lays them out. */
export function gridColumns(available: number, maxTile: number, spacing: number): { columns: number; tile: number } {
  // The gap is counted with each tile: 1000 / (180 + 12) = 5.2 gives 6 columns, and the five gaps
  // leave 940 / 6 = 156.67 for a tile. The lower bound of 1 keeps a width of 0 from dividing by
  // zero below.
  const columns = Math.min(1000, Math.max(1, Math.ceil(available / (maxTile + spacing))));
  return { columns, tile: (available - spacing * (columns - 1)) / columns };
}

const TV = { start: 28, top: 16, end: 32, bottom: 32, spacing: 18, maxTile: 220, caption: 48.5 };
const PHONE = { padding: 12, spacing: 12, maxTile: 180 };

/**
 * Measures its own width and derives the columns from it. The aspectRatio given applies off the TV
 * only; a TV tile's ratio is computed from its width.
 */
export function SkeletonGrid({ count = TILE_COUNT, aspectRatio = 2 / 3 }: { count?: number; aspectRatio?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the single column that the initial
  // width of 0 yields is not shown first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const tv = useDevice().kind === 'tv';
  // clientWidth includes the padding, so it is taken off here: a 964 px TV grid leaves 904 for
  // tiles.
  const inner = tv ? width - TV.start - TV.end : width - 2 * PHONE.padding;
  const spacing = tv ? TV.spacing : PHONE.spacing;
  // Before the measurement the inner width is negative, hence the floor of 0. On a TV the tile
  // width sets the height too: 212.5 wide becomes 212.5 × 1.5 + 48.5 = 367.25 high.
  const { columns, tile } = gridColumns(Math.max(inner, 0), tv ? TV.maxTile : PHONE.maxTile, spacing);
  // On a TV the tile holds the poster and a caption, as the poster grid's tiles do.
  const ratio = tv ? tile / (tile * 1.5 + TV.caption) : aspectRatio;
  const grid: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, 1fr)`,
    gap: spacing,
    padding: tv ? `${TV.top}px ${TV.end}px ${TV.bottom}px ${TV.start}px` : PHONE.padding,
    boxSizing: 'border-box',
    width: '100%',
  };
  // In a TV tile the gaps and bars take a fixed 8 + 10 + 6 + 8 = 32 px, and the poster box
  // stretches over the rest.
  return (
    <div ref={ref} aria-hidden="true" inert style={grid} data-columns={columns}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholder tiles have no identity
        <div key={i} style={{ aspectRatio: String(ratio), display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          {tv ? (
            <>
              <div style={{ flex: 1, minHeight: 0 }}>
                <SkeletonBox height="100%" />
              </div>
              <div style={{ height: 8 }} />
              <SkeletonBox height={10} />
              <div style={{ height: 6 }} />
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <SkeletonBox width="55%" height={8} />
              </div>
            </>
          ) : (
            <SkeletonBox height="100%" />
          )}
        </div>
      ))}
    </div>
  );
}
