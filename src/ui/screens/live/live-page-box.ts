import type { CSSProperties } from 'react';
import type { AppColors } from '../../app-colors';
import { cssColor } from '../../argb';

/** The live page's box in the current palette, read at each build since the palette follows the appearance. */
export function livePageBox(colors: AppColors): CSSProperties {
  return {
    position: 'relative',
    width: '100%',
    height: '100%',
    minHeight: 0,
    boxSizing: 'border-box',
    background: cssColor(colors.bg),
    color: cssColor(colors.text),
  };
}
