/**
 * The real mpv engine on ffmpeg-made media: a TS file, an HLS stream of the
 * same length and a small red clip, made once per test file. Cores made
 * through the fixture are destroyed after each test, and a server a test
 * starts is closed after it.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { MpvEngine, type MpvEngineOptions } from '../../host/platform/mpv/mpv-engine';
import type { MediaCore, MediaEvent } from '../../src/platform/media-engine';
import { type MediaServer, makeHlsStream, makeMediaFolder, makeTsFile, removeMediaFolder } from './media';
import { paced } from './pace';

export interface MpvEngineFixture {
  readonly engine: MpvEngine;
  /** Every line the engine logged. */
  readonly logLines: string[];
  readonly media: string;
  readonly tsFile: string;
  readonly hlsPlaylist: string;
  readonly redFile: string;
  server: MediaServer | null;
  /** A core on the texture path with audio to nowhere. */
  makeCore(extra?: ReadonlyArray<readonly [string, string]>): Promise<MediaCore>;
  /** Destroys a core the test made itself after the test. */
  adopt(core: MediaCore): void;
}

/** Registers the file's set-up and teardown; call once at the top of a test file. */
export function mpvEngineFixture(options: Omit<MpvEngineOptions, 'log'> = {}): MpvEngineFixture {
  const logLines: string[] = [];
  const engine = new MpvEngine({ log: { log: (line) => logLines.push(line) }, ...options });
  const cores: MediaCore[] = [];
  const fixture = {
    engine,
    logLines,
    media: '',
    tsFile: '',
    hlsPlaylist: '',
    redFile: '',
    server: null as MediaServer | null,
    async makeCore(extra: ReadonlyArray<readonly [string, string]> = []): Promise<MediaCore> {
      const core = await engine.create({ options: [['vo', 'libmpv'], ['ao', 'null'], ...extra] });
      cores.push(core);
      return core;
    },
    adopt(core: MediaCore): void {
      cores.push(core);
    },
  };

  beforeAll(async () => {
    fixture.media = await makeMediaFolder();
    fixture.tsFile = await makeTsFile(fixture.media, { seconds: 12, width: 320, height: 240 });
    fixture.hlsPlaylist = await makeHlsStream(fixture.media, { seconds: 12, width: 320, height: 240 });
    fixture.redFile = await makeTsFile(fixture.media, { seconds: 4, width: 64, height: 48, picture: 'red' }, 'red');
  }, paced(60_000));

  afterAll(async () => {
    await engine.dispose();
    await removeMediaFolder(fixture.media);
  });

  afterEach(async () => {
    await Promise.all(cores.splice(0).map((core) => core.destroy()));
    await fixture.server?.close();
    fixture.server = null;
  });

  return fixture;
}

/** Resolves with the first event that `match` accepts, or fails after `ms`. */
export function waitFor<T extends MediaEvent>(
  core: MediaCore,
  what: string,
  match: (event: MediaEvent) => event is T,
  ms = 8000,
) {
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

export const isType =
  <K extends MediaEvent['type']>(type: K) =>
  (event: MediaEvent): event is Extract<MediaEvent, { type: K }> =>
    event.type === type;

/** Waits until the observed property `name` reports a value that `accept` takes. */
export async function waitForProperty(core: MediaCore, name: string, accept: (value: unknown) => boolean, ms = 8000) {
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

export async function readNumber(core: MediaCore, name: string): Promise<number> {
  const read = await core.getProperty(name, 'double');
  if (!read.ok || typeof read.value !== 'number') throw new Error(`${name} unreadable`);
  return read.value;
}
