/*
 * Supplies the French texts for connection quality, sound modes and subtitle search. Nearly all
 * entries are fixed strings; the download count is the exception, since its noun changes with the
 * number. That entry passes 'fr' explicitly to the helpers, so it stays French whatever language
 * is current.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount, plural } from '../plural';

/**
 * Each sound mode has a name and a matching key ending in Hint, so a new mode needs both;
 * soundModeOff stands alone without a hint. The apostrophes are typographic, which lets the
 * strings sit in single quotes without escapes.
 */
export const networkSound = {
  networkNoConnection: 'Pas de connexion',
  networkMobileData: 'Données mobiles',
  networkWired: 'Filaire',
  networkConnected: 'Connecté',
  networkSmoothKMatchesAndSeveralDevicesAt: '4K fluide, matchs et plusieurs appareils à la fois.',
  networkSmoothFullHdKMayBufferOccasionally: 'Full HD fluide. La 4K peut parfois charger.',
  networkComfortableHdFullHdMatchesMayBuffer: 'HD confortable. Les matchs en Full HD peuvent charger.',
  networkLowerQualityRecommendedChoosePPIn: 'Qualité inférieure conseillée. Choisissez 480p/720p dans Qualité.',
  networkInsufficient: 'Insuffisant',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Internet très lent ; chargements fréquents. Rapprochez-vous de la box ou utilisez un câble.',
  networkPhoneSlowInternet: 'Téléphone, Internet lent',
  networkPhoneTabletSmallTv: 'Téléphone, tablette, petit téléviseur',
  networkTvAndComputerMatches: 'Téléviseur et ordinateur, matchs',
  networkLargeKTv: 'Grand téléviseur 4K',
  soundDialogue: 'Dialogues renforcés',
  soundDialogueHint: 'Voix mises en avant',
  soundNight: 'Mode nuit',
  soundNightHint: 'Les basses puissantes baissent, les voix restent claires',
  soundCinema: 'Cinéma',
  soundCinemaHint: 'Basses profondes, aigus brillants',
  soundSport: 'Match',
  soundSportHint: 'Commentateur en avant, moins de bruit de foule',
  soundMusic: 'Musique',
  soundMusicHint: 'Basses et aigus plus vivants',
  soundBass: 'Basses renforcées',
  soundBassHint: 'Basses plus pleines',
  soundNormalize: 'Niveler le volume',
  soundNormalizeHint: 'Moins d’écarts entre les chaînes et les pubs',
  subtitleSearchTitle: 'Rechercher des sous-titres',
  subtitleSearchEmpty: 'Aucun sous-titre trouvé pour ce titre.',
  subtitleSearchNetwork: 'Connexion impossible. Vérifiez votre connexion et votre clé API.',
  subtitleSearchQuota: 'Limite OpenSubtitles atteinte. Réessayez plus tard.',
  subtitleSearchKeyTitle: 'Clé API OpenSubtitles',
  subtitleSearchKeyHint: 'Votre clé est stockée en sécurité sur cet appareil.',
  subtitleSearchSaveKey: 'Enregistrer la clé',
  soundModeOff: 'Désactivé',
  // The count is used twice: as text from groupedCount inside the sentence, and as the raw number
  // for plural, which has to choose by value. Both candidate sentences are built before plural
  // picks one, so each must be complete by itself.
  subtitleSearchDownloads: (count: number): string => {
    const n = groupedCount(count, 'fr');
    return plural(count, 'fr', { one: `${n} téléchargement`, other: `${n} téléchargements` });
  },
} satisfies NetworkSoundTexts;
