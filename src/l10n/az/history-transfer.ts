/*
 * Holds the Azerbaijani texts for exporting, importing and deleting watch history. The fixed
 * strings cover buttons, warnings and results, while the functions put a name or a count into a
 * sentence. Counts are printed as plain digits, without grouping. The table satisfies the full
 * HistoryTransferTexts rather than a partial one, so a missing key or an unknown one stops the
 * type check.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

export const historyTransfer = {
  historyTransferScope: 'Əhatə',
  historyTransferScopeAll: 'Bütün profillər',
  historyTransferExportInfo:
    'Fayl yalnız anonim identifikatorları, oynatma mövqelərini və vaxt möhürlərini ehtiva edir; siyahı ünvanları, istifadəçi adları və ya şifrələr yoxdur.',
  historyTransferExportButton: 'Fayla saxla',
  historyTransferExportEmpty: 'İxrac ediləcək tarixçə yoxdur.',
  historyTransferImportHeader: 'İdxal',
  historyTransferImportInfo:
    'Başqa cihazdan ixrac olunmuş tarixçə faylı seç. Önizləməni təsdiqləyənə qədər heç nə əlavə edilmir.',
  historyTransferImportPick: 'Tarixçə faylı seç',
  historyTransferNothing: 'Əlavə ediləcək qeyd yoxdur. Seçilmiş mənbələri və profilləri yoxla.',
  historyTransferConfirm: 'Tarixçəyə əlavə et',
  historyTransferNoChange: 'Fayldakı qeydlər artıq aktualdır; heç nə dəyişmədi.',
  historyTransferBadFile: 'Fayl oxunmadı və ya Korvane tarixçə faylı deyil.',
  historyTransferClearHeader: 'Sil',
  historyTransferClearInfo: 'Silinmiş tarixçə geri qaytarılmır. Əvvəlcə onu ixrac edib faylı saxlaya bilərsən.',
  privacyDeleteWatchHistory: 'İzləmə tarixçəsini sil',
  historyTransferClearTitle: 'İzləmə tarixçəsi silinsin?',
  historyTransferClearBodyAll:
    'Bütün profillərin izləmə tarixçəsi və qalınan yerləri bu cihazdan silinəcək. Bunu geri qaytarmaq olmaz.',
  historyTransferClearAccountNote: 'Sinxronlaşma açıqdır: hesabındakı nüsxə də silinir.',
  privacyWatchHistoryDeleted: 'İzləmə tarixçəsi silindi',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Bu cihazda silindi; hesabdakı nüsxə qoşulanda silinəcək',
  // The name follows the word for "only" in its base form, so no case ending has to be fitted to
  // it.
  historyTransferScopeViewer: (name: string): string => `Yalnız ${name}`,
  // With the count after a colon, the sentence reads the same for 0, 1 or 40.
  historyTransferFileRows: (count: number): string => `Fayldakı qeydlər: ${count}`,
  // The first argument is the source's number in the file, the second its entries: 2 and 40 name
  // source 2 with 40 entries. Both are numbers, so the type check would not notice them swapped.
  historyTransferFileSource: (number: number, count: number): string => `Fayldakı ${number} nömrəli mənbə · qeydlər: ${count}`,
  historyTransferFileViewer: (number: number, count: number): string => `Fayldakı ${number} nömrəli profil · qeydlər: ${count}`,
  // Worded as still to come; historyTransferImported is the same count worded as done.
  historyTransferWillAdd: (count: number): string => `Əlavə ediləcək qeydlər: ${count}`,
  // Names the unmatched source as the reason; entries skipped for want of a chosen profile have
  // their own text.
  historyTransferSkippedSources: (count: number): string => `Keçildi, mənbə uyğunlaşmadı: ${count}`,
  historyTransferSkippedViewers: (count: number): string => `Profil seçilmədiyi üçün keçildi: ${count}`,
  historyTransferDuplicates: (count: number): string => `Birləşdirilmiş təkrarlar: ${count}`,
  historyTransferImported: (count: number): string => `Tarixçəyə əlavə olunan qeydlər: ${count}`,
  historyTransferExported: (count: number): string => `Fayla yazılan qeydlər: ${count}`,
  // The word "üçün" after the name lets it stand without a case ending.
  historyTransferClearBodyViewer: (name: string): string =>
    `${name} üçün izləmə tarixçəsi və qalınan yerlər bu cihazdan silinəcək. Bunu geri qaytarmaq olmaz.`,
} satisfies HistoryTransferTexts;
