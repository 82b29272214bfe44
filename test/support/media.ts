/**
 * Test media made with ffmpeg at test time (an MPEG-TS file and a VOD HLS
 * stream of the testsrc pattern with a sine tone), and a plain node:http
 * server on 127.0.0.1 port 0 that serves a folder of them. Media of the same
 * options is made once per run and copied to each test that asks for it.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { paced } from './pace';
import { copyEntry, madeOnce } from './run-cache';

export interface TestMediaOptions {
  seconds?: number;
  width?: number;
  height?: number;
  fps?: number;
  /**
   * The picture: ffmpeg's test pattern (default), the pattern with faded
   * colours and mid-grey light (which leaves a picture adjustment room both
   * ways), a still field of a dull mid-bright red ("dusk", the same room
   * without a moving part), a plain field of one colour, or a moving
   * pattern with each frame's number drawn into it ("counter": see
   * `FRAME_CODE`).
   */
  picture?: 'testsrc' | 'muted' | 'dusk' | 'red' | 'blue' | 'counter';
}

/**
 * Where the "counter" picture writes its frame's number, at the picture's
 * own size: bit k (of `bits`, lowest first) is a white square centred at
 * (`x0` + k × `step`, `y`) on a black bar, or none; the number also stands
 * in digits below the bar for an eye.
 */
export const FRAME_CODE = { bits: 12, x0: 28, step: 32, y: 28, side: 24, barWidth: 416, barHeight: 56 } as const;

/** The "counter" picture: testsrc2's moving pattern, its frame number as squares and in digits. */
function counterPicture(size: string, fps: number, seconds: number): string {
  const { bits, x0, step, y, side, barWidth, barHeight } = FRAME_CODE;
  const squares = Array.from(
    { length: bits },
    (_, k) =>
      `drawbox=x=${x0 + k * step - side / 2}:y=${y - side / 2}:w=${side}:h=${side}:color=white:t=fill:enable='eq(mod(floor(n/${2 ** k}),2),1)'`,
  );
  return [
    `testsrc2=size=${size}:rate=${fps}:duration=${seconds}`,
    `drawbox=x=0:y=0:w=${barWidth}:h=${barHeight}:color=black:t=fill`,
    ...squares,
    `drawtext=text='%{frame_num}':x=8:y=${barHeight + 8}:fontsize=32:fontcolor=white:box=1:boxcolor=black`,
  ].join(',');
}

/** A fresh temporary folder for media; remove it with `removeMediaFolder`. */
export function makeMediaFolder(): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-media-'));
}

export function removeMediaFolder(dir: string): Promise<void> {
  return fsp.rm(dir, { recursive: true, force: true });
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], (error, _out, stderr) => {
      if (error) reject(new Error(`ffmpeg failed: ${stderr || error.message}`));
      else resolve();
    });
  });
}

/** H.264 that any engine decodes, made fast. */
const VIDEO_CODEC = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** The generated inputs: the picture `options` describe and, with `sound`, a 440 Hz tone as long. */
function lavfiInputs(options: TestMediaOptions, sound: boolean): string[] {
  const seconds = options.seconds ?? 6;
  const size = `${options.width ?? 320}x${options.height ?? 240}`;
  const fps = options.fps ?? 25;
  const picture = options.picture ?? 'testsrc';
  const pictureInput = [
    '-f',
    'lavfi',
    '-i',
    picture === 'counter'
      ? counterPicture(size, fps, seconds)
      : picture === 'muted'
        ? `testsrc=size=${size}:rate=${fps}:duration=${seconds},hue=s=0.4,eq=contrast=0.6`
        : `${picture === 'testsrc' ? 'testsrc=' : `color=c=${picture === 'dusk' ? '0x806058' : picture}:`}size=${size}:rate=${fps}:duration=${seconds}`,
  ];
  return sound
    ? [...pictureInput, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`]
    : pictureInput;
}

function sourceArgs(options: TestMediaOptions): string[] {
  return [
    ...lavfiInputs(options, true),
    ...VIDEO_CODEC,
    // A key frame every second, so seeks and HLS segments land on whole seconds.
    '-g',
    String(options.fps ?? 25),
    '-c:a',
    'aac',
    '-b:a',
    '64k',
  ];
}

/** Makes `target` with `make`, or copies what the run already made with the same `args`. */
async function made(target: string, args: readonly string[], make: (target: string) => Promise<void>): Promise<void> {
  const key = `media-${createHash('sha256').update(JSON.stringify(args)).digest('hex').slice(0, 16)}`;
  const cached = await madeOnce(key, make);
  if (cached === null) await make(target);
  else await copyEntry(cached, target);
}

/** Writes "<name>.ts" into `dir` and returns its path. */
export async function makeTsFile(dir: string, options: TestMediaOptions = {}, name = 'clip'): Promise<string> {
  const file = path.join(dir, `${name}.ts`);
  const args = [...sourceArgs(options), '-f', 'mpegts'];
  await made(file, args, (target) => ffmpeg([...args, target]));
  return file;
}

// Longer than any browser road that starts on a live channel may run (its deadline on a quiet machine).
const LONGEST_LIVE_ROAD_MS = 360_000;

/**
 * Writes "<name>.ts", the stand-in for a live channel that a road starts on, and returns its path. It plays for
 * as long as the longest such road may run at this run's pace: a live channel that ends is a broken stream, which
 * the player reopens and at last gives up on, so a clip shorter than a slow road would fail it part-way. Small, so
 * its length costs little to make, and made once per run for each length (each file's pace decides it).
 */
export function makeLiveChannelFile(dir: string, name = 'party'): Promise<string> {
  const seconds = Math.ceil(paced(LONGEST_LIVE_ROAD_MS) / 1000);
  return makeTsFile(dir, { seconds, width: 160, height: 120 }, name);
}

/**
 * Writes `file` as VP8 in WebM, which every browser's video element plays; `extra` are further output options.
 * One encoder thread: on a busy machine libvpx's threads spin waiting on one another, and a ten-second clip took
 * a minute of processor time where one thread takes a quarter of a second.
 */
async function writeWebm(file: string, inputs: readonly string[], extra: readonly string[]): Promise<string> {
  const args = [...inputs, '-c:v', 'libvpx', '-deadline', 'realtime', '-threads', '1', ...extra, '-f', 'webm'];
  await made(file, args, (target) => ffmpeg([...args, target]));
  return file;
}

/** Writes "<name>.webm", a silent VP8 picture a web page's video element plays, and returns its path. */
export function makeWebmFile(dir: string, options: TestMediaOptions = {}, name = 'clip'): Promise<string> {
  return writeWebm(path.join(dir, `${name}.webm`), lavfiInputs(options, false), [
    '-cpu-used',
    '8',
    '-b:v',
    '300k',
    '-g',
    '25',
    '-an',
  ]);
}

/**
 * Writes one stream of a clip as a video service delivers it: "<name>.ts"
 * with the picture alone or the sound alone, or "<name>.webm" with both in
 * the codecs every browser plays. Returns its path.
 */
export async function makeStreamFile(
  dir: string,
  part: 'video' | 'audio' | 'webm',
  options: TestMediaOptions = {},
  name: string = part,
): Promise<string> {
  if (part === 'webm') {
    return writeWebm(path.join(dir, `${name}.webm`), lavfiInputs(options, true), ['-b:v', '300k', '-c:a', 'libopus']);
  }
  const file = path.join(dir, `${name}.ts`);
  const args = [...sourceArgs(options), part === 'video' ? '-an' : '-vn', '-f', 'mpegts'];
  await made(file, args, (target) => ffmpeg([...args, target]));
  return file;
}

/** The inputs and stream maps of one audio track per language after a picture input, each a tone of its own. */
function dubbedSound(languages: readonly string[], seconds: number): { tones: string[]; maps: string[] } {
  return {
    tones: languages.flatMap((_, i) => ['-f', 'lavfi', '-i', `sine=frequency=${440 + 220 * i}:duration=${seconds}`]),
    maps: languages.flatMap((language, i) => ['-map', String(i + 1), `-metadata:s:a:${i}`, `language=${language}`]),
  };
}

/** Writes "<name>.ts" with one audio track per language, each a tone of its own, and returns its path. */
export async function makeDubbedTsFile(dir: string, languages: readonly string[], seconds = 6, name = 'dubbed'): Promise<string> {
  const file = path.join(dir, `${name}.ts`);
  const { tones, maps } = dubbedSound(languages, seconds);
  const args = [
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=320x240:rate=25:duration=${seconds}`,
    ...tones,
    '-map',
    '0',
    ...maps,
    ...VIDEO_CODEC,
    '-c:a',
    'aac',
    '-f',
    'mpegts',
  ];
  await made(file, args, (target) => ffmpeg([...args, target]));
  return file;
}

/**
 * Writes "<name>.mkv": a black picture, one audio track per language (a tone
 * of its own each) and one subtitle track in `subtitleLanguage` showing `line`
 * in a cue each second from the start to the end, white on the black picture
 * so that where the engine draws it can be found in a screenshot; returns its
 * path.
 */
export async function makeSubtitledFilm(
  dir: string,
  options: { languages: readonly string[]; subtitleLanguage: string; line: string; seconds: number },
  name = 'subtitled',
): Promise<string> {
  const { languages, subtitleLanguage, line, seconds } = options;
  const file = path.join(dir, `${name}.mkv`);
  const srt = path.join(dir, `${name}.srt`);
  // a cue each second, as a film's lines come: a track chosen part-way shows from its next cue
  const at = (s: number) => `${new Date(s * 1000).toISOString().slice(11, 19)},000`;
  const cues = Array.from({ length: seconds }, (_, i) => `${i + 1}\n${at(i)} --> ${at(i + 1)}\n${line}\n`);
  await fsp.writeFile(srt, cues.join('\n'));
  const { tones, maps } = dubbedSound(languages, seconds);
  const args = [
    '-f',
    'lavfi',
    '-i',
    `color=c=black:size=640x360:rate=25:duration=${seconds}`,
    ...tones,
    '-i',
    srt,
    '-map',
    '0',
    ...maps,
    '-map',
    String(languages.length + 1),
    '-metadata:s:s:0',
    `language=${subtitleLanguage}`,
    ...VIDEO_CODEC,
    '-c:a',
    'aac',
    '-c:s',
    'srt',
    '-f',
    'matroska',
  ];
  await ffmpeg([...args, file]);
  return file;
}

/** Copies a stream file into "<name>.mkv" unchanged, whose header gives the clip's length; returns its path. */
export async function remuxToMatroska(source: string, name: string): Promise<string> {
  const file = path.join(path.dirname(source), `${name}.mkv`);
  await ffmpeg(['-i', source, '-map', '0', '-c', 'copy', '-f', 'matroska', file]);
  return file;
}

/** Writes a VOD HLS stream ("<name>/index.m3u8" with one-second segments) and returns the playlist's path. */
export async function makeHlsStream(dir: string, options: TestMediaOptions = {}, name = 'hls'): Promise<string> {
  const folder = path.join(dir, name);
  const args = [...sourceArgs(options), '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'];
  await made(folder, args, async (target) => {
    await fsp.mkdir(target, { recursive: true });
    // The playlist names its segments relative to itself, so the folder works under any name.
    await ffmpeg([...args, '-hls_segment_filename', path.join(target, 'seg%03d.ts'), path.join(target, 'index.m3u8')]);
  });
  return path.join(folder, 'index.m3u8');
}

/** Writes "<name>.png", a still of one colour (an ffmpeg colour name or 0xRRGGBB), and returns its path. */
export async function makePngFile(
  dir: string,
  options: { width?: number; height?: number; colour?: string } = {},
  name = 'image',
): Promise<string> {
  const file = path.join(dir, `${name}.png`);
  const size = `${options.width ?? 64}x${options.height ?? 64}`;
  const args = ['-f', 'lavfi', '-i', `color=c=${options.colour ?? 'blue'}:size=${size}`, '-frames:v', '1', '-f', 'image2'];
  await made(file, args, (target) => ffmpeg([...args, target]));
  return file;
}

/** The encoders `makeStillFile` writes a still with, by the kind of file. */
const STILL_ENCODERS = {
  png: ['-c:v', 'png', '-f', 'image2'],
  jpg: ['-c:v', 'mjpeg', '-f', 'image2'],
  webp: ['-c:v', 'libwebp', '-f', 'webp'],
  'lossless.webp': ['-c:v', 'libwebp', '-lossless', '1', '-f', 'webp'],
  gif: ['-f', 'gif'],
} as const;

/** Writes "<name>.<kind>", ffmpeg's test picture of `width` × `height` in that kind of file, and returns its path. */
export async function makeStillFile(
  dir: string,
  kind: keyof typeof STILL_ENCODERS,
  width: number,
  height: number,
  name = 'still',
): Promise<string> {
  const file = path.join(dir, `${name}.${kind}`);
  const args = ['-f', 'lavfi', '-i', `testsrc=size=${width}x${height}`, '-frames:v', '1', ...STILL_ENCODERS[kind]];
  await made(file, args, (target) => ffmpeg([...args, target]));
  return file;
}

export interface MediaServer {
  origin: string;
  /** Request paths in arrival order. */
  readonly requests: string[];
  /** The paths of the requests refused for lacking a required header, in arrival order. */
  readonly refused: string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.webm': 'video/webm',
  '.srt': 'application/x-subrip',
  '.png': 'image/png',
  '.xml': 'application/xml',
};

/**
 * Listens on 127.0.0.1 on a free port; `close` cuts the connections still
 * open (a live stream the player holds) and stops listening.
 */
export async function listenLocal(server: http.Server): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Answers with the file of `size` bytes, or with the byte range the request
 * asks for, as a server a player or a video element can seek in does;
 * `headers` go with either answer.
 */
export function sendFileRanged(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  size: number,
  headers: Readonly<Record<string, string>>,
): void {
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (range !== null) {
    const start = Number(range[1]);
    const end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    res.writeHead(206, {
      ...headers,
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    fs.createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': size, 'accept-ranges': 'bytes' });
  fs.createReadStream(file).pipe(res);
}

/**
 * Serves the files under `root` on 127.0.0.1 port 0; anything outside it
 * answers 404. With `requires`, a request that does not carry each of those
 * headers with its value answers 403, as providers answer a player they do
 * not know; `refused` counts those answers. With `ranges`, a request for a
 * byte range gets that range, as a film server lets a player seek.
 */
export async function serveMediaFolder(
  root: string,
  { requires = {}, ranges = false }: { requires?: Readonly<Record<string, string>>; ranges?: boolean } = {},
): Promise<MediaServer> {
  const base = path.resolve(root);
  const requests: string[] = [];
  const refused: string[] = [];
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    requests.push(urlPath);
    if (Object.entries(requires).some(([name, value]) => req.headers[name.toLowerCase()] !== value)) {
      refused.push(urlPath);
      res.writeHead(403).end();
      return;
    }
    const file = path.resolve(base, `.${urlPath}`);
    if (!file.startsWith(`${base}${path.sep}`)) {
      res.writeHead(404).end();
      return;
    }
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      if (ranges) {
        sendFileRanged(req, res, file, stat.size, { 'content-type': type });
        return;
      }
      res.writeHead(200, { 'content-type': type, 'content-length': stat.size });
      fs.createReadStream(file).pipe(res);
    });
  });
  const { port, close } = await listenLocal(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    refused,
    close,
  };
}

/**
 * A camera's view of a still picture, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`): the PNG at `png` centred on a white
 * 640 x 480 field, two seconds at 10 frames a second as raw Y4M, which the
 * fake camera plays in a loop. Answers the clip's path beside the picture.
 */
export async function makeCameraClip(png: string): Promise<string> {
  const clip = png.replace(/\.png$/, '.y4m');
  const fit = 'scale=400:400:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p';
  await ffmpeg(['-loop', '1', '-i', png, '-t', '2', '-r', '10', '-vf', fit, '-f', 'yuv4mpegpipe', clip]);
  return clip;
}
