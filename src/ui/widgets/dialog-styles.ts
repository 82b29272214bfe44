/** The look the small dialogs share: their card, and their quiet action (cancel, close). */
import type { CSSProperties } from 'react';
import { textInkOn } from '../app-colors';
import { BLACK, cssColor, WHITE } from '../argb';
import type { AppTheme } from '../theme';

/** The dialog's card: `width` wide at most, kept 24 px from each side of a narrower window. */
export function dialogCardStyle(theme: AppTheme, width: number): CSSProperties {
  return {
    boxSizing: 'border-box',
    width: `min(${width}px, calc(100% - 48px))`,
    padding: 24,
    borderRadius: theme.dialog.radius,
    background: cssColor(theme.dialog.background),
    color: cssColor(theme.textColor),
    display: 'flex',
    flexDirection: 'column',
    gap: 16,
  };
}

/**
 * The quiet action's text colour: the accent's text shade, made to read on the dialog's card and on the page
 * alike (the same quiet action stands on both).
 */
export function dialogTextButtonColor(theme: AppTheme): number {
  const toward = theme.brightness === 'light' ? BLACK : WHITE;
  return textInkOn(theme.colorScheme.primaryText, [theme.dialog.background, theme.scaffoldBackground], toward);
}

/** Accent-coloured text on no background, where that colour reads. */
export function dialogTextButtonStyle(theme: AppTheme): CSSProperties {
  return {
    background: 'transparent',
    border: 'none',
    color: cssColor(dialogTextButtonColor(theme)),
    font: 'inherit',
    fontWeight: 600,
    padding: '10px 16px',
    borderRadius: 14,
    cursor: 'pointer',
  };
}

/** The dialog's main action: the theme's filled button. */
export function dialogFilledButtonStyle(theme: AppTheme, enabled = true): CSSProperties {
  return {
    background: cssColor(theme.filledButton.background),
    color: cssColor(theme.filledButton.foreground),
    border: 'none',
    font: 'inherit',
    fontSize: theme.filledButton.fontSize,
    fontWeight: theme.filledButton.fontWeight,
    padding: '10px 22px',
    borderRadius: theme.filledButton.radius,
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.5,
  };
}
