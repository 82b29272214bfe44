/*
 * Supplies the French texts for exporting, importing and deleting watch history. Fixed wording is
 * stored as plain strings, while wording that needs a name or a number is a function that returns
 * the finished sentence. The satisfies check compares the object with HistoryTransferTexts at
 * compile time and still keeps the object's own, more exact type. Nothing here reads the current
 * language, so choosing this catalogue is up to the importer.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

export const historyTransfer = {
  historyTransferScope: 'Portée',
  historyTransferScopeAll: 'Tous les profils',
  historyTransferExportInfo:
    'Le fichier contient uniquement des identifiants anonymes, des positions de lecture et des horodatages ; ni adresses de listes, ni noms d’utilisateur, ni mots de passe.',
  historyTransferExportButton: 'Enregistrer dans un fichier',
  historyTransferExportEmpty: 'Aucun historique à exporter.',
  historyTransferImportHeader: 'Importer',
  historyTransferImportInfo:
    'Choisissez un fichier d’historique exporté depuis un autre appareil. Rien n’est ajouté avant que vous confirmiez l’aperçu.',
  historyTransferImportPick: 'Choisir un fichier d’historique',
  historyTransferNothing: 'Aucune entrée à ajouter. Vérifiez les sources et profils choisis.',
  historyTransferConfirm: 'Ajouter à l’historique',
  historyTransferNoChange: 'Les entrées du fichier sont déjà à jour ; rien n’a changé.',
  historyTransferBadFile: 'Le fichier n’a pas pu être lu ou n’est pas un fichier d’historique Korvane.',
  historyTransferClearHeader: 'Supprimer',
  historyTransferClearInfo:
    'L’historique supprimé ne peut pas être récupéré. Vous pouvez d’abord l’exporter et garder le fichier.',
  privacyDeleteWatchHistory: 'Supprimer l’historique',
  historyTransferClearTitle: 'Supprimer l’historique de visionnage ?',
  historyTransferClearBodyAll:
    'L’historique et les positions de reprise de tous les profils seront supprimés de cet appareil. Cette action est irréversible.',
  historyTransferClearAccountNote: 'La synchronisation est activée : la copie de votre compte est aussi supprimée.',
  privacyWatchHistoryDeleted: 'Historique supprimé',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Supprimé sur cet appareil ; la copie du compte sera supprimée à la connexion',
  // The name is inserted as it is, with no trimming and no fallback for an empty one.
  historyTransferScopeViewer: (name: string): string => `Seulement ${name}`,
  // The count stands after a label instead of inside a sentence, so the wording holds for 0, 1 or
  // 20 and needs no plural forms. The same pattern carries the other counters below.
  historyTransferFileRows: (count: number): string => `Entrées dans le fichier : ${count}`,
  // Both parameters are numbers, so swapping them still compiles. With number 2 and count 15 the
  // text is "Source 2 du fichier · entrées : 15"; the number is printed as passed, so the caller
  // decides where numbering starts.
  historyTransferFileSource: (number: number, count: number): string => `Source ${number} du fichier · entrées : ${count}`,
  historyTransferFileViewer: (number: number, count: number): string => `Profil ${number} du fichier · entrées : ${count}`,
  historyTransferWillAdd: (count: number): string => `Entrées à ajouter : ${count}`,
  historyTransferSkippedSources: (count: number): string => `Ignorées, source non associée : ${count}`,
  historyTransferSkippedViewers: (count: number): string => `Ignorées faute de profil choisi : ${count}`,
  historyTransferDuplicates: (count: number): string => `Doublons fusionnés : ${count}`,
  historyTransferImported: (count: number): string => `Entrées ajoutées à l’historique : ${count}`,
  historyTransferExported: (count: number): string => `Entrées écrites dans le fichier : ${count}`,
  // The single-profile counterpart of historyTransferClearBodyAll; keep the warning that deletion
  // is irreversible in both when either is reworded.
  historyTransferClearBodyViewer: (name: string): string =>
    `L’historique et les positions de reprise de ${name} seront supprimés de cet appareil. Cette action est irréversible.`,
} satisfies HistoryTransferTexts;
