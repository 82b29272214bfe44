/**
 * A button with the kit's focus ring, in the four shapes the browsing screens
 * use: filled, outlined, text and a round icon-only one. The ring shows only
 * while the user moves with keys, so a remote always sees where it is.
 */
import { type CSSProperties, forwardRef, type ReactNode, useState } from 'react';
import type { Palette } from '../app-colors';
import { useAppColors, useKeyMode } from '../app-services';
import { cssColor } from '../argb';
import { borderSideCss, usePalette, useTheme } from '../theme';

type RingButtonShape = 'filled' | 'outlined' | 'text' | 'icon';

export interface RingButtonProps {
  shape: RingButtonShape;
  onPress: () => void;
  children?: ReactNode;
  /** Tooltip and accessible name; icon buttons have no other. */
  label?: string;
  disabled?: boolean;
  dataKey?: string;
  /** The palette the button stands on; its scope's by default. */
  palette?: Palette;
  style?: CSSProperties;
}

export const RingButton = forwardRef<HTMLButtonElement, RingButtonProps>(function RingButton(props, ref) {
  const { shape, onPress, children, label, disabled = false, dataKey, style } = props;
  const colors = useAppColors();
  const ground = usePalette();
  const palette = props.palette ?? ground;
  const theme = useTheme(palette);
  useKeyMode();
  const [focused, setFocused] = useState(false);
  const resolver =
    shape === 'outlined' ? theme.outlinedButtonSide : shape === 'icon' ? theme.iconButtonSide : theme.textButtonSide;
  const ring = borderSideCss(resolver({ focused, disabled }));
  // a text button's label is a word in the accent: it must read as text, not only show as a mark
  const ink = colors.accentTextFor(palette);
  const look: CSSProperties =
    shape === 'filled'
      ? { background: cssColor(colors.accent), color: cssColor(colors.onAccent), padding: '0 18px', minHeight: 44 }
      : shape === 'icon'
        ? { background: 'transparent', color: cssColor(palette.text), width: 40, height: 40, borderRadius: 20, padding: 0 }
        : { background: 'transparent', color: cssColor(shape === 'text' ? ink : palette.text), padding: '0 14px', minHeight: 44 };
  return (
    <button
      ref={ref}
      type="button"
      title={label}
      aria-label={shape === 'icon' ? label : undefined}
      data-key={dataKey}
      // Not the disabled attribute: a button that turns disabled while focused must keep the focus.
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onPress();
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        flex: 'none',
        border: 'none',
        borderRadius: 14,
        font: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.4 : 1,
        ...look,
        ...ring,
        ...style,
      }}
    >
      {children}
    </button>
  );
});
