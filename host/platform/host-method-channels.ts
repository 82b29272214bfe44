/**
 * Method channels answered by the host itself: device facts, the boot
 * launch flag and the build's backend settings. Other handlers can be
 * registered by name.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Files } from '../../src/platform/files';
import { MESSAGING_CHANNEL } from '../../src/platform/messaging';
import {
  BOOT_CHANNEL,
  CHROMECAST_CHANNEL,
  DEVICE_CHANNEL,
  DISPLAY_CHANNEL,
  EXTERNAL_CHANNEL,
  MethodChannelError,
  type MethodChannels,
  RECORDING_SESSION_CHANNEL,
  RECORDINGS_CHANNEL,
  SIGN_IN_CHANNEL,
  VIDEO_SURFACE_CHANNEL_PREFIX,
} from '../../src/platform/method-channels';
import { randomHexToken } from '../../src/platform/random';
import { packageRoot } from '../package-root';
import { ChromecastHost, type ChromecastHostOptions } from './chromecast-channel';
import { ExternalPlayers } from './external-players';
import { type HostAudioFocus, hostAudioFocus } from './host-audio-focus';
import { HostMessaging } from './host-messaging';
import { ProviderSignIn, parseSignInProviders } from './provider-sign-in';
import { RandrDisplay, type XrandrRunner } from './randr-display';
import { driveFoldersOf, type ExportRoot, exportRootsIn, RecordingExports } from './recording-exports';
import { urlOpener } from './url-opener';

const BUILD_CHANNEL = 'korvane/build';
const DEVICE_ID_FILE = 'device-id';
const DEVICE_ID_PATTERN = /^[0-9a-f]{32}$/;

/** The installed version, as the application's package names it; this desktop build has no build number. */
async function packageInfo(): Promise<{ version: string; buildNumber: string }> {
  const text = await fsp.readFile(path.join(packageRoot(), 'package.json'), 'utf8');
  const version = (JSON.parse(text) as { version?: unknown }).version;
  if (typeof version !== 'string' || version === '') throw new MethodChannelError('unavailable', 'the package names no version');
  return { version, buildNumber: '' };
}

/** The STUN servers that start every peer connection's ICE list, unless KORVANE_STUN_SERVERS names others (or none). */
const PUBLIC_STUN_SERVERS = 'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302,stun:stun.cloudflare.com:3478';

/** The build's store listing: a web address, or none when the build names none or something else. */
function storeListingOf(env: Readonly<Record<string, string | undefined>>): string {
  const named = env.KORVANE_STORE_LISTING_URL?.trim() ?? '';
  try {
    const protocol = new URL(named).protocol;
    return protocol === 'https:' || protocol === 'http:' ? named : '';
  } catch {
    return '';
  }
}

export type MethodHandler = (args: unknown) => unknown | Promise<unknown>;

export interface HostMethodChannelsOptions {
  deviceKind: 'desktop' | 'tv' | 'handheld';
  /** The data folder that keeps the device id. */
  home: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** The players' shared audio focus, which an external player takes. */
  audioFocus?: HostAudioFocus;
  /** How Chromecast devices are found; multicast DNS on the local network by default. */
  chromecast?: ChromecastHostOptions;
  /** How the display channel runs xrandr; the installed program by default. */
  xrandr?: XrandrRunner;
  log?: (line: string) => void;
  /** How recordings are copied out; without it the recordings channel offers no export. */
  recordingExports?: {
    /** The application's recordings folder, from which a recording is copied out. */
    recordingsDir: string;
    /** Where running exports are noted (a folder of the application's own), written through `files`. */
    journal: { files: Files; dir: string };
    /** The folders a recording may be exported into; the user's home folder and mounted drives by default. */
    roots?: () => Promise<ExportRoot[]>;
  };
}

export class HostMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Set<(method: string, args: unknown) => void>>();
  private deviceId: Promise<string> | null = null;
  private readonly display: RandrDisplay;
  private readonly signIn: ProviderSignIn;
  private readonly exports: RecordingExports | null = null;

  constructor(private readonly options: HostMethodChannelsOptions) {
    const env = options.env ?? process.env;
    // the user's browser, for a provider's sign-in page and the store listing
    const openUrl = urlOpener(env);
    this.signIn = new ProviderSignIn({
      providers: parseSignInProviders(env.KORVANE_SIGN_IN_PROVIDERS, options.log),
      openUrl,
      ...(options.log === undefined ? {} : { log: options.log }),
    });
    // the window shows on the X11 display the host was started on; without one the channel answers "unsupported"
    this.display = new RandrDisplay({
      display: env.DISPLAY,
      tv: options.deviceKind === 'tv',
      ...(options.xrandr === undefined ? {} : { run: options.xrandr }),
      ...(options.log === undefined ? {} : { log: options.log }),
    });
    this.register(DISPLAY_CHANNEL, 'info', () => this.display.info());
    this.register(DISPLAY_CHANNEL, 'request', (args) => this.display.request(args));
    this.register(DISPLAY_CHANNEL, 'restore', (args) => this.display.restore(args));
    this.register(DEVICE_CHANNEL, 'info', () => this.deviceInfo());
    this.register(DEVICE_CHANNEL, 'caps', () => ({
      h264: 'software',
      hevc: 'software',
      vp9: 'software',
      av1: 'software',
      hdr: false,
      width: 0,
      height: 0,
      refresh: 0,
      maxWidth: 0,
      maxHeight: 0,
    }));
    this.register(BOOT_CHANNEL, 'consumeBootLaunch', () => false);
    // The page may only open the build's own listing, never an address of its choosing.
    const storeListing = storeListingOf(env);
    this.register(DEVICE_CHANNEL, 'openStoreListing', async () => {
      if (storeListing === '') throw new MethodChannelError('unavailable', 'this build names no store listing');
      await openUrl(storeListing);
      return true;
    });
    this.register(BUILD_CHANNEL, 'config', () => ({
      backendUrl: env.KORVANE_BACKEND_URL ?? '',
      backendKey: env.KORVANE_BACKEND_KEY ?? '',
      subtitleServiceUrl: env.KORVANE_SUBTITLE_SERVICE_URL ?? 'https://api.opensubtitles.com',
      speedTestUrl: env.KORVANE_SPEED_TEST_URL ?? 'https://speed.cloudflare.com',
      stunServers: (env.KORVANE_STUN_SERVERS ?? PUBLIC_STUN_SERVERS)
        .split(',')
        .map((url) => url.trim())
        .filter((url) => url !== ''),
      // the page names and shows them; their issuers and client ids stay here
      signInProviders: this.signIn.list(),
      storeListingUrl: storeListing,
      // push messaging is off unless the build switches it on
      pushEnabled: env.KORVANE_PUSH === 'on',
      messagingApiKey: env.KORVANE_MESSAGING_API_KEY ?? '',
      messagingAppId: env.KORVANE_MESSAGING_APP_ID ?? '',
      messagingSenderId: env.KORVANE_MESSAGING_SENDER_ID ?? '',
      messagingProjectId: env.KORVANE_MESSAGING_PROJECT_ID ?? '',
    }));
    this.register(SIGN_IN_CHANNEL, 'begin', (args) => this.signIn.begin(args));
    this.register(SIGN_IN_CHANNEL, 'finish', (args) => this.signIn.finish(args));
    this.register(SIGN_IN_CHANNEL, 'cancel', (args) => this.signIn.cancel(args));
    const messagingUrl = env.KORVANE_MESSAGING_URL ?? '';
    if (messagingUrl !== '') {
      const messaging = new HostMessaging({
        url: messagingUrl,
        onTokenRefresh: (token) => this.callListeners(MESSAGING_CHANNEL, 'tokenRefresh', { token }),
      });
      this.register(MESSAGING_CHANNEL, 'initialise', (args) => messaging.initialise(args));
      this.register(MESSAGING_CHANNEL, 'requestPermission', () => messaging.requestPermission());
      this.register(MESSAGING_CHANNEL, 'token', () => messaging.token());
      this.register(MESSAGING_CHANNEL, 'subscribe', (args) => messaging.subscribe(args));
      this.register(MESSAGING_CHANNEL, 'unsubscribe', (args) => messaging.unsubscribe(args));
    }
    this.register(BUILD_CHANNEL, 'packageInfo', () => packageInfo());
    const focus = options.audioFocus ?? hostAudioFocus;
    const external = new ExternalPlayers({ searchPath: env.PATH, onStarted: () => focus.otherPlayerStarted() });
    this.register(EXTERNAL_CHANNEL, 'players', () => external.list());
    this.register(EXTERNAL_CHANNEL, 'open', (args) => external.open(args));
    const mdnsInterface = env.KORVANE_MDNS_INTERFACE;
    const chromecast = new ChromecastHost({
      ...(mdnsInterface === undefined || mdnsInterface === '' ? {} : { mdnsInterface }),
      ...options.chromecast,
    });
    this.register(CHROMECAST_CHANNEL, 'discover', () => chromecast.discover());
    this.register(CHROMECAST_CHANNEL, 'load', (args) => chromecast.load(args));
    for (const method of ['play', 'pause', 'stop'] as const) {
      this.register(CHROMECAST_CHANNEL, method, () => chromecast.command(method));
    }
    this.register(CHROMECAST_CHANNEL, 'volume', (args) => chromecast.volume(args));
    chromecast.listen((method, args) => this.callListeners(CHROMECAST_CHANNEL, method, args));
    // The recording's standing notice is drawn by the page; the window is kept at work in the background by its
    // launch switches, so the notice may always run here.
    this.register(RECORDING_SESSION_CHANNEL, 'start', (args) => {
      const notice = (args ?? {}) as Record<string, unknown>;
      return ['title', 'subtitle', 'stopLabel'].every((name) => typeof notice[name] === 'string');
    });
    this.register(RECORDING_SESSION_CHANNEL, 'stop', () => null);
    const recordingExports = options.recordingExports;
    if (recordingExports !== undefined) {
      const exports = new RecordingExports({
        recordingsDir: recordingExports.recordingsDir,
        roots: recordingExports.roots ?? (() => exportRootsIn(os.homedir(), driveFoldersOf(env))),
        journal: recordingExports.journal,
        onProgress: (operationId, bytes, total) =>
          this.callListeners(RECORDINGS_CHANNEL, 'exportProgress', { operationId, bytes, total }),
        ...(options.log === undefined ? {} : { log: options.log }),
      });
      this.exports = exports;
      this.register(RECORDINGS_CHANNEL, 'listExportFolders', (args) => exports.list(args));
      this.register(RECORDINGS_CHANNEL, 'exportRecording', (args) => exports.export(args));
    }
  }

  /** Hears the calls this side makes towards the page on `channel`; the bridge hands them on. */
  listen(channel: string, listener: (method: string, args: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private callListeners(channel: string, method: string, args: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(method, args);
  }

  /** Adds or replaces the handler of one method. */
  register(channel: string, method: string, handler: MethodHandler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // the page has no native video view here: the video is painted into the page itself
    if (channel.startsWith(VIDEO_SURFACE_CHANNEL_PREFIX)) {
      throw new MethodChannelError('unsupported', 'this desktop has no native video surface; the video is drawn in the page');
    }
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MethodChannelError('not_implemented', `${channel} ${method} is not implemented`);
    return handler(args);
  }

  /** At start, before a page can export: removes what exports a crash or a kill interrupted left on the drives. */
  async removeInterruptedExports(): Promise<void> {
    await this.exports?.removeInterrupted();
  }

  /** The host stops: a display mode switched for a player goes back to the one from before. */
  dispose(): Promise<void> {
    return this.display.dispose();
  }

  private async deviceInfo(): Promise<Record<string, unknown>> {
    const cpus = os.cpus();
    const tv = this.options.deviceKind === 'tv';
    return {
      tv,
      formFactor: this.options.deviceKind,
      ramMb: Math.round(os.totalmem() / (1024 * 1024)),
      lowRam: false,
      cores: cpus.length,
      cpuMaxMhz: cpus.reduce((max, cpu) => Math.max(max, cpu.speed), 0),
      abi64: ['x64', 'arm64', 'ppc64', 's390x', 'riscv64', 'loong64', 'mips64el'].includes(process.arch),
      osVersion: os.release(),
      socModel: cpus[0]?.model ?? '',
      model: `${os.type()} ${os.machine()}`,
      deviceId: await this.loadDeviceId(),
      nativeVideoSurface: false,
    };
  }

  private loadDeviceId(): Promise<string> {
    this.deviceId ??= readOrCreateDeviceId(`${this.options.home}/${DEVICE_ID_FILE}`).catch((error) => {
      // A failed attempt is retried on the next call instead of being remembered.
      this.deviceId = null;
      throw error;
    });
    return this.deviceId;
  }
}

async function readOrCreateDeviceId(path: string): Promise<string> {
  try {
    const stored = (await fsp.readFile(path, 'utf8')).trim();
    if (DEVICE_ID_PATTERN.test(stored)) return stored;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
  }
  const id = randomHexToken(16);
  await fsp.writeFile(path, `${id}\n`, { mode: 0o600 });
  return id;
}
