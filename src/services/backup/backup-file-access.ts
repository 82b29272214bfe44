/**
 * Backup and history files through the platform's file picker: one picked
 * JSON file read with a size cap as strict UTF-8, and text saved under a
 * suggested name.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { utf8 } from '../../platform/crypto';
import type { FilePicker } from '../../platform/file-picker';
import { BACKUP_FORMAT, BACKUP_MAX_BYTES, SettingsBackupFormatError } from './settings-backup';

/** The backup's suggested file name: the format's own name, the same in every language of the interface. */
const BACKUP_FILE_NAME = `${BACKUP_FORMAT}.json`;
const JSON_MIME = 'application/json';

/** The platform has no file picker or save dialog. */
export class FileTransferUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileTransferUnsupportedError';
  }
}

function tooLarge(): SettingsBackupFormatError {
  return new SettingsBackupFormatError(L10nCurrent.value.settingsBackupBackupFileTooLarge);
}

function unimplemented(error: unknown): boolean {
  return error instanceof Error && /not_implemented|not implemented/i.test(`${error.name} ${error.message}`);
}

export class BackupFileAccess {
  constructor(private readonly picker: FilePicker | null | undefined) {}

  /** The text of one picked file, or null when the user picked nothing. */
  async read(): Promise<string | null> {
    const picker = this.picker;
    if (picker == null)
      throw new FileTransferUnsupportedError(L10nCurrent.value.backupFileAccessFileSelectionIsUnsupportedOnThisPlatform);
    let file: Awaited<ReturnType<FilePicker['pickFile']>>;
    try {
      file = await picker.pickFile(['json']);
    } catch (error) {
      if (unimplemented(error)) {
        throw new FileTransferUnsupportedError(L10nCurrent.value.backupFileAccessFileSelectionIsUnsupportedOnThisPlatform);
      }
      throw error;
    }
    if (file === null) return null;
    if (file.size > BACKUP_MAX_BYTES) throw tooLarge();
    const reader = file.stream().getReader();
    const pieces: Uint8Array[] = [];
    let gathered = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (gathered + value.byteLength > BACKUP_MAX_BYTES) throw tooLarge();
        pieces.push(value);
        gathered += value.byteLength;
      }
    } finally {
      await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
    const bytes = new Uint8Array(gathered);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.byteLength;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new SettingsBackupFormatError(L10nCurrent.value.settingsBackupBackupIsCorruptOrFieldTypesAre);
    }
  }

  save(text: string): Promise<boolean> {
    return this.saveNamed(text, BACKUP_FILE_NAME);
  }

  /** True when the file was written, false when the user cancelled the save dialog. */
  async saveNamed(text: string, fileName: string): Promise<boolean> {
    const picker = this.picker;
    const unsupported = () => new FileTransferUnsupportedError('Bu platformda dosya kaydetme desteklenmiyor.');
    if (picker == null) throw unsupported();
    try {
      return await picker.saveFile(fileName, utf8(text), JSON_MIME);
    } catch (error) {
      if (unimplemented(error)) throw unsupported();
      throw error;
    }
  }
}
