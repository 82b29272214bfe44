/*
 * Checks that stored avatar text which is malformed or out of range reads as icon 0 on colour 0,
 * and how frame ids resolve.
 */
import { describe, expect, it } from 'vitest';
import { AccountAvatarSelection, decodeAvatarFrame } from './account-avatar';

describe('the avatar selection', () => {
  // Icons run from 0 to 15, so 16 fails; -1 passes the digit pattern and is turned down by `of`.
  it.each([
    ['3:5', [3, 5]],
    ['16:0', [0, 0]],
    ['3:-1', [0, 0]],
    ['3', [0, 0]],
    ['3:5:1', [0, 0]],
    ['a:b', [0, 0]],
    [null, [0, 0]],
  ])('reads %s', (text, [icon, color]) => {
    const s = AccountAvatarSelection.decode(text);
    expect([s.iconIndex, s.colorIndex]).toEqual([icon, color]);
  });

  it('writes what it reads back', () => {
    // 15 and 7 are the highest indexes accepted, so neither side collapses to the default.
    expect(
      AccountAvatarSelection.decode(AccountAvatarSelection.of(15, 7).encode()).equals(AccountAvatarSelection.of(15, 7)),
    ).toBe(true);
  });
});

describe('the avatar frames', () => {
  it.each([['none'], ['neon'], [null]])('have none for %s', (id) => {
    expect(decodeAvatarFrame(id)).toBeNull();
  });

  it('know the animated Glow Gold', () => {
    expect(decodeAvatarFrame('glow_gold')).toMatchObject({ label: 'Glow Gold', animated: true });
  });
});
