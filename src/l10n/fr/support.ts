/*
 * Supplies the French texts for support requests, the connection test, account status, the help
 * answers and the diagnostic report. Fixed strings cover labels and explanations, and functions
 * build the lines that carry measured or account values. Those values mostly arrive as ready
 * strings, so rounding, units of time and date formats are settled before the call. Only the
 * counts of days and EPG channels come in as numbers, because their nouns depend on the value.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * Several entries depend on each other. supportTrial, supportSlow and supportFullConnections begin
 * with a space because they are endings to be attached to another text; trimming them would glue
 * the words together. The answer about channels that do not play quotes the label in
 * supportAccountStatus, so both must change together. Codes such as E101 or E204 are identifiers
 * and are the same in the Italian texts, so they must not be translated.
 */
export const support = {
  supportTopicAsk: 'Sur quoi avez-vous besoin d’aide ?',
  supportTopicPlayback: 'Lecture ou chargement',
  supportTopicAccount: 'Compte et connexion',
  supportTopicBug: 'Signaler un bug',
  supportTopicIdea: 'Suggestion',
  supportTopicOther: 'Autre',
  supportSend: 'Envoyer',
  supportMine: 'Mes demandes',
  supportChatHint: 'Votre message',
  supportTopicHint: 'Quel écran, et que faisiez-vous ?',
  supportChatPrivacy:
    'Sont envoyés : votre message et son sujet, la version de l’application, le modèle de l’appareil, la version du système et votre langue. Les adresses et mots de passe sont retirés du message. Les messages sont conservés avec l’identifiant de votre compte ou de cette installation.',
  supportChatSendFailed: 'Le message n’a pas pu être envoyé. Réessayez dans un instant.',
  supportAddHint: 'Ajouter des détails',
  supportChatTeam: 'Assistance Korvane',
  supportChatEmpty:
    'Aucune demande pour l’instant. Choisissez un sujet dans l’écran Assistance et écrivez-nous ; notre réponse apparaîtra ici.',
  supportChatLoadFailed: 'L’assistance ne peut pas s’ouvrir pour le moment. Vérifiez votre connexion et réessayez.',
  supportStatusWaiting: 'En attente',
  supportStatusAnswered: 'Répondu',
  supportStatusClosed: 'Fermé',
  supportInternetAndConnectionTest: 'Test Internet et connexion',
  supportSpeedTest: 'Test de débit',
  supportTestAgain: 'Refaire le test',
  supportMeasuring: 'Mesure…',
  supportSpeedTestFailedCheckYourInternetConnection: 'Échec du test de débit. Vérifiez votre connexion Internet.',
  supportIptvServer: 'Serveur IPTV',
  supportChecking: 'vérification…',
  supportUnreachableE: 'Injoignable (E101)',
  supportSlow: ' — lent',
  supportAccount: 'Compte',
  supportAccountStatus: 'État du compte',
  supportActive: 'Actif',
  supportTrial: ' (essai)',
  supportLoginDeniedE: 'Connexion refusée (E201)',
  supportExpiryDate: 'Date d’expiration',
  supportUnlimited: 'Illimité',
  supportActiveConnections: 'Connexions actives',
  supportFullConnections: ' — complet (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: 'Quel débit faut-il pour chaque qualité ?',
  supportTipIfMatchesBufferChooseALower:
    'Astuce : si les matchs chargent, choisissez une résolution plus basse dans Qualité. Un câble plutôt que le Wi-Fi aide souvent le plus.',
  supportErrorCodes: 'Codes d’erreur',
  supportFrequentlyAskedQuestions: 'Questions fréquentes',
  supportNoChannelsPlay: 'Aucune chaîne ne se lit',
  supportCheckThatYourAccountIsActiveAnd:
    'Dans Assistance → État du compte, vérifiez que votre compte est actif et n’a pas expiré. Si tout est correct, le serveur de votre fournisseur est peut-être temporairement hors ligne.',
  supportSomeChannelsWorkOthersDoNot: 'Certaines chaînes fonctionnent, d’autres non',
  supportThoseChannelsAreOfflineAtTheProvider:
    'Ces chaînes sont hors ligne chez le fournisseur (E202/E302). Essayez une copie HD/FHD/SD.',
  supportMatchesKeepBuffering: 'Les matchs chargent sans arrêt',
  supportRunASpeedTestIfSlowerThan:
    'Faites un test de débit. S’il est inférieur à ce que demande le flux (E401), baissez la qualité. S’il est supérieur (E402), le serveur est surchargé ; essayez une autre copie.',
  supportTvGuideMatchChannelsMissing: 'Guide TV / chaînes des matchs manquants',
  supportIfYourPlaylistHasNoEpgEnter:
    'Si votre liste n’a pas d’EPG, saisissez l’adresse EPG du fournisseur dans Réglages → Modifier la liste → Avancé. Les matchs apparaissent sans EPG, mais les chaînes sont marquées comme probables.',
  supportCannotChooseDubbingSubtitles: 'Impossible de choisir le doublage / les sous-titres',
  supportUseChooseVersionOnTheMoviePage:
    'Utilisez Choisir la version sur la page du film, ou Version et Audio dans le lecteur. Un flux à une seule langue n’offre pas d’autre choix.',
  supportCastingCannotFindMyTv: 'Le cast ne trouve pas mon téléviseur',
  supportDeviceAndTvMustUseTheSame:
    'L’appareil et le téléviseur doivent utiliser le même Wi-Fi. Activez DLNA / le partage d’écran sur le téléviseur.',
  supportCopyDiagnosticReport: 'Copier le rapport de diagnostic',
  supportReportDoesNotIncludeYourPassword: 'Le rapport ne contient pas votre mot de passe.',
  supportReportCopiedPasteItToSendTo: 'Rapport copié. Collez-le pour l’envoyer à votre fournisseur ou à l’assistance.',
  supportUnreachable: 'injoignable',
  supportRecentPlayerLogs: '--- journaux récents du lecteur ---',
  supportThreadRetry: 'Réessayer',
  supportConnection: (connection: string): string => `Connexion : ${connection}`,
  // Extends the wording of supportConnection with a latency part; a change to the label
  // "Connexion" belongs in both. The latency is passed without a unit, since "ms" is added here.
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Connexion : ${connection}  ·  Latence ${latency} ms`,
  supportBestQuality: (quality: string): string => `Meilleure qualité : ${quality}`,
  // No space stands before the note, so the note must bring its own. Latency '180' with
  // supportSlow gives "180 ms — lent", and an empty note leaves "180 ms".
  supportMs: (latency: string, note: string): string => `${latency} ms${note}`,
  // Works like supportMs: with supportTrial as the note the result is "Actif (essai)". The bare
  // word also exists as supportActive, so keep the two in step.
  supportActive2: (note: string): string => `Actif${note}`,
  // The sentence shows the text from groupedCount, while plural receives the untouched number to
  // choose between "jour restant" and "jours restants". The adjective agrees with the noun, so
  // both words differ between the forms.
  secondPDaysLeft: (days: number): string => {
    const n = groupedCount(days, 'fr');
    return plural(days, 'fr', { one: `${n} jour restant`, other: `${n} jours restants` });
  },
  supportKorvaneDiagnosticReport: (version: string): string => `Rapport de diagnostic Korvane ${version}`,
  supportDate: (date: string): string => `Date : ${date}`,
  // The word android is part of the text, so only the second argument shapes the result: osVersion
  // '14' gives "Plateforme : android 14".
  supportPlatform: (_platform: string, osVersion: string): string => `Plateforme : android ${osVersion}`,
  supportSpeed: (speed: string): string => `Débit : ${speed}`,
  // Returns the values without a leading label, unlike supportSpeed. Download '85' and ping '12'
  // give "85 Mbit/s, ping 12 ms".
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mbit/s, ping ${ping} ms`,
  supportPlaylistType: (type: string): string => `Type de liste : ${type}`,
  supportServerResponse: (response: string): string => `Réponse du serveur : ${response}`,
  // The label fixes the order of the three values: '120', '45' and '8' give "Chaînes/films/séries
  // : 120/45/8". All are strings, so a swapped pair compiles and puts a number under the wrong
  // heading.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Chaînes/films/séries : ${channels}/${movies}/${series}`,
  // Unlike secondPDaysLeft, this inserts the raw number, so 1234 appears as "1234" without a
  // separator.
  supportEpgChannels: (count: number): string =>
    plural(count, 'fr', { one: `EPG : ${count} chaîne`, other: `EPG : ${count} chaînes` }),
  // Four string parameters in a row make their order easy to mix up without a type error. State
  // 'Actif', active '1' and max '2' produce "Compte : Actif, connexions 1/2", followed by the
  // expiry text. That last value comes after "expire le", so it has to read as a date there.
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Compte : ${state}, connexions ${active}/${max}, expire le ${expires}`,
} satisfies SupportTexts;
