/*
 * Supplies the Dutch texts for exporting, importing and deleting watch history. Most are fixed
 * strings; the functions at the end only place a name or a number into a sentence and look nothing
 * up.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

/**
 * The satisfies check at the end makes a missing or misspelt key a compile error, so this group
 * has to be complete in Dutch.
 */
export const historyTransfer = {
  historyTransferScope: 'Bereik',
  historyTransferScopeAll: 'Alle profielen',
  historyTransferExportInfo:
    "Het bestand bevat alleen anonieme ID's, afspeelposities en tijdstempels; geen lijstadressen, gebruikersnamen of wachtwoorden.",
  historyTransferExportButton: 'Opslaan in bestand',
  historyTransferExportEmpty: 'Er is geen geschiedenis om te exporteren.',
  historyTransferImportHeader: 'Importeren',
  historyTransferImportInfo:
    'Kies een geschiedenisbestand dat op een ander apparaat is geëxporteerd. Er wordt niets toegevoegd tot je het voorbeeld bevestigt.',
  historyTransferImportPick: 'Geschiedenisbestand kiezen',
  historyTransferNothing: 'Geen items om toe te voegen. Controleer de gekozen bronnen en profielen.',
  historyTransferConfirm: 'Aan geschiedenis toevoegen',
  historyTransferNoChange: 'De items in het bestand zijn al actueel; er is niets veranderd.',
  historyTransferBadFile: 'Het bestand kon niet worden gelezen of is geen Korvane-geschiedenisbestand.',
  historyTransferClearHeader: 'Verwijderen',
  historyTransferClearInfo:
    'Verwijderde geschiedenis kan niet worden teruggehaald. Je kunt hem eerst exporteren en het bestand bewaren.',
  privacyDeleteWatchHistory: 'Kijkgeschiedenis verwijderen',
  historyTransferClearTitle: 'Kijkgeschiedenis verwijderen?',
  historyTransferClearBodyAll:
    'De kijkgeschiedenis en hervatpunten van alle profielen worden van dit apparaat verwijderd. Dit kan niet ongedaan worden gemaakt.',
  historyTransferClearAccountNote: 'Synchronisatie staat aan: de kopie in je account wordt ook verwijderd.',
  privacyWatchHistoryDeleted: 'Kijkgeschiedenis verwijderd',
  privacyDeletedOnThisDeviceAccountCopyWill:
    'Verwijderd op dit apparaat; de kopie in het account wordt bij verbinding verwijderd',
  historyTransferScopeViewer: (name: string): string => `Alleen ${name}`,
  // The number follows a colon instead of standing before the noun, so one wording fits every
  // count and no plural choice is needed: 1 gives "Items in het bestand: 1". The other counts
  // below are built the same way, and their digits are not grouped.
  historyTransferFileRows: (count: number): string => `Items in het bestand: ${count}`,
  // The first argument tells the sources of a file apart and the second is the item count: (2, 15)
  // gives "Bron 2 in het bestand · items: 15". Both are numbers, so the compiler does not catch a
  // swap. The position is printed as passed, so counting from 1 is up to the caller.
  historyTransferFileSource: (number: number, count: number): string => `Bron ${number} in het bestand · items: ${count}`,
  historyTransferFileViewer: (number: number, count: number): string => `Profiel ${number} in het bestand · items: ${count}`,
  historyTransferWillAdd: (count: number): string => `Toe te voegen items: ${count}`,
  historyTransferSkippedSources: (count: number): string => `Overgeslagen, bron niet gekoppeld: ${count}`,
  historyTransferSkippedViewers: (count: number): string => `Overgeslagen omdat er geen profiel is gekozen: ${count}`,
  historyTransferDuplicates: (count: number): string => `Samengevoegde dubbele items: ${count}`,
  historyTransferImported: (count: number): string => `Aan de geschiedenis toegevoegde items: ${count}`,
  historyTransferExported: (count: number): string => `Naar het bestand geschreven items: ${count}`,
  // The single-profile counterpart of historyTransferClearBodyAll. Both warn that the deletion
  // cannot be undone, so a change to that warning belongs in both.
  historyTransferClearBodyViewer: (name: string): string =>
    `De kijkgeschiedenis en hervatpunten van ${name} worden van dit apparaat verwijderd. Dit kan niet ongedaan worden gemaakt.`,
} satisfies HistoryTransferTexts;
