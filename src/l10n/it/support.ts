/*
 * Supplies the Italian texts for support requests, the connection test, account status, the help
 * answers and the diagnostic report. Plain strings serve as labels and longer explanations, and
 * functions place values into report and status lines. Apart from the day and channel counts,
 * these functions take strings and insert them unchanged, so a missing or badly formatted value
 * shows up directly in the text. Plural choice is tied to 'it' in the calls themselves,
 * independent of the current language.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * supportTrial, supportSlow and supportFullConnections start with a space since they are written
 * to follow another text directly. The answer about channels that do not play gives the path
 * "Assistenza → Stato dell'account", which repeats supportAccountStatus and must follow any
 * rewording of it. Strings with an elision are in double quotes because the apostrophe is a
 * straight one.
 */
export const support = {
  supportTopicAsk: 'Per cosa ti serve aiuto?',
  supportTopicPlayback: 'Riproduzione o buffering',
  supportTopicAccount: 'Account e accesso',
  supportTopicBug: 'Segnala un bug',
  supportTopicIdea: 'Suggerimento',
  supportTopicOther: 'Altro',
  supportSend: 'Invia',
  supportMine: 'Le mie richieste',
  supportChatHint: 'Il tuo messaggio',
  supportTopicHint: 'Quale schermata, e cosa stavi facendo?',
  supportChatPrivacy:
    "Vengono inviati il messaggio e il suo argomento, la versione dell'app, il modello del dispositivo, la versione del sistema e la tua lingua. Indirizzi e password vengono rimossi dal messaggio. I messaggi sono conservati con l'ID del tuo account o di questa installazione.",
  supportChatSendFailed: 'Impossibile inviare il messaggio. Riprova tra poco.',
  supportAddHint: 'Aggiungi altri dettagli',
  supportChatTeam: 'Assistenza Korvane',
  supportChatEmpty:
    'Ancora nessuna richiesta. Scegli un argomento nella schermata Assistenza e scrivici; la nostra risposta apparirà qui.',
  supportChatLoadFailed: "L'assistenza non si può aprire ora. Controlla la connessione e riprova.",
  supportStatusWaiting: 'In attesa',
  supportStatusAnswered: 'Risposta data',
  supportStatusClosed: 'Chiusa',
  supportInternetAndConnectionTest: 'Test di Internet e connessione',
  supportSpeedTest: 'Test di velocità',
  supportTestAgain: 'Ripeti il test',
  supportMeasuring: 'Misurazione…',
  supportSpeedTestFailedCheckYourInternetConnection: 'Test di velocità non riuscito. Controlla la connessione a Internet.',
  supportIptvServer: 'Server IPTV',
  supportChecking: 'verifica…',
  supportUnreachableE: 'Non raggiungibile (E101)',
  supportSlow: ' — lento',
  supportAccount: 'Account',
  supportAccountStatus: "Stato dell'account",
  supportActive: 'Attivo',
  supportTrial: ' (prova)',
  supportLoginDeniedE: 'Accesso negato (E201)',
  supportExpiryDate: 'Data di scadenza',
  supportUnlimited: 'Illimitato',
  supportActiveConnections: 'Connessioni attive',
  supportFullConnections: ' — pieno (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: 'Quanta velocità serve per ogni qualità?',
  supportTipIfMatchesBufferChooseALower:
    'Suggerimento: se le partite vanno in buffering, scegli una risoluzione più bassa in Qualità. Un cavo al posto del Wi-Fi di solito aiuta di più.',
  supportErrorCodes: 'Codici di errore',
  supportFrequentlyAskedQuestions: 'Domande frequenti',
  supportNoChannelsPlay: 'Nessun canale funziona',
  supportCheckThatYourAccountIsActiveAnd:
    "In Assistenza → Stato dell'account, verifica che l'account sia attivo e non scaduto. Se è tutto corretto, il server del provider potrebbe essere temporaneamente offline.",
  supportSomeChannelsWorkOthersDoNot: 'Alcuni canali funzionano, altri no',
  supportThoseChannelsAreOfflineAtTheProvider:
    'Quei canali sono offline presso il provider (E202/E302). Prova una copia HD/FHD/SD.',
  supportMatchesKeepBuffering: 'Le partite vanno continuamente in buffering',
  supportRunASpeedTestIfSlowerThan:
    "Esegui un test di velocità. Se è più lento di quanto serve al flusso (E401), abbassa la qualità. Se è più veloce (E402), il server è sovraccarico; prova un'altra copia.",
  supportTvGuideMatchChannelsMissing: 'Guida TV / canali delle partite mancanti',
  supportIfYourPlaylistHasNoEpgEnter:
    "Se la tua lista non ha EPG, inserisci l'indirizzo EPG del provider in Impostazioni → Modifica lista → Avanzate. Le partite compaiono senza EPG, ma i canali sono segnati come probabili.",
  supportCannotChooseDubbingSubtitles: 'Non riesco a scegliere doppiaggio / sottotitoli',
  supportUseChooseVersionOnTheMoviePage:
    'Usa Scegli versione nella pagina del film, oppure Versione e Audio nel player. Un flusso in una sola lingua non offre altre scelte.',
  supportCastingCannotFindMyTv: 'La trasmissione non trova la mia TV',
  supportDeviceAndTvMustUseTheSame: 'Dispositivo e TV devono usare la stessa Wi-Fi. Attiva DLNA / condivisione schermo sulla TV.',
  supportCopyDiagnosticReport: 'Copia rapporto di diagnostica',
  supportReportDoesNotIncludeYourPassword: 'Il rapporto non include la tua password.',
  supportReportCopiedPasteItToSendTo: "Rapporto copiato. Incollalo per inviarlo al tuo provider o all'assistenza.",
  supportUnreachable: 'non raggiungibile',
  supportRecentPlayerLogs: '--- log recenti del player ---',
  supportThreadRetry: 'Riprova',
  supportConnection: (connection: string): string => `Connessione: ${connection}`,
  // Two spaces stand on each side of the middle dot to set the parts apart. Connection 'Wi-Fi' and
  // latency '20' give "Connessione: Wi-Fi  ·  Latenza 20 ms", so the caller must not add the unit.
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Connessione: ${connection}  ·  Latenza ${latency} ms`,
  supportBestQuality: (quality: string): string => `Qualità migliore: ${quality}`,
  // The note follows "ms" directly and must carry its own leading space, as supportSlow does:
  // '180' becomes "180 ms — lento".
  supportMs: (latency: string, note: string): string => `${latency} ms${note}`,
  // With supportTrial as the note this yields "Attivo (prova)"; a note without a leading space
  // would run into the word.
  supportActive2: (note: string): string => `Attivo${note}`,
  // plural needs the numeric value, because the text in n may contain separators and is meant for
  // display only. Noun and adjective both change, "giorno rimanente" against "giorni rimanenti",
  // so whole phrases are offered instead of a swapped ending.
  secondPDaysLeft: (days: number): string => {
    const n = groupedCount(days, 'it');
    return plural(days, 'it', { one: `${n} giorno rimanente`, other: `${n} giorni rimanenti` });
  },
  supportKorvaneDiagnosticReport: (version: string): string => `Rapporto di diagnostica Korvane ${version}`,
  supportDate: (date: string): string => `Data: ${date}`,
  // osVersion is the second argument and the only one that reaches the text: '14' gives
  // "Piattaforma: android 14".
  supportPlatform: (_platform: string, osVersion: string): string => `Piattaforma: android ${osVersion}`,
  supportSpeed: (speed: string): string => `Velocità: ${speed}`,
  // Both units are added here, so the arguments are bare figures: '85' and '12' give "85 Mbps,
  // ping 12 ms". The French text writes the same unit as Mbit/s, so the two outputs are not
  // identical.
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mbps, ping ${ping} ms`,
  supportPlaylistType: (type: string): string => `Tipo di lista: ${type}`,
  supportServerResponse: (response: string): string => `Risposta del server: ${response}`,
  // Values must come in the order the label names them, channels, films, series; the types would
  // not reveal a swap.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Canali/film/serie: ${channels}/${movies}/${series}`,
  // The count goes into the text without groupedCount, so large numbers stay plain digits. Both
  // forms keep the "EPG:" label inside, because plural returns the whole line.
  supportEpgChannels: (count: number): string =>
    plural(count, 'it', { one: `EPG: ${count} canale`, other: `EPG: ${count} canali` }),
  // Active connections come before the maximum: '1' and '2' read as "connessioni 1/2", and
  // reversing them would report more connections in use than the account has. The expiry text
  // directly follows "scade", so it must fit that verb.
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Account: ${state}, connessioni ${active}/${max}, scade ${expires}`,
} satisfies SupportTexts;
