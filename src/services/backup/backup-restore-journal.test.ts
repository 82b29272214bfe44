/*
 * Runs one restore that is never committed. Values of four types are journaled, overwritten and
 * then recovered through a new journal object, which shares nothing with the first but the
 * preference store. A second recovery finds nothing to undo.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { L10nCurrent } from '../../l10n/l10n';
import { BackupRestoreJournal, RESTORE_JOURNAL_KEY } from './backup-restore-journal';

let test: TestPlatform;

beforeAll(() => {
  L10nCurrent.resolve('en');
});

beforeEach(async () => {
  test = await createTestPlatform();
});

afterEach(async () => {
  await test.dispose();
});

describe('the restore journal', () => {
  it('puts every key back with its former type, removes the keys that did not exist, and only once', async () => {
    const prefs = test.platform.preferences;
    await prefs.setStringList('list', ['b', 'a']);
    await prefs.setInt('count', 7);
    await prefs.setBool('flag', true);
    await prefs.setString('text', 'old');
    const journal = new BackupRestoreJournal(prefs);
    // The undo text records null for 'absent', which recovery turns into a removal.
    await journal.begin(['list', 'count', 'flag', 'text', 'absent']);
    await expect(new BackupRestoreJournal(prefs).begin(['text'])).rejects.toThrow('Complete pending recovery first.');
    await journal.write('list', ['x']);
    // The key changes from number to string; the journal's JSON keeps 7 a number, so recovery
    // picks setInt again.
    await journal.write('count', 'seven');
    await journal.write('flag', null);
    await journal.write('absent', 3);
    // The type check throws before any store call, so the old text stays.
    await expect(journal.write('text', { nested: true })).rejects.toThrow('Invalid journal value');
    expect(prefs.getString('text')).toBe('old');

    expect(await new BackupRestoreJournal(prefs).recover()).toBe(true);
    expect([prefs.getStringList('list'), prefs.getInt('count'), prefs.getBool('flag'), prefs.getString('text')]).toEqual([
      ['b', 'a'],
      7,
      true,
      'old',
    ]);
    expect([prefs.has('absent'), prefs.has(RESTORE_JOURNAL_KEY)]).toEqual([false, false]);
    expect(await new BackupRestoreJournal(prefs).recover()).toBe(false);
  });
});
