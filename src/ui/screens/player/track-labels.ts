/**
 * How the track sheets name tracks: the language in the viewer's own
 * language where the code is known, the track's title when it says more,
 * and a numbered fallback; channel layouts in the words people use.
 */
import { type L10n, L10nCurrent } from '../../../l10n/l10n';

const LANGUAGE_CODES: ReadonlyArray<readonly [readonly string[], (l10n: L10n) => string]> = [
  [['tur', 'tr'], (l) => l.playerTurkish],
  [['eng', 'en'], (l) => l.playerEnglish],
  [['ger', 'deu', 'de'], (l) => l.playerGerman],
  [['fre', 'fra', 'fr'], (l) => l.contentFrench],
  [['spa', 'es'], (l) => l.contentSpanish],
  [['ita', 'it'], (l) => l.contentItalian],
  [['ara', 'ar'], (l) => l.playerArabic],
  [['rus', 'ru'], (l) => l.contentRussian],
  [['jpn', 'ja'], (l) => l.contentJapanese],
  [['kor', 'ko'], (l) => l.contentKorean],
  [['por', 'pt'], (l) => l.contentPortuguese],
  [['dut', 'nld', 'nl'], (l) => l.contentDutch],
  [['per', 'fa'], (l) => l.contentPersian],
  [['hin'], (l) => l.contentHindi],
  [['chi', 'zho', 'zh'], (l) => l.playerChinese],
  [['pol'], (l) => l.contentPolish],
  [['gre', 'ell'], (l) => l.playerGreek],
  [['aze'], (l) => l.contentAzerbaijani],
  [['kur'], (l) => l.playerKurdish],
  [['und'], (l) => l.playerUnknown],
];

/** Language code to its name in the interface language, read afresh from the catalogue. */
function languageNames(l10n: L10n = L10nCurrent.value): Map<string, string> {
  const names = new Map<string, string>();
  for (const [codes, name] of LANGUAGE_CODES) for (const code of codes) names.set(code, name(l10n));
  return names;
}

/** The label of the `n`-th listed track (from 1). */
export function trackLabel(title: string | null, language: string | null, n: number, kindLabel: string): string {
  const l10n = L10nCurrent.value;
  const parts: string[] = [];
  let name: string | null = null;
  if (language !== null && language !== '') {
    name = languageNames(l10n).get(language.toLowerCase()) ?? language.toUpperCase();
    parts.push(name);
  }
  if (title !== null && title !== '' && title !== language && title.toLowerCase() !== name?.toLowerCase()) parts.push(title);
  return parts.length > 0 ? parts.join(' · ') : l10n.playerTrack(kindLabel, String(n));
}

/** A readable channel layout: "unknown6" is 5.1, "stereo" Stereo; anything else as given. */
export function channelLabel(layout: string): string {
  const text = layout.trim().toLowerCase();
  const unknown = /^unknown(\d+)$/.exec(text);
  if (unknown !== null) {
    const count = Number(unknown[1]);
    const named: Record<number, string> = { 1: 'Mono', 2: 'Stereo', 6: '5.1', 8: '7.1' };
    return named[count] ?? `${count} ch`;
  }
  if (text === 'mono') return 'Mono';
  if (text === 'stereo') return 'Stereo';
  return layout;
}
