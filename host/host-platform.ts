/**
 * The platform of the host process: every capability implemented over Node,
 * rooted in one data folder.
 */
import fsp from 'node:fs/promises';
import { allowanceFromSetting } from '../src/models/web/web-address';
import type { Compression } from '../src/platform/compression';
import type { Hashing } from '../src/platform/hashing';
import type { Platform, TaskMemory } from '../src/platform/platform';
import { noteStoreRecovery } from '../src/platform/store-recovery';
import { noVoiceMedia } from '../src/platform/voice-media';
import { RECORDINGS_FOLDER } from '../src/services/recordings/recording-catalog';
import { ConsoleDebugLog } from './platform/console-debug-log';
import { DevToolsWebViews } from './platform/devtools-web-views';
import { keepLargeBuffersApart } from './platform/free-memory';
import { HostConnectivity } from './platform/host-connectivity';
import { HostLifecycle } from './platform/host-lifecycle';
import { HostMethodChannels } from './platform/host-method-channels';
import { InProcessWorker } from './platform/in-process-worker';
import { MemoryClipboard } from './platform/memory-clipboard';
import { MpvEngine, type VideoRenderer, videoRendererOf } from './platform/mpv/mpv-engine';
import { probeMpvOnce } from './platform/mpv/mpv-probe';
import { NodeCompression } from './platform/node-compression';
import { NodeFiles } from './platform/node-files';
import { nodeHashing } from './platform/node-hashing';
import { NodeHostResolver } from './platform/node-host-resolver';
import { NodeHttpClient } from './platform/node-http-client';
import { NodeLoopbackServers } from './platform/node-loopback-servers';
import { NodePeerConnections } from './platform/node-peer-connections';
import { NodePreferenceStore } from './platform/node-preference-store';
import { NodeSecureStore } from './platform/node-secure-store';
import { NodeSsdpSockets, ssdpTargetOf } from './platform/node-ssdp';
import { ScriptedCamera } from './platform/scripted-camera';
import { ScriptedFilePicker } from './platform/scripted-file-picker';
import { removeInterruptedWrites } from './platform/store-files';
import type { ThreadCode } from './platform/typescript-thread';
import { HostVideoService } from './platform/video-service-client';
import { WorkerPool } from './platform/worker-pool';

/** Where the host notes each running export of a recording until it ends. */
const EXPORT_JOURNAL_FOLDER = 'recording-exports';

/** A handheld host leaves the kind to the screen, which makes a phone or a tablet of it. */
export type DeviceKind = 'desktop' | 'tv' | 'handheld';

/** Where background tasks run: on a pool of threads, or on the calling thread (for tests). */
export type BackgroundTasksOn = 'threads' | 'in-process';

export interface HostPlatformOptions {
  home: string;
  deviceKind?: DeviceKind;
  log?: (line: string) => void;
  /** How many background tasks run at once. */
  workers?: number;
  /** Default 'threads'. */
  backgroundTasks?: BackgroundTasksOn;
  /** Where the threads' code comes from (a build of it, see `ensureThreadsBuilt`); default the TypeScript sources. */
  threadCode?: ThreadCode;
  /** The video renderer; default the one `KORVANE_VIDEO_RENDERER` names, else "auto". */
  videoRenderer?: VideoRenderer;
}

export interface HostPlatform extends Platform {
  readonly home: string;
  readonly deviceKind: DeviceKind;
  connectivity: HostConnectivity;
  lifecycle: HostLifecycle;
  filePicker: ScriptedFilePicker;
  camera: ScriptedCamera;
  clipboard: MemoryClipboard;
  channels: HostMethodChannels;
  /** Native digests, as background tasks get them. */
  readonly hashing: Hashing;
  /** The playback engine, made on first use; it loads libmpv only for playback, not to say whether it can play. */
  readonly media: MpvEngine;
  /** What background tasks compress and inflate with; the host's own, so a task run on this platform directly finds it too. */
  readonly compression: Compression;
  /** A task run on this platform directly shares its thread with the page's bridge, which a collection would stall. */
  readonly memory: TaskMemory;
  /** Driven once the host's own window hands over its page (`webViews.attach`). */
  readonly webViews: DevToolsWebViews;
  /** Writes pending preferences, then stops the workers and timers. */
  dispose(): Promise<void>;
}

export function defaultDeviceKind(env: Readonly<Record<string, string | undefined>> = process.env): DeviceKind {
  if (env.KORVANE_DEVICE === 'tv' || env.KORVANE_DEVICE === 'handheld') return env.KORVANE_DEVICE;
  return 'desktop';
}

export async function createHostPlatform(options: HostPlatformOptions): Promise<HostPlatform> {
  const home = options.home;
  // answered while the rest starts, so a page that connects finds the answer ready
  const mpvProbe = probeMpvOnce();
  const deviceKind = options.deviceKind ?? defaultDeviceKind();
  const created = await fsp.mkdir(home, { recursive: true, mode: 0o700 });
  // Only a folder made here is narrowed; one the user chose keeps its mode.
  if (created !== undefined) await fsp.chmod(home, 0o700);
  const supportDir = `${home}/support`;
  const cacheDir = `${home}/cache`;
  const tempDir = `${home}/tmp`;
  for (const dir of [supportDir, cacheDir, tempDir]) await fsp.mkdir(dir, { recursive: true, mode: 0o700 });

  const log = new ConsoleDebugLog(options.log);
  const sink = (line: string) => log.log(line);
  const files = new NodeFiles({ supportDir, tempDir, cacheDir });
  // Before any store reads: a crash or a kill midway through a write leaves its temporary file, as large as the
  // document (a library is tens of megabytes), and nothing else would ever remove it.
  await removeInterruptedWrites({
    files,
    trees: [supportDir, cacheDir, tempDir],
    folders: [home],
    now: Date.now(),
    log: sink,
  });
  const preferences = await NodePreferenceStore.create({ files, home, log: sink });
  // Opened here rather than on the page's first read, so a reset is noted before the page takes its snapshot.
  const secureStore = await NodeSecureStore.open({
    files,
    home,
    log: sink,
    onReset: () => noteStoreRecovery(preferences, 'secretsLost'),
  });
  const threadCode = options.threadCode ?? null;
  const videoRenderer = options.videoRenderer ?? videoRendererOf(process.env.KORVANE_VIDEO_RENDERER);
  const workerOptions = { supportDir, tempDir, cacheDir, size: options.workers, log: sink, threadCode };
  // the pool's threads make a large playlist's buffers, which are then handed back as soon as they are freed
  keepLargeBuffersApart();
  const resolver = new NodeHostResolver();
  const worker =
    options.backgroundTasks === 'in-process'
      ? new InProcessWorker(workerOptions)
      : new WorkerPool({ ...workerOptions, resolves: (host) => resolver.resolves(host) });
  const connectivity = new HostConnectivity();
  const http = new NodeHttpClient();

  const channels = new HostMethodChannels({
    deviceKind,
    home,
    log: sink,
    recordingExports: {
      recordingsDir: `${supportDir}/${RECORDINGS_FOLDER}`,
      journal: { files, dir: `${supportDir}/${EXPORT_JOURNAL_FOLDER}` },
    },
  });
  // A crash in the middle of an export leaves its hidden folder in the user's folder, up to the whole recording.
  await channels.removeInterruptedExports();
  let media: MpvEngine | null = null;
  let disposed: Promise<void> | null = null;
  return {
    home,
    deviceKind,
    preferences,
    secureStore,
    files,
    http,
    loopback: new NodeLoopbackServers(),
    worker,
    connectivity,
    resolver,
    videoService: new HostVideoService(),
    ssdp: new NodeSsdpSockets(ssdpTargetOf(process.env)),
    // only a test names origins here, for sites it serves on this machine
    webViews: new DevToolsWebViews(allowanceFromSetting(process.env.KORVANE_WEB_TEST_ORIGINS), sink),
    peers: new NodePeerConnections(),
    lifecycle: new HostLifecycle(),
    filePicker: new ScriptedFilePicker(),
    camera: new ScriptedCamera(),
    // the host runs no WebRTC of its own: voice is the page's
    voiceMedia: noVoiceMedia,
    clipboard: new MemoryClipboard(),
    channels,
    log,
    hashing: nodeHashing,
    compression: new NodeCompression(),
    memory: { collect: () => {} },
    get media() {
      media ??= new MpvEngine({ log, probe: mpvProbe, threadCode, renderer: videoRenderer });
      return media;
    },
    dispose() {
      disposed ??= (async () => {
        await media?.dispose();
        await channels.dispose();
        await preferences.flush();
        connectivity.dispose();
        http.close();
        await worker.dispose();
      })();
      return disposed;
    },
  };
}
