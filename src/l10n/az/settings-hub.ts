/*
 * Gives four language names in Azerbaijani, of which every language must have the Turkish one.
 */
import type { SettingsHubTexts } from '../keys/settings-hub';

export const settingsHub = {
  playerTurkish: 'Türk dili',
  playerEnglish: 'İngilis dili',
  playerGerman: 'Alman dili',
  playerArabic: 'Ərəb dili',
} satisfies Partial<SettingsHubTexts>;
