/** A small ring turning while something is under way, beside the words that say what. */
import { SPIN_ANIMATION } from '../kit-styles';

export function ProgressRing({
  color,
  size,
  dataKey,
  label,
}: {
  color: string;
  /** The ring's outer width and height, its stroke included. */
  size: number;
  dataKey: string;
  /** What is under way, for a reader that does not see the ring; none where the words beside it say it. */
  label?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      data-key={dataKey}
      style={{
        flex: 'none',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${color}`,
        borderTopColor: 'transparent',
        display: 'inline-block',
        animation: `${SPIN_ANIMATION} 0.9s linear infinite`,
      }}
    />
  );
}
