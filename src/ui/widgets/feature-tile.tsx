/** A wide tappable tile with a coloured icon, a title and a subtitle (the home shelves). */
import type { ReactNode } from 'react';
import { useAppColors, useDevice } from '../app-services';
import { cssColor, withOpacity } from '../argb';
import { FocusCard } from './focus-card';
import { ChevronEndIcon, type DisplayIcon } from './icons';

export interface FeatureTileProps {
  /**
   * Identifies this tile in its list's focus memory. On a TV, inside a memory scope, the card
   * stores it on focus and takes focus back when the list is shown again, so it must be stable and
   * unique within the list.
   */
  memoryId?: string;
  icon: DisplayIcon;
  /**
   * Fill of the icon square as an ARGB number. The icon on it is drawn in white whatever the
   * value, so a pale fill would hide it.
   */
  color: number;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Takes the place of the end chevron. Only null or undefined brings the chevron back; false
   * leaves the slot empty.
   */
  trailing?: ReactNode;
  /**
   * Space around the card, outside the element that takes focus and taps, so it adds no tappable
   * area.
   */
  padding?: number | string;
  /**
   * Longer subtitles are clipped after this many lines, while the title keeps to one line with an
   * ellipsis.
   */
  subtitleMaxLines?: number;
}

export function FeatureTile(props: FeatureTileProps) {
  const device = useDevice();
  const colors = useAppColors();
  const { memoryId, icon: Icon, color, title, subtitle, onTap, trailing, padding = 0, subtitleMaxLines = 2 } = props;
  const tv = device.kind === 'tv';
  // This outline belongs to the tile's content. FocusCard draws its own border around it, and that
  // one changes with focus while this one does not.
  const outline = withOpacity(colors.palette.line, colors.isLight ? 1 : 0.55);
  return (
    <div style={{ padding }}>
      <FocusCard onTap={onTap} borderRadius={16} focusScale={tv ? 1.02 : 1} ensureVisible memoryId={memoryId}>
        <div
          data-feature-tile=""
          style={{
            minHeight: tv ? 56 : 68,
            boxSizing: 'border-box',
            padding: tv ? '8px 12px' : '11px 12px',
            paddingInlineStart: 14,
            background: cssColor(colors.surface),
            border: `1px solid ${cssColor(outline)}`,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div
            style={{
              flex: 'none',
              width: tv ? 38 : 46,
              height: tv ? 38 : 46,
              borderRadius: tv ? 10 : 12,
              background: cssColor(color),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon size={tv ? 21 : 25} color="#ffffff" />
          </div>
          <div style={{ flex: 1, minWidth: 0, marginInlineStart: 14 }}>
            <div
              style={{
                color: cssColor(colors.text),
                fontSize: tv ? 15 : 16,
                fontWeight: 700,
                letterSpacing: -0.2,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </div>
            <div
              style={{
                marginTop: 2,
                color: cssColor(colors.textDim),
                fontSize: tv ? 12 : 13,
                lineHeight: 1.25,
                display: '-webkit-box',
                WebkitLineClamp: subtitleMaxLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {subtitle}
            </div>
          </div>
          <div style={{ marginInlineStart: 8, flex: 'none' }}>
            {trailing ?? <ChevronEndIcon size={24} color={cssColor(colors.textDim)} />}
          </div>
        </div>
      </FocusCard>
    </div>
  );
}
