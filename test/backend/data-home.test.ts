/*
 * Checks the order in which the data folder is found: KORVANE_HOME as given, then a korvane folder
 * under XDG_DATA_HOME, then one under the home directory. Empty variables count as unset.
 */
import { describe, expect, it } from 'vitest';
import { resolveDataHome } from '../../backend/data-home';

describe('resolveDataHome', () => {
  it.each([
    [{ KORVANE_HOME: '/srv/k', XDG_DATA_HOME: '/x' }, '/home/u', '/srv/k'],
    [{ XDG_DATA_HOME: '/x/data' }, '/home/u', '/x/data/korvane'],
    [{ XDG_DATA_HOME: '/x/data/' }, '/home/u', '/x/data/korvane'],
    [{ KORVANE_HOME: '', XDG_DATA_HOME: '' }, '/home/u', '/home/u/.local/share/korvane'],
    [{}, '/home/u', '/home/u/.local/share/korvane'],
  ])('%o under %s is %s', (env, homeDir, expected) => {
    expect(resolveDataHome(env, homeDir)).toBe(expected);
  });
});
