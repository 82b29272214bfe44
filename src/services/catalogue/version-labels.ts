/**
 * The labels that tell a title's versions apart, in the interface language.
 * They read the message catalogue, so they are made on the interface thread,
 * apart from the parsing that grouping runs on a background worker.
 */
import { type L10n, L10nCurrent } from '../../l10n/l10n';
import { ChannelLabel } from './channel-label';
import type { VersionFacts } from './title-parser';

const QUALITY_MARKS = ['', 'SD', 'HD', 'FHD', '4K'];
const LANG_PREFIX = /^\s*[A-Za-z]{2,4}\s*[:|]\s*/;

// The catalogue names some languages under the player's keys, the rest under content keys.
const LANG_NAMES: ReadonlyArray<readonly [string, (l10n: L10n) => string]> = [
  ['tr', (l) => l.playerTurkish],
  ['en', (l) => l.playerEnglish],
  ['de', (l) => l.playerGerman],
  ['fr', (l) => l.contentFrench],
  ['ar', (l) => l.playerArabic],
  ['es', (l) => l.contentSpanish],
  ['it', (l) => l.contentItalian],
  ['nl', (l) => l.contentDutch],
  ['ru', (l) => l.contentRussian],
  ['pl', (l) => l.contentPolish],
  ['pt', (l) => l.contentPortuguese],
  ['sq', (l) => l.contentAlbanian],
  ['ku', (l) => l.playerKurdish],
  ['az', (l) => l.contentAzerbaijani],
  ['fa', (l) => l.contentPersian],
  ['hi', (l) => l.contentHindi],
  ['yu', (l) => l.contentBalkan],
  ['ko', (l) => l.contentKorean],
  ['ja', (l) => l.contentJapanese],
];

/** The localised name of a language code, read from the current catalogue at each call. */
export function langName(code: string): string | null {
  if (code === '') return null;
  const entry = LANG_NAMES.find(([c]) => c === code);
  return entry ? entry[1](L10nCurrent.value) : null;
}

/** The short label of a version in the interface language: language and kind, then the quality mark. */
export function versionLabel(info: VersionFacts): string {
  const l10n = L10nCurrent.value;
  const name = langName(info.lang);
  let text: string;
  switch (info.kind) {
    case 'dub':
      text = name === null ? l10n.vodDubbed : l10n.contentDubbed2(name);
      break;
    case 'sub':
      text = name === null ? l10n.vodSubtitled : l10n.contentSubtitled2(name);
      break;
    case 'original':
      text = name === null ? l10n.contentOriginal : l10n.contentOriginalLanguage(name);
      break;
    default:
      text = name ?? l10n.contentStandard;
  }
  const mark = QUALITY_MARKS[info.quality];
  return mark ? `${text} · ${mark}` : text;
}

/** The label of a version that may be missing: empty when there is none. */
export function versionLabelOf(info: VersionFacts | undefined): string {
  return info === undefined ? '' : versionLabel(info);
}

/** One label per version, made distinct by the versions' group names and then by a counter. */
export function versionLabels(infos: readonly VersionFacts[], groups: readonly string[]): string[] {
  const labels = infos.map(versionLabel);
  const repeated = (list: string[]) => {
    const counts = new Map<string, number>();
    for (const l of list) counts.set(l, (counts.get(l) ?? 0) + 1);
    return list.flatMap((l, i) => (counts.get(l)! > 1 ? [i] : []));
  };
  for (const i of repeated(labels)) {
    const group = ChannelLabel.cleanGroup((groups[i] ?? '').replace(LANG_PREFIX, ''));
    if (group !== '' && !labels[i]!.includes(group)) labels[i] = `${labels[i]} · ${group}`;
  }
  const counters = new Map<string, number>();
  for (const i of repeated(labels)) {
    const label = labels[i]!;
    const n = (counters.get(label) ?? 0) + 1;
    counters.set(label, n);
    labels[i] = `${label} · ${n}`;
  }
  return labels;
}
