/**
 * A local stand-in for the video service on 127.0.0.1: its player API
 * ("/youtubei/v1/player", "/youtubei/v1/next") answers with manifests of
 * ffmpeg-made clips it serves itself (a ladder of picture-only streams, a
 * sound-only stream per dub and one muxed stream), its embed page
 * ("/embed/<id>") speaks the iframe player's postMessage interface around a
 * browser video of the clip (and keeps its player element with the player's
 * methods for scripts in the page), and its image host serves thumbnails. A
 * video's streams may end too early (Matroska files cut short, whose
 * header still gives the whole length) or stall (stop sending partway until
 * the manifest is asked for again, as an origin does with an expired
 * address).
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  listenLocal,
  makeMediaFolder,
  makePngFile,
  makeStreamFile,
  makeTsFile,
  removeMediaFolder,
  remuxToMatroska,
} from './media';

export interface StandInVideo {
  id: string;
  title: string;
  seconds: number;
  /** Related videos answered by the watch-next endpoint. */
  related?: readonly { id: string; title: string }[];
  /** Dubs of the sound-only streams, the first the default; one plain track when left out. */
  dubs?: readonly { id: string; name: string }[];
  /** The player answer as a whole, instead of the one made from the clips (for reading tests). */
  answer?: unknown;
  /** Every stream of the video ends this far into the clip (0..1); the plain stream plays on when `plainPlaysOn`. */
  endsEarlyAt?: number;
  plainPlaysOn?: boolean;
  /** Every stream of the video stops sending this far into it (0..1) until the manifest is asked for a second time. */
  stallsAt?: number;
}

export interface VideoServiceStandIn {
  origin: string;
  /** "METHOD path" of every request, in arrival order. */
  readonly requests: string[];
  /** The client identities that asked the player endpoint, in order. */
  readonly clients: string[];
  /** Requests of the stalled part of a stream now held open. */
  readonly stalled: number;
  /** Answers the player endpoint with this status for the next requests (0 = normal again). */
  failWith(status: number): void;
  close(): Promise<void>;
}

const HEIGHTS = [240, 144] as const;

function stream(
  origin: string,
  file: string,
  itag: number,
  mimeType: string,
  height: number,
  extra: Record<string, unknown> = {},
) {
  return {
    itag,
    url: `${origin}/media/${file}`,
    mimeType,
    bitrate: 100_000 * (height || 1),
    ...(height > 0 ? { height, width: Math.round((height * 4) / 3), qualityLabel: `${height}p` } : {}),
    ...extra,
  };
}

/** The streams of a video that ends early or stalls are Matroska files, whose length is in their header. */
function extensionOf(video: StandInVideo): string {
  return video.endsEarlyAt !== undefined || video.stallsAt !== undefined ? 'mkv' : 'ts';
}

function playerAnswer(origin: string, video: StandInVideo): unknown {
  if (video.answer !== undefined) return video.answer;
  const dubs = video.dubs ?? [];
  const ext = extensionOf(video);
  const audio =
    dubs.length === 0
      ? [stream(origin, `${video.id}-audio.${ext}`, 140, 'audio/mp4; codecs="mp4a.40.2"', 0)]
      : dubs.map((dub, i) =>
          stream(origin, `${video.id}-audio-${i}.${ext}`, 140, 'audio/mp4; codecs="mp4a.40.2"', 0, {
            audioTrack: { id: dub.id, displayName: dub.name, audioIsDefault: i === 0 },
          }),
        );
  return {
    playabilityStatus: { status: 'OK' },
    videoDetails: { videoId: video.id, title: video.title, lengthSeconds: String(video.seconds), author: 'Stand-in' },
    streamingData: {
      formats: [stream(origin, `${video.id}-muxed.${ext}`, 18, 'video/mp4; codecs="avc1.42001E, mp4a.40.2"', 240)],
      adaptiveFormats: [
        ...HEIGHTS.map((h, i) => stream(origin, `${video.id}-${h}.${ext}`, 134 - i, 'video/mp4; codecs="avc1.4d401e"', h)),
        ...audio,
      ],
    },
  };
}

function nextAnswer(video: StandInVideo | undefined): unknown {
  return {
    contents: {
      twoColumnWatchNextResults: {
        secondaryResults: {
          secondaryResults: {
            results: (video?.related ?? []).map((r) => ({
              compactVideoRenderer: { videoId: r.id, title: { simpleText: r.title } },
            })),
          },
        },
      },
    },
  };
}

/** The embed page: a browser video driven by the iframe player's messages, reporting its state to the parent. */
function embedPage(id: string, query: URLSearchParams): string {
  const start = Number(query.get('start') ?? '0') || 0;
  const autoplay = query.get('autoplay') === '1';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:contain}
</style></head><body><video id="v" muted playsinline preload="auto" src="/media/${id}.webm"></video><script>
const v = document.getElementById('v');
const commands = [];
window.standInCommands = commands;
let listener = null;
let ended = false;
function state() {
  if (ended) return 0;
  if (v.readyState < 3 && !v.paused) return 3;
  if (!v.paused) return 1;
  return v.currentTime > 0 ? 2 : 5;
}
function send(message) {
  if (listener === null) return;
  parent.postMessage(JSON.stringify({ ...message, id: listener.id, channel: 'widget' }), listener.origin);
}
function info() {
  return { playerState: state(), currentTime: v.currentTime, duration: Number.isFinite(v.duration) ? v.duration : 0,
    playbackRate: v.playbackRate, playbackQuality: 'medium', volume: Math.round(v.volume * 100), muted: v.muted,
    videoData: { video_id: ${JSON.stringify(id)}, title: ${JSON.stringify(`stand-in ${id}`)} } };
}
let last = -1;
function report() {
  const s = state();
  if (s !== last) { last = s; send({ event: 'onStateChange', info: s }); }
  send({ event: 'infoDelivery', info: info() });
}
// the page's own player element, with the iframe player's methods, as the service's embed page keeps it
const own = document.createElement('div');
own.id = 'movie_player';
document.body.appendChild(own);
Object.assign(own, {
  getPlayerState: state,
  getCurrentTime: () => v.currentTime,
  getDuration: () => (Number.isFinite(v.duration) ? v.duration : 0),
  seekTo: (s) => { commands.push('page:seekTo:' + s); ended = false; v.currentTime = Number(s) || 0; },
  playVideo: () => { commands.push('page:playVideo'); if (ended) { ended = false; v.currentTime = 0; } v.play(); },
  pauseVideo: () => { commands.push('page:pauseVideo'); v.pause(); },
  mute: () => { v.muted = true; },
  unMute: () => { v.muted = false; },
  isMuted: () => v.muted,
  setVolume: (n) => { v.volume = Math.max(0, Math.min(100, Number(n))) / 100; },
  setPlaybackRate: (r) => { v.playbackRate = r; },
  getPlaybackRate: () => v.playbackRate,
  loadModule: () => {},
  getOption: (m, o) => (o === 'tracklist' ? [] : {}),
  setOption: () => {},
  getVideoData: () => ({ video_id: ${JSON.stringify(id)} }),
  loadVideoById: () => {},
  getPlaybackQuality: () => 'medium',
  getAvailableQualityLevels: () => [],
  setPlaybackQualityRange: () => {},
  setPlaybackQuality: () => {},
});
v.addEventListener('ended', () => { ended = true; report(); });
v.addEventListener('playing', () => { ended = false; report(); });
v.addEventListener('pause', report);
v.addEventListener('seeked', report);
setInterval(report, 250);
v.currentTime = ${start};
window.addEventListener('message', (e) => {
  let data;
  try { data = typeof e.data === 'string' ? JSON.parse(e.data) : e.data; } catch { return; }
  if (data === null || typeof data !== 'object') return;
  if (data.event === 'listening') {
    if (listener === null) {
      listener = { id: data.id, origin: e.origin };
      send({ event: 'onReady' });
      send({ event: 'initialDelivery', info: info() });
      if (${autoplay}) v.play();
    }
    return;
  }
  if (data.event !== 'command') return;
  commands.push(data.func + ':' + JSON.stringify(data.args ?? []));
  const args = data.args ?? [];
  if (data.func === 'playVideo') { if (ended) { ended = false; v.currentTime = 0; } v.play(); }
  else if (data.func === 'pauseVideo') v.pause();
  else if (data.func === 'seekTo') { ended = false; v.currentTime = Number(args[0]) || 0; }
  else if (data.func === 'setVolume') v.volume = Math.max(0, Math.min(100, Number(args[0]))) / 100;
  else if (data.func === 'mute') v.muted = true;
  else if (data.func === 'unMute') v.muted = false;
  report();
});
</script></body></html>`;
}

/** Serves the video's streams as Matroska files; cut short for one that ends early. */
async function asMatroska(dir: string, video: StandInVideo): Promise<void> {
  const names = [`${video.id}-muxed`, ...HEIGHTS.map((h) => `${video.id}-${h}`)];
  const dubs = video.dubs ?? [];
  if (dubs.length === 0) names.push(`${video.id}-audio`);
  for (const [i] of dubs.entries()) names.push(`${video.id}-audio-${i}`);
  for (const name of names) {
    const file = await remuxToMatroska(path.join(dir, `${name}.ts`), name);
    const cut = video.endsEarlyAt;
    if (cut === undefined || (video.plainPlaysOn === true && name.endsWith('-muxed'))) continue;
    await fs.promises.truncate(file, Math.floor(fs.statSync(file).size * cut));
  }
}

export async function startVideoServiceStandIn(videos: readonly StandInVideo[]): Promise<VideoServiceStandIn> {
  const dir = await makeMediaFolder();
  for (const video of videos) {
    if (video.answer !== undefined) continue;
    const seconds = video.seconds;
    await makeTsFile(dir, { seconds }, `${video.id}-muxed`);
    for (const h of HEIGHTS)
      await makeStreamFile(dir, 'video', { seconds, height: h, width: Math.round((h * 4) / 3) }, `${video.id}-${h}`);
    const dubs = video.dubs ?? [];
    if (dubs.length === 0) await makeStreamFile(dir, 'audio', { seconds }, `${video.id}-audio`);
    for (const [i] of dubs.entries()) await makeStreamFile(dir, 'audio', { seconds }, `${video.id}-audio-${i}`);
    await makeStreamFile(dir, 'webm', { seconds }, video.id);
    if (extensionOf(video) === 'mkv') await asMatroska(dir, video);
  }
  const thumb = await makePngFile(dir, { width: 320, height: 180, colour: 'teal' }, 'thumb');
  const byId = new Map(videos.map((v) => [v.id, v]));
  const requests: string[] = [];
  const clients: string[] = [];
  let failure = 0;
  let origin = '';
  const manifestsAsked = new Map<string, number>();
  const held = new Set<http.ServerResponse>();
  /** The stalling video of a media file, while its stall lasts. */
  const stallOf = (name: string): StandInVideo | null => {
    const video = byId.get(name.slice(0, 11));
    if (video?.stallsAt === undefined || name[11] !== '-') return null;
    return (manifestsAsked.get(video.id) ?? 0) < 2 ? video : null;
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(`${req.method} ${url.pathname}`);
    if (req.method === 'POST' && url.pathname.startsWith('/youtubei/v1/')) {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        body += chunk;
      });
      req.on('end', () => {
        let asked: { videoId?: string; context?: { client?: { clientName?: string } } } = {};
        try {
          asked = JSON.parse(body) as typeof asked;
        } catch {
          res.writeHead(400).end();
          return;
        }
        const video = byId.get(asked.videoId ?? '');
        if (url.pathname === '/youtubei/v1/player') {
          clients.push(asked.context?.client?.clientName ?? '');
          if (video !== undefined) {
            manifestsAsked.set(video.id, (manifestsAsked.get(video.id) ?? 0) + 1);
            // a new manifest ends the stall: what was held open is dropped, as an origin drops an old address
            if (video.stallsAt !== undefined && manifestsAsked.get(video.id) === 2) {
              for (const response of held) response.destroy();
              held.clear();
            }
          }
          if (failure !== 0) {
            res.writeHead(failure).end();
            return;
          }
          const answer =
            video === undefined
              ? { playabilityStatus: { status: 'ERROR', reason: 'Video unavailable' } }
              : playerAnswer(origin, video);
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
          return;
        }
        if (url.pathname === '/youtubei/v1/next') {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(nextAnswer(video)));
          return;
        }
        res.writeHead(404).end();
      });
      return;
    }
    const embed = /^\/embed\/([A-Za-z0-9_-]{11})$/.exec(url.pathname);
    if (embed !== null && byId.has(embed[1] as string)) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(embedPage(embed[1] as string, url.searchParams));
      return;
    }
    if (/^\/vi\/[A-Za-z0-9_-]{11}\/mqdefault\.jpg$/.test(url.pathname)) {
      res.writeHead(200, { 'content-type': 'image/png' });
      fs.createReadStream(thumb).pipe(res);
      return;
    }
    const media = /^\/media\/([\w.-]+)$/.exec(url.pathname);
    const file = media === null ? null : path.join(dir, media[1] as string);
    if (file === null || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const size = fs.statSync(file).size;
    const type = file.endsWith('.webm') ? 'video/webm' : file.endsWith('.mkv') ? 'video/x-matroska' : 'video/mp2t';
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const from = range === null ? 0 : Number(range[1]);
    const to = range === null || range[2] === '' ? size - 1 : Math.min(size - 1, Number(range[2]));
    if (from >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(range === null ? 200 : 206, {
      'content-type': type,
      'content-length': to - from + 1,
      ...(range === null ? {} : { 'content-range': `bytes ${from}-${to}/${size}` }),
      'accept-ranges': 'bytes',
    });
    const stalling = stallOf(media?.[1] as string);
    // the stall holds back the middle of the file; its end (the index) stays readable for the length
    const stallFrom = stalling === null ? size : Math.floor(size * (stalling.stallsAt ?? 1));
    const tailFrom = Math.floor(size * 0.9);
    if (from < tailFrom && to >= stallFrom) {
      held.add(res);
      res.on('close', () => held.delete(res));
      if (from < stallFrom) fs.createReadStream(file, { start: from, end: stallFrom - 1 }).pipe(res, { end: false });
      return;
    }
    fs.createReadStream(file, { start: from, end: to }).pipe(res);
  });
  const listening = await listenLocal(server);
  origin = `http://127.0.0.1:${listening.port}`;
  return {
    origin,
    requests,
    clients,
    get stalled() {
      return held.size;
    },
    failWith(status) {
      failure = status;
    },
    async close() {
      for (const response of held) response.destroy();
      await listening.close();
      await removeMediaFolder(dir);
    },
  };
}
