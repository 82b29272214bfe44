/**
 * Carries the user's appearance settings into `AppColors`. The settings come
 * through a small seam that the application state implements, so the kit does
 * not depend on the whole state.
 */

import { AccentChoice } from '../models/accent-choice';
import type { AppThemeMode } from '../models/theme-mode';
import { Device } from '../services/device/device';
import { AppColors, type Brightness } from './app-colors';
import { rebuildAllWidgets } from './rebuild-all';
import { effectiveBrightness } from './theme';

/** The appearance fields of the application state. */
export interface AppearanceSettings {
  readonly themeMode: AppThemeMode;
  /** Already brand while rainbow is locked. */
  readonly accentChoice: AccentChoice;
  readonly amoledBlack: boolean;
  readonly tvHighContrast: boolean;
  readonly reduceMotion: boolean;
  addListener(listener: () => void): () => void;
}

export interface AppearanceChange {
  /** The brightness or the high-contrast flag changed: transient routes close and everything redraws. */
  brightness: boolean;
  highContrast: boolean;
  /** The accent or pure black changed after the first application: the system bar style is applied again. */
  systemBars: boolean;
}

/** Writes the settings into `AppColors`, as the root does on every build, and says what changed. */
export function applyAppearance(settings: AppearanceSettings, platformBrightness: Brightness, first: boolean): AppearanceChange {
  const highContrast = Device.kind === 'tv' && settings.tvHighContrast;
  const highContrastChanged = highContrast !== AppColors.highContrast;
  AppColors.highContrast = highContrast;
  const brightness = effectiveBrightness(settings.themeMode, platformBrightness);
  const brightnessChanged = brightness !== AppColors.palette.brightness;
  if (brightnessChanged) AppColors.setBase(brightness);
  const accentChanged = settings.accentChoice !== AppColors.accentChoice || settings.amoledBlack !== AppColors.amoled;
  AppColors.accentChoice = settings.accentChoice ?? AccentChoice.brand;
  AppColors.amoled = settings.amoledBlack;
  return {
    brightness: brightnessChanged,
    highContrast: !first && highContrastChanged,
    systemBars: brightnessChanged || (!first && accentChanged),
  };
}

/** Follows the settings: applies each change and redraws the interface when something visible changed. */
export function followAppearance(settings: AppearanceSettings, platformBrightness: () => Brightness): () => void {
  applyAppearance(settings, platformBrightness(), true);
  return settings.addListener(() => {
    const before = { accent: AppColors.accentChoice, amoled: AppColors.amoled };
    const change = applyAppearance(settings, platformBrightness(), false);
    const accentOrBlack = before.accent !== AppColors.accentChoice || before.amoled !== AppColors.amoled;
    if (change.brightness || change.highContrast || accentOrBlack) rebuildAllWidgets();
  });
}
