/** The labels of stored player choices, as the settings and a viewer's preferences show them. */
import type { L10n } from '../l10n/l10n';

/** The label of an audio or subtitle code; anything else (including "auto") is the stream's default. */
export function languageLabel(l10n: L10n, code: string): string {
  switch (code) {
    case 'tr':
      return l10n.playerTurkish;
    case 'en':
      return l10n.playerEnglish;
    case 'de':
      return l10n.playerGerman;
    case 'ar':
      return l10n.playerArabic;
    case 'off':
      return l10n.playerOff;
    default:
      return l10n.secondBroadcastDefault;
  }
}

export function subtitleSizeLabel(l10n: L10n, scale: number): string {
  if (scale < 0.9) return l10n.secondSmall;
  if (scale < 1.2) return l10n.playerNormal;
  if (scale < 1.5) return l10n.secondBig;
  return l10n.secondVeryBig;
}

export function bufferProfileLabel(l10n: L10n, profile: string): string {
  if (profile === 'fast') return l10n.bufferProfileFast;
  if (profile === 'stable') return l10n.bufferProfileStable;
  return l10n.bufferProfileAuto;
}
