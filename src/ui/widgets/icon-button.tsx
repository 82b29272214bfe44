/**
 * The page buttons of the detail and browsing screens: a round icon button
 * with a tooltip, a filled accent button and a quiet text button. Each is a
 * native button, so OK, Enter and a click all press it, with the kit's focus
 * ring following the input modality.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useAppColors, useKeyMode } from '../app-services';
import { cssColor, withOpacity } from '../argb';
import { borderSideCss, usePalette, useTheme } from '../theme';

interface ButtonBase {
  onPressed: () => void;
  dataKey?: string;
  autofocus?: boolean;
  style?: CSSProperties;
}

/** The theme's focus ring of a control, and the setter its focus and blur call. */
export function useFocusRing(): [CSSProperties, (focused: boolean) => void] {
  useKeyMode();
  const [focused, setFocused] = useState(false);
  return [borderSideCss(useTheme().iconButtonSide({ focused })), setFocused];
}

export function IconButton({
  icon,
  tooltip,
  onPressed,
  dataKey,
  highlighted = false,
  outlined = false,
  width = 48,
  height = 48,
  badge,
}: ButtonBase & {
  icon: ReactNode;
  tooltip: string;
  highlighted?: boolean;
  outlined?: boolean;
  width?: number;
  height?: number;
  /** Drawn over the icon's corner (a count). */
  badge?: ReactNode;
}) {
  const colors = useAppColors();
  const [ring, setFocused] = useFocusRing();
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-key={dataKey}
      onClick={onPressed}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        position: 'relative',
        width,
        height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: outlined ? `1px solid ${cssColor(colors.palette.line)}` : 'none',
        borderRadius: Math.min(width, height) / 2,
        background: highlighted ? cssColor(withOpacity(colors.accent, 0.18)) : 'transparent',
        color: cssColor(highlighted ? colors.accentInkFor(colors.palette) : colors.text),
        cursor: 'pointer',
        ...ring,
      }}
    >
      {icon}
      {badge}
    </button>
  );
}

/**
 * The focus ring of a filled button: in the accent it would only make the accent button a little larger, so it
 * takes the page's text colour and stands a little apart, with the page showing between.
 */
function useFilledRing(): [CSSProperties, (focused: boolean) => void] {
  useKeyMode();
  const palette = usePalette();
  const [focused, setFocused] = useState(false);
  const side = useTheme().iconButtonSide({ focused });
  return [side === null ? {} : { ...borderSideCss({ ...side, color: palette.text }), outlineOffset: 2 }, setFocused];
}

export function FilledButton({ children, onPressed, dataKey, autofocus = false, style }: ButtonBase & { children: ReactNode }) {
  const colors = useAppColors();
  const [ring, setFocused] = useFilledRing();
  return (
    <button
      type="button"
      data-key={dataKey}
      // biome-ignore lint/a11y/noAutofocus: the page's main action takes the focus, as a remote needs one to start from
      autoFocus={autofocus}
      onClick={onPressed}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        minHeight: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '10px 20px',
        border: 'none',
        borderRadius: 14,
        background: cssColor(colors.accent),
        color: cssColor(colors.onAccent),
        font: 'inherit',
        fontWeight: 700,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...ring,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

export function TextButton({ children, onPressed, dataKey }: ButtonBase & { children: ReactNode }) {
  const colors = useAppColors();
  const [ring, setFocused] = useFocusRing();
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onPressed}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 14px',
        border: 'none',
        borderRadius: 14,
        background: 'transparent',
        // the label is a word in the accent: it must read as text, not only show as a mark
        color: cssColor(colors.accentTextFor(colors.palette)),
        font: 'inherit',
        fontWeight: 600,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
        ...ring,
      }}
    >
      {children}
    </button>
  );
}
