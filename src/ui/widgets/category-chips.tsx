/** The row of group chips above a catalogue: all groups first, then each group in display order. */
import { L10nCurrent } from '../../l10n/l10n';
import { ChannelLabel } from '../../services/catalogue/channel-label';
import type { AppColors } from '../app-colors';
import { useAppColors } from '../app-services';
import { cssColor } from '../argb';
import { useTheme } from '../theme';
import { FocusCard } from './focus-card';
import { HScroller } from './h-scroller';
import { LockIcon, StarIcon } from './icons';

/** The id of the catalogue's favourites pseudo-group. */
export const FAVORITES_GROUP = '\u0000fav';
/**
 * ARGB with the alpha in the top byte; 0xff is fully opaque.
 */
const AMBER = 0xffffc107;

/** The favourites star: the accent on a light theme, amber on a dark one. */
export function favoriteStarColor(colors: AppColors): string {
  return cssColor(colors.isLight ? colors.accent2 : AMBER);
}

export interface CategoryChipsProps {
  /**
   * Passed without an entry for all groups, which the component puts in front.
   */
  groups: readonly string[];
  /** The selected group; null stands for all groups. */
  selected: string | null;
  /**
   * Also called when the chip tapped is already selected; the chip for all groups passes null.
   */
  onSelect: (group: string | null) => void;
  /**
   * Asked only about real groups, not about the favourites id or the chip for all groups.
   */
  isLocked: (group: string) => boolean;
  onLongPress: (group: string) => void;
}

/**
 * The favourites id must be matched before the cleaning step, because it is an internal key that
 * starts with a NUL character and not a text to show.
 */
function chipLabel(group: string | null): string {
  const l = L10nCurrent.value;
  if (group === null) return l.commonAll;
  if (group === FAVORITES_GROUP) return l.commonFavorites;
  // Only the label is cleaned; the callbacks and the selection compare and pass the group string
  // as it was given.
  return ChannelLabel.cleanGroup(group);
}

export function CategoryChips({ groups, selected, onSelect, isLocked, onLongPress }: CategoryChipsProps) {
  const colors = useAppColors();
  const theme = useTheme();
  // The null in front shifts each group by one: `['News', 'Sport']` becomes `[null, 'News',
  // 'Sport']`, so 'Sport' is chip 2.
  const values: (string | null)[] = [null, ...groups];
  return (
    <HScroller
      height={44}
      gap={8}
      padding={16}
      itemCount={values.length}
      itemBuilder={(i) => {
        const group = values[i] ?? null;
        // Strict equality on the raw string: a `selected` group that is not in `groups` highlights
        // no chip, not even the first.
        const isSelected = group === selected;
        const favorites = group === FAVORITES_GROUP;
        // The null test comes first so that `isLocked` receives a string, and favourites stop
        // before the call, so that chip shows the star and no lock.
        const locked = group !== null && !favorites && isLocked(group);
        // A selected chip is inverted, with the background colour as its ink; the lock takes the
        // same colour and stays readable on both fills.
        const labelColor = cssColor(isSelected ? colors.bg : colors.text);
        return (
          <div data-chip={i} data-selected={isSelected ? '' : undefined} style={{ height: '100%' }}>
            <FocusCard
              borderRadius={22}
              color={isSelected ? theme.chip.selected : theme.chip.background}
              onTap={() => onSelect(group)}
              onLongPress={group === null || favorites ? undefined : () => onLongPress(group)}
            >
              <div
                style={{
                  height: 44,
                  boxSizing: 'border-box',
                  padding: '0 14px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  fontWeight: 600,
                  color: labelColor,
                  whiteSpace: 'nowrap',
                }}
              >
                {favorites && <StarIcon size={16} color={favoriteStarColor(colors)} />}
                {locked && <LockIcon size={16} color={labelColor} />}
                <span>{chipLabel(group)}</span>
              </div>
            </FocusCard>
          </div>
        );
      }}
    />
  );
}
