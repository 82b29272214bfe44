/** The count in the corner of a button or a glyph (unread replies, reminders to come); nothing below one. */
import { localizedNumber } from '../../l10n/formatters';
import { useAppColors, useDevice } from '../app-services';
import { cssColor } from '../argb';
import { readableTextSize } from '../layout';

/** Sits in the top end corner of the nearest positioned parent. */
export function CountBadge({ count, dataKey }: { count: number; dataKey: string }) {
  const colors = useAppColors();
  const tv = useDevice().kind === 'tv';
  if (count < 1) return null;
  return (
    <span
      data-key={dataKey}
      style={{
        position: 'absolute',
        top: 2,
        insetInlineEnd: 0,
        minWidth: 16,
        height: 16,
        padding: '0 4px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: cssColor(colors.accent),
        color: cssColor(colors.onAccent),
        fontSize: readableTextSize(11, tv),
        fontWeight: 700,
        lineHeight: '16px',
        textAlign: 'center',
      }}
    >
      {localizedNumber(count)}
    </span>
  );
}
