/** The title row and the small coloured label of the quick-settings card. */
import { cssColor, withOpacity } from '../argb';
import type { DisplayIcon } from './icons';

/**
 * The icon is drawn in fixed white, so `color` is only the ground of the tile and has to stand out
 * against white. The tile keeps its 30 px however narrow the row gets; the title takes the rest
 * and ends in an ellipsis.
 */
export function QuickRowTitle({ icon: Icon, color, title }: { icon: DisplayIcon; color: number; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          flex: 'none',
          width: 30,
          height: 30,
          borderRadius: 8,
          background: cssColor(color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={18} color="#ffffff" />
      </div>
      <div
        style={{
          marginLeft: 10,
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
    </div>
  );
}

/**
 * One colour gives both parts: the label at its own strength and the ground at 0.14 opacity. The
 * pill is as wide as its label until it reaches the parent's width, then the label is cut.
 */
export function QuickPill({ label, color }: { label: string; color: number }) {
  return (
    <span
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        padding: '3px 9px',
        borderRadius: 999,
        background: cssColor(withOpacity(color, 0.14)),
        color: cssColor(color),
        fontSize: 11.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </span>
  );
}
