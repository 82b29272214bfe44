/**
 * The video service's extraction client in the host. It speaks the
 * service's own player API: a JSON POST to "/youtubei/v1/player" (and
 * "/youtubei/v1/next" for related videos) under the base address the user
 * set, naming one client identity of the service per request. Identities are
 * tried in turn because the service answers some of them with streams that
 * need deciphering or with no streams at all.
 */
import type { RelatedVideo, VideoManifest, VideoService, VideoServiceResult } from '../../src/platform/video-service';
import { isStreamAddress, readNextAnswer, readPlayerAnswer } from './video-service-reading';

interface ClientIdentity {
  clientName: string;
  clientVersion: string;
}

/** In the order they are asked: the ones whose answers carry plain stream addresses first. */
const CLIENT_IDENTITIES: readonly ClientIdentity[] = [
  { clientName: 'ANDROID_VR', clientVersion: '1.57.29' },
  { clientName: 'IOS', clientVersion: '19.45.4' },
  { clientName: 'WEB', clientVersion: '2.20241126.01.00' },
];

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const REQUEST_MS = 20_000;

type Answer = { ok: true; json: unknown } | { ok: false; failure: 'network' | 'tooManyRequests' | 'malformed'; message: string };

export class HostVideoService implements VideoService {
  constructor(private readonly fetcher: typeof fetch = fetch) {}

  async manifest(baseUrl: string, videoId: string): Promise<VideoServiceResult<VideoManifest>> {
    const invalid = checkRequest(baseUrl, videoId);
    if (invalid !== null) return invalid;
    let last: VideoServiceResult<VideoManifest> = { ok: false, failure: 'unplayable', message: 'no client identity answered' };
    for (const client of CLIENT_IDENTITIES) {
      const answer = await this.post(baseUrl, 'player', client, videoId);
      if (!answer.ok) {
        // the service refuses every identity alike once it counts too many requests
        if (answer.failure === 'tooManyRequests') return answer;
        last = answer;
        continue;
      }
      const read = readPlayerAnswer(answer.json, videoId);
      if (read.ok) return read;
      last = read;
    }
    return last;
  }

  async related(baseUrl: string, videoId: string): Promise<VideoServiceResult<RelatedVideo[]>> {
    const invalid = checkRequest(baseUrl, videoId);
    if (invalid !== null) return invalid;
    const answer = await this.post(baseUrl, 'next', CLIENT_IDENTITIES[CLIENT_IDENTITIES.length - 1] as ClientIdentity, videoId);
    return answer.ok ? readNextAnswer(answer.json) : answer;
  }

  private async post(baseUrl: string, endpoint: string, client: ClientIdentity, videoId: string): Promise<Answer> {
    const url = new URL(`youtubei/v1/${endpoint}?prettyPrint=false`, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
    const body = JSON.stringify({
      context: { client: { ...client, hl: 'en' } },
      videoId,
      contentCheckOk: true,
      racyCheckOk: true,
    });
    let response: Response;
    try {
      response = await this.fetcher(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(REQUEST_MS),
      });
    } catch (error) {
      return { ok: false, failure: 'network', message: error instanceof Error ? error.message : String(error) };
    }
    if (response.status === 429) return { ok: false, failure: 'tooManyRequests', message: 'HTTP 429' };
    if (!response.ok) return { ok: false, failure: 'network', message: `HTTP ${response.status}` };
    try {
      return { ok: true, json: await response.json() };
    } catch {
      return { ok: false, failure: 'malformed', message: 'the answer is not JSON' };
    }
  }
}

function checkRequest(baseUrl: string, videoId: string): { ok: false; failure: 'invalid'; message: string } | null {
  if (!isStreamAddress(baseUrl)) return { ok: false, failure: 'invalid', message: 'the service address is not an http address' };
  if (!VIDEO_ID.test(videoId)) return { ok: false, failure: 'invalid', message: 'not a video id' };
  return null;
}
