/*
 * Holds the Dutch texts for connection types and speed advice, the sound modes, and the subtitle
 * search. Everything is a fixed string except the download count, which needs the plural helpers.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount, plural } from '../plural';

/**
 * Checked against NetworkSoundTexts by the satisfies clause at the end, so a key added to the
 * interface must be added here before the code compiles.
 */
export const networkSound = {
  networkNoConnection: 'Geen verbinding',
  networkMobileData: 'Mobiele data',
  networkWired: 'Bekabeld',
  networkConnected: 'Verbonden',
  networkSmoothKMatchesAndSeveralDevicesAt: 'Vloeiend 4K, wedstrijden en meerdere apparaten tegelijk.',
  networkSmoothFullHdKMayBufferOccasionally: 'Vloeiend Full HD. 4K kan soms bufferen.',
  networkComfortableHdFullHdMatchesMayBuffer: 'Prettig HD. Wedstrijden in Full HD kunnen bufferen.',
  networkLowerQualityRecommendedChoosePPIn: 'Lagere kwaliteit aanbevolen. Kies 480p/720p bij Kwaliteit.',
  networkInsufficient: 'Onvoldoende',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Erg traag internet; vaak bufferen. Ga dichter bij de router zitten of gebruik een kabel.',
  networkPhoneSlowInternet: 'Telefoon, traag internet',
  networkPhoneTabletSmallTv: 'Telefoon, tablet, kleine tv',
  networkTvAndComputerMatches: 'Tv en computer, wedstrijden',
  networkLargeKTv: 'Grote 4K-tv',
  soundDialogue: 'Dialoogversterking',
  soundDialogueHint: 'Spraak komt naar voren',
  soundNight: 'Nachtmodus',
  soundNightHint: 'Dreunende bas gaat omlaag, spraak blijft helder',
  soundCinema: 'Bioscoop',
  soundCinemaHint: 'Diepe bas, heldere hoge tonen',
  soundSport: 'Wedstrijd',
  soundSportHint: 'Commentator vooraan, minder publieksrumoer',
  soundMusic: 'Muziek',
  soundMusicHint: 'Levendiger bas en hoge tonen',
  soundBass: 'Basversterking',
  soundBassHint: 'Vollere bas',
  soundNormalize: 'Volume gelijktrekken',
  soundNormalizeHint: 'Minder sprongen tussen zenders en reclames',
  subtitleSearchTitle: 'Ondertitels zoeken',
  subtitleSearchEmpty: 'Er zijn geen ondertitels gevonden voor deze titel.',
  subtitleSearchNetwork: 'Kan geen verbinding maken. Controleer je internet en API-sleutel.',
  subtitleSearchQuota: 'OpenSubtitles-limiet bereikt. Probeer het later opnieuw.',
  subtitleSearchKeyTitle: 'OpenSubtitles-API-sleutel',
  subtitleSearchKeyHint: 'Je sleutel wordt veilig op dit apparaat bewaard.',
  subtitleSearchSaveKey: 'Sleutel opslaan',
  soundModeOff: 'Uit',
  // Takes the raw number rather than finished text, because the number is needed twice: once to
  // write the digits and once to choose the noun.
  subtitleSearchDownloads: (count: number): string => {
    // Formatted once for display and used in both forms below. The language is named outright, so
    // the result does not depend on which catalogue is current.
    const n = groupedCount(count, 'nl');
    // The choice is made on the number itself, not on the formatted string. 1 gives "1 download";
    // 0 and 2 take the other form, "0 downloads" and "2 downloads".
    return plural(count, 'nl', { one: `${n} download`, other: `${n} downloads` });
  },
} satisfies NetworkSoundTexts;
