import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MediaCore, MediaEvent, VideoFrame } from '../../../src/platform/media-engine';
import {
  type MediaServer,
  makeHlsStream,
  makeMediaFolder,
  makeTsFile,
  removeMediaFolder,
  serveMediaFolder,
} from '../../../test/support/media';
import { nestedProtocols } from './media-access';
import { MpvEngine } from './mpv-engine';

const logLines: string[] = [];
const engine = new MpvEngine({ log: { log: (line) => logLines.push(line) } });

let media: string;
let tsFile: string;
let hlsPlaylist: string;
let redFile: string;
let server: MediaServer;
const cores: MediaCore[] = [];

beforeAll(async () => {
  media = await makeMediaFolder();
  tsFile = await makeTsFile(media, { seconds: 12, width: 320, height: 240 });
  hlsPlaylist = await makeHlsStream(media, { seconds: 12, width: 320, height: 240 });
  redFile = await makeTsFile(media, { seconds: 4, width: 64, height: 48, picture: 'red' }, 'red');
}, 60_000);

afterAll(async () => {
  await engine.dispose();
  await removeMediaFolder(media);
});

afterEach(async () => {
  await Promise.all(cores.splice(0).map((core) => core.destroy()));
  await server?.close();
});

/** A core on the texture path with audio to nowhere. */
async function makeCore(extra: ReadonlyArray<readonly [string, string]> = []): Promise<MediaCore> {
  const core = await engine.create({ options: [['vo', 'libmpv'], ['ao', 'null'], ...extra] });
  cores.push(core);
  return core;
}

/** Resolves with the first event that `match` accepts, or fails after `ms`. */
function waitFor<T extends MediaEvent>(core: MediaCore, what: string, match: (event: MediaEvent) => event is T, ms = 8000) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}`));
    }, ms);
    const stop = core.addEventListener((event) => {
      if (!match(event)) return;
      clearTimeout(timer);
      stop();
      resolve(event);
    });
  });
}

const isType =
  <K extends MediaEvent['type']>(type: K) =>
  (event: MediaEvent): event is Extract<MediaEvent, { type: K }> =>
    event.type === type;

/** Waits until the observed property `name` reports a value that `accept` takes. */
async function waitForProperty(core: MediaCore, name: string, accept: (value: unknown) => boolean, ms = 8000) {
  const seen = waitFor(
    core,
    `${name} to match`,
    (event): event is Extract<MediaEvent, { type: 'property-change' }> =>
      event.type === 'property-change' && event.name === name && accept(event.value),
    ms,
  );
  const stop = await core.observeProperty(name, name === 'pause' || name === 'core-idle' ? 'flag' : 'double');
  try {
    return (await seen).value;
  } finally {
    stop();
  }
}

async function readNumber(core: MediaCore, name: string): Promise<number> {
  const read = await core.getProperty(name, 'double');
  if (!read.ok || typeof read.value !== 'number') throw new Error(`${name} unreadable`);
  return read.value;
}

describe('MpvEngine', () => {
  it('reports the installed mpv and no direct surface', async () => {
    const version = await engine.version();
    expect(engine.available).toBe(true);
    expect(engine.directSurface).toBe(false);
    expect(version.mpv).toMatch(/^mpv \d+\.\d+/);
    expect(version.ffmpeg).not.toBe('');
    expect(version.clientApi).toMatch(/^\d+\.\d+$/);
  });

  it('rejects create when the library is missing', async () => {
    const missing = new MpvEngine({ log: { log: () => {} }, library: null });
    expect(missing.available).toBe(false);
    await expect(missing.create()).rejects.toThrow('media engine unavailable');
  });
});

describe('playback', () => {
  it.each([
    ['a TS file over HTTP', () => `/clip.ts`],
    ['an HLS stream', () => `/hls/index.m3u8`],
  ])('plays %s: time advances, pause holds and a seek lands', async (_name, address) => {
    server = await serveMediaFolder(media);
    const core = await makeCore();
    const loaded = waitFor(core, 'file-loaded', isType('file-loaded'));
    expect(await core.load(`${server.origin}${address()}`, 'network')).toEqual({ ok: true });
    await loaded;

    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 0.5);

    expect(await core.setProperty('pause', 'yes')).toEqual({ ok: true });
    await waitForProperty(core, 'pause', (value) => value === true);
    await waitForProperty(core, 'core-idle', (value) => value === true);
    const pausedAt = await readNumber(core, 'time-pos');
    // Each read is a round trip through the core's event queue.
    for (let i = 0; i < 3; i++) expect(await readNumber(core, 'time-pos')).toBe(pausedAt);

    const restarted = waitFor(core, 'playback-restart', isType('playback-restart'));
    expect(await core.command(['seek', '8', 'absolute'])).toEqual({ ok: true });
    await restarted;
    expect(Math.abs((await readNumber(core, 'time-pos')) - 8)).toBeLessThan(1.1);

    await core.setProperty('pause', 'no');
    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 8.3);
  });

  it.each([
    ['a TS file', () => tsFile],
    ['an HLS playlist with its segments', () => hlsPlaylist],
  ])('plays %s loaded as local', async (_name, file) => {
    const core = await makeCore();
    const loaded = waitFor(core, 'file-loaded', isType('file-loaded'));
    expect(await core.load(file(), 'local')).toEqual({ ok: true });
    await loaded;
    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 0.2);
  });

  it('ends a missing address with a load error', async () => {
    server = await serveMediaFolder(media);
    const core = await makeCore();
    const ended = waitFor(core, 'end-file', isType('end-file'));
    await core.load(`${server.origin}/missing.ts`, 'network');
    const end = await ended;
    expect(end.reason).toBe('error');
    expect(end.error).toBeLessThan(0);
    expect(end.message).not.toBe('');
  });

  it('destroys a playing core cleanly and settles what was pending', async () => {
    const core = await makeCore();
    const loaded = waitFor(core, 'file-loaded', isType('file-loaded'));
    await core.load(tsFile, 'local');
    await loaded;
    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 0.2);
    core.frames.setTargetSize(160, 120);
    const events: string[] = [];
    core.addEventListener((event) => events.push(event.type));
    const pending = core.getProperty('time-pos', 'double');
    const frameAfterEnd = core.frames.nextFrame(Number.MAX_SAFE_INTEGER);
    await core.destroy();
    await core.destroy();
    expect(await pending).toMatchObject({ ok: false });
    expect(await frameAfterEnd).toBeNull();
    expect(events).toContain('shutdown');
    expect(await core.setProperty('pause', 'yes')).toMatchObject({ ok: false });
    expect(await core.command(['stop'])).toMatchObject({ ok: false });
  });
});

describe('protocol access', () => {
  it.each([
    ['a file URL', (file: string) => pathToFileURL(file).href],
    ['a plain path', (file: string) => file],
    ['an mpv-internal scheme', () => 'av://lavfi:testsrc'],
  ])('refuses %s as a network address', async (_name, address) => {
    const core = await makeCore();
    const result = await core.load(address(tsFile), 'network');
    expect(result).toMatchObject({ ok: false });
    expect(logLines.some((line) => line.startsWith('[mpv] load refused'))).toBe(true);
  });

  it('does not let a served HLS playlist open a local segment', async () => {
    const original = await fsp.readFile(hlsPlaylist, 'utf8');
    const local = pathToFileURL(path.join(path.dirname(hlsPlaylist), 'seg001.ts')).href;
    await fsp.writeFile(path.join(path.dirname(hlsPlaylist), 'sneaky.m3u8'), original.replace('seg001.ts', local));
    server = await serveMediaFolder(media);
    const whitelist = nestedProtocols('network').join(',');
    const core = await makeCore();
    const refused = waitFor(
      core,
      'the whitelist refusal',
      (event): event is Extract<MediaEvent, { type: 'log-message' }> =>
        event.type === 'log-message' && event.text.includes(`Protocol 'file' not on whitelist '${whitelist}'`),
    );
    expect(await core.load(`${server.origin}/hls/sneaky.m3u8`, 'network')).toEqual({ ok: true });
    await refused;
    // The served segments around the refused one still play.
    expect(server.requests).toContain('/hls/seg000.ts');
  });
});

describe('options and properties', () => {
  it('reports an unknown option with mpv error and keeps the others', async () => {
    const core = await makeCore([
      ['no-such-option', '1'],
      ['volume', '50'],
    ]);
    expect(core.initialResults.map((entry) => [entry.name, entry.result.ok])).toEqual([
      ['vo', true],
      ['ao', true],
      ['no-such-option', false],
      ['volume', true],
    ]);
    expect(core.initialResults[2]?.result).toEqual({ ok: false, error: -5, message: 'option not found' });
    expect(await core.setProperty('no-such-property', '1')).toEqual({
      ok: false,
      error: -8,
      message: 'property not found',
    });
    expect(await core.setProperty('volume', 'loud')).toMatchObject({ ok: false, error: -9 });
    expect(await core.setProperty('volume', '75')).toEqual({ ok: true });
    expect(await core.getProperty('volume', 'double')).toEqual({ ok: true, value: 75 });
  });

  it.each([
    ['display-fps-override', '50', 'override-display-fps', 50],
    ['hwdec', 'mediacodec-copy', 'hwdec', 'auto-copy-safe'],
    ['hwdec', 'mediacodec', 'hwdec', 'auto-copy-safe'],
  ])('sets %s=%s through the installed name', async (name, value, installed, expected) => {
    const core = await makeCore();
    expect(await core.setProperty(name, value)).toEqual({ ok: true });
    const read = await core.getProperty(installed, typeof expected === 'number' ? 'double' : 'string');
    expect(read).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['android-surface-size', '1920x1080'],
    ['vo', 'mediacodec_embed'],
  ])('refuses the Android-only %s and logs it', async (name, value) => {
    const core = await makeCore();
    const result = await core.setProperty(name, value);
    expect(result).toMatchObject({ ok: false, error: -18 });
    expect(logLines).toContain(`[mpv] option ${name} refused: ${result.ok ? '' : result.message}`);
  });

  it('reads node properties as plain data and delivers log messages', async () => {
    const core = await makeCore();
    const loaded = waitFor(core, 'file-loaded', isType('file-loaded'));
    await core.load(tsFile, 'local');
    await loaded;
    const tracks = await core.getProperty('track-list', 'node');
    expect(tracks.ok).toBe(true);
    const list = (tracks.ok ? tracks.value : []) as Array<Record<string, unknown>>;
    expect(list.map((track) => track.type).sort()).toEqual(['audio', 'video']);
    expect(list.find((track) => track.type === 'video')).toMatchObject({ 'demux-w': 320, 'demux-h': 240 });

    // Some failures arrive only as log lines: an unreadable file is one.
    const logged = waitFor(core, 'a log message', isType('log-message'));
    await core.load('/nonexistent/for-log.ts', 'local');
    expect(await logged).toMatchObject({ level: expect.stringMatching(/^(error|warn)$/) });
  });

  it.each([['loadfile'], ['loadlist']])('refuses %s as a plain command, so every load is checked', async (name) => {
    const core = await makeCore();
    expect(await core.command([name, pathToFileURL(tsFile).href])).toMatchObject({ ok: false, error: -12 });
  });
});

describe('frames', () => {
  async function firstFrame(core: MediaCore, afterSeq = 0): Promise<VideoFrame> {
    const frame = await Promise.race([
      core.frames.nextFrame(afterSeq),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 8000)),
    ]);
    if (frame === null) throw new Error('no frame');
    return frame;
  }

  /** The last frame once none has followed it for 300 ms (a paused core's frames stop shortly after the pause). */
  async function quietFrame(core: MediaCore): Promise<VideoFrame> {
    let frame = await firstFrame(core);
    for (let round = 0; round < 20; round++) {
      const next = await Promise.race([
        core.frames.nextFrame(frame.seq),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 300)),
      ]);
      if (next === null) return frame;
      frame = next;
    }
    throw new Error('frames kept coming while paused');
  }

  it.each([
    ['at the requested size below the source', [160, 120], [160, 120]],
    ['never larger than the source', [1280, 960], [320, 240]],
    ['fitted to the source aspect', [200, 400], [200, 150]],
  ])('renders the testsrc pattern %s', async (_name, [width, height], [expectedWidth, expectedHeight]) => {
    const core = await makeCore();
    core.frames.setTargetSize(width as number, height as number);
    await core.load(tsFile, 'local');
    const frame = await firstFrame(core);
    expect([frame.width, frame.height]).toEqual([expectedWidth, expectedHeight]);
    expect(frame.stride).toBeGreaterThanOrEqual(frame.width * 4);
    expect(frame.data.length).toBe(frame.stride * frame.height);
    expect(core.frames.sourceSize()).toEqual({ width: 320, height: 240 });
    const colours = new Set<number>();
    for (let y = 0; y < frame.height; y += 7) {
      for (let x = 0; x < frame.width; x += 7) {
        const at = y * frame.stride + x * 4;
        expect(frame.data[at + 3]).toBe(255);
        colours.add(((frame.data[at] as number) << 16) | ((frame.data[at + 1] as number) << 8) | (frame.data[at + 2] as number));
      }
    }
    // testsrc draws coloured bars and a gradient: many distinct colours.
    expect(colours.size).toBeGreaterThan(10);
  });

  it.each([
    ['rgba', [0, 2]],
    ['bgra', [2, 0]],
  ] as const)('orders the bytes of a red picture as %s', async (format, [red, blue]) => {
    const core = await engine.create({
      options: [
        ['vo', 'libmpv'],
        ['ao', 'null'],
      ],
      pixelFormat: format,
    });
    cores.push(core);
    core.frames.setTargetSize(64, 48);
    await core.load(redFile, 'local');
    const frame = await firstFrame(core);
    expect(frame.format).toBe(format);
    const middle = (frame.height >> 1) * frame.stride + (frame.width >> 1) * 4;
    expect(frame.data[middle + red]).toBeGreaterThan(200);
    expect(frame.data[middle + 1]).toBeLessThan(60);
    expect(frame.data[middle + blue]).toBeLessThan(60);
  });

  it('renders the paused picture again when the size changes', async () => {
    const core = await makeCore();
    core.frames.setTargetSize(160, 120);
    await core.load(tsFile, 'local');
    await firstFrame(core);
    await core.setProperty('pause', 'yes');
    await waitForProperty(core, 'core-idle', (value) => value === true);
    const before = await quietFrame(core);
    core.frames.setTargetSize(80, 60);
    const resized = await firstFrame(core, before.seq);
    expect([resized.width, resized.height]).toEqual([80, 60]);
  });

  it('hands a slow consumer the newest frame only', async () => {
    const core = await makeCore();
    core.frames.setTargetSize(160, 120);
    await core.load(tsFile, 'local');
    const first = await firstFrame(core);
    // Let several frames render while nobody takes them.
    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 1.5);
    const next = await core.frames.nextFrame(first.seq);
    expect(next?.seq).toBeGreaterThan(first.seq + 1);
    expect(await core.frames.nextFrame(first.seq)).toBe(next);
  });
});
