/**
 * What the browser tests share: the chromium to drive, the CI switch, a host
 * started the way `npm start -- --no-browser` starts on a fresh data folder,
 * and a source stored there as the application itself stores one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { REPO_ROOT } from '../../host/page-build';
import { Source } from '../../src/models/source';
import { Storage } from '../../src/services/core/storage';
import { AppState } from '../../src/state/app-state';
import { TOUR_SEEN_KEY } from '../../src/ui/first-run-keys';
import { WEB_GUIDE_SEEN_KEY } from '../../src/ui/screens/web/web-party-rules';
import { makeHome, type PlaylistServer, removeFolder, servePlaylist } from './e2e-browser';
import {
  type MediaServer,
  makeMediaFolder,
  makeTsFile,
  removeMediaFolder,
  serveMediaFolder,
  type TestMediaOptions,
} from './media';
import { paced } from './pace';

const ADDRESS_LINE = /Korvane is running at (http:\/\/127\.0\.0\.1:\d+\/#k=[0-9a-f]+)/;

export interface RunningHost {
  child: ChildProcess;
  /** The printed address, secret included. */
  address: Promise<string>;
  /** What the host wrote to its error stream so far. */
  errors(): string;
  /** What the host wrote to its standard output so far. */
  output(): string;
}

/** The kind of device the host says it runs on; a TV is driven by keys alone, a handheld one by touch. */
interface HostDevice {
  device?: 'desktop' | 'tv' | 'handheld';
  /** Whether the stored data says the first-run tour was seen; true by default. */
  tourSeen?: boolean;
  /** Variables added to the host's environment (a search path of stand-in programs). */
  env?: Readonly<Record<string, string>>;
  /** Starts the built host through the launcher `npm start` runs, instead of the sources through tsx. */
  built?: boolean;
  /** Modules loaded into the host's process before it starts, standing in for parts of the machine (its network). */
  preload?: readonly string[];
}

interface HostStart extends HostDevice {
  /** Opens the host's own window with this browser, as `npm start` without `--no-browser` does. */
  browser?: string;
  /** Starts as a bare `npm start` does: no `--no-browser`, the window's browser looked up on PATH. */
  windowFromPath?: boolean;
}

/** The picture modes need mpv's OpenGL renderer, which the engine leaves aside on a CPU rasteriser unless told. */
export const OPENGL_VIDEO: Readonly<Record<string, string>> = Object.freeze({ KORVANE_VIDEO_RENDERER: 'opengl' });

/** A backend of its own on a free port, so hosts of browser tests running side by side never share one. */
export const FREE_BACKEND_PORT: Readonly<Record<string, string>> = Object.freeze({ KORVANE_BACKEND_PORT: '0' });

export function startHost(home: string, extra: readonly string[] = [], options: HostStart = {}): RunningHost {
  // no public STUN servers: peer connections in tests stay on this machine unless a test names its own
  const env: NodeJS.ProcessEnv = { KORVANE_STUN_SERVERS: '', ...process.env, ...options.env, KORVANE_HOME: home };
  delete env.KORVANE_PORT;
  delete env.KORVANE_DEVICE;
  delete env.KORVANE_BROWSER;
  if (options.device !== undefined && options.device !== 'desktop') env.KORVANE_DEVICE = options.device;
  if (options.browser !== undefined) env.KORVANE_BROWSER = options.browser;
  const noWindow = options.browser === undefined && options.windowFromPath !== true ? ['--no-browser'] : [];
  const preload = (options.preload ?? []).flatMap((file) => ['--import', file]);
  const command = options.built === true ? ['host/launch.mjs'] : ['--import', 'tsx', ...preload, 'host/start.ts'];
  const child = spawn(process.execPath, [...command, ...noWindow, ...extra], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (c: Buffer) => {
    errors += c.toString('utf8');
  });
  let out = '';
  const address = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const match = ADDRESS_LINE.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`the host exited with ${code}: ${errors}`)));
  });
  address.catch(() => {});
  return { child, address, errors: () => errors, output: () => out };
}

export async function stopHost(host: Pick<RunningHost, 'child'> | null): Promise<void> {
  const child = host?.child;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  await exited;
}

/**
 * Stores a source in the data folder as adding it in the application does,
 * named "Stand-in" unless `name` says otherwise. The first-run tour counts as
 * seen unless `tourSeen` is false, so that a test of another road is not
 * covered by it.
 */
export async function storeSource(
  home: string,
  playlistUrl: string,
  { tourSeen = true, name = 'Stand-in', webGuideSeen }: { tourSeen?: boolean; name?: string; webGuideSeen?: boolean } = {},
): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    if (tourSeen) await storage.setBool(TOUR_SEEN_KEY, true);
    if (webGuideSeen ?? tourSeen) await storage.setBool(WEB_GUIDE_SEEN_KEY, true);
    const state = new AppState(storage, { platform });
    await state.addSource(new Source({ id: 'e2e', name, type: 'm3u', url: playlistUrl }));
    await state.dispose();
  } finally {
    await platform.dispose();
  }
}

/** Changes the data folder's stored preferences with `change`, as settings the user changed would be. */
async function storePreferences(home: string, change: (storage: Storage) => Promise<unknown>): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    await change(await Storage.open(platform));
  } finally {
    await platform.dispose();
  }
}

/** Stores one yes-or-no preference in the data folder. */
export function storeFlag(home: string, key: string, value: boolean): Promise<void> {
  return storePreferences(home, (storage) => storage.setBool(key, value));
}

/** Stores one whole number in the data folder's preference store, below the settings' own keys. */
export async function storeInt(home: string, key: string, value: number): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    await platform.preferences.setInt(key, value);
  } finally {
    await platform.dispose();
  }
}

/** Stores one text preference in the data folder. */
export function storeText(home: string, key: string, value: string): Promise<void> {
  return storePreferences(home, (storage) => storage.setString(key, value));
}

/** Stores one list of texts in the data folder. */
export function storeTextList(home: string, key: string, values: readonly string[]): Promise<void> {
  return storePreferences(home, (storage) => storage.setList(key, values));
}

/**
 * The watch-history rows of each viewer kept in a stopped host's data folder,
 * by viewer name, read back the way the application reads them at start-up:
 * the content key of every row that is not a tombstone, newest first.
 */
export async function watchesByViewer(home: string): Promise<Record<string, string[]>> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const state = new AppState(await Storage.open(platform), { platform });
    try {
      const rows = state.history.entries;
      const out: Record<string, string[]> = {};
      for (const viewer of state.viewers) {
        const profile = AppState.historyProfileId(viewer);
        out[viewer.name] = rows.filter((r) => r.profileId === profile).map((r) => `${r.kind}:${r.contentId}`);
      }
      return out;
    } finally {
      await state.dispose();
    }
  } finally {
    await platform.dispose();
  }
}

export interface HostWithPlaylist {
  /** The host's data folder. */
  home: string;
  playlist: PlaylistServer;
  host: RunningHost;
  /** Stops the host, the playlist's server and removes the data folder. */
  stop(): Promise<void>;
}

interface PlaylistHostStart extends HostDevice {
  /** The host's start arguments ("--with-backend"). */
  args?: readonly string[];
  /** The stored source's name, "Stand-in" unless said. */
  sourceName?: string;
}

/** Serves `playlist`, stores it as the source of a fresh data folder and starts a host on that folder. */
export async function startHostWithPlaylist(playlist: string, options: PlaylistHostStart = {}): Promise<HostWithPlaylist> {
  const home = await makeHome();
  const served = await servePlaylist(playlist).catch(async (e: unknown) => {
    await removeFolder(home);
    throw e;
  });
  try {
    await storeSource(home, served.url, {
      tourSeen: options.tourSeen ?? true,
      ...(options.sourceName === undefined ? {} : { name: options.sourceName }),
    });
  } catch (e) {
    await served.close();
    await removeFolder(home);
    throw e;
  }
  const host = startHost(home, options.args ?? [], options);
  return {
    home,
    playlist: served,
    host,
    stop: async () => {
      await stopHost(host);
      await served.close();
      await removeFolder(home);
    },
  };
}

/**
 * For a suite that plays ffmpeg's test pattern: a media folder made once, and a
 * start function that serves a fresh clip from it (30 s of 320 x 240 testsrc unless said) and
 * starts a host whose stored playlist is `playlistOf(origin, clip)`. What a
 * start opened is closed after its test, the folder after the suite.
 */
export function patternHostForSuite(
  clipOptions: TestMediaOptions = { seconds: 30, width: 320, height: 240 },
): (playlistOf: (origin: string, clip: string) => string, options?: HostDevice) => Promise<HostWithPlaylist> {
  let mediaDir = '';
  let run: HostWithPlaylist | null = null;
  let media: MediaServer | null = null;
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
  }, paced(180_000));
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });
  afterEach(async () => {
    await run?.stop();
    run = null;
    await media?.close();
    media = null;
  }, paced(30_000));
  return async (playlistOf, options = {}) => {
    const clip = path.basename(await makeTsFile(mediaDir, clipOptions, clipOptions.picture ?? 'testsrc'));
    media = await serveMediaFolder(mediaDir);
    run = await startHostWithPlaylist(playlistOf(media.origin, clip), options);
    return run;
  };
}
