/**
 * A source's own address and its backup server addresses as an ordered list
 * of candidate origins: requests fail over along the list, and the origin
 * that answered last is tried first next time (in memory only, for the life
 * of the application state that keeps the one set of remembered origins).
 */
import { type HttpClient, HttpError, readBodyWithin } from '../../platform/http-client';

/** What the rules need of a source. */
export interface BackupSource {
  readonly id: string;
  readonly type: string;
  readonly url: string;
  readonly backupAddressList: readonly string[];
}

/** A response read whole, so a body that stalls counts against the candidate's time-out. */
export interface FetchedResponse {
  status: number;
  headers: Record<string, string>;
  /** The address that answered, after redirects. */
  url: string;
  /** Empty when the body went past the cap. */
  body: Uint8Array;
  /** The body went past the cap of the download and was not read on. */
  tooLarge: boolean;
}

/** Sends one request to one candidate address; rejects when `signal` aborts. */
export type BackupSend = (uri: string, signal: AbortSignal) => Promise<FetchedResponse>;

const MAX_CANDIDATES = 6;
const EXPLICIT_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const MAX_REMEMBERED = 128;

/**
 * A plain GET through the client, reading the whole body within `maxBytes`;
 * a longer body is left unread as soon as it passes them.
 */
export function plainGet(http: HttpClient, maxBytes: number): BackupSend {
  return async (uri, signal) => {
    const response = await http.request({ url: uri, signal });
    const body = await readBodyWithin(response, maxBytes);
    const head = { status: response.status, headers: response.headers, url: response.url };
    return body === null ? { ...head, body: new Uint8Array(0), tooLarge: true } : { ...head, body, tooLarge: false };
  };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isXtream(type: string): boolean {
  return type === 'xtream';
}

/** The origin of a typed address, or null when it gives none. */
function originOf(text: string, type: string): URL | null {
  let t = text.trim();
  if (t === '' || t.startsWith('local:')) return null;
  // A text naming another scheme keeps it, so it is refused below rather than
  // read as a host called "ftp".
  if (!t.startsWith('http://') && !t.startsWith('https://') && !EXPLICIT_SCHEME.test(t)) t = `http://${t}`;
  const url = parseUrl(t);
  if (url === null || url.hostname === '') return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  if (isXtream(type)) url.pathname = '';
  return url;
}

function originText(url: URL, type: string): string {
  const base = `${url.protocol}//${url.host}`;
  return isXtream(type) ? base : base + url.pathname;
}

/** Scheme, host and port equal; URL already drops a scheme's default port. */
function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host === b.host;
}

function withRequest(candidate: URL, request: URL): string {
  return `${candidate.protocol}//${candidate.host}${request.pathname}${request.search}${request.hash}`;
}

function candidateOrigins(source: BackupSource, successful: ReadonlyMap<string, string>): URL[] {
  const list: URL[] = [];
  for (const text of [source.url, ...source.backupAddressList]) {
    const origin = originOf(text, source.type);
    if (origin !== null && !list.some((o) => sameOrigin(o, origin))) list.push(origin);
  }
  const cut = list.slice(0, MAX_CANDIDATES);
  const rememberedText = successful.get(source.id);
  const remembered = rememberedText === undefined ? null : parseUrl(rememberedText);
  if (remembered !== null) {
    const at = cut.findIndex((o) => sameOrigin(o, remembered));
    if (at > 0) cut.unshift(...cut.splice(at, 1));
  }
  return cut;
}

function timeoutError(ms: number): HttpError {
  return new HttpError('timeout', `no answer within ${ms} ms`);
}

function abortedError(): HttpError {
  return new HttpError('aborted', 'request aborted');
}

/** One candidate's request within its time, ended early when `outer` aborts. */
async function sendWithin(send: BackupSend, uri: string, timeoutMs: number, outer?: AbortSignal): Promise<FetchedResponse> {
  if (outer?.aborted) throw abortedError();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop = () => {};
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(timeoutError(timeoutMs));
      reject(timeoutError(timeoutMs));
    }, timeoutMs);
    if (outer === undefined) return;
    const abort = () => {
      controller.abort(abortedError());
      reject(abortedError());
    };
    outer.addEventListener('abort', abort, { once: true });
    stop = () => outer.removeEventListener('abort', abort);
  });
  try {
    return await Promise.race([send(uri, controller.signal), expired]);
  } finally {
    clearTimeout(timer);
    stop();
  }
}

/** How a failover ended: the final response, and the candidate to remember when it counts as an answer. */
export interface FailoverOutcome {
  response: FetchedResponse;
  /** The candidate that answered below 500; null when the last one gave a 5xx. */
  answered: string | null;
}

/**
 * Sends the request to each candidate address in turn, each given at most
 * `timeoutMs`. An answer below 500 ends the failover; a 5xx or an error moves
 * on, and the last candidate's outcome is final (its error is thrown). An
 * aborted `signal` ends it at once. Shared by `BackupAddresses.get` and the
 * background download, which reports the answering candidate back for the
 * caller to remember.
 */
export async function failover(
  candidates: readonly string[],
  timeoutMs: number,
  send: BackupSend,
  signal?: AbortSignal,
): Promise<FailoverOutcome> {
  if (candidates.length === 0) throw new Error('No valid source address');
  for (let i = 0; i < candidates.length; i++) {
    const candidate = candidates[i]!;
    const last = i === candidates.length - 1;
    try {
      const response = await sendWithin(send, candidate, timeoutMs, signal);
      if (response.status < 500) return { response, answered: candidate };
      if (last) return { response, answered: null };
    } catch (error) {
      // a caller that gave up wants no further candidate tried
      if (last || signal?.aborted) throw error;
    }
  }
  throw new Error('No valid source address');
}

export class BackupAddresses {
  /** Source id -> origin text that answered last, oldest first. */
  private readonly successful = new Map<string, string>();

  /**
   * The candidate list: the source's address, then its backups, distinct by
   * origin, at most six, the remembered origin first. With a request address
   * each candidate carries its path, query and fragment.
   */
  candidates(source: BackupSource, requestUri?: string): string[] {
    const origins = candidateOrigins(source, this.successful);
    if (requestUri === undefined) return origins.map((o) => originText(o, source.type));
    const request = parseUrl(requestUri);
    if (request === null) return [];
    return origins.map((o) => withRequest(o, request));
  }

  /**
   * Sends the request to each candidate in turn, each given at most
   * `timeoutMs`. An answer below 500 ends the failover and is remembered;
   * a 5xx or an error moves on, and the last candidate's outcome is final.
   * An aborted `signal` ends the request at once.
   */
  async get(
    source: BackupSource,
    uri: string,
    timeoutMs: number,
    send: BackupSend,
    signal?: AbortSignal,
  ): Promise<FetchedResponse> {
    const { response, answered } = await failover(this.candidates(source, uri), timeoutMs, send, signal);
    if (answered !== null) this.markSuccess(source, answered);
    return response;
  }

  /** Remembers the origin of `uri` for the source when it is one of its candidates. */
  markSuccess(source: BackupSource, uri: string): void {
    const target = parseUrl(uri);
    if (target === null) return;
    if (!candidateOrigins(source, this.successful).some((o) => sameOrigin(o, target))) return;
    const origin = originOf(uri, source.type);
    if (origin === null) return;
    const successful = this.successful;
    successful.delete(source.id);
    if (successful.size >= MAX_REMEMBERED) {
      const oldest = successful.keys().next();
      if (!oldest.done) successful.delete(oldest.value);
    }
    successful.set(source.id, originText(origin, source.type));
  }

  static isValidAddress(text: string, type: string): boolean {
    return originOf(text, type) !== null;
  }

  /** Whether `uri` is served by a backup address rather than the source's own; backups past the limit count too. */
  isBackup(source: BackupSource, uri: string): boolean {
    const own = originOf(source.url, source.type);
    const target = parseUrl(uri);
    if (own === null || target === null || sameOrigin(own, target)) return false;
    return source.backupAddressList.some((text) => {
      const origin = originOf(text, source.type);
      return origin !== null && sameOrigin(origin, target);
    });
  }

  /**
   * The address to open: an address on the source's own origin moves to the
   * first candidate; an address on a foreign host is never redirected.
   */
  preferredPlaybackUri(source: BackupSource, uri: string): string {
    const candidates = this.candidates(source, uri);
    if (candidates.length === 0) return uri;
    const own = originOf(source.url, source.type);
    const target = parseUrl(uri);
    if (own !== null && target !== null && sameOrigin(own, target)) return candidates[0]!;
    return uri;
  }

  /** The address on the candidate after the one serving `uri`, or null on the last or an unknown origin. */
  nextPlaybackUri(source: BackupSource, uri: string): string | null {
    const target = parseUrl(uri);
    if (target === null) return null;
    const candidates = this.candidates(source, uri);
    const at = candidates.findIndex((c) => {
      const url = parseUrl(c);
      return url !== null && sameOrigin(url, target);
    });
    if (at < 0 || at === candidates.length - 1) return null;
    return candidates[at + 1]!;
  }
}
