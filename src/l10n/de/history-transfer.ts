/*
 * Holds the German texts for exporting, importing and deleting watch history. Fixed strings serve
 * the buttons, explanations and results; the functions fill in a profile name or a count. Most
 * counts follow a colon, which spares the sentences a choice between singular and plural. Since
 * the table satisfies the full HistoryTransferTexts, a key added to that type must be translated
 * here before the code compiles.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

export const historyTransfer = {
  historyTransferScope: 'Umfang',
  historyTransferScopeAll: 'Alle Profile',
  historyTransferExportInfo:
    'Die Datei enthält nur anonyme Kennungen, Wiedergabepositionen und Zeitstempel; keine Listenadressen, Benutzernamen oder Passwörter.',
  historyTransferExportButton: 'In Datei speichern',
  historyTransferExportEmpty: 'Es gibt keinen Verlauf zum Exportieren.',
  historyTransferImportHeader: 'Importieren',
  historyTransferImportInfo:
    'Wähle eine Verlaufsdatei, die auf einem anderen Gerät exportiert wurde. Es wird nichts hinzugefügt, bis du die Vorschau bestätigst.',
  historyTransferImportPick: 'Verlaufsdatei wählen',
  historyTransferNothing: 'Keine Einträge zum Hinzufügen. Prüfe die gewählten Quellen und Profile.',
  historyTransferConfirm: 'Zum Verlauf hinzufügen',
  historyTransferNoChange: 'Die Einträge in der Datei sind schon aktuell; nichts hat sich geändert.',
  historyTransferBadFile: 'Die Datei konnte nicht gelesen werden oder ist keine Korvane-Verlaufsdatei.',
  historyTransferClearHeader: 'Löschen',
  historyTransferClearInfo:
    'Gelöschter Verlauf lässt sich nicht zurückholen. Du kannst ihn vorher exportieren und die Datei behalten.',
  privacyDeleteWatchHistory: 'Verlauf löschen',
  historyTransferClearTitle: 'Verlauf löschen?',
  historyTransferClearBodyAll:
    'Verlauf und Fortsetzungsstellen aller Profile werden von diesem Gerät gelöscht. Das kann nicht rückgängig gemacht werden.',
  historyTransferClearAccountNote: 'Synchronisierung ist an: Die Kopie in deinem Konto wird ebenfalls gelöscht.',
  privacyWatchHistoryDeleted: 'Verlauf gelöscht',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Auf diesem Gerät gelöscht; die Kopie im Konto wird bei Verbindung gelöscht',
  // The name is inserted as given, with no ending added.
  historyTransferScopeViewer: (name: string): string => `Nur ${name}`,
  // The plural noun before the colon is a label, so "Einträge in der Datei: 1" still reads
  // correctly.
  historyTransferFileRows: (count: number): string => `Einträge in der Datei: ${count}`,
  // The source's number in the file comes first, its entries second: 2 and 40 give "Quelle 2 in
  // der Datei · Einträge: 40". The order must match the declared parameters, which the catalogue
  // test checks.
  historyTransferFileSource: (number: number, count: number): string => `Quelle ${number} in der Datei · Einträge: ${count}`,
  // Takes its arguments in the same order as the source text above.
  historyTransferFileViewer: (number: number, count: number): string => `Profil ${number} in der Datei · Einträge: ${count}`,
  // Speaks of entries yet to be added, so it fits before the import; historyTransferImported fits
  // after it.
  historyTransferWillAdd: (count: number): string => `Hinzuzufügende Einträge: ${count}`,
  historyTransferSkippedSources: (count: number): string => `Übersprungen, Quelle nicht zugeordnet: ${count}`,
  // Kept apart from the unmatched source text, so the reader learns which choice left the entries
  // out.
  historyTransferSkippedViewers: (count: number): string => `Übersprungen, weil kein Profil gewählt wurde: ${count}`,
  historyTransferDuplicates: (count: number): string => `Zusammengeführte Duplikate: ${count}`,
  historyTransferImported: (count: number): string => `Zum Verlauf hinzugefügte Einträge: ${count}`,
  // Counts entries written to the file, where historyTransferImported counts those added to the
  // history.
  historyTransferExported: (count: number): string => `In die Datei geschriebene Einträge: ${count}`,
  // Using "von" before the name avoids a genitive ending, which would depend on how the name ends.
  historyTransferClearBodyViewer: (name: string): string =>
    `Verlauf und Fortsetzungsstellen von ${name} werden von diesem Gerät gelöscht. Das kann nicht rückgängig gemacht werden.`,
} satisfies HistoryTransferTexts;
