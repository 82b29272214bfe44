/** A chip of a row of choices, shared by the detail pages and the match lists. */
import { useAppColors } from '../app-services';
import { cssColor } from '../argb';
import { useTheme } from '../theme';
import { FocusCard } from './focus-card';
import type { DisplayIcon } from './icons';

/** A chip of a row of choices (a version, a season): inverted when selected, without a check mark. */
export function ChoiceChip({
  selected,
  onTap,
  icon: Icon,
  label,
}: {
  selected: boolean;
  onTap: () => void;
  icon?: DisplayIcon;
  label: string;
}) {
  const colors = useAppColors();
  const theme = useTheme();
  const ink = cssColor(selected ? colors.bg : colors.text);
  return (
    <FocusCard borderRadius={20} color={selected ? theme.chip.selected : theme.chip.background} onTap={onTap}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          height: 40,
          padding: '0 14px',
          fontWeight: 600,
          color: ink,
          whiteSpace: 'nowrap',
        }}
      >
        {Icon !== undefined && <Icon size={18} color={selected ? ink : cssColor(colors.textDim)} />}
        <span>{label}</span>
      </div>
    </FocusCard>
  );
}
