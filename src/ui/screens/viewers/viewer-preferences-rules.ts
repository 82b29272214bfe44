/** What the viewer preferences screen shows for stored codes, and the choices each row offers. */
import type { L10n } from '../../../l10n/l10n';
import { languageLabel as playerLanguageLabel, subtitleSizeLabel } from '../../player-labels';
import { INTERFACE_LANGUAGES } from '../first-run/quick-setup-screen';

export interface PreferenceChoice {
  /** The stored code. */
  code: string;
  label: string;
}

/** The label of an audio or subtitle code, as the player settings show it. */
export const languageLabel = (code: string, l10n: L10n): string => playerLanguageLabel(l10n, code);

export const sizeLabel = (scale: number, l10n: L10n): string => subtitleSizeLabel(l10n, scale);

export function themeLabel(mode: string, l10n: L10n): string {
  if (mode === 'dark') return l10n.secondDark;
  if (mode === 'light') return l10n.secondOpen;
  return l10n.secondSystemSettingOfTheDevice;
}

/** The native name of an interface language; the code itself when it is not offered, the device's language when empty. */
export function interfaceLanguageLabel(code: string, l10n: L10n): string {
  if (code === '') return l10n.languageDevice;
  return INTERFACE_LANGUAGES.find((l) => l.code === code)?.name ?? code;
}

/** The size row's current code: the decimal text of the scale, with one decimal for whole numbers ("1.0"). */
export function scaleCode(scale: number): string {
  return Number.isInteger(scale) ? scale.toFixed(1) : String(scale);
}

export function languageChoices(l10n: L10n): PreferenceChoice[] {
  return [{ code: '', label: l10n.languageDevice }, ...INTERFACE_LANGUAGES.map((l) => ({ code: l.code, label: l.name }))];
}

export function audioChoices(l10n: L10n): PreferenceChoice[] {
  return [
    { code: 'tr', label: l10n.vodTurkishDubbed },
    { code: 'en', label: l10n.secondEnglishOriginal },
    { code: 'de', label: l10n.playerGerman },
    { code: 'ar', label: l10n.playerArabic },
    { code: 'auto', label: l10n.secondBroadcastDefault },
  ];
}

export function subtitleChoices(l10n: L10n): PreferenceChoice[] {
  return [
    { code: 'off', label: l10n.playerOff },
    { code: 'tr', label: l10n.playerTurkish },
    { code: 'en', label: l10n.playerEnglish },
    { code: 'de', label: l10n.playerGerman },
    { code: 'ar', label: l10n.playerArabic },
  ];
}

export function sizeChoices(l10n: L10n): PreferenceChoice[] {
  return [
    { code: '0.75', label: l10n.secondSmall },
    { code: '1.0', label: l10n.playerNormal },
    { code: '1.3', label: l10n.secondBig },
    { code: '1.6', label: l10n.secondVeryBig },
  ];
}

export function themeChoices(l10n: L10n): PreferenceChoice[] {
  return [
    { code: 'system', label: l10n.secondSystemSettingOfTheDevice },
    { code: 'dark', label: l10n.secondDark },
    { code: 'light', label: l10n.secondOpen },
  ];
}

/** A team key as a chip shows it: its first character upper-cased. */
export function teamLabel(key: string): string {
  return key.length === 0 ? key : key[0]!.toUpperCase() + key.slice(1);
}
