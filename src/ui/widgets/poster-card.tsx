/** The focusable poster card of a film or series: the poster with its marks, the title and the meta line. */
import type { CSSProperties } from 'react';
import { useAppColors, useDevice } from '../app-services';
import { cssColor } from '../argb';
import { readableTextSize } from '../layout';
import { ratingText } from '../titles/title-labels';
import { FocusCard } from './focus-card';
import { HeartFilledIcon } from './icons';
import { NetImage } from './network-image';

export interface PosterCardProps {
  title: string;
  poster: string;
  rating: number;
  favorite: boolean;
  badge: string | null;
  onTap: () => void;
  onLongPress?: () => void;
  titleLines: number;
  meta: string | null;
  focusId?: string;
  autofocus?: boolean;
  onFocusChange?: (focused: boolean) => void;
  /** On a TV, the card brings itself into view when focused, as a card of a rail must; the grid scrolls its own. */
  reveal?: boolean;
}

const BADGE: CSSProperties = {
  position: 'absolute',
  top: 6,
  insetInlineEnd: 6,
  padding: '2px 6px',
  borderRadius: 5,
  background: 'rgba(0,0,0,0.72)',
  color: '#ffffff',
  fontSize: 10,
  fontWeight: 700,
  whiteSpace: 'nowrap',
};

/** The title and meta lines under the poster: part of what a click opens, never selected as text. */
const CARD_WORDS: CSSProperties = { flex: 'none', cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none' };

export function PosterCard(props: PosterCardProps) {
  const { title, poster, rating, favorite, badge, onTap, onLongPress, titleLines, meta, focusId, autofocus, onFocusChange } =
    props;
  const reveal = props.reveal ?? false;
  const colors = useAppColors();
  const tv = useDevice().kind === 'tv';
  // Every card keeps the same height: without a meta text or rating the line holds a space.
  const metaLine = meta ?? (rating > 0 ? ratingText(rating) : ' ');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }} data-poster-title={title}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <FocusCard
          label={title}
          borderRadius={12}
          onTap={onTap}
          onLongPress={onLongPress}
          autofocus={autofocus}
          onFocusChange={onFocusChange}
          memoryId={focusId}
          focusScale={tv ? 1.035 : 1.07}
          ensureVisible={!tv || reveal}
        >
          <div style={{ position: 'relative', aspectRatio: '2 / 3', width: '100%' }}>
            <div style={{ position: 'absolute', inset: 0 }}>
              <NetImage logo={poster} displayName={title} />
            </div>
            {favorite && (
              <div
                style={{ position: 'absolute', top: 8, insetInlineStart: 8, filter: 'drop-shadow(0 1px 3px rgba(0,0,0,0.6))' }}
              >
                <HeartFilledIcon size={18} color="#ff4d4d" />
              </div>
            )}
            {badge !== null && <div style={{ ...BADGE, fontSize: readableTextSize(10, tv) }}>{badge}</div>}
          </div>
        </FocusCard>
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      {/* the words under the poster open the title as the poster does, and a click on them selects nothing */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys reach the title through the poster's card; this is a pointer's larger target */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        onClick={onTap}
        style={{
          ...CARD_WORDS,
          fontSize: 13,
          fontWeight: 600,
          lineHeight: 1.25,
          color: cssColor(colors.text),
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: titleLines,
          overflow: 'hidden',
        }}
      >
        {title}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: as the title above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as the title above */}
      <div
        onClick={onTap}
        style={{
          ...CARD_WORDS,
          fontSize: readableTextSize(11.5, tv),
          fontWeight: 600,
          lineHeight: 1.4,
          color: cssColor(colors.textDim),
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {metaLine}
      </div>
    </div>
  );
}
