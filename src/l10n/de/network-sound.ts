/*
 * Holds the German texts for connection quality, sound modes and subtitle search. Everything is a
 * fixed string except the download count, which needs both digit grouping and a choice of noun
 * form. The table satisfies the full NetworkSoundTexts, so a missing key or an unknown one stops
 * the type check.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount, plural } from '../plural';

/**
 * Keys must stay exactly as the shared type spells them, even where they read oddly;
 * networkSmoothKMatchesAndSeveralDevicesAt is the sentence about 4K.
 */
export const networkSound = {
  networkNoConnection: 'Keine Verbindung',
  networkMobileData: 'Mobile Daten',
  networkWired: 'Kabel',
  networkConnected: 'Verbunden',
  networkSmoothKMatchesAndSeveralDevicesAt: 'Flüssiges 4K, Spiele und mehrere Geräte gleichzeitig.',
  networkSmoothFullHdKMayBufferOccasionally: 'Flüssiges Full HD. 4K kann gelegentlich puffern.',
  networkComfortableHdFullHdMatchesMayBuffer: 'Angenehmes HD. Spiele in Full HD können puffern.',
  networkLowerQualityRecommendedChoosePPIn: 'Niedrigere Qualität empfohlen. Wähle 480p/720p unter Qualität.',
  networkInsufficient: 'Unzureichend',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Sehr langsames Internet; häufiges Puffern. Geh näher an den Router oder nutze ein Kabel.',
  networkPhoneSlowInternet: 'Handy, langsames Internet',
  networkPhoneTabletSmallTv: 'Handy, Tablet, kleiner Fernseher',
  networkTvAndComputerMatches: 'Fernseher und Computer, Spiele',
  networkLargeKTv: 'Großer 4K-Fernseher',
  soundDialogue: 'Dialogverstärkung',
  soundDialogueHint: 'Sprache tritt in den Vordergrund',
  soundNight: 'Nachtmodus',
  soundNightHint: 'Dröhnender Bass wird leiser, Sprache bleibt klar',
  soundCinema: 'Kino',
  soundCinemaHint: 'Tiefer Bass, klare Höhen',
  soundSport: 'Spiel',
  soundSportHint: 'Kommentator vorne, weniger Stadionlärm',
  soundMusic: 'Musik',
  soundMusicHint: 'Lebendigere Bässe und Höhen',
  soundBass: 'Bassverstärkung',
  soundBassHint: 'Vollerer Bass',
  soundNormalize: 'Lautstärke angleichen',
  soundNormalizeHint: 'Weniger Sprünge zwischen Sendern und Werbung',
  subtitleSearchTitle: 'Untertitel suchen',
  subtitleSearchEmpty: 'Für diesen Titel wurden keine Untertitel gefunden.',
  subtitleSearchNetwork: 'Keine Verbindung. Prüfe dein Internet und den API-Schlüssel.',
  subtitleSearchQuota: 'OpenSubtitles-Limit erreicht. Versuche es später erneut.',
  subtitleSearchKeyTitle: 'OpenSubtitles-API-Schlüssel',
  subtitleSearchKeyHint: 'Dein Schlüssel wird sicher auf diesem Gerät gespeichert.',
  subtitleSearchSaveKey: 'Schlüssel speichern',
  soundModeOff: 'Aus',
  // The Azerbaijani text has one noun form, but German needs two.
  subtitleSearchDownloads: (count: number): string => {
    // The grouped text is only for display; it is built once and used in both forms.
    const n = groupedCount(count, 'de');
    // The form is chosen from the raw count, not from the grouped text: 1 gives "1 Download",
    // while 0 and 5 take other and give "0 Downloads" and "5 Downloads".
    return plural(count, 'de', { one: `${n} Download`, other: `${n} Downloads` });
  },
} satisfies NetworkSoundTexts;
