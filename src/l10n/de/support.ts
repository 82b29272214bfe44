/*
 * Supplies the German wording for the support area: topic picker, message screen, connection and
 * speed tests, account status, FAQ and the diagnostic report. Fixed sentences are plain strings,
 * while texts that carry values are small pure functions returning one finished string. Nothing
 * here measures, fetches or decides; callers pass in values, mostly as ready-made strings, and get
 * the label, separators and units added. Some entries are fragments with a leading space, made to
 * be glued onto another text. Only the day and EPG channel counts arrive as numbers, because they
 * need a plural form.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * The satisfies clause at the end makes a missing key, a surplus key or a wrong function signature
 * a compile error, yet leaves the object with its own inferred type. A new text therefore has to
 * be added to SupportTexts and to each language object together. The E-codes inside the sentences
 * are plain text, so they must be kept identical across the languages by hand.
 */
export const support = {
  supportTopicAsk: 'Wobei brauchst du Hilfe?',
  supportTopicPlayback: 'Wiedergabe oder Puffern',
  supportTopicAccount: 'Konto und Anmeldung',
  supportTopicBug: 'Fehler melden',
  supportTopicIdea: 'Vorschlag',
  supportTopicOther: 'Sonstiges',
  supportSend: 'Senden',
  supportMine: 'Meine Anfragen',
  supportChatHint: 'Deine Nachricht',
  supportTopicHint: 'Welcher Bildschirm, und was hast du gerade gemacht?',
  supportChatPrivacy:
    'Gesendet werden deine Nachricht und ihr Thema, die App-Version, das Gerätemodell, die Systemversion und deine Sprache. Adressen und Passwörter werden aus der Nachricht entfernt. Nachrichten werden mit der Kennung deines Kontos oder dieser Installation gespeichert.',
  supportChatSendFailed: 'Die Nachricht konnte nicht gesendet werden. Versuche es gleich noch einmal.',
  supportAddHint: 'Weitere Details hinzufügen',
  supportChatTeam: 'Korvane-Support',
  supportChatEmpty: 'Noch keine Anfragen. Wähle im Support ein Thema und schreib uns; unsere Antwort erscheint hier.',
  supportChatLoadFailed: 'Der Support lässt sich gerade nicht öffnen. Prüfe deine Verbindung und versuche es erneut.',
  supportStatusWaiting: 'Wartet',
  supportStatusAnswered: 'Beantwortet',
  supportStatusClosed: 'Geschlossen',
  supportInternetAndConnectionTest: 'Internet- und Verbindungstest',
  supportSpeedTest: 'Geschwindigkeitstest',
  supportTestAgain: 'Erneut testen',
  supportMeasuring: 'Messe…',
  supportSpeedTestFailedCheckYourInternetConnection: 'Geschwindigkeitstest fehlgeschlagen. Prüfe deine Internetverbindung.',
  supportIptvServer: 'IPTV-Server',
  supportChecking: 'wird geprüft…',
  supportUnreachableE: 'Nicht erreichbar (E101)',
  supportSlow: ' — langsam',
  supportAccount: 'Konto',
  supportAccountStatus: 'Kontostatus',
  supportActive: 'Aktiv',
  supportTrial: ' (Test)',
  supportLoginDeniedE: 'Anmeldung abgelehnt (E201)',
  supportExpiryDate: 'Ablaufdatum',
  supportUnlimited: 'Unbegrenzt',
  supportActiveConnections: 'Aktive Verbindungen',
  supportFullConnections: ' — voll (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: 'Wie viel Internetgeschwindigkeit braucht jede Qualität?',
  supportTipIfMatchesBufferChooseALower:
    'Tipp: Wenn Spiele puffern, wähle unter Qualität eine niedrigere Auflösung. Ein Kabel statt WLAN hilft meist am meisten.',
  supportErrorCodes: 'Fehlercodes',
  supportFrequentlyAskedQuestions: 'Häufige Fragen',
  supportNoChannelsPlay: 'Kein Sender spielt',
  supportCheckThatYourAccountIsActiveAnd:
    'Prüfe unter Support → Kontostatus, ob dein Konto aktiv und nicht abgelaufen ist. Wenn alles stimmt, ist der Server deines Anbieters vielleicht vorübergehend offline.',
  supportSomeChannelsWorkOthersDoNot: 'Manche Sender gehen, andere nicht',
  supportThoseChannelsAreOfflineAtTheProvider:
    'Diese Sender sind beim Anbieter offline (E202/E302). Versuche eine HD/FHD/SD-Kopie.',
  supportMatchesKeepBuffering: 'Spiele puffern ständig',
  supportRunASpeedTestIfSlowerThan:
    'Mach einen Geschwindigkeitstest. Ist er langsamer, als der Stream braucht (E401), senke die Qualität. Ist er schneller (E402), ist der Server ausgelastet; versuche eine andere Kopie.',
  supportTvGuideMatchChannelsMissing: 'TV-Guide / Spielsender fehlen',
  supportIfYourPlaylistHasNoEpgEnter:
    'Hat deine Liste kein EPG, trage die EPG-Adresse des Anbieters unter Einstellungen → Liste bearbeiten → Erweitert ein. Spiele erscheinen auch ohne EPG, die Sender werden dann aber als wahrscheinlich markiert.',
  supportCannotChooseDubbingSubtitles: 'Synchronisation / Untertitel nicht wählbar',
  supportUseChooseVersionOnTheMoviePage:
    'Nutze „Version wählen“ auf der Filmseite oder Version und Ton im Player. Ein Stream mit nur einer Sprache bietet keine weiteren Optionen.',
  supportCastingCannotFindMyTv: 'Streamen findet meinen Fernseher nicht',
  supportDeviceAndTvMustUseTheSame:
    'Gerät und Fernseher müssen dasselbe WLAN nutzen. Aktiviere DLNA / Bildschirmfreigabe am Fernseher.',
  supportCopyDiagnosticReport: 'Diagnosebericht kopieren',
  supportReportDoesNotIncludeYourPassword: 'Der Bericht enthält dein Passwort nicht.',
  supportReportCopiedPasteItToSendTo: 'Bericht kopiert. Füge ihn ein, um ihn an deinen Anbieter oder den Support zu senden.',
  supportUnreachable: 'nicht erreichbar',
  supportRecentPlayerLogs: '--- letzte Player-Protokolle ---',
  supportThreadRetry: 'Erneut versuchen',
  supportConnection: (connection: string): string => `Verbindung: ${connection}`,
  // The unit is added here, so latency must be a bare number: 'WLAN' and '24' give 'Verbindung:
  // WLAN  ·  Latenz 24 ms'. The double spaces around the dot are part of the text.
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Verbindung: ${connection}  ·  Latenz ${latency} ms`,
  supportBestQuality: (quality: string): string => `Beste Qualität: ${quality}`,
  // The note follows the unit with no space between, so it must bring its own. That is why
  // supportSlow starts with a blank: '250' with ' — langsam' gives '250 ms — langsam', and an
  // empty note leaves just '250 ms'.
  supportMs: (latency: string, note: string): string => `${latency} ms${note}`,
  // Uses the same joining rule as supportMs, so ' (Test)' from supportTrial gives 'Aktiv (Test)'.
  // The word 'Aktiv' is written out again instead of being read from supportActive, so a change of
  // wording has to be made in both places.
  supportActive2: (note: string): string => `Aktiv${note}`,
  // Works on a whole number of days that the caller has already calculated. Zero and negative
  // values have no branch of their own here; they go through the same two helpers as any other
  // number.
  secondPDaysLeft: (days: number): string => {
    // Formatted once up front because both candidate sentences below embed it, and both are built
    // before plural is called.
    const n = groupedCount(days, 'de');
    // The choice between the forms is made on the raw number, not on the formatted text n. With n
    // as '5', the two candidates are 'Noch 5 Tag' and 'Noch 5 Tage', and plural returns the one
    // that fits German.
    return plural(days, 'de', { one: `Noch ${n} Tag`, other: `Noch ${n} Tage` });
  },
  supportKorvaneDiagnosticReport: (version: string): string => `Korvane ${version} Diagnosebericht`,
  supportDate: (date: string): string => `Datum: ${date}`,
  supportPlatform: (_platform: string, osVersion: string): string => `Plattform: android ${osVersion}`,
  // Adds no unit, unlike supportSpeedAndPing, so the argument has to contain it already, for
  // example 'Geschwindigkeit: 50 Mbit/s, Ping 12 ms' when that method's result is passed in.
  supportSpeed: (speed: string): string => `Geschwindigkeit: ${speed}`,
  // Both arguments are bare numbers in text form. The German unit is spelled 'Mbit/s', where the
  // English and Spanish texts use 'Mbps'.
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mbit/s, Ping ${ping} ms`,
  supportPlaylistType: (type: string): string => `Listentyp: ${type}`,
  supportServerResponse: (response: string): string => `Serverantwort: ${response}`,
  // The three values must come in the order the label names them. They are all strings, so the
  // compiler can't catch a swap: '1200', '300', '45' reads 'Sender/Filme/Serien: 1200/300/45'.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Sender/Filme/Serien: ${channels}/${movies}/${series}`,
  // 'Sender' is the same word in singular and plural, so both forms are equal here, but the call
  // keeps the shape used in the other languages. The count is inserted without groupedCount, so
  // 12000 appears as '12000'.
  supportEpgChannels: (count: number): string =>
    plural(count, 'de', { one: `EPG: ${count} Sender`, other: `EPG: ${count} Sender` }),
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Konto: ${state}, Verbindungen ${active}/${max}, läuft ab ${expires}`,
} satisfies SupportTexts;
