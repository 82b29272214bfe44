/*
 * Gives four language names in Arabic, of which every language must have the Turkish one.
 */
import type { SettingsHubTexts } from '../keys/settings-hub';

export const settingsHub = {
  playerTurkish: 'التركية',
  playerEnglish: 'الإنجليزية',
  playerGerman: 'الألمانية',
  playerArabic: 'العربية',
} satisfies Partial<SettingsHubTexts>;
