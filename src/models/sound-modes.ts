import type { L10n } from '../l10n/l10n';
import type { AudioPreset } from './audio-preset';

/** One choice of a sound-mode chooser: the preset, its label and a hint (none for off). */
export interface SoundModeEntry {
  readonly preset: AudioPreset;
  readonly label: string;
  readonly hint: string | null;
}

type Candidate = readonly [AudioPreset, (l10n: L10n) => string, ((l10n: L10n) => string) | null];

const CANDIDATES: readonly Candidate[] = [
  ['off', (l) => l.soundModeOff, null],
  ['dialogue', (l) => l.soundDialogue, (l) => l.soundDialogueHint],
  ['night', (l) => l.soundNight, (l) => l.soundNightHint],
  ['cinema', (l) => l.soundCinema, (l) => l.soundCinemaHint],
  ['sport', (l) => l.soundSport, (l) => l.soundSportHint],
  ['music', (l) => l.soundMusic, (l) => l.soundMusicHint],
  ['bass', (l) => l.soundBass, (l) => l.soundBassHint],
  ['normalization', (l) => l.soundNormalize, (l) => l.soundNormalizeHint],
];

/** The modes a chooser offers, in their fixed order, leaving out the ones the engine refused before. */
export function soundModes(l10n: L10n, unsupported: ReadonlySet<AudioPreset>): SoundModeEntry[] {
  return CANDIDATES.filter(([preset]) => !unsupported.has(preset)).map(([preset, label, hint]) => ({
    preset,
    label: label(l10n),
    hint: hint ? hint(l10n) : null,
  }));
}
