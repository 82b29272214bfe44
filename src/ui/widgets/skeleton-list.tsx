/** A loading list: rows of a square thumbnail beside two text bars. */
import type { CSSProperties } from 'react';
import { SkeletonBox } from './skeleton-box';

/**
 * The zero minimum width lets the column shrink below its content's width, so the bars stay within
 * the row.
 */
const COLUMN: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 };

/**
 * Each row is exactly `extent` high, padding included, so the list takes count × extent in height.
 */
export function SkeletonList({ count, extent }: { count: number; extent: number }) {
  // The 16 is the row's 8 px padding above and below: a 72 px row holds a 56 px square. Rows under
  // 16 px get 0, as a negative width is not valid CSS.
  const side = Math.max(0, extent - 16);
  return (
    <div aria-hidden="true" inert style={{ display: 'flex', flexDirection: 'column' }}>
      {Array.from({ length: count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows have no identity
          key={i}
          style={{ height: extent, padding: 8, boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}
        >
          <SkeletonBox width={side} height={side} />
          <div style={{ width: 12, flex: 'none' }} />
          <div style={COLUMN}>
            <SkeletonBox height={10} />
            <div style={{ height: 6 }} />
            <SkeletonBox width="55%" height={8} />
          </div>
        </div>
      ))}
    </div>
  );
}
