/*
 * Supplies the Russian wording for exporting, importing and deleting watch history. The texts
 * follow the user's path: choose a scope, save or pick a file, read a preview of what would be
 * added or skipped, confirm, then see the result. Functions insert a profile name or a count and
 * return the finished line. Counts are placed after a colon, which is why this group needs no
 * plural forms.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

export const historyTransfer = {
  historyTransferScope: 'Охват',
  historyTransferScopeAll: 'Все профили',
  historyTransferExportInfo:
    'Файл содержит только анонимные идентификаторы, позиции воспроизведения и отметки времени; в нём нет адресов списков, имён пользователей и паролей.',
  historyTransferExportButton: 'Сохранить в файл',
  historyTransferExportEmpty: 'Нет истории для экспорта.',
  historyTransferImportHeader: 'Импорт',
  historyTransferImportInfo:
    'Выберите файл истории, экспортированный с другого устройства. Ничего не добавится, пока вы не подтвердите предпросмотр.',
  historyTransferImportPick: 'Выбрать файл истории',
  historyTransferNothing: 'Нет записей для добавления. Проверьте выбранные источники и профили.',
  historyTransferConfirm: 'Добавить в историю',
  historyTransferNoChange: 'Записи в файле уже актуальны; ничего не изменилось.',
  historyTransferBadFile: 'Не удалось прочитать файл или это не файл истории Korvane.',
  historyTransferClearHeader: 'Удаление',
  historyTransferClearInfo: 'Удалённую историю нельзя вернуть. Сначала её можно экспортировать и сохранить файл.',
  privacyDeleteWatchHistory: 'Удалить историю просмотра',
  historyTransferClearTitle: 'Удалить историю просмотра?',
  historyTransferClearBodyAll:
    'История просмотра и места продолжения всех профилей будут удалены с этого устройства. Это нельзя отменить.',
  historyTransferClearAccountNote: 'Синхронизация включена: копия в аккаунте тоже удаляется.',
  privacyWatchHistoryDeleted: 'История просмотра удалена',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Удалено на этом устройстве; копия в аккаунте удалится при подключении',
  // The name is inserted as it is, with no Russian case ending added.
  historyTransferScopeViewer: (name: string): string => `Только ${name}`,
  // The fixed genitive plural before the colon suits every count: 'Записей в файле: 1' reads as
  // well as 'Записей в файле: 5'.
  historyTransferFileRows: (count: number): string => `Записей в файле: ${count}`,
  // The first argument is a label, the second an amount: 2 and 15 give 'Источник 2 в файле ·
  // записей: 15'. Both are numbers, so swapping them would still compile.
  historyTransferFileSource: (number: number, count: number): string => `Источник ${number} в файле · записей: ${count}`,
  historyTransferFileViewer: (number: number, count: number): string => `Профиль ${number} в файле · записей: ${count}`,
  // Worded in the future for the preview; historyTransferImported is its counterpart in the past
  // tense, so the two must not be exchanged.
  historyTransferWillAdd: (count: number): string => `Будет добавлено записей: ${count}`,
  // States the reason for skipping, which keeps it apart from the next text, where a profile was
  // not selected.
  historyTransferSkippedSources: (count: number): string => `Пропущено, источник не сопоставлен: ${count}`,
  historyTransferSkippedViewers: (count: number): string => `Пропущено, так как профиль не выбран: ${count}`,
  historyTransferDuplicates: (count: number): string => `Объединено дубликатов: ${count}`,
  historyTransferImported: (count: number): string => `Добавлено в историю записей: ${count}`,
  historyTransferExported: (count: number): string => `Записано в файл записей: ${count}`,
  // The word 'профиля' before the name takes the case ending, so the name itself can stay
  // undeclined.
  historyTransferClearBodyViewer: (name: string): string =>
    `История просмотра и места продолжения профиля ${name} будут удалены с этого устройства. Это нельзя отменить.`,
} satisfies HistoryTransferTexts;
