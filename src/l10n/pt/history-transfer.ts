/*
 * Supplies the Portuguese texts for moving watch history between devices through a file and for
 * deleting it. The fixed strings cover labels, explanations and results, while the methods insert
 * a profile name or a number from the caller. Counts come after a colon, which keeps the nouns the
 * same for 0, 1 or many, so plural is not used.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

/**
 * The object has to satisfy HistoryTransferTexts in full, so a required text that is added to that
 * type must also be added here before the code compiles.
 */
export const historyTransfer = {
  historyTransferScope: 'Âmbito',
  historyTransferScopeAll: 'Todos os perfis',
  historyTransferExportInfo:
    'O ficheiro contém apenas IDs anónimos, posições de reprodução e marcas temporais; não contém endereços de listas, nomes de utilizador nem palavras-passe.',
  historyTransferExportButton: 'Guardar em ficheiro',
  historyTransferExportEmpty: 'Não há histórico para exportar.',
  historyTransferImportHeader: 'Importar',
  historyTransferImportInfo:
    'Escolha um ficheiro de histórico exportado de outro dispositivo. Nada é adicionado até confirmar a pré-visualização.',
  historyTransferImportPick: 'Escolher ficheiro de histórico',
  historyTransferNothing: 'Sem registos para adicionar. Verifique as fontes e perfis escolhidos.',
  historyTransferConfirm: 'Adicionar ao histórico',
  historyTransferNoChange: 'Os registos do ficheiro já estão atualizados; nada mudou.',
  historyTransferBadFile: 'Não foi possível ler o ficheiro ou não é um ficheiro de histórico do Korvane.',
  historyTransferClearHeader: 'Eliminar',
  historyTransferClearInfo: 'O histórico eliminado não pode ser recuperado. Pode exportá-lo antes e guardar o ficheiro.',
  privacyDeleteWatchHistory: 'Eliminar histórico',
  historyTransferClearTitle: 'Eliminar o histórico de visualização?',
  historyTransferClearBodyAll:
    'O histórico e os pontos de retoma de todos os perfis serão eliminados deste dispositivo. Não é possível anular.',
  historyTransferClearAccountNote: 'A sincronização está ligada: a cópia na sua conta também é eliminada.',
  privacyWatchHistoryDeleted: 'Histórico eliminado',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Eliminado neste dispositivo; a cópia da conta será eliminada ao ligar',
  // The name is used exactly as passed and is not checked for being empty.
  historyTransferScopeViewer: (name: string): string => `Só ${name}`,
  // The number appears without a group separator, so 1234 stays '1234' rather than '1.234'.
  historyTransferFileRows: (count: number): string => `Registos no ficheiro: ${count}`,
  // The order is source number, then entry count; the compiler sees two numbers and would accept
  // them reversed. With 2 and 40 the text is 'Fonte 2 do ficheiro · registos: 40'.
  historyTransferFileSource: (number: number, count: number): string => `Fonte ${number} do ficheiro · registos: ${count}`,
  // Nothing is added to the number, so the caller must pass it as it should be read, counting from
  // 1 if the first profile is to show as 1.
  historyTransferFileViewer: (number: number, count: number): string => `Perfil ${number} do ficheiro · registos: ${count}`,
  historyTransferWillAdd: (count: number): string => `Registos a adicionar: ${count}`,
  historyTransferSkippedSources: (count: number): string => `Ignorados, fonte não associada: ${count}`,
  // The reason stands before the colon and the count after it, so the sentence also reads
  // correctly for 0 and 1.
  historyTransferSkippedViewers: (count: number): string => `Ignorados porque não foi escolhido perfil: ${count}`,
  historyTransferDuplicates: (count: number): string => `Duplicados juntados: ${count}`,
  historyTransferImported: (count: number): string => `Registos adicionados ao histórico: ${count}`,
  historyTransferExported: (count: number): string => `Registos escritos no ficheiro: ${count}`,
  // The name follows a bare 'de' with no article, so the sentence does not depend on the gender of
  // the name. The deletion it describes covers one profile; historyTransferClearBodyAll words the
  // case of all profiles.
  historyTransferClearBodyViewer: (name: string): string =>
    `O histórico e os pontos de retoma de ${name} serão eliminados deste dispositivo. Não é possível anular.`,
} satisfies HistoryTransferTexts;
