/*
 * Supplies the English wording for the support area, from choosing a topic and writing a message
 * to connection tests, account state, troubleshooting answers and the copied diagnostic report.
 * Strings hold the fixed text, and pure functions wrap labels and units around values the caller
 * has already obtained. Status notes are separate fragments that get appended to a latency or an
 * account state. The two count-based texts hand their number to plural, which selects between a
 * singular and a plural sentence.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * Keys have to match SupportTexts exactly, or the satisfies clause fails to compile. Several
 * answers quote labels found elsewhere, such as 'Support → Account status' for
 * supportAccountStatus; these are copies inside the sentence, so renaming a label means searching
 * the longer texts as well.
 */
export const support = {
  supportTopicAsk: 'What do you need help with?',
  supportTopicPlayback: 'Playback or buffering',
  supportTopicAccount: 'Account and sign-in',
  supportTopicBug: 'Report a bug',
  supportTopicIdea: 'Suggestion',
  supportTopicOther: 'Other',
  supportSend: 'Send',
  supportMine: 'My requests',
  supportChatHint: 'Your message',
  supportTopicHint: 'Which screen, and what were you doing?',
  supportChatPrivacy:
    'Your message and its topic, the app version, device model, system version and your language are sent. Addresses and passwords are removed from the message. Messages are stored with the ID of your account or this installation.',
  supportChatSendFailed: 'The message couldn’t be sent. Try again in a little while.',
  supportAddHint: 'Add more details',
  supportChatTeam: 'Korvane Support',
  supportChatEmpty: 'No requests yet. Choose a topic on the Support screen and write to us; our reply appears here.',
  supportChatLoadFailed: 'Support can’t be opened right now. Check your connection and try again.',
  supportStatusWaiting: 'Waiting',
  supportStatusAnswered: 'Answered',
  supportStatusClosed: 'Closed',
  supportInternetAndConnectionTest: 'Internet and connection test',
  supportSpeedTest: 'Speed test',
  supportTestAgain: 'Test again',
  supportMeasuring: 'Measuring…',
  supportSpeedTestFailedCheckYourInternetConnection: 'Speed test failed. Check your internet connection.',
  supportIptvServer: 'IPTV server',
  supportChecking: 'checking…',
  supportUnreachableE: 'Unreachable (E101)',
  supportSlow: ' — slow',
  supportAccount: 'Account',
  supportAccountStatus: 'Account status',
  supportActive: 'Active',
  supportTrial: ' (trial)',
  supportLoginDeniedE: 'Login denied (E201)',
  supportExpiryDate: 'Expiry date',
  supportUnlimited: 'Unlimited',
  supportActiveConnections: 'Active connections',
  supportFullConnections: ' — full (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: 'How much internet speed does each quality need?',
  supportTipIfMatchesBufferChooseALower:
    'Tip: If matches buffer, choose a lower resolution in Quality. A cable instead of Wi-Fi usually helps most.',
  supportErrorCodes: 'Error codes',
  supportFrequentlyAskedQuestions: 'Frequently asked questions',
  supportNoChannelsPlay: 'No channels play',
  supportCheckThatYourAccountIsActiveAnd:
    'In Support → Account status, check that your account is active and has not expired. If everything is correct, your provider’s server may be temporarily offline.',
  supportSomeChannelsWorkOthersDoNot: 'Some channels work, others do not',
  supportThoseChannelsAreOfflineAtTheProvider: 'Those channels are offline at the provider (E202/E302). Try an HD/FHD/SD copy.',
  supportMatchesKeepBuffering: 'Matches keep buffering',
  supportRunASpeedTestIfSlowerThan:
    'Run a speed test. If slower than the stream needs (E401), lower quality. If faster (E402), server is busy; try another copy.',
  supportTvGuideMatchChannelsMissing: 'TV guide / match channels missing',
  supportIfYourPlaylistHasNoEpgEnter:
    "If your playlist has no EPG, enter the provider's EPG address in Settings → Edit playlist → Advanced. Fixtures appear without EPG, but channels are marked as likely.",
  supportCannotChooseDubbingSubtitles: 'Cannot choose dubbing / subtitles',
  supportUseChooseVersionOnTheMoviePage:
    'Use Choose version on the movie page, or Version and Audio in the player. A single-language stream offers no other choices.',
  supportCastingCannotFindMyTv: 'Casting cannot find my TV',
  supportDeviceAndTvMustUseTheSame: 'Device and TV must use the same Wi-Fi. Enable DLNA / screen sharing on the TV.',
  supportCopyDiagnosticReport: 'Copy diagnostic report',
  supportReportDoesNotIncludeYourPassword: 'Report does not include your password.',
  supportReportCopiedPasteItToSendTo: 'Report copied. Paste it to send to your provider or support.',
  supportUnreachable: 'unreachable',
  supportRecentPlayerLogs: '--- recent player logs ---',
  supportThreadRetry: 'Try again',
  // Used when there is a connection name but no latency to show; supportConnectionLatencyMs covers
  // the case with both.
  supportConnection: (connection: string): string => `Connection: ${connection}`,
  // Repeats the start of supportConnection, then adds the latency: 'Wired' and '12' give
  // 'Connection: Wired  ·  Latency 12 ms'. Passing '12 ms' would print the unit twice.
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Connection: ${connection}  ·  Latency ${latency} ms`,
  supportBestQuality: (quality: string): string => `Best quality: ${quality}`,
  // The missing space before the note is deliberate in effect: fragments such as supportSlow carry
  // their own, so '300' and ' — slow' become '300 ms — slow'. Trimming those fragments would run
  // the words together.
  supportMs: (latency: string, note: string): string => `${latency} ms${note}`,
  // The note has to start with a space here too: ' (trial)' yields 'Active (trial)', and an empty
  // note yields the same word as supportActive.
  supportActive2: (note: string): string => `Active${note}`,
  secondPDaysLeft: (days: number): string => {
    // Only the visible digits come from here; the number itself is still needed for the plural
    // choice on the next line.
    const n = groupedCount(days, 'en');
    // Whole sentences are listed instead of a bare noun, so each language can change any word in
    // them. With n as '1' the result is '1 day left', with '14' it is '14 days left'.
    return plural(days, 'en', { one: `${n} day left`, other: `${n} days left` });
  },
  // Returns a single line with no line break, as do the other report texts below, so whoever
  // assembles the report must separate the lines.
  supportKorvaneDiagnosticReport: (version: string): string => `Korvane ${version} diagnostic report`,
  // The date is inserted exactly as received, so formatting for the reader's language has to
  // happen before the call.
  supportDate: (date: string): string => `Date: ${date}`,
  supportPlatform: (_platform: string, osVersion: string): string => `Platform: android ${osVersion}`,
  supportSpeed: (speed: string): string => `Speed: ${speed}`,
  // Expects the speed already in megabits per second, since no conversion takes place: '50' and
  // '12' give '50 Mbps, ping 12 ms'.
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mbps, ping ${ping} ms`,
  supportPlaylistType: (type: string): string => `Playlist type: ${type}`,
  supportServerResponse: (response: string): string => `Server response: ${response}`,
  // The slashes in the label mirror those between the values, so reordering one side without the
  // other would attach counts to the wrong kind of content.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Channels/movies/series: ${channels}/${movies}/${series}`,
  // Takes a number because 'channel' changes with the count: 1 gives 'EPG: 1 channel', 250 gives
  // 'EPG: 250 channels'. The digits are printed directly, without a call to groupedCount.
  supportEpgChannels: (count: number): string =>
    plural(count, 'en', { one: `EPG: ${count} channel`, other: `EPG: ${count} channels` }),
  // All four values are display text, which lets the caller pass a word where no number or date
  // applies. Active comes before max, so '1' and '2' read as 'connections 1/2'; the values are not
  // compared here.
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Account: ${state}, connections ${active}/${max}, expires ${expires}`,
} satisfies SupportTexts;
