/**
 * The client of one Xtream-codes account: the player API behind the source's
 * backup addresses, the catalogue load, the account check, film and series
 * details and the short guide. Answers are decoded, and the catalogue is
 * built, on the background worker.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import { Library } from '../../models/library';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import type { Source } from '../../models/source';
import { StreamOrigin, xtreamSegment } from '../../models/stream-origin';
import type { BackgroundWorker } from '../../platform/background-worker';
import { fromBase64, fromUtf8 } from '../../platform/crypto';
import type { HttpClient } from '../../platform/http-client';
import type { Device } from '../device/device';
import { type BackupAddresses, plainGet } from './backup-addresses';
import { type CatchupFormat, CatchupResult, xtreamCatchup } from './catchup-url';
import { sourceCapBytes, sourceCapMb } from './download-caps';
import { ProviderTime } from './provider-time';
import {
  isJsonObject,
  type JsonDecodeResult,
  jsonInt,
  jsonNumber,
  jsonText,
  type XtreamCatalog,
  type XtreamCatalogInput,
  type XtreamDecodeInput,
} from './xtream-catalog-task';

/** Background task names of the client. */
export const XTREAM_DECODE_TASK = 'xtreamDecode';
export const XTREAM_CATALOG_TASK = 'xtreamCatalog';

/** Each candidate origin gets this long to answer a player API request. */
const XTREAM_REQUEST_TIMEOUT_MS = 40_000;

const LIST_ACTIONS = [
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
] as const;

const MAX_DURATION_SECS = 86_399;

/** A failure of the account or its server; `message` is already localised. */
export class XtreamException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XtreamException';
  }
}

export class MovieInfo {
  constructor(
    readonly plot: string,
    readonly genre: string,
    readonly cast: string,
    readonly director: string,
    /** A backdrop picture's address, or empty. */
    readonly image: string,
    /** Whole seconds, 0 when unknown. */
    readonly durationSecs: number,
  ) {}

  get isEmpty(): boolean {
    return (
      this.plot === '' &&
      this.genre === '' &&
      this.cast === '' &&
      this.director === '' &&
      this.image === '' &&
      this.durationSecs < 1
    );
  }
}

/** An episode of an Xtream series, or of a playlist's series read the same way. */
interface Episode {
  id: string;
  title: string;
  season: number;
  episodeNum: number;
  /** The playable address. */
  url: string;
  image: string;
  plot: string;
  durationSecs: number;
  /** Request headers a playlist wrote after the episode's address; none from an Xtream server. */
  headers?: Readonly<Record<string, string>>;
}

export interface SeriesDetail {
  plot: string;
  cover: string;
  genre: string;
  cast: string;
  /** Season number to its episodes; seasons ascending, episodes by number. */
  seasons: Map<number, Episode[]>;
}

export class AccountInfo {
  constructor(
    readonly auth: boolean,
    /** As the server sent it. */
    readonly status: string,
    readonly expiresAt: Date | null,
    readonly activeConnections: number,
    readonly maxConnections: number,
    readonly trial: boolean,
  ) {}

  get connectionsFull(): boolean {
    return this.maxConnections >= 1 && this.activeConnections >= this.maxConnections;
  }
}

export interface XtreamApiOptions {
  http: HttpClient;
  /** Decodes the server's answers off the page. */
  worker: BackgroundWorker;
  /** The origins that answered last, tried first. */
  addresses: BackupAddresses;
  /** Per candidate origin; tests shorten it. */
  requestTimeoutMs?: number;
  /** Its low-power state, read at each request, lowers the size cap of an answer. Default: not low-power. */
  device?: Pick<Device, 'lowPower'>;
  /** The fetch time of a loaded catalogue. */
  clock?: () => Date;
}

/** The port an address's authority names as written, or null; a default port counts too. */
function writtenPort(address: string): string | null {
  const rest = address.slice(address.indexOf('://') + 3);
  const end = rest.search(/[/?#\\]/);
  const authority = rest.slice(0, end < 0 ? rest.length : end);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = hostPort.startsWith('[') ? hostPort.indexOf(']:') + 1 : hostPort.lastIndexOf(':');
  if (colon <= 0) return null;
  const digits = hostPort.slice(colon + 1);
  return /^\d+$/.test(digits) ? String(Number(digits)) : null;
}

/**
 * The server origin of a typed address: scheme, host and, when the address
 * names one, its port; no trailing slash. Throws for a text that is no
 * address.
 */
export function normalizeServer(text: string): string {
  let t = text.trim();
  if (!t.startsWith('http://') && !t.startsWith('https://')) t = `http://${t}`;
  const url = new URL(t);
  // URL drops a port equal to the scheme's default, but a provider's ":80" is part of the address it gave.
  const port = url.port !== '' ? url.port : writtenPort(t);
  // URL.hostname keeps IPv6 brackets.
  return `${url.protocol}//${url.hostname}${port === null ? '' : `:${port}`}`;
}

/** Query-component encoding: unreserved characters stay, a blank becomes "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The server and credentials of a pasted playlist link, or null when it names
 * no user name and password. A link that names both but whose server is no
 * address throws, so that it is not taken for a plain playlist address.
 */
export function parseXtreamLink(text: string): { server: string; username: string; password: string } | null {
  const t = text.trim();
  const queryAt = t.indexOf('?');
  if (queryAt < 0) return null;
  const hashAt = t.indexOf('#', queryAt);
  const query = new URLSearchParams(t.slice(queryAt + 1, hashAt < 0 ? undefined : hashAt));
  const username = query.get('username');
  const password = query.get('password');
  if (username === null || password === null) return null;
  return { server: normalizeServer(t), username, password };
}

function boundedDuration(secs: number): number {
  return secs < 1 || secs > MAX_DURATION_SECS ? 0 : secs;
}

function firstText(info: Record<string, unknown>, keys: readonly string[], max: number): string {
  for (const key of keys) {
    const value = jsonText(info[key]).trim();
    if (value !== '') return value.slice(0, max);
  }
  return '';
}

function webAddressOrEmpty(text: string): string {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? text : '';
  } catch {
    return '';
  }
}

/** Film details from a decoded "get_vod_info" answer; anything missing is empty. */
export function parseVodInfo(json: unknown): MovieInfo {
  const info = isJsonObject(json) && isJsonObject(json.info) ? json.info : {};
  const backdrop = Array.isArray(info.backdrop_path) ? (info.backdrop_path[0] ?? '') : info.backdrop_path;
  let duration = jsonInt(info.duration_secs);
  if (duration < 1) {
    const parts = jsonText(info.duration).split(':');
    const numbers = parts.map((p) => (/^\s*[+-]?\d+\s*$/.test(p) ? Number(p) : Number.NaN));
    duration = parts.length === 3 && numbers.every(Number.isFinite) ? numbers[0]! * 3600 + numbers[1]! * 60 + numbers[2]! : 0;
  }
  return new MovieInfo(
    firstText(info, ['plot', 'description'], 1500),
    firstText(info, ['genre'], 120),
    firstText(info, ['cast', 'actors'], 300),
    firstText(info, ['director'], 120),
    webAddressOrEmpty(jsonText(backdrop).trim()),
    boundedDuration(duration),
  );
}

/** Series details from a decoded "get_series_info" answer; null when the answer is not an object. */
function parseSeriesInfo(json: unknown, server: string, username: string, password: string): SeriesDetail | null {
  if (!isJsonObject(json)) return null;
  const info = isJsonObject(json.info) ? json.info : {};
  const lists = isJsonObject(json.episodes) ? Object.values(json.episodes) : Array.isArray(json.episodes) ? [json.episodes] : [];
  const bySeason = new Map<number, Episode[]>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      const extra = isJsonObject(item.info) ? item.info : {};
      const id = jsonText(item.id);
      const extension = jsonText(item.container_extension) || 'mp4';
      const episode: Episode = {
        id,
        title: jsonText(item.title),
        season: jsonInt(item.season),
        episodeNum: jsonInt(item.episode_num),
        url: `${server}/series/${xtreamSegment(username)}/${xtreamSegment(password)}/${id}.${extension}`,
        image: jsonText(extra.movie_image),
        plot: jsonText(extra.plot),
        durationSecs: jsonNumber(extra.duration_secs, 'durationSecs'),
      };
      const season = bySeason.get(episode.season);
      if (season === undefined) bySeason.set(episode.season, [episode]);
      else season.push(episode);
    }
  }
  const seasons = new Map<number, Episode[]>();
  for (const number of [...bySeason.keys()].sort((a, b) => a - b)) {
    seasons.set(
      number,
      bySeason.get(number)!.sort((a, b) => a.episodeNum - b.episodeNum),
    );
  }
  return {
    plot: jsonText(info.plot),
    cover: jsonText(info.cover),
    genre: jsonText(info.genre),
    cast: jsonText(info.cast),
    seasons,
  };
}

/** A base64 text decoded as UTF-8, or the text itself when it is not base64; trimmed either way. */
function base64Text(value: unknown): string {
  const raw = jsonText(value);
  const bytes = fromBase64(raw.trim());
  return (bytes === null ? raw : fromUtf8(bytes)).trim();
}

/** The programmes of a decoded "get_short_epg" answer, by start time. */
export function parseShortEpg(json: unknown): EpgProgram[] {
  if (!isJsonObject(json) || !Array.isArray(json.epg_listings)) return [];
  const programmes: EpgProgram[] = [];
  for (const item of json.epg_listings) {
    if (!isJsonObject(item)) continue;
    const start = jsonNumber(item.start_timestamp, 'epochSeconds');
    const stop = jsonNumber(item.stop_timestamp, 'epochSeconds');
    if (start <= 0 || start >= stop) continue;
    programmes.push({
      start: new Date(start * 1000),
      stop: new Date(stop * 1000),
      title: base64Text(item.title),
      desc: base64Text(item.description),
    });
  }
  return programmes.sort((a, b) => a.start.getTime() - b.start.getTime());
}

function expiryOf(user: Record<string, unknown>): Date | null {
  const exp = jsonNumber(user.exp_date, 'epochSeconds');
  return exp < 1 ? null : new Date(exp * 1000);
}

export class XtreamApi {
  readonly source: Source;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly providerTime: ProviderTime;
  readonly catchupFormat: CatchupFormat;
  readonly catchupFormatSupported: boolean;
  private readonly options: XtreamApiOptions;

  constructor(source: Source, options: XtreamApiOptions) {
    this.source = source;
    this.server = normalizeServer(source.url);
    this.username = source.username;
    this.password = source.password;
    this.providerTime = ProviderTime.forOffsetMinutes(source.catchupOffsetMinutes);
    this.catchupFormat = source.catchupFormat === 'm3u8' ? 'm3u8' : 'ts';
    this.catchupFormatSupported = source.catchupFormat === 'ts' || source.catchupFormat === 'm3u8';
    this.options = options;
  }

  static readonly normalizeServer = normalizeServer;
  static readonly parseXtreamLink = parseXtreamLink;
  static readonly parseVodInfo = parseVodInfo;

  /** The localised text of an account status; an unknown status is shown as the server wrote it. */
  static accountStatusTr(status: string): string {
    const l10n = L10nCurrent.value;
    switch (status.toLowerCase()) {
      case 'active':
        // The catalogue's one word for an active account without further state.
        return l10n.supportActive;
      case 'expired':
        return l10n.xtreamApiExpired;
      case 'banned':
        return l10n.xtreamApiBlocked;
      case 'disabled':
        return l10n.xtreamApiDisabled;
      default:
        return status;
    }
  }

  /** The account's XMLTV guide address. */
  get epgUrl(): string {
    return `${this.server}/xmltv.php?username=${encodeQueryComponent(this.username)}&password=${encodeQueryComponent(this.password)}`;
  }

  /** The whole catalogue: six list requests at once, then the build on the worker; `signal` ends them all. */
  async loadAll(signal?: AbortSignal): Promise<Library> {
    const bodies = await Promise.all(LIST_ACTIONS.map((action) => this.getBytes(action, [], signal)));
    const input: XtreamCatalogInput = {
      bodies,
      epg: this.epgUrl,
      liveExtension: 'ts',
      fetchedAt: this.now().getTime(),
      language: L10nCurrent.value.localeName,
    };
    const catalog = await this.worker.run<XtreamCatalogInput, XtreamCatalog>(
      XTREAM_CATALOG_TASK,
      input,
      signal === undefined ? {} : { signal },
    );
    return this.libraryOf(catalog);
  }

  /** Checks the credentials; the account's expiry, or null when it gives none. `signal` ends the request. */
  async login(signal?: AbortSignal): Promise<Date | null> {
    const user = await this.userInfo(signal);
    if (jsonInt(user.auth) !== 1) throw new XtreamException(L10nCurrent.value.xtreamApiIncorrectUsernameOrPassword);
    const status = jsonText(user.status);
    if (status !== '' && status !== 'Active') {
      throw new XtreamException(L10nCurrent.value.xtreamApiAccountStatus(XtreamApi.accountStatusTr(status)));
    }
    return expiryOf(user);
  }

  async account(): Promise<AccountInfo> {
    const user = await this.userInfo();
    return new AccountInfo(
      jsonInt(user.auth) === 1,
      jsonText(user.status),
      expiryOf(user),
      jsonInt(user.active_cons),
      jsonInt(user.max_connections),
      jsonText(user.is_trial) === '1',
    );
  }

  async vodInfo(id: string): Promise<MovieInfo> {
    return parseVodInfo(await this.get('get_vod_info', [['vod_id', id]]));
  }

  async seriesInfo(id: string): Promise<SeriesDetail> {
    const detail = parseSeriesInfo(
      await this.get('get_series_info', [['series_id', id]]),
      this.server,
      this.username,
      this.password,
    );
    if (detail === null) throw new XtreamException(L10nCurrent.value.xtreamApiCouldNotLoadSeriesDetails);
    return detail;
  }

  /** The catch-up address of a past programme on this provider, or why there is none. */
  catchupUrl(streamId: string, start: Date, stop: Date, archiveDays: number, now: Date): CatchupResult {
    if (!this.catchupFormatSupported) return CatchupResult.refused('formatUnsupported');
    return xtreamCatchup({
      archiveDays,
      start,
      end: stop,
      now,
      format: this.catchupFormat,
      server: this.server,
      username: this.username,
      password: this.password,
      streamId,
      providerTime: this.providerTime,
    });
  }

  async shortEpg(streamId: string): Promise<EpgProgram[]> {
    return parseShortEpg(
      await this.get('get_short_epg', [
        ['stream_id', streamId],
        ['limit', '6'],
      ]),
    );
  }

  private get http(): HttpClient {
    return this.options.http;
  }

  private get worker(): BackgroundWorker {
    return this.options.worker;
  }

  private now(): Date {
    return this.options.clock ? this.options.clock() : new Date();
  }

  private async userInfo(signal?: AbortSignal): Promise<Record<string, unknown>> {
    const json = await this.get(null, [], signal);
    if (!isJsonObject(json) || !isJsonObject(json.user_info))
      throw new XtreamException(L10nCurrent.value.xtreamApiInvalidServerResponse);
    return json.user_info;
  }

  private address(action: string | null, params: readonly (readonly [string, string])[]): string {
    let query = `username=${encodeQueryComponent(this.username)}&password=${encodeQueryComponent(this.password)}`;
    if (action !== null) query += `&action=${encodeQueryComponent(action)}`;
    for (const [key, value] of params) query += `&${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`;
    return `${this.server}/player_api.php?${query}`;
  }

  /**
   * One player API request through the backup addresses; the body of a 200
   * answer. Each answer is held whole and decoded at once, so it gets a
   * playlist's size cap.
   */
  private async getBytes(
    action: string | null,
    params: readonly (readonly [string, string])[] = [],
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    const lowPower = this.options.device?.lowPower ?? false;
    const response = await this.options.addresses.get(
      this.source,
      this.address(action, params),
      this.options.requestTimeoutMs ?? XTREAM_REQUEST_TIMEOUT_MS,
      plainGet(this.http, sourceCapBytes(lowPower)),
      signal,
    );
    if (response.status !== 200) throw new XtreamException(L10nCurrent.value.xtreamApiServerError(String(response.status)));
    if (response.tooLarge) throw new XtreamException(L10nCurrent.value.xtreamApiResponseTooLarge(sourceCapMb(lowPower)));
    return response.body;
  }

  /** A request decoded as JSON on the worker. */
  private async get(
    action: string | null,
    params: readonly (readonly [string, string])[],
    signal?: AbortSignal,
  ): Promise<unknown> {
    const bytes = await this.getBytes(action, params, signal);
    const decoded = await this.worker.run<XtreamDecodeInput, JsonDecodeResult>(
      XTREAM_DECODE_TASK,
      { bytes, language: L10nCurrent.value.localeName },
      signal === undefined ? {} : { signal },
    );
    if (!decoded.ok) throw new XtreamException(decoded.message);
    return decoded.value;
  }

  private libraryOf(catalog: XtreamCatalog): Library {
    const origin = new StreamOrigin(this.server, this.username, this.password);
    return new Library(
      catalog.epg,
      new Date(catalog.fetchedAt),
      catalog.live.map((c) => new Channel({ ...c, origin })),
      catalog.movies.map((m) => new Movie({ ...m, origin })),
      catalog.series.map((s) => new SeriesItem(s)),
      { liveGroups: catalog.liveGroups, movieGroups: catalog.movieGroups, seriesGroups: catalog.seriesGroups },
    );
  }
}
