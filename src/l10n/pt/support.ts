/*
 * Supplies the Portuguese wording for support: the request chat, the connection and speed test,
 * the account state, the common questions and the diagnostic report. Fixed wording is held as
 * strings, while lines with values in them are functions that return the finished text. Most
 * values arrive as text already fit to show; the day count and the EPG channel count arrive as
 * numbers because they also choose between singular and plural. No state is kept here.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * The satisfies check at the end makes a missing required key or a misspelt one a type error, yet
 * keeps the object's own narrower type. Some strings are endings rather than whole labels: ' —
 * lento', ' (teste)' and ' — cheio (E204)' start with a space because they are meant to follow
 * other text directly, so trimming them would run the words together.
 */
export const support = {
  supportTopicAsk: 'Em que precisa de ajuda?',
  supportTopicPlayback: 'Reprodução ou carregamento',
  supportTopicAccount: 'Conta e início de sessão',
  supportTopicBug: 'Comunicar um erro',
  supportTopicIdea: 'Sugestão',
  supportTopicOther: 'Outro',
  supportSend: 'Enviar',
  supportMine: 'Os meus pedidos',
  supportChatHint: 'A sua mensagem',
  supportTopicHint: 'Que ecrã, e o que estava a fazer?',
  supportChatPrivacy:
    'São enviados a sua mensagem e o assunto, a versão da aplicação, o modelo do dispositivo, a versão do sistema e o seu idioma. Endereços e palavras-passe são removidos da mensagem. As mensagens são guardadas com o ID da sua conta ou desta instalação.',
  supportChatSendFailed: 'Não foi possível enviar a mensagem. Tente novamente daqui a pouco.',
  supportAddHint: 'Acrescente mais detalhes',
  supportChatTeam: 'Suporte Korvane',
  supportChatEmpty: 'Ainda sem pedidos. Escolha um assunto no ecrã Suporte e escreva-nos; a nossa resposta aparece aqui.',
  supportChatLoadFailed: 'Não é possível abrir o suporte agora. Verifique a ligação e tente novamente.',
  supportStatusWaiting: 'A aguardar',
  supportStatusAnswered: 'Respondido',
  supportStatusClosed: 'Fechado',
  supportInternetAndConnectionTest: 'Teste de Internet e ligação',
  supportSpeedTest: 'Teste de velocidade',
  supportTestAgain: 'Testar novamente',
  supportMeasuring: 'A medir…',
  supportSpeedTestFailedCheckYourInternetConnection: 'O teste de velocidade falhou. Verifique a ligação à Internet.',
  supportIptvServer: 'Servidor IPTV',
  supportChecking: 'a verificar…',
  supportUnreachableE: 'Inacessível (E101)',
  supportSlow: ' — lento',
  supportAccount: 'Conta',
  supportAccountStatus: 'Estado da conta',
  supportActive: 'Ativa',
  supportTrial: ' (teste)',
  supportLoginDeniedE: 'Acesso recusado (E201)',
  supportExpiryDate: 'Data de validade',
  supportUnlimited: 'Ilimitada',
  supportActiveConnections: 'Ligações ativas',
  supportFullConnections: ' — cheio (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: 'Que velocidade é precisa para cada qualidade?',
  supportTipIfMatchesBufferChooseALower:
    'Dica: se os jogos carregarem, escolha uma resolução mais baixa em Qualidade. Um cabo em vez do Wi-Fi costuma ajudar mais.',
  supportErrorCodes: 'Códigos de erro',
  supportFrequentlyAskedQuestions: 'Perguntas frequentes',
  supportNoChannelsPlay: 'Nenhum canal reproduz',
  supportCheckThatYourAccountIsActiveAnd:
    'Em Suporte → Estado da conta, verifique se a conta está ativa e não expirou. Se estiver tudo certo, o servidor do fornecedor pode estar temporariamente offline.',
  supportSomeChannelsWorkOthersDoNot: 'Alguns canais funcionam, outros não',
  supportThoseChannelsAreOfflineAtTheProvider:
    'Esses canais estão offline no fornecedor (E202/E302). Experimente uma cópia HD/FHD/SD.',
  supportMatchesKeepBuffering: 'Os jogos estão sempre a carregar',
  supportRunASpeedTestIfSlowerThan:
    'Faça um teste de velocidade. Se for mais lento do que a transmissão precisa (E401), baixe a qualidade. Se for mais rápido (E402), o servidor está sobrecarregado; experimente outra cópia.',
  supportTvGuideMatchChannelsMissing: 'Guia de TV / canais dos jogos em falta',
  supportIfYourPlaylistHasNoEpgEnter:
    'Se a sua lista não tiver EPG, introduza o endereço EPG do fornecedor em Definições → Editar lista → Avançadas. Os jogos aparecem sem EPG, mas os canais ficam marcados como prováveis.',
  supportCannotChooseDubbingSubtitles: 'Não consigo escolher dobragem / legendas',
  supportUseChooseVersionOnTheMoviePage:
    'Use Escolher versão na página do filme, ou Versão e Áudio no leitor. Uma transmissão de um só idioma não oferece outras opções.',
  supportCastingCannotFindMyTv: 'A transmissão não encontra a minha TV',
  supportDeviceAndTvMustUseTheSame: 'O dispositivo e a TV têm de usar a mesma Wi-Fi. Ative DLNA / partilha de ecrã na TV.',
  supportCopyDiagnosticReport: 'Copiar relatório de diagnóstico',
  supportReportDoesNotIncludeYourPassword: 'O relatório não inclui a sua palavra-passe.',
  supportReportCopiedPasteItToSendTo: 'Relatório copiado. Cole-o para o enviar ao fornecedor ou ao suporte.',
  supportUnreachable: 'inacessível',
  supportRecentPlayerLogs: '--- registos recentes do leitor ---',
  supportThreadRetry: 'Tentar novamente',
  // The value goes in unchanged, so it has to be display text already.
  supportConnection: (connection: string): string => `Ligação: ${connection}`,
  // The unit is added here, so latency must be the bare figure: 'Wi-Fi' and '24' give 'Ligação:
  // Wi-Fi  ·  Latência 24 ms'.
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Ligação: ${connection}  ·  Latência ${latency} ms`,
  supportBestQuality: (quality: string): string => `Melhor qualidade: ${quality}`,
  // No space is put before note, so it must bring its own or be empty: '180' with ' — lento' gives
  // '180 ms — lento'.
  supportMs: (latency: string, note: string): string => `${latency} ms${note}`,
  // Joins note the same way, so ' (teste)' gives 'Ativa (teste)'. The feminine form agrees with
  // 'Conta'.
  supportActive2: (note: string): string => `Ativa${note}`,
  // Each form is a whole phrase because the verb changes along with the noun: 'Falta 1 dia', but
  // 'Faltam 5 dias'.
  secondPDaysLeft: (days: number): string => {
    // This rendering is for display only; plural gets the raw number, since the form depends on
    // the value and not on its text.
    const n = groupedCount(days, 'pt');
    return plural(days, 'pt', { one: `Falta ${n} dia`, other: `Faltam ${n} dias` });
  },
  supportKorvaneDiagnosticReport: (version: string): string => `Relatório de diagnóstico do Korvane ${version}`,
  // The date is not formatted here, so the caller decides its layout.
  supportDate: (date: string): string => `Data: ${date}`,
  supportPlatform: (_platform: string, osVersion: string): string => `Plataforma: android ${osVersion}`,
  // Unlike supportSpeedAndPing, this adds no unit, so speed has to carry one: '48 Mbps' gives
  // 'Velocidade: 48 Mbps'.
  supportSpeed: (speed: string): string => `Velocidade: ${speed}`,
  // Both units are fixed here, so pass bare figures: '48' and '12' give '48 Mbps, ping 12 ms'.
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mbps, ping ${ping} ms`,
  supportPlaylistType: (type: string): string => `Tipo de lista: ${type}`,
  supportServerResponse: (response: string): string => `Resposta do servidor: ${response}`,
  // The values must keep the order of the label; '120', '40', '9' end the line as 120/40/9. All
  // three are strings, so a swap would pass the type check.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Canais/filmes/séries: ${channels}/${movies}/${series}`,
  // The count is inserted as a plain number, without the groupedCount step used for the days: 1
  // gives 'EPG: 1 canal', 1200 gives 'EPG: 1200 canais'.
  supportEpgChannels: (count: number): string =>
    plural(count, 'pt', { one: `EPG: ${count} canal`, other: `EPG: ${count} canais` }),
  // Connections in use come before the limit, so '1' and '2' read 'ligações 1/2'. All four
  // parameters are strings, and only their order keeps them apart.
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Conta: ${state}, ligações ${active}/${max}, expira ${expires}`,
} satisfies SupportTexts;
