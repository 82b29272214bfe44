/*
 * Supplies the Polish texts for exporting, importing and deleting watch history. Fixed strings
 * stand beside methods that insert a profile name or a count passed by the caller. None of the
 * methods calls plural: each count stands after a colon, so the noun before it keeps one form for
 * every number.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

/**
 * Checked against the whole HistoryTransferTexts rather than a Partial of it, so dropping a
 * required key here stops the compile.
 */
export const historyTransfer = {
  historyTransferScope: 'Zakres',
  historyTransferScopeAll: 'Wszystkie profile',
  historyTransferExportInfo:
    'Plik zawiera tylko anonimowe identyfikatory, pozycje odtwarzania i znaczniki czasu; nie zawiera adresów list, nazw użytkowników ani haseł.',
  historyTransferExportButton: 'Zapisz do pliku',
  historyTransferExportEmpty: 'Brak historii do eksportu.',
  historyTransferImportHeader: 'Import',
  historyTransferImportInfo:
    'Wybierz plik historii wyeksportowany z innego urządzenia. Nic nie zostanie dodane, dopóki nie potwierdzisz podglądu.',
  historyTransferImportPick: 'Wybierz plik historii',
  historyTransferNothing: 'Brak wpisów do dodania. Sprawdź wybrane źródła i profile.',
  historyTransferConfirm: 'Dodaj do historii',
  historyTransferNoChange: 'Wpisy w pliku są już aktualne; nic się nie zmieniło.',
  historyTransferBadFile: 'Nie udało się odczytać pliku lub nie jest to plik historii Korvane.',
  historyTransferClearHeader: 'Usuń',
  historyTransferClearInfo: 'Usuniętej historii nie da się odzyskać. Możesz ją najpierw wyeksportować i zachować plik.',
  privacyDeleteWatchHistory: 'Usuń historię oglądania',
  historyTransferClearTitle: 'Usunąć historię oglądania?',
  historyTransferClearBodyAll:
    'Historia oglądania i miejsca wznowienia wszystkich profili zostaną usunięte z tego urządzenia. Tego nie można cofnąć.',
  historyTransferClearAccountNote: 'Synchronizacja jest włączona: kopia na twoim koncie też zostanie usunięta.',
  privacyWatchHistoryDeleted: 'Usunięto historię oglądania',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Usunięto na tym urządzeniu; kopia na koncie zostanie usunięta po połączeniu',
  // The name is inserted as given; an empty one would leave 'Tylko ' with nothing after it.
  historyTransferScopeViewer: (name: string): string => `Tylko ${name}`,
  // The count is written without digit grouping: 1234 gives 'Wpisy w pliku: 1234'.
  historyTransferFileRows: (count: number): string => `Wpisy w pliku: ${count}`,
  // Takes the source's number first and its entry count second. Both are plain numbers, so swapped
  // arguments would still compile. Values 2 and 40 give 'Źródło 2 w pliku · wpisy: 40'.
  historyTransferFileSource: (number: number, count: number): string => `Źródło ${number} w pliku · wpisy: ${count}`,
  // The number is shown as passed, with nothing added, so a zero-based index would label the first
  // profile 0.
  historyTransferFileViewer: (number: number, count: number): string => `Profil ${number} w pliku · wpisy: ${count}`,
  historyTransferWillAdd: (count: number): string => `Wpisy do dodania: ${count}`,
  historyTransferSkippedSources: (count: number): string => `Pominięte, źródło nieprzypisane: ${count}`,
  historyTransferSkippedViewers: (count: number): string => `Pominięte, bo nie wybrano profilu: ${count}`,
  historyTransferDuplicates: (count: number): string => `Scalone duplikaty: ${count}`,
  historyTransferImported: (count: number): string => `Wpisy dodane do historii: ${count}`,
  historyTransferExported: (count: number): string => `Wpisy zapisane w pliku: ${count}`,
  // The word 'profilu' carries the case ending, which lets the name stand undeclined in the
  // sentence.
  historyTransferClearBodyViewer: (name: string): string =>
    `Historia oglądania i miejsca wznowienia profilu ${name} zostaną usunięte z tego urządzenia. Tego nie można cofnąć.`,
} satisfies HistoryTransferTexts;
