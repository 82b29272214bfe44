/*
 * Supplies the Portuguese texts for connection quality, sound modes and subtitle search. Just one
 * of them is computed, the download count, where groupedCount writes the digits and plural chooses
 * between singular and plural.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount, plural } from '../plural';

/**
 * The full NetworkSoundTexts is required here, so a required key that is missing is reported by
 * the compiler.
 */
export const networkSound = {
  networkNoConnection: 'Sem ligação',
  networkMobileData: 'Dados móveis',
  networkWired: 'Cabo',
  networkConnected: 'Ligado',
  networkSmoothKMatchesAndSeveralDevicesAt: '4K fluido, jogos e vários dispositivos ao mesmo tempo.',
  networkSmoothFullHdKMayBufferOccasionally: 'Full HD fluido. O 4K pode carregar de vez em quando.',
  networkComfortableHdFullHdMatchesMayBuffer: 'HD confortável. Os jogos em Full HD podem carregar.',
  networkLowerQualityRecommendedChoosePPIn: 'Recomenda-se menor qualidade. Escolha 480p/720p em Qualidade.',
  networkInsufficient: 'Insuficiente',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Internet muito lenta; carregamentos frequentes. Aproxime-se do router ou use um cabo.',
  networkPhoneSlowInternet: 'Telemóvel, Internet lenta',
  networkPhoneTabletSmallTv: 'Telemóvel, tablet, TV pequena',
  networkTvAndComputerMatches: 'TV e computador, jogos',
  networkLargeKTv: 'TV 4K grande',
  soundDialogue: 'Realce de diálogos',
  soundDialogueHint: 'A voz passa para a frente',
  soundNight: 'Modo noite',
  soundNightHint: 'Os graves fortes baixam, a voz fica clara',
  soundCinema: 'Cinema',
  soundCinemaHint: 'Graves profundos, agudos brilhantes',
  soundSport: 'Jogo',
  soundSportHint: 'Comentador à frente, menos ruído do público',
  soundMusic: 'Música',
  soundMusicHint: 'Graves e agudos mais vivos',
  soundBass: 'Realce de graves',
  soundBassHint: 'Graves mais cheios',
  soundNormalize: 'Nivelar volume',
  soundNormalizeHint: 'Menos saltos entre canais e anúncios',
  subtitleSearchTitle: 'Pesquisar legendas',
  subtitleSearchEmpty: 'Não foram encontradas legendas para este título.',
  subtitleSearchNetwork: 'Não foi possível ligar. Verifique a Internet e a chave API.',
  subtitleSearchQuota: 'Limite do OpenSubtitles atingido. Tente mais tarde.',
  subtitleSearchKeyTitle: 'Chave API do OpenSubtitles',
  subtitleSearchKeyHint: 'A sua chave é guardada em segurança neste dispositivo.',
  subtitleSearchSaveKey: 'Guardar chave',
  soundModeOff: 'Desligado',
  // In Portuguese 0 counts as one, so the result is '0 transferência', while 2 gives '2
  // transferências'.
  subtitleSearchDownloads: (count: number): string => {
    // The text for display, with a dot between groups: 1234 becomes '1.234'.
    const n = groupedCount(count, 'pt');
    // The rule puts whole millions in many. That form is not given, so plural falls back to other
    // and 1000000 reads '1.000.000 transferências'.
    return plural(count, 'pt', { one: `${n} transferência`, other: `${n} transferências` });
  },
} satisfies NetworkSoundTexts;
