/*
 * Runs table-driven checks over the label and rule functions of the settings screens. The first
 * group feeds stored values, known and unknown, to the label functions and compares the results
 * with the English table or with literal text. The second covers small rules of the kit, the
 * option picker and the User-Agent text. Nothing is rendered, and the cases share only the table.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import { Source } from '../../../models/source';
import { isCurrentOption } from './settings-choices';
import { badgeColorOf, compactSubtitle, SETTINGS_ICONS, sourceKindLabel } from './settings-kit';
import {
  bufferProfileLabel,
  dataModeLabel,
  languageLabel,
  nativeLanguageName,
  subtitleBackgroundLabel,
  subtitleColorLabel,
  subtitleSizeLabel,
  themeLabel,
} from './settings-pages';
import { withoutControlCharacters } from './user-agent-dialog';

const en = lookupL10n('en');

describe('the labels the settings rows show', () => {
  // Unknown values such as 'xx', 'magenta', 'dark' and 'x' must land on a default label. The size
  // 1.5 is none of the picker's options and still reads as very big.
  it.each([
    ['language', languageLabel(en, 'tr'), en.playerTurkish],
    ['language', languageLabel(en, 'off'), en.playerOff],
    ['language', languageLabel(en, 'xx'), en.secondBroadcastDefault],
    ['subtitle size', subtitleSizeLabel(en, 0.75), en.secondSmall],
    ['subtitle size', subtitleSizeLabel(en, 1), en.playerNormal],
    ['subtitle size', subtitleSizeLabel(en, 1.3), en.secondBig],
    ['subtitle size', subtitleSizeLabel(en, 1.5), en.secondVeryBig],
    ['subtitle colour', subtitleColorLabel(en, 'green'), en.appearanceAccentGreen],
    ['subtitle colour', subtitleColorLabel(en, 'magenta'), en.subtitleColorWhite],
    ['subtitle background', subtitleBackgroundLabel(en, 'solid'), en.subtitleBackgroundSolid],
    ['subtitle background', subtitleBackgroundLabel(en, 'dark'), en.subtitleBackgroundNone],
    ['buffer', bufferProfileLabel(en, 'stable'), en.bufferProfileStable],
    ['buffer', bufferProfileLabel(en, ''), en.bufferProfileAuto],
    ['data use', dataModeLabel(en, 'saver'), en.dataModeSaver],
    ['data use', dataModeLabel(en, 'x'), en.dataModeAuto],
    ['theme', themeLabel(en, 'system'), 'Follow system settings'],
    ['theme', themeLabel(en, 'light'), 'Light'],
    ['language name', nativeLanguageName('az'), 'Azərbaycanca'],
    ['language name', nativeLanguageName('sv'), null],
  ])('%s: %j is %j', (_row, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // The xtream line carries the host without its port; an address that cannot be parsed leaves it
  // blank. An m3u line has no host.
  it.each([
    [{ id: 'a', name: 'A', type: 'xtream' as const, url: 'http://tv.example:8080/' }, 'Xtream · tv.example'],
    [{ id: 'b', name: 'B', type: 'xtream' as const, url: 'not an address' }, 'Xtream · '],
    [{ id: 'c', name: 'C', type: 'm3u' as const, url: 'http://lists.example/a.m3u' }, 'M3U'],
  ])('the kind line of %j is %j', (fields, line) => {
    expect(sourceKindLabel(new Source(fields), en)).toBe(line);
  });
});

describe('the kit rules', () => {
  // 10 + 14 = 24 characters stay and 10 + 15 = 25 go, yet 1 + 23 = 24 go too, so the sum alone
  // does not decide.
  it.each([
    ['Ten chars.', 'fourteen chars', true],
    ['Ten chars.', 'fifteen chars..', false],
    ['T', 'twenty-three characters', false],
    ['Title', undefined, false],
  ])('on the hub, %j keeps its subtitle %j: %s', (title, subtitle, kept) => {
    expect(compactSubtitle(title, subtitle) !== undefined).toBe(kept);
  });

  // The two icons differ only in code, which must not affect the colour. A tint wins over an own
  // colour.
  it('colours a badge by its tint, its own colour or the icon', () => {
    const a = { glyph: 'plus' as const, code: 3 };
    const b = { glyph: 'plus' as const, code: 11 };
    expect(badgeColorOf(a)).toBe(badgeColorOf(b));
    expect(badgeColorOf(SETTINGS_ICONS.play, undefined, 0xff123456)).toBe(0xff123456);
    expect(badgeColorOf(SETTINGS_ICONS.play, 0xff00ff00, 0xff123456)).toBe(0xff00ff00);
  });

  // Without exact, '1.0' and '1' match as numbers. Number('') is 0 in JavaScript, so the last row
  // keeps an empty value from passing for zero.
  it.each([
    ['1.0', '1', false, true],
    ['1.3', '1', false, false],
    ['1.0', '1', true, false],
    ['auto', 'auto', true, true],
    ['', '0', false, false],
  ])('option %j is current for %j (exact %s): %s', (value, current, exact, expected) => {
    expect(isCurrentOption(value, current, exact)).toBe(expected);
  });

  // Carriage return and line feed would end a header line, so they must go even from the middle of
  // the text.
  it('keeps control characters out of a typed User-Agent', () => {
    expect(withoutControlCharacters('VLC/3.0\r\nX-Injected: 1\t\u0000\u007f', '')).toBe('VLC/3.0X-Injected: 1');
  });
});
