/**
 * The client of the OpenSubtitles REST service: searches with the viewer's
 * own API key and downloads one file. Nothing is sent without a key; the
 * download link the service hands out is only followed on the service's own
 * domain and over its own scheme, and the file is read with the same ceiling
 * as a picked one. Every failure is one `SubtitleServiceError`.
 */
import { type HttpClient, type HttpResponse, readBodyWithin } from '../../platform/http-client';
import { MAX_SUBTITLE_BYTES } from './subtitle-file-access';
import type { SubtitleCandidate, SubtitleQuery } from './subtitle-matching';

export type SubtitleServiceError = 'quota' | 'network';

export class SubtitleServiceException extends Error {
  constructor(readonly error: SubtitleServiceError) {
    super(`subtitle service: ${error}`);
    this.name = 'SubtitleServiceException';
  }
}

/** Where the service answers: a build setting, "https://api.opensubtitles.com" in the shipped builds. */
export interface SubtitleServiceEndpoint {
  /** The REST endpoint's origin. */
  readonly origin: string;
}

const WAIT_MS = 8000;
const JSON_LIMIT = 2 * 1024 * 1024;
const USER_AGENT = 'Korvane v1.0';

/** The domain whose hosts may serve downloads: the endpoint's host without its first label ("api."). */
function serviceDomain(host: string): string {
  const labels = host.split('.');
  if (/^[\d.]+$/.test(host) || labels.length <= 2) return host;
  return labels.slice(1).join('.');
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isObject = (value: Json | undefined): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const integer = (value: Json | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

function candidatesOf(body: Json): SubtitleCandidate[] {
  if (!isObject(body) || !Array.isArray(body.data)) return [];
  const out: SubtitleCandidate[] = [];
  for (const result of body.data) {
    if (!isObject(result) || !isObject(result.attributes)) continue;
    const attributes = result.attributes;
    const feature = isObject(attributes.feature_details) ? attributes.feature_details : {};
    if (!Array.isArray(attributes.files)) continue;
    for (const file of attributes.files) {
      if (!isObject(file) || typeof file.file_id !== 'number' || !Number.isFinite(file.file_id)) continue;
      const name = attributes.release ?? feature.movie_name ?? file.file_name ?? null;
      if (typeof name !== 'string' || typeof attributes.language !== 'string') continue;
      out.push({
        title: name,
        language: attributes.language,
        downloadCount: integer(attributes.download_count) ?? 0,
        year: integer(feature.year),
        season: integer(feature.season_number),
        episode: integer(feature.episode_number),
        origin: 'external',
        fileId: String(file.file_id),
      });
    }
  }
  return out;
}

export class OpenSubtitlesSource {
  readonly origin = 'external' as const;
  private readonly controller = new AbortController();

  constructor(
    readonly apiKey: string,
    private readonly http: HttpClient,
    private readonly endpoint: SubtitleServiceEndpoint,
  ) {}

  get enabled(): boolean {
    return this.apiKey.trim() !== '';
  }

  /** Candidates for the query; none without a key, for an empty query, or for one that holds a path or a time. */
  async search(query: SubtitleQuery): Promise<SubtitleCandidate[]> {
    if (!this.enabled || query.query.trim() === '' || /[:/\\]/.test(query.query)) return [];
    const params = new URLSearchParams({ query: query.query, languages: query.languages });
    if (query.year !== undefined) params.append('year', String(query.year));
    if (query.season !== undefined) params.append('season_number', String(query.season));
    if (query.episode !== undefined) params.append('episode_number', String(query.episode));
    return this.guarded(async () => candidatesOf(await this.json(await this.call(`/api/v1/subtitles?${params}`))));
  }

  /** The raw bytes of the candidate's file, at most 5 MiB. */
  async download(candidate: SubtitleCandidate): Promise<Uint8Array> {
    const id = /^\d+$/.test(candidate.fileId) ? Number(candidate.fileId) : Number.NaN;
    if (!this.enabled || !Number.isSafeInteger(id) || id < 1) throw new SubtitleServiceException('network');
    return this.guarded(async () => {
      const answer = await this.json(
        await this.call('/api/v1/download', { body: JSON.stringify({ file_id: id }), contentType: 'application/json' }),
      );
      const link = isObject(answer) && typeof answer.link === 'string' ? this.allowedLink(answer.link) : null;
      if (link === null) throw new SubtitleServiceException('network');
      const file = await this.http.request({
        url: link,
        followRedirects: false,
        timeouts: { headMs: WAIT_MS, idleMs: WAIT_MS, connectMs: WAIT_MS },
        signal: this.controller.signal,
      });
      const bytes = await this.body(file, MAX_SUBTITLE_BYTES);
      if (bytes === null) throw new SubtitleServiceException('network');
      return bytes;
    });
  }

  close(): void {
    this.controller.abort();
  }

  private allowedLink(text: string): string | null {
    let link: URL;
    let service: URL;
    try {
      link = new URL(text);
      service = new URL(this.endpoint.origin);
    } catch {
      return null;
    }
    const domain = serviceDomain(service.hostname);
    const onDomain = link.hostname === domain || link.hostname.endsWith(`.${domain}`);
    return link.protocol === service.protocol && onDomain && link.username === '' && link.password === '' ? link.href : null;
  }

  private async call(path: string, post?: { body: string; contentType: string }): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Api-Key': this.apiKey, 'User-Agent': USER_AGENT };
    if (post !== undefined) headers['Content-Type'] = post.contentType;
    return this.http.request({
      url: `${this.endpoint.origin}${path}`,
      method: post === undefined ? 'GET' : 'POST',
      headers,
      body: post?.body,
      followRedirects: false,
      timeouts: { totalMs: WAIT_MS },
      signal: this.controller.signal,
    });
  }

  /** A 200 answer's body within `limit` bytes; 429 is the quota, anything else the network. */
  private async body(response: HttpResponse, limit: number): Promise<Uint8Array | null> {
    if (response.status !== 200) {
      void response.body.cancel().catch(() => undefined);
      throw new SubtitleServiceException(response.status === 429 ? 'quota' : 'network');
    }
    return readBodyWithin(response, limit);
  }

  private async json(response: HttpResponse): Promise<Json> {
    const bytes = await this.body(response, JSON_LIMIT);
    if (bytes === null) throw new SubtitleServiceException('network');
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Json;
  }

  private async guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw error instanceof SubtitleServiceException ? error : new SubtitleServiceException('network');
    }
  }
}
