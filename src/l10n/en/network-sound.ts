/*
 * Supplies the English wording for network type and speed advice, sound presets and subtitle
 * search. Nearly everything is a fixed string, with each sound preset paired with a Hint entry
 * that describes its effect. The one function turns a download count into a phrase, using
 * groupedCount for the digits and plural for the noun.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount, plural } from '../plural';

/**
 * Checked against NetworkSoundTexts by the satisfies clause below, so leaving out or misspelling a
 * key stops compilation.
 */
export const networkSound = {
  networkNoConnection: 'No connection',
  networkMobileData: 'Mobile data',
  networkWired: 'Wired',
  networkConnected: 'Connected',
  networkSmoothKMatchesAndSeveralDevicesAt: 'Smooth 4K, matches and several devices at once.',
  networkSmoothFullHdKMayBufferOccasionally: 'Smooth Full HD. 4K may buffer occasionally.',
  networkComfortableHdFullHdMatchesMayBuffer: 'Comfortable HD. Full HD matches may buffer.',
  networkLowerQualityRecommendedChoosePPIn: 'Lower quality recommended. Choose 480p/720p in Quality.',
  networkInsufficient: 'Insufficient',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Very slow internet; frequent buffering. Move closer to the router or use a cable.',
  networkPhoneSlowInternet: 'Phone, slow internet',
  networkPhoneTabletSmallTv: 'Phone, tablet, small TV',
  networkTvAndComputerMatches: 'TV and computer, matches',
  networkLargeKTv: 'Large 4K TV',
  soundDialogue: 'Dialogue boost',
  soundDialogueHint: 'Speech brought forward',
  soundNight: 'Night mode',
  soundNightHint: 'Booming bass goes down, speech stays clear',
  soundCinema: 'Cinema',
  soundCinemaHint: 'Deep bass, bright highs',
  soundSport: 'Match',
  soundSportHint: 'Commentator forward, less crowd rumble',
  soundMusic: 'Music',
  soundMusicHint: 'Livelier bass and highs',
  soundBass: 'Bass boost',
  soundBassHint: 'Fuller bass',
  soundNormalize: 'Level volume',
  soundNormalizeHint: 'Less jump between channels and ads',
  subtitleSearchTitle: 'Search subtitles',
  subtitleSearchEmpty: 'No subtitles were found for this title.',
  subtitleSearchNetwork: 'Could not connect. Check your internet and API key.',
  subtitleSearchQuota: 'OpenSubtitles limit reached. Try again later.',
  subtitleSearchKeyTitle: 'OpenSubtitles API key',
  subtitleSearchKeyHint: 'Your key is stored securely on this device.',
  subtitleSearchSaveKey: 'Save key',
  soundModeOff: 'Off',
  // Takes the count as a number because the noun depends on it.
  subtitleSearchDownloads: (count: number): string => {
    const n = groupedCount(count, 'en');
    // plural receives the raw count, while n only supplies the visible digits. For n as '3' the
    // candidates are '3 download' and '3 downloads', and the second is returned.
    return plural(count, 'en', { one: `${n} download`, other: `${n} downloads` });
  },
} satisfies NetworkSoundTexts;
