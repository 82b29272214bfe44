/*
 * Supplies four language names and the system theme label in Polish.
 */
import type { SettingsHubTexts } from '../keys/settings-hub';

export const settingsHub = {
  playerTurkish: 'Turecki',
  playerEnglish: 'Angielski',
  playerGerman: 'Niemiecki',
  playerArabic: 'Arabski',
  settingsThemeSystem: 'System',
} satisfies Partial<SettingsHubTexts>;
