/*
 * Supplies the Turkish wording for moving watch history between devices and for deleting it. Fixed
 * strings cover the explanations, buttons and confirmations, while functions fill in a profile
 * name or a count. The count lines fall into two stages, those shown before the import is
 * confirmed and those reporting what was done. No plural helper is needed, as the number follows a
 * colon and the noun stays singular.
 */
import type { HistoryTransferTexts } from '../keys/history-transfer';

export const historyTransfer = {
  historyTransferScope: 'Kapsam',
  historyTransferScopeAll: 'Tüm profiller',
  historyTransferExportInfo:
    'Dosya yalnızca anonim kimlikler, oynatma konumları ve zaman damgaları içerir; liste adresleri, kullanıcı adları veya şifreler içermez.',
  historyTransferExportButton: 'Dosyaya kaydet',
  historyTransferExportEmpty: 'Dışa aktarılacak geçmiş yok.',
  historyTransferImportHeader: 'İçe aktar',
  historyTransferImportInfo:
    'Başka bir cihazdan dışa aktarılmış bir geçmiş dosyası seç. Önizlemeyi onaylayana kadar hiçbir şey eklenmez.',
  historyTransferImportPick: 'Geçmiş dosyası seç',
  historyTransferNothing: 'Eklenecek kayıt yok. Seçili kaynakları ve profilleri kontrol et.',
  historyTransferConfirm: 'Geçmişe ekle',
  historyTransferNoChange: 'Dosyadaki kayıtlar zaten güncel; hiçbir şey değişmedi.',
  historyTransferBadFile: 'Dosya okunamadı veya bir Korvane geçmiş dosyası değil.',
  historyTransferClearHeader: 'Sil',
  historyTransferClearInfo: 'Silinen geçmiş geri getirilemez. Önce dışa aktarıp dosyayı saklayabilirsin.',
  privacyDeleteWatchHistory: 'İzleme geçmişini sil',
  historyTransferClearTitle: 'İzleme geçmişi silinsin mi?',
  historyTransferClearBodyAll: 'Tüm profillerin izleme geçmişi ve kalınan yerleri bu cihazdan silinir. Bu işlem geri alınamaz.',
  historyTransferClearAccountNote: 'Eşitleme açık: hesabındaki kopya da silinir.',
  privacyWatchHistoryDeleted: 'İzleme geçmişi silindi',
  privacyDeletedOnThisDeviceAccountCopyWill: 'Bu cihazda silindi; hesaptaki kopya bağlanınca silinecek',
  // Placing 'Yalnızca' before the name avoids a suffix, which in Turkish would have to change with
  // the name's last sounds.
  historyTransferScopeViewer: (name: string): string => `Yalnızca ${name}`,
  // Singular 'kayıt' is right for any count: 'Dosyadaki kayıt: 1' and 'Dosyadaki kayıt: 12'.
  historyTransferFileRows: (count: number): string => `Dosyadaki kayıt: ${count}`,
  // The source's number comes first and its record count second; 2 and 15 give 'Dosyadaki kaynak 2
  // · kayıt: 15'.
  historyTransferFileSource: (number: number, count: number): string => `Dosyadaki kaynak ${number} · kayıt: ${count}`,
  historyTransferFileViewer: (number: number, count: number): string => `Dosyadaki profil ${number} · kayıt: ${count}`,
  // Speaks of records still to be added, so it belongs before confirmation;
  // historyTransferImported reports them afterwards.
  historyTransferWillAdd: (count: number): string => `Eklenecek kayıt: ${count}`,
  // Phrased as something that will be skipped, in keeping with the preview stage; so is the text
  // for unselected profiles.
  historyTransferSkippedSources: (count: number): string => `Kaynağı eşleşmediği için atlanacak: ${count}`,
  historyTransferSkippedViewers: (count: number): string => `Profil seçilmediği için atlanacak: ${count}`,
  historyTransferDuplicates: (count: number): string => `Birleştirilen tekrar: ${count}`,
  historyTransferImported: (count: number): string => `Geçmişe eklenen kayıt: ${count}`,
  historyTransferExported: (count: number): string => `Dosyaya yazılan kayıt: ${count}`,
  // The separate word 'için' carries the grammar, so any name fits without an ending of its own.
  historyTransferClearBodyViewer: (name: string): string =>
    `${name} için izleme geçmişi ve kalınan yerler bu cihazdan silinir. Bu işlem geri alınamaz.`,
} satisfies HistoryTransferTexts;
