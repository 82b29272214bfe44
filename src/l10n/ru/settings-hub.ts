/*
 * Supplies Russian names for four languages and the automatic data mode.
 */
import type { SettingsHubTexts } from '../keys/settings-hub';

export const settingsHub = {
  playerTurkish: 'Турецкий',
  playerEnglish: 'Английский',
  playerGerman: 'Немецкий',
  playerArabic: 'Арабский',
  dataModeAuto: 'Автоматически',
} satisfies Partial<SettingsHubTexts>;
