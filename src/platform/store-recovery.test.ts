/*
 * Checks how store recovery notes are read from a stored list and added to the preferences. The
 * reading cases pass plain values; the adding cases put a starting value under the key on a fresh
 * test platform, note a recovery and read the list back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { noteStoreRecovery, readStoreRecoveries, STORE_RECOVERY_KEY } from './store-recovery';

describe('readStoreRecoveries', () => {
  // toEqual compares order too: the repeated 'secretsLost' must come out once, after
  // 'preferencesRestored', although it was stored first.
  it.each([
    [null, []],
    [[], []],
    [['secretsLost'], ['secretsLost']],
    [
      ['secretsLost', 'preferencesRestored', 'secretsLost'],
      ['preferencesRestored', 'secretsLost'],
    ],
    [['everythingLost', '', 'SECRETSLOST', 'preferencesLost'], ['preferencesLost']],
  ])('reads %j as %j', (stored, notes) => {
    expect(readStoreRecoveries(stored)).toEqual(notes);
  });
});

describe('noteStoreRecovery', () => {
  let test: TestPlatform;
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  afterEach(async () => {
    await test.dispose();
  });

  it('adds to the notes not yet acknowledged, each once, and drops what it cannot read', async () => {
    const prefs = test.platform.preferences;
    await prefs.setStringList(STORE_RECOVERY_KEY, ['from a later version', 'preferencesRestored']);
    expect(await noteStoreRecovery(prefs, 'secretsLost')).toBe(true);
    // Noting the same recovery again must not add a second entry.
    await noteStoreRecovery(prefs, 'secretsLost');
    expect(prefs.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesRestored', 'secretsLost']);
  });

  it('replaces a value of another type under its key', async () => {
    const prefs = test.platform.preferences;
    // The string spells a known note, yet it must not be carried into the new list.
    await prefs.setString(STORE_RECOVERY_KEY, 'secretsLost');
    await noteStoreRecovery(prefs, 'preferencesLost');
    expect(prefs.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesLost']);
  });
});
