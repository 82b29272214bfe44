/**
 * The coded explanations the player shows when a stream fails, and the
 * diagnosis that picks one from the media engine's error text and, when the
 * text does not settle it, from one small probe of the stream address.
 */
import { type L10n, L10nCurrent } from '../../l10n/l10n';
import { type HttpClient, HttpError, type HttpErrorCode } from '../../platform/http-client';

export class PlaybackError {
  constructor(
    readonly code: string,
    readonly title: string,
    readonly explanation: string,
    readonly suggestions: readonly string[],
  ) {}
}

const CATALOG: readonly ((l: L10n) => PlaybackError)[] = [
  (l) =>
    new PlaybackError('E100', l.errorNoInternetConnection, l.errorDeviceIsOffline, [
      l.errorTurnOnWiFiOrMobileData,
      l.errorTurnOffYourRouterThenRestartIt,
    ]),
  (l) =>
    new PlaybackError('E101', l.errorServerUnreachable, l.errorIptvServerIsNotRespondingOrIts, [
      l.errorCheckPlaylistAddressInSettingsEditPlaylist,
      l.errorYourProviderMayBeOfflineTryLater,
      l.errorIfYourIspBlocksAccessTryAnother,
    ]),
  (l) =>
    new PlaybackError('E102', l.errorTimeout, l.errorServerResponseIsTooSlowBusyServer, [
      l.errorTryAgain,
      l.errorCheckYourInternetInSupportSpeedTest,
      l.errorServersMayBeBusyDuringMatchesTry,
    ]),
  (l) =>
    new PlaybackError('E201', l.errorAccessDenied, l.errorServerDeniedThisStreamHttpAccountMay, [
      l.errorCheckExpiryDateInSupportAccountStatus,
      l.errorEnterTheUserAgentRecommendedByYour,
      l.errorTurnOffYourVpnIfEnabled,
    ]),
  (l) =>
    new PlaybackError('E202', l.errorStreamNotFound, l.errorProviderRemovedOrMovedThisChannelMovie, [
      l.errorSettingsRefreshPlaylist,
      l.errorTryTheHdFhdCopyOfThis,
    ]),
  (l) =>
    new PlaybackError('E203', l.errorServerError, l.errorProviderServerHasAProblemHttpXx, [
      l.errorTryAgainInAFewMinutes,
      l.errorContactYourProviderIfTheProblemPersists,
    ]),
  (l) =>
    new PlaybackError('E204', l.errorConnectionLimitReached, l.errorYourAccountIsAlreadyStreamingOnThe, [
      l.errorCloseIptvAppsOnOtherDevices,
      l.errorViewActiveConnectionsInSupportAccountStatus,
    ]),
  (l) =>
    new PlaybackError('E301', l.errorUnsupportedStreamFormat, l.errorThisDeviceCannotOpenTheStreamFormat, [
      l.errorChangeHardwareAccelerationInSettingsAndRetry,
      l.errorTryAnotherQualityVersionOfThisChannel,
    ]),
  (l) =>
    new PlaybackError('E302', l.errorNoVideoOrAudioInStream, l.errorConnectedButNoDataReceivedChannelMay, [
      l.errorTryThisChannelAgainInAFew,
      l.errorOpenAnotherChannelToCheckYourPlaylist,
    ]),
  (l) =>
    new PlaybackError('E303', l.errorStreamSourceStuck, l.errorProviderSendsNoNewVideo, [
      l.errorTryAnotherCopyOfTheChannelHd,
      l.errorTryThisChannelAgainInAFew,
    ]),
  (l) =>
    new PlaybackError('E401', l.errorBufferingSlowInternet, l.errorYourInternetIsTooSlowForThis, [
      l.errorChooseALowerResolutionInThePlayer,
      l.errorMoveCloserToTheRouterOrUse,
      l.errorPauseStreamingAndDownloadsOnOtherDevices,
    ]),
  (l) =>
    new PlaybackError('E402', l.errorBufferingSlowServer, l.errorYourInternetIsFastEnoughButThe, [
      l.errorTryAnotherCopyOfTheChannelHd,
      l.errorContactYourProviderIfThisKeepsHappening,
    ]),
  (l) =>
    new PlaybackError('E900', l.errorUnknownError, l.errorAnUnexpectedErrorOccurredWhileOpeningThe, [
      l.errorTryAgain,
      l.errorCopyTheDiagnosticReportInSupportAnd,
    ]),
];

/** The tips that send the user to another copy of the channel. */
function copyTips(l: L10n): ReadonlySet<string> {
  return new Set([
    l.errorTryTheHdFhdCopyOfThis,
    l.errorTryAnotherCopyOfTheChannelHd,
    l.errorTryAnotherQualityVersionOfThisChannel,
  ]);
}

/** The entry without its tips to try another copy, for a channel that has none. */
export function withoutCopyTips(error: PlaybackError): PlaybackError {
  const tips = copyTips(L10nCurrent.value);
  const kept = error.suggestions.filter((tip) => !tips.has(tip));
  return kept.length === error.suggestions.length ? error : new PlaybackError(error.code, error.title, error.explanation, kept);
}

/** The whole catalogue in the current language, built afresh so a language change shows at once. */
export function errorCatalog(): PlaybackError[] {
  const l10n = L10nCurrent.value;
  return CATALOG.map((entry) => entry(l10n));
}

/** The entry of the code; the unknown-error entry for a code not in the catalogue. */
export function errorByCode(code: string): PlaybackError {
  const catalog = errorCatalog();
  return catalog.find((e) => e.code === code) ?? catalog[catalog.length - 1]!;
}

/** What the provider's account action reports, as far as the verdict needs it. */
export interface AccountFacts {
  auth: boolean;
  status: string;
  activeConnections: number;
  maxConnections: number;
}

/** An access denial on an account that streams on all its allowed connections is the connection limit. */
export function refineAccessDenied(error: PlaybackError, account: AccountFacts | null | undefined): PlaybackError {
  if (error.code !== 'E201' || !account) return error;
  const full =
    account.auth &&
    account.status.toLowerCase() === 'active' &&
    account.maxConnections > 0 &&
    account.activeConnections >= account.maxConnections;
  return full ? errorByCode('E204') : error;
}

export interface ProbeOptions {
  http: HttpClient;
  /** Default 10 seconds for the response head. */
  headTimeoutMs?: number;
  /** Default 6 seconds of silence while waiting for the first bytes. */
  silenceTimeoutMs?: number;
}

const HEAD_TIMEOUT_MS = 10_000;
const SILENCE_TIMEOUT_MS = 6_000;
const PROBE_RANGE = 'bytes=0-2047';

const FIVE_HUNDRED = /\b5\d\d\b/;
const FORMAT_WORDS = ['unrecognized file format', 'codec', 'no video or audio'];

// Failures that mean the server could not be reached at all: the client's
// short codes, and the words of lookup and socket errors in its messages.
const UNREACHABLE_CODES = new Set<HttpErrorCode>(['host_lookup', 'refused', 'reset', 'unreachable']);
const UNREACHABLE_WORDS = [
  'failed host lookup',
  'refused',
  'unreachable',
  'socket',
  'enotfound',
  'eai_again',
  'econnrefused',
  'econnreset',
  'enetunreach',
  'ehostunreach',
  'epipe',
];

/** True when the error means the server could not be reached at all (a time-out is not that). */
export function isUnreachableError(e: unknown): boolean {
  if (e instanceof HttpError) {
    if (UNREACHABLE_CODES.has(e.code)) return true;
    if (e.code === 'timeout') return false;
  }
  const text = (e instanceof Error && e.message !== '' ? e.message : String(e)).toLowerCase();
  return UNREACHABLE_WORDS.some((w) => text.includes(w));
}

/**
 * Explains a failed stream. `headers` are the player's own stream headers;
 * `online` the connectivity verdict taken just before; `stuck` that the
 * source stopped delivering new video. Never fails.
 */
export async function diagnose(
  url: string,
  error: string,
  headers: Record<string, string>,
  online: boolean,
  stuck: boolean,
  probe: ProbeOptions,
): Promise<PlaybackError> {
  return errorByCode(await diagnosisCode(url, error, headers, online, stuck, probe));
}

async function diagnosisCode(
  url: string,
  error: string,
  headers: Record<string, string>,
  online: boolean,
  stuck: boolean,
  probe: ProbeOptions,
): Promise<string> {
  if (!online) return 'E100';
  const text = error.toLowerCase();
  if (['403', '401', 'forbidden', 'unauthorized'].some((w) => text.includes(w))) return 'E201';
  if (text.includes('404') || text.includes('not found')) return 'E202';
  if (FIVE_HUNDRED.test(text) || text.includes('server error')) return 'E203';
  if (!stuck && FORMAT_WORDS.some((w) => text.includes(w))) return 'E301';
  return probeCode(url, headers, stuck, probe);
}

async function probeCode(url: string, headers: Record<string, string>, stuck: boolean, probe: ProbeOptions): Promise<string> {
  const requestHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower !== 'range' && lower !== 'connection') requestHeaders[name] = value;
  }
  requestHeaders.Range = PROBE_RANGE;
  // the probe is one look at the stream; it must not leave a kept-alive connection behind
  requestHeaders.Connection = 'close';

  const controller = new AbortController();
  let timedOut = false;
  const headTimer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, probe.headTimeoutMs ?? HEAD_TIMEOUT_MS);
  let status: number;
  let received = 0;
  try {
    const response = await probe.http.request({ url, headers: requestHeaders, followRedirects: true, signal: controller.signal });
    clearTimeout(headTimer);
    status = response.status;
    received = await firstChunkLength(response.body, probe.silenceTimeoutMs ?? SILENCE_TIMEOUT_MS);
  } catch (e) {
    return sendFailureCode(e, timedOut);
  } finally {
    clearTimeout(headTimer);
    // nothing of the probe may linger: no kept connection, no unread body
    controller.abort();
  }
  return statusCode(status, received > 0, stuck);
}

/** Bytes of the first non-empty chunk; 0 when the body ends, stalls or fails first. */
async function firstChunkLength(body: ReadableStream<Uint8Array>, silenceMs: number): Promise<number> {
  const reader = body.getReader();
  try {
    for (;;) {
      let silenceTimer: ReturnType<typeof setTimeout> | undefined;
      const silence = new Promise<null>((resolve) => {
        silenceTimer = setTimeout(() => resolve(null), silenceMs);
      });
      const chunk = await Promise.race([reader.read(), silence]).finally(() => clearTimeout(silenceTimer));
      if (chunk === null || chunk.done) return 0;
      if (chunk.value.length > 0) return chunk.value.length;
    }
  } catch {
    return 0;
  } finally {
    reader.cancel().catch(() => {});
  }
}

function statusCode(status: number, gotBytes: boolean, stuck: boolean): string {
  if (status === 401 || status === 403) return 'E201';
  if (status === 404 || status === 410) return 'E202';
  if (status === 458 || status === 429 || status === 509) return 'E204';
  if (status >= 500) return 'E203';
  if (status >= 200 && status <= 399) {
    if (stuck) return 'E303';
    return gotBytes ? 'E301' : 'E302';
  }
  return 'E900';
}

function sendFailureCode(e: unknown, timedOut: boolean): string {
  if (timedOut || (e instanceof HttpError && e.code === 'timeout')) return 'E102';
  return isUnreachableError(e) ? 'E101' : 'E900';
}
