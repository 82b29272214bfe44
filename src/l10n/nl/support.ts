/*
 * Provides the Dutch texts of the support area: requests and chat, the connection and account
 * tests, the questions and answers, and the lines of the diagnostic report. The functions at the
 * end assemble sentences from values that mostly arrive as finished strings, so rounding and
 * formatting are left to the caller. Only the two messages that take a number choose between
 * singular and plural.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * Several answers quote labels that users see elsewhere, such as "Accountstatus", which is also
 * the text of supportAccountStatus. When a label changes, the sentences that quote it must change
 * too, and the compiler cannot point them out.
 */
export const support = {
  supportTopicAsk: 'Waarmee heb je hulp nodig?',
  supportTopicPlayback: 'Afspelen of bufferen',
  supportTopicAccount: 'Account en inloggen',
  supportTopicBug: 'Een fout melden',
  supportTopicIdea: 'Suggestie',
  supportTopicOther: 'Overig',
  supportSend: 'Versturen',
  supportMine: 'Mijn verzoeken',
  supportChatHint: 'Je bericht',
  supportTopicHint: 'Welk scherm, en wat deed je?',
  supportChatPrivacy:
    'Verstuurd worden: je bericht en het onderwerp, de appversie, het apparaatmodel, de systeemversie en je taal. Adressen en wachtwoorden worden uit het bericht verwijderd. Berichten worden bewaard met de ID van je account of deze installatie.',
  supportChatSendFailed: 'Het bericht kon niet worden verstuurd. Probeer het zo opnieuw.',
  supportAddHint: 'Meer details toevoegen',
  supportChatTeam: 'Korvane-ondersteuning',
  supportChatEmpty:
    'Nog geen verzoeken. Kies een onderwerp op het scherm Ondersteuning en schrijf ons; ons antwoord verschijnt hier.',
  supportChatLoadFailed: 'Ondersteuning kan nu niet worden geopend. Controleer je verbinding en probeer het opnieuw.',
  supportStatusWaiting: 'Wacht',
  supportStatusAnswered: 'Beantwoord',
  supportStatusClosed: 'Gesloten',
  supportInternetAndConnectionTest: 'Internet- en verbindingstest',
  supportSpeedTest: 'Snelheidstest',
  supportTestAgain: 'Opnieuw testen',
  supportMeasuring: 'Meten…',
  supportSpeedTestFailedCheckYourInternetConnection: 'Snelheidstest mislukt. Controleer je internetverbinding.',
  supportIptvServer: 'IPTV-server',
  supportChecking: 'controleren…',
  supportUnreachableE: 'Onbereikbaar (E101)',
  supportSlow: ' — traag',
  supportAccount: 'Account',
  supportAccountStatus: 'Accountstatus',
  supportActive: 'Actief',
  supportTrial: ' (proef)',
  supportLoginDeniedE: 'Inloggen geweigerd (E201)',
  supportExpiryDate: 'Vervaldatum',
  supportUnlimited: 'Onbeperkt',
  supportActiveConnections: 'Actieve verbindingen',
  supportFullConnections: ' — vol (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: 'Hoeveel internetsnelheid heeft elke kwaliteit nodig?',
  supportTipIfMatchesBufferChooseALower:
    'Tip: als wedstrijden bufferen, kies een lagere resolutie bij Kwaliteit. Een kabel in plaats van wifi helpt meestal het meest.',
  supportErrorCodes: 'Foutcodes',
  supportFrequentlyAskedQuestions: 'Veelgestelde vragen',
  supportNoChannelsPlay: 'Geen enkele zender speelt',
  supportCheckThatYourAccountIsActiveAnd:
    'Controleer via Ondersteuning → Accountstatus of je account actief en niet verlopen is. Als alles klopt, is de server van je provider mogelijk tijdelijk offline.',
  supportSomeChannelsWorkOthersDoNot: 'Sommige zenders werken, andere niet',
  supportThoseChannelsAreOfflineAtTheProvider:
    'Die zenders zijn offline bij de provider (E202/E302). Probeer een HD/FHD/SD-kopie.',
  supportMatchesKeepBuffering: 'Wedstrijden blijven bufferen',
  supportRunASpeedTestIfSlowerThan:
    'Doe een snelheidstest. Trager dan de stream nodig heeft (E401)? Verlaag de kwaliteit. Sneller (E402)? Dan is de server druk; probeer een andere kopie.',
  supportTvGuideMatchChannelsMissing: 'Tv-gids / wedstrijdzenders ontbreken',
  supportIfYourPlaylistHasNoEpgEnter:
    'Heeft je lijst geen EPG, vul dan het EPG-adres van de provider in bij Instellingen → Lijst bewerken → Geavanceerd. Wedstrijden verschijnen ook zonder EPG, maar de zenders worden als waarschijnlijk gemarkeerd.',
  supportCannotChooseDubbingSubtitles: 'Kan nasynchronisatie / ondertitels niet kiezen',
  supportUseChooseVersionOnTheMoviePage:
    'Gebruik Versie kiezen op de filmpagina, of Versie en Audio in de speler. Een stream met één taal biedt geen andere keuzes.',
  supportCastingCannotFindMyTv: 'Casten vindt mijn tv niet',
  supportDeviceAndTvMustUseTheSame: 'Apparaat en tv moeten hetzelfde wifi gebruiken. Zet DLNA / scherm delen aan op de tv.',
  supportCopyDiagnosticReport: 'Diagnoserapport kopiëren',
  supportReportDoesNotIncludeYourPassword: 'Het rapport bevat je wachtwoord niet.',
  supportReportCopiedPasteItToSendTo: 'Rapport gekopieerd. Plak het om het naar je provider of de ondersteuning te sturen.',
  supportUnreachable: 'onbereikbaar',
  supportRecentPlayerLogs: '--- recente spelerlogs ---',
  supportThreadRetry: 'Opnieuw proberen',
  supportConnection: (connection: string): string => `Verbinding: ${connection}`,
  // The longer form of supportConnection, for when a latency is known. The unit is added here, so
  // the latency is passed as a bare number: "12" ends the line in "Latentie 12 ms".
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Verbinding: ${connection}  ·  Latentie ${latency} ms`,
  supportBestQuality: (quality: string): string => `Beste kwaliteit: ${quality}`,
  // The note is joined on without a space, so it has to bring its own. supportSlow starts with one
  // for this reason: latency "840" with that note reads "840 ms — traag", and an empty note leaves
  // "840 ms".
  supportMs: (latency: string, note: string): string => `${latency} ms${note}`,
  // Follows the same rule for the note: with the text of supportTrial it reads "Actief (proef)".
  supportActive2: (note: string): string => `Actief${note}`,
  // Takes the number of days unformatted, since the plural rule needs the value and not its
  // written form.
  secondPDaysLeft: (days: number): string => {
    const n = groupedCount(days, 'nl');
    // 1 gives "Nog 1 dag", while 0 and 5 give "Nog 0 dagen" and "Nog 5 dagen".
    return plural(days, 'nl', { one: `Nog ${n} dag`, other: `Nog ${n} dagen` });
  },
  supportKorvaneDiagnosticReport: (version: string): string => `Korvane ${version} diagnoserapport`,
  supportDate: (date: string): string => `Datum: ${date}`,
  supportPlatform: (_platform: string, osVersion: string): string => `Platform: android ${osVersion}`,
  // Adds no unit, so the value must carry it. The text of supportSpeedAndPing fits here and gives,
  // for "48" and "12", "Snelheid: 48 Mbps, ping 12 ms".
  supportSpeed: (speed: string): string => `Snelheid: ${speed}`,
  // Both units are written here, so the arguments are bare numbers, download first.
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mbps, ping ${ping} ms`,
  supportPlaylistType: (type: string): string => `Lijsttype: ${type}`,
  supportServerResponse: (response: string): string => `Serverantwoord: ${response}`,
  // The values must come in the order the label names them: "1200", "340" and "85" give
  // "Zenders/films/series: 1200/340/85". All three are strings, so a swapped pair still compiles
  // and shows up only as wrong totals.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Zenders/films/series: ${channels}/${movies}/${series}`,
  // The count goes in as plain digits, without the grouping that secondPDaysLeft applies: 1234
  // reads "EPG: 1234 zenders", and 1 reads "EPG: 1 zender".
  supportEpgChannels: (count: number): string =>
    plural(count, 'nl', { one: `EPG: ${count} zender`, other: `EPG: ${count} zenders` }),
  // Takes four strings, so their order matters: state, connections in use, connections allowed,
  // expiry. Active "1" and max "2" read "verbindingen 1/2". No argument is checked or replaced, so
  // a caller without a value has to pass the words to show instead.
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Account: ${state}, verbindingen ${active}/${max}, verloopt ${expires}`,
} satisfies SupportTexts;
