/*
 * Supplies the Italian texts for connection quality, sound modes and subtitle search. All entries
 * but the download count are fixed strings. That one asks groupedCount for the number's Italian
 * text and needs no plural helper, which is why only one function is imported.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount } from '../plural';

/**
 * Mode names and their explanations are paired by key, as in soundNight and soundNightHint, so
 * rewording one calls for a look at the other. The advice in
 * networkLowerQualityRecommendedChoosePPIn sends the user to "Qualità" by name and has to match
 * the wording of that control.
 */
export const networkSound = {
  networkNoConnection: 'Nessuna connessione',
  networkMobileData: 'Dati mobili',
  networkWired: 'Cablata',
  networkConnected: 'Connesso',
  networkSmoothKMatchesAndSeveralDevicesAt: '4K fluido, partite e più dispositivi insieme.',
  networkSmoothFullHdKMayBufferOccasionally: 'Full HD fluido. Il 4K può andare in buffering ogni tanto.',
  networkComfortableHdFullHdMatchesMayBuffer: 'HD comodo. Le partite in Full HD possono andare in buffering.',
  networkLowerQualityRecommendedChoosePPIn: 'Consigliata una qualità inferiore. Scegli 480p/720p in Qualità.',
  networkInsufficient: 'Insufficiente',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Internet molto lento; buffering frequente. Avvicinati al router o usa un cavo.',
  networkPhoneSlowInternet: 'Telefono, Internet lento',
  networkPhoneTabletSmallTv: 'Telefono, tablet, TV piccola',
  networkTvAndComputerMatches: 'TV e computer, partite',
  networkLargeKTv: 'TV 4K grande',
  soundDialogue: 'Dialoghi in evidenza',
  soundDialogueHint: 'Le voci vengono in primo piano',
  soundNight: 'Modalità notte',
  soundNightHint: 'I bassi rimbombanti si abbassano, la voce resta chiara',
  soundCinema: 'Cinema',
  soundCinemaHint: 'Bassi profondi, alti brillanti',
  soundSport: 'Partita',
  soundSportHint: 'Telecronista in primo piano, meno rumore del pubblico',
  soundMusic: 'Musica',
  soundMusicHint: 'Bassi e alti più vivaci',
  soundBass: 'Potenziamento bassi',
  soundBassHint: 'Bassi più pieni',
  soundNormalize: 'Livella il volume',
  soundNormalizeHint: 'Meno salti tra canali e pubblicità',
  subtitleSearchTitle: 'Cerca sottotitoli',
  subtitleSearchEmpty: 'Nessun sottotitolo trovato per questo titolo.',
  subtitleSearchNetwork: 'Impossibile connettersi. Controlla Internet e la chiave API.',
  subtitleSearchQuota: 'Limite di OpenSubtitles raggiunto. Riprova più tardi.',
  subtitleSearchKeyTitle: 'Chiave API di OpenSubtitles',
  subtitleSearchKeyHint: 'La tua chiave è salvata in modo sicuro su questo dispositivo.',
  subtitleSearchSaveKey: 'Salva chiave',
  soundModeOff: 'Disattivato',
  // The loanword "download" does not change in the Italian plural, so one sentence serves 1 and 5
  // alike. The French entry under the same key has to choose between two forms. A translation that
  // replaces the word with an inflected noun would need plural here too.
  subtitleSearchDownloads: (count: number): string => {
    const n = groupedCount(count, 'it');
    return `${n} download`;
  },
} satisfies NetworkSoundTexts;
