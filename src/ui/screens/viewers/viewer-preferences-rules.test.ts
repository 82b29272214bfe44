/*
 * Runs stored codes through the label functions and compares the results with the English strings.
 * The tables mix known codes with ones outside the expected set, so the fallback labels are pinned
 * along with the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import {
  interfaceLanguageLabel,
  languageLabel,
  scaleCode,
  sizeChoices,
  sizeLabel,
  teamLabel,
  themeLabel,
} from './viewer-preferences-rules';

const en = lookupL10n('en');

describe('viewer preference labels', () => {
  it.each([
    ['tr', en.playerTurkish],
    ['ar', en.playerArabic],
    ['off', en.playerOff],
    ['auto', en.secondBroadcastDefault],
    ['fr', en.secondBroadcastDefault],
  ])('labels the language code %j', (code, label) => {
    expect(languageLabel(code, en)).toBe(label);
  });

  // A label does not require an offered choice: 1.2 reads the same as 1.3, though the sheet lists
  // only 1.3.
  it.each([
    [0.75, en.secondSmall],
    [1, en.playerNormal],
    [1.2, en.secondBig],
    [1.3, en.secondBig],
    [1.6, en.secondVeryBig],
  ])('labels the subtitle scale %d', (scale, label) => {
    expect(sizeLabel(scale, en)).toBe(label);
  });

  // The comparison is between texts. The number 1 becomes "1.0", which is in the list, while 1.25
  // stays "1.25" and matches no choice.
  it('marks the size choice of a stored scale, and none for a scale it does not offer', () => {
    const codes = sizeChoices(en).map((c) => c.code);
    expect(codes).toContain(scaleCode(1));
    expect(codes).toContain(scaleCode(0.75));
    expect(codes).not.toContain(scaleCode(1.25));
  });

  it.each([
    ['dark', en.secondDark],
    ['light', en.secondOpen],
    ['sepia', en.secondSystemSettingOfTheDevice],
  ])('labels the theme %j', (mode, label) => {
    expect(themeLabel(mode, en)).toBe(label);
  });

  it.each([
    ['', en.languageDevice],
    ['az', 'Azərbaycanca'],
    ['xx', 'xx'],
  ])('names the interface language %j', (code, label) => {
    expect(interfaceLanguageLabel(code, en)).toBe(label);
  });

  it('capitalises a team key', () => {
    expect(teamLabel('galatasaray')).toBe('Galatasaray');
  });
});
