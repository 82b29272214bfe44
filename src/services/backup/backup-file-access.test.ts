/*
 * Checks reading and saving through the picker of a fresh test platform. Answers are queued on the
 * picker before the call that uses them, then results, errors and the picker's own records are
 * compared. Messages are matched in English, so the locale is set first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { L10nCurrent } from '../../l10n/l10n';
import { utf8 } from '../../platform/crypto';
import { BackupFileAccess, FileTransferUnsupportedError } from './backup-file-access';
import { BACKUP_MAX_BYTES } from './settings-backup';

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

/**
 * 0x20 is a space, one byte in UTF-8, so the decoded text has as many characters as the file has
 * bytes.
 */
function bytesOf(length: number): Uint8Array {
  return new Uint8Array(length).fill(0x20);
}

describe('backup files through the picker', () => {
  it.each([
    ['exactly 8 MiB', BACKUP_MAX_BYTES, null],
    ['one byte more', BACKUP_MAX_BYTES + 1, 'Backup file too large.'],
  ])('reads a file of %s or refuses it', async (_name, length, error) => {
    const picker = test.platform.filePicker;
    picker.enqueue({ name: 'b.json', bytes: bytesOf(length) });
    const read = new BackupFileAccess(picker).read();
    if (error === null) expect((await read)?.length).toBe(length);
    else await expect(read).rejects.toThrow(error);
    // Holds for the refused file too, because the size is checked after the pick.
    expect(picker.requests.at(-1)).toEqual(['json']);
  });

  it('refuses bytes that are not UTF-8, answers null for a cancelled pick, and saves under the suggested name', async () => {
    const picker = test.platform.filePicker;
    const files = new BackupFileAccess(picker);
    // 0xff occurs in no UTF-8 text, so the fatal decoder throws despite the braces around it.
    picker.enqueue({ name: 'b.json', bytes: new Uint8Array([0x7b, 0xff, 0x7d]) });
    await expect(files.read()).rejects.toThrow('Backup is corrupt or field types are invalid.');
    picker.enqueue(null);
    expect(await files.read()).toBeNull();
    expect(await files.save('{"ü":1}')).toBe(true);
    picker.answerSave(false);
    expect(await files.saveNamed('{}', 'korvane-history.json')).toBe(false);
    // The cancelled save leaves no entry.
    expect(picker.saved.map((f) => [f.name, f.bytes])).toEqual([['korvane-settings.json', utf8('{"ü":1}')]]);
    await expect(new BackupFileAccess(null).read()).rejects.toBeInstanceOf(FileTransferUnsupportedError);
  });
});
