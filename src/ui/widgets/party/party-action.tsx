/** A labelled button of the room: the room screen's and the player's party panel's, the panel's a size smaller. */
import { FocusCard } from '../focus-card';

export function PartyAction({
  dataKey,
  label,
  onTap,
  autofocus,
  compact = false,
}: {
  dataKey: string;
  label: string;
  onTap: () => void;
  autofocus?: boolean;
  /** The panel's size, beside the picture. */
  compact?: boolean;
}) {
  return (
    <div data-key={dataKey}>
      <FocusCard borderRadius={compact ? 10 : 12} focusScale={1.03} autofocus={autofocus} onTap={onTap}>
        <div style={{ padding: compact ? '8px 14px' : '10px 16px', fontWeight: 600 }}>{label}</div>
      </FocusCard>
    </div>
  );
}
