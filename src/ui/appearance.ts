/**
 * Carries the user's appearance settings into the colours in force. The
 * settings come through a small interface that the application state
 * implements, so the kit does not depend on the whole state.
 */

import { AccentChoice } from '../models/accent-choice';
import type { AppThemeMode } from '../models/theme-mode';
import type { Device } from '../services/device/device';
import type { AppColors, Brightness } from './app-colors';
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

interface AppearanceChange {
  /** The brightness or the high-contrast flag changed: transient routes close and everything redraws. */
  brightness: boolean;
  highContrast: boolean;
  /** The accent or pure black changed after the first application: the system bar style is applied again. */
  systemBars: boolean;
}

/** Writes the settings into the colours, as the root does on every build, and says what changed. */
function applyAppearance(
  settings: AppearanceSettings,
  colors: AppColors,
  device: Pick<Device, 'kind'>,
  platformBrightness: Brightness,
  first: boolean,
): AppearanceChange {
  const highContrast = device.kind === 'tv' && settings.tvHighContrast;
  const highContrastChanged = highContrast !== colors.highContrast;
  colors.highContrast = highContrast;
  const brightness = effectiveBrightness(settings.themeMode, platformBrightness, device.kind);
  const brightnessChanged = brightness !== colors.palette.brightness;
  if (brightnessChanged) colors.setBase(brightness);
  const accentChanged = settings.accentChoice !== colors.accentChoice || settings.amoledBlack !== colors.amoled;
  colors.accentChoice = settings.accentChoice ?? AccentChoice.brand;
  colors.amoled = settings.amoledBlack;
  return {
    brightness: brightnessChanged,
    highContrast: !first && highContrastChanged,
    systemBars: brightnessChanged || (!first && accentChanged),
  };
}

/** Follows the settings: applies each change and redraws the interface when something visible changed. */
export function followAppearance(
  settings: AppearanceSettings,
  colors: AppColors,
  device: Pick<Device, 'kind'>,
  platformBrightness: () => Brightness,
): () => void {
  applyAppearance(settings, colors, device, platformBrightness(), true);
  return settings.addListener(() => {
    const before = { accent: colors.accentChoice, amoled: colors.amoled };
    const change = applyAppearance(settings, colors, device, platformBrightness(), false);
    const accentOrBlack = before.accent !== colors.accentChoice || before.amoled !== colors.amoled;
    if (change.brightness || change.highContrast || accentOrBlack) colors.rebuildAll();
  });
}
