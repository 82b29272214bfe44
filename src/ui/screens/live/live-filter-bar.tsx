/**
 * The chips above the live channel list on phones: all channels, favourites
 * and the chosen category or custom group, which opens the category sheet.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { FAVORITES_CATEGORY } from '../../catalog-filter';
import { useTheme } from '../../theme';
import { favoriteStarColor } from '../../widgets/category-chips';
import { FocusCard } from '../../widgets/focus-card';
import { CategoryIcon, CloseIcon, StarIcon } from '../../widgets/icons';

export interface FilterBarProps {
  /** The selected category id (a group name or the favourites pseudo-category); null while a custom group is selected. */
  category: string | null;
  /** The display name of the selected custom group, or null. */
  groupName: string | null;
  /** Shows all channels. */
  onAll: () => void;
  /** Selects the favourites pseudo-category. */
  onFavorites: () => void;
  /** Opens the category sheet. */
  onPick: () => void;
  /** Drops the category or group. */
  onClear: () => void;
}

/** What the removable chip reads: the group's name, else the cleaned category; null for none or favourites. */
export function filterBarLabel(category: string | null, groupName: string | null): string | null {
  if (groupName !== null) return groupName;
  if (category === null || category === FAVORITES_CATEGORY) return null;
  return ChannelLabel.cleanGroup(category);
}

const CHIP_HEIGHT = 36;
const LABEL_MAX_WIDTH = 200;

export interface LiveChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: ReactNode;
  /** The chip's trailing remove button, with its tooltip. */
  onRemove?: { tooltip: string; run: () => void };
  /** At most this wide, with an ellipsis past it. */
  maxLabelWidth?: number;
  compact?: boolean;
  dataKey?: string;
}

/** One chip of the live controls; a selected chip's label is bold in the strong text colour, with no check mark. */
export function LiveChip({ label, selected, onTap, icon, onRemove, maxLabelWidth, compact = false, dataKey }: LiveChipProps) {
  const colors = useAppColors();
  const theme = useTheme();
  const height = compact ? 32 : CHIP_HEIGHT;
  const labelColor = cssColor(selected ? colors.text : colors.textDim);
  return (
    <div data-key={dataKey} data-chip="" data-selected={selected ? '' : undefined} style={{ flex: 'none', position: 'relative' }}>
      <FocusCard borderRadius={height / 2} color={selected ? colors.surfaceHi : theme.chip.background} onTap={onTap}>
        <div
          style={{
            height,
            boxSizing: 'border-box',
            padding: onRemove ? '0 32px 0 12px' : '0 12px',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            whiteSpace: 'nowrap',
          }}
        >
          {icon}
          <span
            data-chip-label=""
            style={{
              fontWeight: selected ? 700 : 500,
              color: labelColor,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: maxLabelWidth,
            }}
          >
            {label}
          </span>
        </div>
      </FocusCard>
      {onRemove && (
        // Beside the chip's card rather than inside it, so its OK key and tap never also open the sheet.
        <button
          type="button"
          data-chip-remove=""
          title={onRemove.tooltip}
          aria-label={onRemove.tooltip}
          onClick={onRemove.run}
          style={{
            position: 'absolute',
            right: 6,
            top: '50%',
            transform: 'translateY(-50%)',
            width: 24,
            height: 24,
            padding: 0,
            border: 'none',
            borderRadius: 12,
            background: 'transparent',
            color: labelColor,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseIcon size={16} color="currentColor" />
        </button>
      )}
    </div>
  );
}

export function FilterBar({ category, groupName, onAll, onFavorites, onPick, onClear }: FilterBarProps) {
  const colors = useAppColors();
  const l10n = useL10n();
  const label = filterBarLabel(category, groupName);
  const favorites = category === FAVORITES_CATEGORY && groupName === null;
  const all = category === null && groupName === null;
  return (
    <div
      data-key="live-filter-bar"
      style={{
        display: 'flex',
        gap: 8,
        padding: '4px 16px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        alignItems: 'center',
      }}
    >
      <LiveChip dataKey="live-filter-all" label={l10n.commonAll} selected={all} onTap={onAll} />
      <LiveChip
        dataKey="live-filter-favorites"
        label={l10n.commonFavorites}
        selected={favorites}
        onTap={onFavorites}
        icon={<StarIcon size={16} color={favoriteStarColor(colors)} />}
      />
      {label === null ? (
        <LiveChip
          dataKey="live-filter-category"
          label={l10n.secondCategory}
          selected={false}
          onTap={onPick}
          icon={<CategoryIcon size={16} color={cssColor(colors.textDim)} />}
        />
      ) : (
        <LiveChip
          dataKey="live-filter-category"
          label={label}
          selected
          maxLabelWidth={LABEL_MAX_WIDTH}
          onTap={onPick}
          onRemove={{ tooltip: l10n.secondRemoveCategory, run: onClear }}
        />
      )}
    </div>
  );
}
