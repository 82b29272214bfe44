/**
 * Reads the video service's player and watch-next answers (its "youtubei"
 * JSON) into the page's values. The answers are outside input: every field
 * is checked, stream addresses must be plain http(s) addresses, and a
 * missing or mistyped field is a "malformed" failure naming the field, so a
 * changed answer is told apart from a video that cannot be played.
 */
import type {
  CaptionTrack,
  RelatedVideo,
  VideoManifest,
  VideoServiceResult,
  VideoStream,
} from '../../src/platform/video-service';

type Json = Record<string, unknown>;

class Malformed extends Error {}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(parent: Json, key: string, where: string): Json {
  const value = parent[key];
  if (!isObject(value)) throw new Malformed(`${where}.${key} is missing or not an object`);
  return value;
}

function text(parent: Json, key: string, where: string): string {
  const value = parent[key];
  if (typeof value !== 'string') throw new Malformed(`${where}.${key} is missing or not text`);
  return value;
}

function optionalText(parent: Json, key: string): string {
  const value = parent[key];
  return typeof value === 'string' ? value : '';
}

/** The service writes some numbers as decimal text ("lengthSeconds"). */
function wholeNumber(parent: Json, key: string, where: string, fallback?: number): number {
  const value = parent[key];
  if (value === undefined && fallback !== undefined) return fallback;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
    throw new Malformed(`${where}.${key} is missing or not a whole number`);
  }
  return n;
}

function list(parent: Json, key: string, where: string): unknown[] {
  const value = parent[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Malformed(`${where}.${key} is not a list`);
  return value;
}

/** Only http and https addresses may reach the player; anything else could name a local file. */
export function isStreamAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

function readStream(value: unknown, where: string): VideoStream | null {
  if (!isObject(value)) throw new Malformed(`${where} is not an object`);
  // Streams whose address must first be deciphered carry no "url"; the player cannot open them.
  if (value.url === undefined) return null;
  const url = text(value, 'url', where);
  if (!isStreamAddress(url)) throw new Malformed(`${where}.url is not an http address`);
  const track = isObject(value.audioTrack) ? value.audioTrack : null;
  return {
    itag: wholeNumber(value, 'itag', where),
    url,
    mimeType: text(value, 'mimeType', where),
    bitrate: wholeNumber(value, 'bitrate', where, 0),
    height: wholeNumber(value, 'height', where, 0),
    qualityLabel: optionalText(value, 'qualityLabel'),
    audioTrackId: track === null ? '' : optionalText(track, 'id'),
    audioTrackName: track === null ? '' : optionalText(track, 'displayName'),
    audioIsDefault: track === null ? true : track.audioIsDefault === true,
  };
}

function readCaptions(answer: Json): CaptionTrack[] {
  const captions = answer.captions;
  if (!isObject(captions)) return [];
  const renderer = captions.playerCaptionsTracklistRenderer;
  if (!isObject(renderer)) return [];
  const out: CaptionTrack[] = [];
  for (const [i, track] of list(renderer, 'captionTracks', 'captions').entries()) {
    const where = `captions.captionTracks[${i}]`;
    if (!isObject(track)) throw new Malformed(`${where} is not an object`);
    const url = text(track, 'baseUrl', where);
    if (!isStreamAddress(url)) continue;
    out.push({
      languageCode: text(track, 'languageCode', where),
      name: runsText(track.name),
      url,
      kind: optionalText(track, 'kind'),
    });
  }
  return out;
}

/** The service's texts come as {"simpleText"} or as {"runs": [{"text"}]}. */
function runsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isObject(value)) return '';
  if (typeof value.simpleText === 'string') return value.simpleText;
  if (!Array.isArray(value.runs)) return '';
  return value.runs.map((run) => (isObject(run) && typeof run.text === 'string' ? run.text : '')).join('');
}

/** One answer of the player endpoint. */
export function readPlayerAnswer(answer: unknown, videoId: string): VideoServiceResult<VideoManifest> {
  try {
    if (!isObject(answer)) throw new Malformed('the answer is not an object');
    const playability = object(answer, 'playabilityStatus', 'answer');
    const status = text(playability, 'status', 'playabilityStatus');
    if (status !== 'OK') {
      return { ok: false, failure: 'unplayable', message: `${status}: ${optionalText(playability, 'reason')}`.trim() };
    }
    const details = object(answer, 'videoDetails', 'answer');
    const id = text(details, 'videoId', 'videoDetails');
    if (id !== videoId) throw new Malformed(`videoDetails.videoId is ${id}, not the video asked for`);
    const streaming = object(answer, 'streamingData', 'answer');
    const muxed = list(streaming, 'formats', 'streamingData')
      .map((f, i) => readStream(f, `streamingData.formats[${i}]`))
      .filter((s): s is VideoStream => s !== null);
    const adaptive = list(streaming, 'adaptiveFormats', 'streamingData')
      .map((f, i) => readStream(f, `streamingData.adaptiveFormats[${i}]`))
      .filter((s): s is VideoStream => s !== null);
    const videoOnly = adaptive.filter((s) => s.mimeType.startsWith('video/'));
    const audioOnly = adaptive.filter((s) => s.mimeType.startsWith('audio/'));
    if (muxed.length === 0 && videoOnly.length === 0) {
      return { ok: false, failure: 'unplayable', message: 'no stream with an address' };
    }
    return {
      ok: true,
      value: {
        videoId: id,
        title: text(details, 'title', 'videoDetails'),
        author: optionalText(details, 'author'),
        durationSeconds: wholeNumber(details, 'lengthSeconds', 'videoDetails', 0),
        muxed,
        videoOnly,
        audioOnly,
        captions: readCaptions(answer),
      },
    };
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, failure: 'malformed', message: error.message };
    throw error;
  }
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** One answer of the watch-next endpoint: the compact videos of its secondary results, in order. */
export function readNextAnswer(answer: unknown): VideoServiceResult<RelatedVideo[]> {
  try {
    if (!isObject(answer)) throw new Malformed('the answer is not an object');
    const contents = object(answer, 'contents', 'answer');
    const columns = object(contents, 'twoColumnWatchNextResults', 'contents');
    const secondary = object(
      object(columns, 'secondaryResults', 'twoColumnWatchNextResults'),
      'secondaryResults',
      'secondaryResults',
    );
    const out: RelatedVideo[] = [];
    for (const item of list(secondary, 'results', 'secondaryResults')) {
      if (!isObject(item) || !isObject(item.compactVideoRenderer)) continue;
      const video = item.compactVideoRenderer;
      const id = typeof video.videoId === 'string' ? video.videoId : '';
      if (!VIDEO_ID.test(id)) continue;
      out.push({ id, title: runsText(video.title) });
    }
    return { ok: true, value: out };
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, failure: 'malformed', message: error.message };
    throw error;
  }
}
