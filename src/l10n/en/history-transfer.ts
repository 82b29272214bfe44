/*
 * Supplies the English wording for moving viewing history between devices and for deleting it:
 * export, import with a preview that must be confirmed, result counts and the deletion dialog.
 * Fixed sentences are strings; texts with a profile name or a count are pure functions that only
 * insert their arguments. No entry depends on another, so the caller chooses which messages to
 * show and in what order.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

/**
 * The satisfies clause checks keys and signatures against HistoryTransferTexts, so this object and
 * its Spanish counterpart can't drift apart in shape. Deletion texts with a privacy prefix belong
 * to the same set.
 */
export const historyTransfer = {
  historyTransferScope: 'Scope',
  historyTransferScopeAll: 'All profiles',
  historyTransferExportInfo:
    'The file contains only anonymous IDs, playback positions and timestamps; it does not contain playlist addresses, usernames or passwords.',
  historyTransferExportButton: 'Save to file',
  historyTransferExportEmpty: 'There is no history to export.',
  historyTransferImportHeader: 'Import',
  historyTransferImportInfo:
    'Choose a history file exported from another device. Nothing is added until you confirm the preview.',
  historyTransferImportPick: 'Choose history file',
  historyTransferNothing: 'No records to add. Check the selected sources and profiles.',
  historyTransferConfirm: 'Add to history',
  historyTransferNoChange: 'The records in the file are already up to date; nothing changed.',
  historyTransferBadFile: 'The file could not be read or is not a Korvane history file.',
  historyTransferClearHeader: 'Delete',
  historyTransferClearInfo: 'Deleted history cannot be brought back. You can export it first and keep the file.',
  privacyDeleteWatchHistory: 'Delete watch history',
  historyTransferClearTitle: 'Delete viewing history?',
  historyTransferClearBodyAll:
    'Viewing history and resume points for all profiles will be deleted from this device. This cannot be undone.',
  historyTransferClearAccountNote: 'Sync is on: the copy in your account is deleted too.',
  privacyWatchHistoryDeleted: 'Watch history deleted',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Deleted on this device; account copy will be deleted when connected',
  historyTransferScopeViewer: (name: string): string => `Only ${name}`,
  // Putting the count after a colon avoids plural handling: 'Records in the file: 1' and 'Records
  // in the file: 5' both read correctly. The other count texts here use the same trick.
  historyTransferFileRows: (count: number): string => `Records in the file: ${count}`,
  // The source is identified by its number instead of a name. The number is printed as given, so a
  // list meant to start at 1 must be shifted by the caller.
  historyTransferFileSource: (number: number, count: number): string => `Source ${number} in the file · records: ${count}`,
  historyTransferFileViewer: (number: number, count: number): string => `Profile ${number} in the file · records: ${count}`,
  historyTransferWillAdd: (count: number): string => `Records to add: ${count}`,
  historyTransferSkippedSources: (count: number): string => `Skipped, source not matched: ${count}`,
  historyTransferSkippedViewers: (count: number): string => `Skipped because no profile was selected: ${count}`,
  historyTransferDuplicates: (count: number): string => `Duplicates merged: ${count}`,
  historyTransferImported: (count: number): string => `Records added to history: ${count}`,
  historyTransferExported: (count: number): string => `Records written to the file: ${count}`,
  // Single-profile counterpart of historyTransferClearBodyAll; the two repeat the same warning, so
  // they should be reworded together.
  historyTransferClearBodyViewer: (name: string): string =>
    `Viewing history and resume points for ${name} will be deleted from this device. This cannot be undone.`,
} satisfies HistoryTransferTexts;
