/*
 * Supplies the Spanish wording for exporting, importing and deleting viewing history. It offers
 * the same keys and function signatures as the English object, so the calling code can switch
 * language without any change. Fixed messages are strings, and functions place a profile name, a
 * position or a record count into a sentence. They keep no state and do no checking of their own,
 * so the numbers shown are exactly those passed in.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

/**
 * A key that is missing here, or a function with incompatible parameters, is rejected at compile
 * time through the satisfies clause. Wording is not checked, so a changed English message needs
 * its translation updated by hand.
 */
export const historyTransfer = {
  historyTransferScope: 'Alcance',
  historyTransferScopeAll: 'Todos los perfiles',
  historyTransferExportInfo:
    'El archivo solo contiene ID anónimos, posiciones de reproducción y marcas de tiempo; no contiene direcciones de listas, usuarios ni contraseñas.',
  historyTransferExportButton: 'Guardar en archivo',
  historyTransferExportEmpty: 'No hay historial que exportar.',
  historyTransferImportHeader: 'Importar',
  historyTransferImportInfo:
    'Elige un archivo de historial exportado desde otro dispositivo. No se añade nada hasta que confirmes la vista previa.',
  historyTransferImportPick: 'Elegir archivo de historial',
  historyTransferNothing: 'No hay registros que añadir. Comprueba las fuentes y perfiles elegidos.',
  historyTransferConfirm: 'Añadir al historial',
  historyTransferNoChange: 'Los registros del archivo ya están al día; no cambió nada.',
  historyTransferBadFile: 'No se pudo leer el archivo o no es un archivo de historial de Korvane.',
  historyTransferClearHeader: 'Eliminar',
  historyTransferClearInfo: 'El historial eliminado no se puede recuperar. Puedes exportarlo antes y guardar el archivo.',
  privacyDeleteWatchHistory: 'Eliminar historial',
  historyTransferClearTitle: '¿Eliminar el historial de visionado?',
  historyTransferClearBodyAll:
    'El historial y los puntos de reanudación de todos los perfiles se eliminarán de este dispositivo. No se puede deshacer.',
  historyTransferClearAccountNote: 'La sincronización está activada: también se elimina la copia de tu cuenta.',
  privacyWatchHistoryDeleted: 'Historial eliminado',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Eliminado en este dispositivo; la copia de la cuenta se eliminará al conectarse',
  // Names one profile as the scope, the alternative to historyTransferScopeAll. The name is
  // inserted unchanged.
  historyTransferScopeViewer: (name: string): string => `Solo ${name}`,
  historyTransferFileRows: (count: number): string => `Registros en el archivo: ${count}`,
  // Both parameters are numbers, so swapping them would still compile: the position comes first,
  // then the records. 2 and 40 give 'Fuente 2 del archivo · registros: 40'.
  historyTransferFileSource: (number: number, count: number): string => `Fuente ${number} del archivo · registros: ${count}`,
  historyTransferFileViewer: (number: number, count: number): string => `Perfil ${number} del archivo · registros: ${count}`,
  // Worded for the preview, before anything is stored; historyTransferImported reports the count
  // afterwards. The noun stays plural before the colon, so a count of 1 needs no separate form.
  historyTransferWillAdd: (count: number): string => `Registros que se añadirán: ${count}`,
  historyTransferSkippedSources: (count: number): string => `Omitidos, fuente sin asociar: ${count}`,
  historyTransferSkippedViewers: (count: number): string => `Omitidos porque no se eligió perfil: ${count}`,
  historyTransferDuplicates: (count: number): string => `Duplicados combinados: ${count}`,
  historyTransferImported: (count: number): string => `Registros añadidos al historial: ${count}`,
  historyTransferExported: (count: number): string => `Registros escritos en el archivo: ${count}`,
  // The name sits in the middle of the sentence after 'de', which is why this text is a function
  // while the version for all profiles is a plain string.
  historyTransferClearBodyViewer: (name: string): string =>
    `El historial y los puntos de reanudación de ${name} se eliminarán de este dispositivo. No se puede deshacer.`,
} satisfies HistoryTransferTexts;
