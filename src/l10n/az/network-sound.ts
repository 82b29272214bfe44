/*
 * Holds the Azerbaijani texts for connection quality, sound modes and subtitle search. All are
 * fixed strings except the download count, which is formatted by groupedCount before it enters the
 * sentence. The table satisfies the full NetworkSoundTexts, so leaving out a key or adding an
 * unknown one stops the type check.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount } from '../plural';

/**
 * Go by the text rather than the key, since keys drop digits: networkLargeKTv speaks of a 4K TV,
 * and networkLowerQualityRecommendedChoosePPIn of 480p/720p.
 */
export const networkSound = {
  networkNoConnection: 'Bağlantı yoxdur',
  networkMobileData: 'Mobil data',
  networkWired: 'Kabelli',
  networkConnected: 'Qoşulub',
  networkSmoothKMatchesAndSeveralDevicesAt: 'Axıcı 4K, matçlar və eyni anda bir neçə cihaz.',
  networkSmoothFullHdKMayBufferOccasionally: 'Axıcı Full HD. 4K bəzən ilişə bilər.',
  networkComfortableHdFullHdMatchesMayBuffer: 'Rahat HD. Full HD matçlar ilişə bilər.',
  networkLowerQualityRecommendedChoosePPIn: 'Daha aşağı keyfiyyət tövsiyə olunur. Keyfiyyət menyusunda 480p/720p seçin.',
  networkInsufficient: 'Kifayət deyil',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Çox yavaş internet; tez-tez ilişmə. Ruterə yaxınlaşın və ya kabel istifadə edin.',
  networkPhoneSlowInternet: 'Telefon, yavaş internet',
  networkPhoneTabletSmallTv: 'Telefon, planşet, kiçik TV',
  networkTvAndComputerMatches: 'TV və kompüter, matçlar',
  networkLargeKTv: 'Böyük 4K TV',
  soundDialogue: 'Dialoqu gücləndir',
  soundDialogueHint: 'Nitq önə çıxır',
  soundNight: 'Gecə rejimi',
  soundNightHint: 'Gurultulu bas azalır, nitq aydın qalır',
  soundCinema: 'Kino',
  soundCinemaHint: 'Dərin bas, parlaq yüksək tezliklər',
  soundSport: 'Matç',
  soundSportHint: 'Şərhçi önə, tribuna səsi azalır',
  soundMusic: 'Musiqi',
  soundMusicHint: 'Daha canlı bas və yüksək tezliklər',
  soundBass: 'Bası gücləndir',
  soundBassHint: 'Daha dolğun bas',
  soundNormalize: 'Səs səviyyəsini bərabərləşdir',
  soundNormalizeHint: 'Kanallar və reklamlar arasında daha az sıçrayış',
  subtitleSearchTitle: 'Altyazı axtar',
  subtitleSearchEmpty: 'Bu əsər üçün altyazı tapılmadı.',
  subtitleSearchNetwork: 'Qoşulmaq alınmadı. İnterneti və API açarını yoxlayın.',
  subtitleSearchQuota: 'OpenSubtitles limitinə çatıldı. Sonra yenidən cəhd edin.',
  subtitleSearchKeyTitle: 'OpenSubtitles API açarı',
  subtitleSearchKeyHint: 'Açarınız bu cihazda təhlükəsiz saxlanılır.',
  subtitleSearchSaveKey: 'Açarı saxla',
  soundModeOff: 'Söndürülüb',
  // The noun stays singular after any number, so 1 gives "1 endirmə" and 5 gives "5 endirmə"; the
  // German text has to choose between two forms.
  subtitleSearchDownloads: (count: number): string => {
    // Grouping changes only counts from 1000 up; smaller ones keep their plain digits.
    const n = groupedCount(count, 'az');
    return `${n} endirmə`;
  },
} satisfies NetworkSoundTexts;
