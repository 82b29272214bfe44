/*
 * Supplies the Polish help texts: support messages, connection tests, account state, common
 * questions and the lines of a diagnostic report. Most methods receive strings that are ready to
 * show and only put a label or a unit around them. The two that take a number, for days left and
 * for guide channels, choose their wording through plural with the Polish rule. Some fixed strings
 * are fragments that begin with a space, so they can follow another text directly.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * The check is against the full SupportTexts, so a required key left out fails the compile. The
 * leading spaces in supportSlow, supportTrial and supportFullConnections matter: trimmed, the
 * fragments would run into the text before them.
 */
export const support = {
  supportTopicAsk: 'W czym potrzebujesz pomocy?',
  supportTopicPlayback: 'Odtwarzanie lub buforowanie',
  supportTopicAccount: 'Konto i logowanie',
  supportTopicBug: 'Zgłoś błąd',
  supportTopicIdea: 'Sugestia',
  supportTopicOther: 'Inne',
  supportSend: 'Wyślij',
  supportMine: 'Moje zgłoszenia',
  supportChatHint: 'Twoja wiadomość',
  supportTopicHint: 'Który ekran i co robiłeś?',
  supportChatPrivacy:
    'Wysyłane są: twoja wiadomość i jej temat, wersja aplikacji, model urządzenia, wersja systemu i twój język. Adresy i hasła są usuwane z wiadomości. Wiadomości są przechowywane z identyfikatorem twojego konta lub tej instalacji.',
  supportChatSendFailed: 'Nie udało się wysłać wiadomości. Spróbuj za chwilę.',
  supportAddHint: 'Dodaj więcej szczegółów',
  supportChatTeam: 'Pomoc Korvane',
  supportChatEmpty: 'Brak zgłoszeń. Wybierz temat na ekranie Pomocy i napisz do nas; nasza odpowiedź pojawi się tutaj.',
  supportChatLoadFailed: 'Nie można teraz otworzyć pomocy. Sprawdź połączenie i spróbuj ponownie.',
  supportStatusWaiting: 'Oczekuje',
  supportStatusAnswered: 'Odpowiedziano',
  supportStatusClosed: 'Zamknięte',
  supportInternetAndConnectionTest: 'Test internetu i połączenia',
  supportSpeedTest: 'Test prędkości',
  supportTestAgain: 'Testuj ponownie',
  supportMeasuring: 'Pomiar…',
  supportSpeedTestFailedCheckYourInternetConnection: 'Test prędkości nie powiódł się. Sprawdź połączenie z internetem.',
  supportIptvServer: 'Serwer IPTV',
  supportChecking: 'sprawdzanie…',
  supportUnreachableE: 'Nieosiągalny (E101)',
  supportSlow: ' — wolno',
  supportAccount: 'Konto',
  supportAccountStatus: 'Stan konta',
  supportActive: 'Aktywne',
  supportTrial: ' (próbne)',
  supportLoginDeniedE: 'Odmowa logowania (E201)',
  supportExpiryDate: 'Data ważności',
  supportUnlimited: 'Bez limitu',
  supportActiveConnections: 'Aktywne połączenia',
  supportFullConnections: ' — pełne (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: 'Jakiej prędkości wymaga każda jakość?',
  supportTipIfMatchesBufferChooseALower:
    'Wskazówka: jeśli mecze buforują, wybierz niższą rozdzielczość w menu Jakość. Kabel zamiast Wi-Fi zwykle pomaga najbardziej.',
  supportErrorCodes: 'Kody błędów',
  supportFrequentlyAskedQuestions: 'Częste pytania',
  supportNoChannelsPlay: 'Żaden kanał nie działa',
  supportCheckThatYourAccountIsActiveAnd:
    'W Pomoc → Stan konta sprawdź, czy konto jest aktywne i nie wygasło. Jeśli wszystko się zgadza, serwer dostawcy może być chwilowo niedostępny.',
  supportSomeChannelsWorkOthersDoNot: 'Niektóre kanały działają, inne nie',
  supportThoseChannelsAreOfflineAtTheProvider: 'Te kanały są niedostępne u dostawcy (E202/E302). Spróbuj kopii HD/FHD/SD.',
  supportMatchesKeepBuffering: 'Mecze ciągle buforują',
  supportRunASpeedTestIfSlowerThan:
    'Wykonaj test prędkości. Jeśli jest wolniej, niż wymaga strumień (E401), obniż jakość. Jeśli szybciej (E402), serwer jest przeciążony; spróbuj innej kopii.',
  supportTvGuideMatchChannelsMissing: 'Brak przewodnika TV / kanałów meczów',
  supportIfYourPlaylistHasNoEpgEnter:
    'Jeśli lista nie ma EPG, wpisz adres EPG dostawcy w Ustawienia → Edytuj listę → Zaawansowane. Mecze pojawiają się bez EPG, ale kanały są oznaczone jako prawdopodobne.',
  supportCannotChooseDubbingSubtitles: 'Nie mogę wybrać dubbingu / napisów',
  supportUseChooseVersionOnTheMoviePage:
    'Użyj Wybierz wersję na stronie filmu albo Wersja i Dźwięk w odtwarzaczu. Strumień z jednym językiem nie oferuje innych opcji.',
  supportCastingCannotFindMyTv: 'Przesyłanie nie znajduje telewizora',
  supportDeviceAndTvMustUseTheSame:
    'Urządzenie i telewizor muszą korzystać z tej samej sieci Wi-Fi. Włącz DLNA / udostępnianie ekranu w telewizorze.',
  supportCopyDiagnosticReport: 'Kopiuj raport diagnostyczny',
  supportReportDoesNotIncludeYourPassword: 'Raport nie zawiera twojego hasła.',
  supportReportCopiedPasteItToSendTo: 'Raport skopiowany. Wklej go, aby wysłać dostawcy lub do pomocy.',
  supportUnreachable: 'nieosiągalny',
  supportRecentPlayerLogs: '--- ostatnie logi odtwarzacza ---',
  supportThreadRetry: 'Spróbuj jeszcze raz',
  // The plain variant, for when there is no latency to show; supportConnectionLatencyMs adds that
  // part.
  supportConnection: (connection: string): string => `Połączenie: ${connection}`,
  // Both arguments are strings, so the compiler cannot catch a swap: the connection comes first,
  // the latency second. The unit is added here, so the latency must be passed without one.
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Połączenie: ${connection}  ·  Opóźnienie ${latency} ms`,
  // The quality is inserted as it comes, so it must already be worded for the user.
  supportBestQuality: (quality: string): string => `Najlepsza jakość: ${quality}`,
  // The note joins the unit with no space between, so a note must bring its own: '85' with
  // supportSlow gives '85 ms — wolno'. An empty note leaves '85 ms'.
  supportMs: (latency: string, note: string): string => `${latency} ms${note}`,
  // Joined the same way as in supportMs: with supportTrial as the note the result is 'Aktywne
  // (próbne)', and with an empty note it equals supportActive.
  supportActive2: (note: string): string => `Aktywne${note}`,
  // The verb changes with the count as well as the noun, so each form holds the whole sentence. 1
  // gives 'Pozostał 1 dzień', 3 gives 'Pozostały 3 dni', and 12 gives 'Pozostało 12 dni', because
  // 12 to 14 are excluded from few.
  secondPDaysLeft: (days: number): string => {
    // The grouped text goes into the sentence, while plural below still receives the raw number.
    const n = groupedCount(days, 'pl');
    // No zero form is given, so 0 follows the rule to many and reads 'Pozostało 0 dni'.
    return plural(days, 'pl', {
      one: `Pozostał ${n} dzień`,
      few: `Pozostały ${n} dni`,
      many: `Pozostało ${n} dni`,
      other: `Pozostało ${n} dnia`,
    });
  },
  supportKorvaneDiagnosticReport: (version: string): string => `Raport diagnostyczny Korvane ${version}`,
  // The date arrives as finished text; no formatting for the language happens here.
  supportDate: (date: string): string => `Data: ${date}`,
  supportPlatform: (_platform: string, osVersion: string): string => `Platforma: android ${osVersion}`,
  // Adds no unit, so the argument must carry it. The result of supportSpeedAndPing fits: '48' and
  // '12' become 'Prędkość: 48 Mb/s, ping 12 ms'.
  supportSpeed: (speed: string): string => `Prędkość: ${speed}`,
  // Both units are written here, so the arguments must be bare figures, with the download speed
  // already in megabits per second.
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mb/s, ping ${ping} ms`,
  supportPlaylistType: (type: string): string => `Typ listy: ${type}`,
  supportServerResponse: (response: string): string => `Odpowiedź serwera: ${response}`,
  // The values follow the order named in the label, channels, movies, series, and all are strings,
  // so a mix-up would compile. '120', '3400' and '85' end the line as '120/3400/85'.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Kanały/filmy/seriale: ${channels}/${movies}/${series}`,
  // The count is left ungrouped: 1234 gives 'EPG: 1234 kanały' and 0 gives 'EPG: 0 kanałów'. The
  // other form puts the number after a colon, which suits a count of any kind.
  supportEpgChannels: (count: number): string =>
    plural(count, 'pl', {
      one: `EPG: ${count} kanał`,
      few: `EPG: ${count} kanały`,
      many: `EPG: ${count} kanałów`,
      other: `Liczba kanałów EPG: ${count}`,
    }),
  // Four strings in a fixed order: account state, connections in use, connections allowed, expiry.
  // Connections '1' and '2' read 'połączenia 1/2'.
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Konto: ${state}, połączenia ${active}/${max}, wygasa ${expires}`,
} satisfies SupportTexts;
