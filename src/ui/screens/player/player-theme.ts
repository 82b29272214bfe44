/**
 * The theme of the player screen and its sheets: always the dark palette
 * (pure black while that mode is on), whatever the application's mode.
 * Built once per set of colours and kept until the accent or the pure-black
 * mode changes.
 */
import type { AppColors } from '../../app-colors';
import { type AppTheme, buildTheme, type ThemeInputs } from '../../theme';

const cached = new WeakMap<AppColors, { theme: AppTheme; accent: number; amoled: boolean }>();

export function playerTheme(look: ThemeInputs): AppTheme {
  const colors = look.colors;
  const accent = colors.accent;
  const amoled = colors.amoled;
  let entry = cached.get(colors);
  if (entry === undefined || entry.accent !== accent || entry.amoled !== amoled) {
    entry = { theme: buildTheme(look, colors.darkPalette), accent, amoled };
    cached.set(colors, entry);
  }
  return entry.theme;
}
