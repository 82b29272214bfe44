/**
 * The theme of the player screen and its sheets: always the dark palette
 * (pure black while that mode is on), whatever the application's mode.
 * Built once and kept until the accent or the pure-black mode changes.
 */
import { AppColors, Palette } from '../../app-colors';
import { type AppTheme, buildTheme } from '../../theme';

let cached: { theme: AppTheme; accent: number; amoled: boolean } | null = null;

export function playerTheme(): AppTheme {
  const accent = AppColors.accent;
  const amoled = AppColors.amoled;
  if (cached === null || cached.accent !== accent || cached.amoled !== amoled) {
    cached = { theme: buildTheme(Palette.dark), accent, amoled };
  }
  return cached.theme;
}
