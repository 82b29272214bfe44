/*
 * Checks the wording of version labels and how equal labels in one list are told apart, first by
 * group name and then by number. The wording follows a locale held in shared state, so the hook
 * sets it back to `tr` after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../l10n/l10n';
import { VersionInfo } from './title-parser';
import { langName, versionLabel, versionLabels } from './version-labels';

afterEach(() => {
  L10nCurrent.resolve('tr');
});

describe('version labels', () => {
  it.each([
    ['en', new VersionInfo('tr', 'dub', 3), 'Turkish dubbed · FHD'],
    ['en', new VersionInfo('', 'sub', 0), 'Subtitled'],
    ['en', new VersionInfo('', 'unknown', 4), 'Standard · 4K'],
    ['en', new VersionInfo('fr', 'unknown', 1), 'French · SD'],
  ])('in %s the label of %o is %j', (locale, info, expected) => {
    L10nCurrent.resolve(locale);
    expect(versionLabel(info)).toBe(expected);
  });

  it.each(['', 'xx'])('the code %j has no name', (code) => {
    expect(langName(code)).toBeNull();
  });

  it('tells equal labels apart by their cleaned groups, without a counter', () => {
    const info = new VersionInfo('tr', 'dub', 2);
    // The `TR:` prefix is cut from the group, but the quality word in `Movies HD` stays.
    const [a, b] = versionLabels([info, info], ['TR: Movies HD', 'TR: Cinema']);
    expect(a).toBe(`${versionLabel(info)} · Movies HD`);
    expect(b).toBe(`${versionLabel(info)} · Cinema`);
  });

  it('numbers only the labels that stay equal after adding groups', () => {
    const same = new VersionInfo('', 'unknown', 0);
    const other = new VersionInfo('en', 'sub', 3);
    // The fourth version has no group, so its label stays bare and, being unique by then, gets no
    // number.
    const labels = versionLabels([same, other, same, same], ['Movies', 'Movies', 'Movies']);
    expect(labels).toEqual([
      `${versionLabel(same)} · Movies · 1`,
      versionLabel(other),
      `${versionLabel(same)} · Movies · 2`,
      versionLabel(same),
    ]);
  });
});
