/*
 * Exercises the rules for saving a viewer, for the letter and tags on a tile, and for the avatar
 * colours, all without rendering anything. The dialog cases start from one valid input and change
 * only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { AccentChoice } from '../../../models/accent-choice';
import { Storage } from '../../../services/core/storage';
import { avatarLetterColor, VIEWER_COLORS } from '../../widgets/viewer-avatar-rules';
import { avatarLetter, randomViewerColor, type ViewerDialogInput, viewerEditOf, viewerTagLine } from './viewer-screen-rules';

/**
 * Valid as it stands, with a PIN stored and none typed. The stored text need not be a real hash,
 * since it is only passed through.
 */
const base: ViewerDialogInput = {
  name: 'Ayşe',
  color: VIEWER_COLORS[1]!,
  kid: false,
  pin: '',
  removePin: false,
  storedPin: 'salt:stored',
  linkByName: false,
};

describe('the viewer dialog save', () => {
  // "-123" has four characters, so counting length alone would accept it. "1234567" is one longer
  // than the dialog's maximum of six.
  it.each([
    ['a name of spaces only', { name: '   ' }, 'blank-name'],
    ['a PIN of three digits', { pin: '123' }, 'bad-pin'],
    ['a PIN with a sign', { pin: '-123' }, 'bad-pin'],
    ['a PIN with a letter', { pin: '12a4' }, 'bad-pin'],
    ['a PIN of seven digits', { pin: '1234567' }, 'bad-pin'],
  ])('refuses %s', (_what, change, outcome) => {
    expect(viewerEditOf({ ...base, ...change })).toBe(outcome);
  });

  it('keeps the stored PIN when the field is left empty, and trims the name', () => {
    expect(viewerEditOf({ ...base, name: '  Ayşe  ', kid: true })).toEqual({
      name: 'Ayşe',
      color: VIEWER_COLORS[1],
      kid: true,
      pin: 'salt:stored',
      linkByName: false,
    });
  });

  it('removes the PIN with the box ticked and nothing typed', () => {
    expect(viewerEditOf({ ...base, removePin: true })).toMatchObject({ pin: '' });
  });

  // The salt makes the stored text unpredictable, so it is checked by matching it against the
  // digits without their spaces. The throw narrows the result to an edit.
  it('stores a typed PIN, trimmed and hashed, even with the remove box ticked', () => {
    const edit = viewerEditOf({ ...base, pin: ' 246810 ', removePin: true });
    if (typeof edit === 'string') throw new Error(edit);
    expect(edit.pin).not.toBe('');
    expect(Storage.pinMatches(edit.pin, '246810')).toBe(true);
  });
});

describe('viewer tiles', () => {
  // Dotless and dotted i both become a plain "I", where Turkish casing would give "İ" for the
  // second. The joined emoji must stay whole as one grapheme.
  it.each([
    ['ayşe', 'A'],
    ['  ılgaz', 'I'],
    ['istanbul', 'I'],
    ['👩‍👧 family', '👩‍👧'],
    ['   ', '?'],
  ])('draws the avatar of %j with %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    [{ kid: true, hasPin: true }, 'Kids · PIN'],
    [{ kid: true, hasPin: false }, 'Kids'],
    [{ kid: false, hasPin: true }, 'PIN'],
    [{ kid: false, hasPin: false }, null],
  ])('tags %j as %j', (viewer, tags) => {
    expect(viewerTagLine(viewer, 'Kids')).toBe(tags);
  });

  // Both ends are tested: 0.999999 times eight colours is 7.999992, which rounds down to 7, the
  // last index.
  it('draws a new viewer colour from the whole table', () => {
    expect(randomViewerColor(() => 0)).toBe(VIEWER_COLORS[0]);
    expect(randomViewerColor(() => 0.999999)).toBe(VIEWER_COLORS[7]);
  });
});

describe('avatarLetterColor', () => {
  it('gives every offered colour a letter that reads at 3:1 at least', () => {
    for (const color of VIEWER_COLORS)
      expect(AccentChoice.contrastRatio(avatarLetterColor(color), color)).toBeGreaterThanOrEqual(3);
  });

  it('writes black on orange and white on deep blue', () => {
    expect(avatarLetterColor(0xffff9f0a)).toBe(0xff000000);
    expect(avatarLetterColor(0xff1e3a8a)).toBe(0xffffffff);
  });
});
