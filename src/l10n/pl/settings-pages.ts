/*
 * Supplies one Polish label, 'Automatyczny', for the settings pages group.
 */
import type { SettingsPagesTexts } from '../keys/settings-pages';

export const settingsPages = {
  settingsLowPowerAuto: 'Automatyczny',
} satisfies Partial<SettingsPagesTexts>;
