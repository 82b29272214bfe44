/*
 * Supplies the Polish texts for connection quality, sound modes and subtitle search. They are
 * fixed strings apart from the download count, which passes through groupedCount for its digits
 * and through plural for its noun.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount, plural } from '../plural';

/**
 * Without a Partial in the check, a required key of NetworkSoundTexts that is missing here fails
 * the compile instead of going unnoticed.
 */
export const networkSound = {
  networkNoConnection: 'Brak połączenia',
  networkMobileData: 'Dane komórkowe',
  networkWired: 'Przewodowe',
  networkConnected: 'Połączono',
  networkSmoothKMatchesAndSeveralDevicesAt: 'Płynne 4K, mecze i kilka urządzeń naraz.',
  networkSmoothFullHdKMayBufferOccasionally: 'Płynne Full HD. 4K może czasem buforować.',
  networkComfortableHdFullHdMatchesMayBuffer: 'Wygodne HD. Mecze w Full HD mogą buforować.',
  networkLowerQualityRecommendedChoosePPIn: 'Zalecana niższa jakość. Wybierz 480p/720p w menu Jakość.',
  networkInsufficient: 'Niewystarczające',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Bardzo wolny internet; częste buforowanie. Podejdź bliżej routera lub użyj kabla.',
  networkPhoneSlowInternet: 'Telefon, wolny internet',
  networkPhoneTabletSmallTv: 'Telefon, tablet, mały telewizor',
  networkTvAndComputerMatches: 'Telewizor i komputer, mecze',
  networkLargeKTv: 'Duży telewizor 4K',
  soundDialogue: 'Wzmocnienie dialogów',
  soundDialogueHint: 'Mowa wysuwa się na pierwszy plan',
  soundNight: 'Tryb nocny',
  soundNightHint: 'Dudniący bas cichnie, mowa pozostaje wyraźna',
  soundCinema: 'Kino',
  soundCinemaHint: 'Głęboki bas, czyste soprany',
  soundSport: 'Mecz',
  soundSportHint: 'Komentator na pierwszym planie, mniej szumu trybun',
  soundMusic: 'Muzyka',
  soundMusicHint: 'Żywsze basy i soprany',
  soundBass: 'Wzmocnienie basu',
  soundBassHint: 'Pełniejszy bas',
  soundNormalize: 'Wyrównaj głośność',
  soundNormalizeHint: 'Mniej skoków między kanałami i reklamami',
  subtitleSearchTitle: 'Szukaj napisów',
  subtitleSearchEmpty: 'Nie znaleziono napisów do tego tytułu.',
  subtitleSearchNetwork: 'Nie można połączyć. Sprawdź internet i klucz API.',
  subtitleSearchQuota: 'Osiągnięto limit OpenSubtitles. Spróbuj później.',
  subtitleSearchKeyTitle: 'Klucz API OpenSubtitles',
  subtitleSearchKeyHint: 'Twój klucz jest bezpiecznie przechowywany na tym urządzeniu.',
  subtitleSearchSaveKey: 'Zapisz klucz',
  soundModeOff: 'Wyłączony',
  // For 1234 the result is '1 234 pobrania' with a no-break space in the number: 1234 ends in 4
  // and its last two digits are 34, outside 12 to 14, so the form is few. For 0 it is '0 pobrań'.
  subtitleSearchDownloads: (count: number): string => {
    // Only for display; the grouped text could not serve plural, which needs the number itself.
    const n = groupedCount(count, 'pl');
    // PluralForms requires the other form, but the Polish rule answers one, few or many, and those
    // three are given here.
    return plural(count, 'pl', { one: `${n} pobranie`, few: `${n} pobrania`, many: `${n} pobrań`, other: `${n} pobrania` });
  },
} satisfies NetworkSoundTexts;
