/*
 * Supplies the Italian texts for exporting, importing and deleting watch history. Strings hold the
 * fixed wording, and functions insert a profile name or a count and return the finished text. The
 * object is checked against HistoryTransferTexts, the type the French catalogue is also checked
 * against, so a change to that type has to be followed in both languages. The language is fixed by
 * the catalogue itself and not looked up when a function runs.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

/**
 * Italian elisions use the straight apostrophe here, so strings such as "Non c'è cronologia da
 * esportare." are in double quotes; single quotes would end the string early.
 */
export const historyTransfer = {
  historyTransferScope: 'Ambito',
  historyTransferScopeAll: 'Tutti i profili',
  historyTransferExportInfo:
    'Il file contiene solo ID anonimi, posizioni di riproduzione e marcature temporali; non contiene indirizzi delle liste, nomi utente o password.',
  historyTransferExportButton: 'Salva su file',
  historyTransferExportEmpty: "Non c'è cronologia da esportare.",
  historyTransferImportHeader: 'Importa',
  historyTransferImportInfo:
    "Scegli un file di cronologia esportato da un altro dispositivo. Nulla viene aggiunto finché non confermi l'anteprima.",
  historyTransferImportPick: 'Scegli file di cronologia',
  historyTransferNothing: 'Nessuna voce da aggiungere. Controlla le sorgenti e i profili scelti.',
  historyTransferConfirm: 'Aggiungi alla cronologia',
  historyTransferNoChange: 'Le voci del file sono già aggiornate; non è cambiato nulla.',
  historyTransferBadFile: 'Impossibile leggere il file o non è un file di cronologia Korvane.',
  historyTransferClearHeader: 'Elimina',
  historyTransferClearInfo: 'La cronologia eliminata non si può recuperare. Puoi esportarla prima e tenere il file.',
  privacyDeleteWatchHistory: 'Elimina cronologia di visione',
  historyTransferClearTitle: 'Eliminare la cronologia di visione?',
  historyTransferClearBodyAll:
    "La cronologia e i punti di ripresa di tutti i profili verranno eliminati da questo dispositivo. L'operazione non si può annullare.",
  historyTransferClearAccountNote: 'La sincronizzazione è attiva: viene eliminata anche la copia nel tuo account.',
  privacyWatchHistoryDeleted: 'Cronologia di visione eliminata',
  privacyDeletedOnThisDeviceAccountCopyWill:
    "Eliminata su questo dispositivo; la copia nell'account verrà eliminata alla connessione",
  historyTransferScopeViewer: (name: string): string => `Solo ${name}`,
  // Putting the number after a colon avoids agreement with the noun: "Voci nel file: 1" and "Voci
  // nel file: 12" are both acceptable. Counts are inserted as plain digits, so 1234 gets no
  // separator.
  historyTransferFileRows: (count: number): string => `Voci nel file: ${count}`,
  // The position comes first and the count second, and the compiler cannot tell them apart. Number
  // 2 with count 15 gives "Sorgente 2 del file · voci: 15".
  historyTransferFileSource: (number: number, count: number): string => `Sorgente ${number} del file · voci: ${count}`,
  historyTransferFileViewer: (number: number, count: number): string => `Profilo ${number} del file · voci: ${count}`,
  historyTransferWillAdd: (count: number): string => `Voci da aggiungere: ${count}`,
  historyTransferSkippedSources: (count: number): string => `Saltate, sorgente non associata: ${count}`,
  // Differs from the line above it in the reason for skipping: here no profile was chosen, there
  // the source was not matched. Keep the reasons distinct so that a user knows which choice to
  // correct.
  historyTransferSkippedViewers: (count: number): string => `Saltate perché non è stato scelto un profilo: ${count}`,
  historyTransferDuplicates: (count: number): string => `Duplicati uniti: ${count}`,
  historyTransferImported: (count: number): string => `Voci aggiunte alla cronologia: ${count}`,
  historyTransferExported: (count: number): string => `Voci scritte nel file: ${count}`,
  // A template literal holds the apostrophe in "L'operazione" without escaping. The text names one
  // profile, while historyTransferClearBodyAll covers all of them.
  historyTransferClearBodyViewer: (name: string): string =>
    `La cronologia e i punti di ripresa di ${name} verranno eliminati da questo dispositivo. L'operazione non si può annullare.`,
} satisfies HistoryTransferTexts;
