/**
 * The kit's focus ring on the rows of a sheet's list. The card around the
 * rows clips what lies outside it, so a ring drawn outside a row (the
 * browser's own outline) showed as a thin line under the row, too faint to
 * tell from across a room; this one is drawn inside the row, in the ring's
 * width and colour for the sheet's palette, while the last input came from
 * keys.
 */
import { type CSSProperties, useState } from 'react';
import type { Palette } from '../app-colors';
import { useAppColors, useDevice, useKeyMode } from '../app-services';
import { cssColor } from '../argb';
import { focusRingColor } from '../theme';

const RING_WIDTH = 3;

export interface SheetRowRing {
  style: CSSProperties;
  onFocus(): void;
  onBlur(): void;
}

export function useSheetRowRing(palette: Palette): SheetRowRing {
  const colors = useAppColors();
  const kind = useDevice().kind;
  const keyMode = useKeyMode();
  const [focused, setFocused] = useState(false);
  const ring = focused && keyMode;
  return {
    style: {
      outline: 'none',
      boxShadow: ring ? `inset 0 0 0 ${RING_WIDTH}px ${cssColor(focusRingColor(colors, kind, palette))}` : undefined,
    },
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
}

/** The look every row of a sheet's list shares: a line of icon and text across the card, a hairline above all but the first. */
export function sheetRowStyle(palette: Palette, divided: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    gap: 12,
    font: 'inherit',
    padding: '14px 16px',
    border: 'none',
    borderTop: divided ? `1px solid ${cssColor(palette.line)}` : 'none',
    color: cssColor(palette.text),
    textAlign: 'start',
    cursor: 'pointer',
  };
}
