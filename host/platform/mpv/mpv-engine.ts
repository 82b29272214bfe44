/**
 * The host's media engine: libmpv loaded through koffi. Video reaches the
 * page as rendered frames; there is no direct native surface on this
 * platform. Before its first core the engine chooses mpv's OpenGL renderer
 * on a headless EGL context when this machine can make one (it runs the
 * picture's shaders), and the software renderer otherwise.
 *
 * Only the library is loaded with the engine, which is enough to say
 * whether it is available. The OpenGL check (which maps Mesa and its
 * rasteriser) and the first render thread (a thread with its own
 * TypeScript loader) wait until playback is asked for: together they hold
 * more memory than the library, and a host that loads guides or playlists
 * without playing needs neither.
 */
import type { Worker } from 'node:worker_threads';
import type { DebugLog } from '../../../src/platform/debug-log';
import type {
  MediaCore,
  MediaCoreOptions,
  MediaEngine,
  MediaEngineVersion,
  RenderPath,
} from '../../../src/platform/media-engine';
import { HeadlessGl } from './headless-gl';
import { HostMediaCore } from './mpv-core';
import { loadMpv, type MpvLibrary, mpvLibraryName, mpvLoadError } from './mpv-library';
import { type MpvVersionNumber, parseMpvVersion } from './mpv-names';
import { RenderThreads } from './mpv-render-threads';
import { zeroFreshAllocations } from './zeroed-allocations';

export interface MpvEngineOptions {
  log: DebugLog;
  /** Milliseconds between event-queue drains of each core; default 10. */
  pollMs?: number;
  /** How the cores' render threads learn of due frames; default: mpv posts a semaphore where there is one. */
  frameWake?: 'signal' | 'poll';
  /** Overrides the library lookup, for tests of a missing library. */
  library?: MpvLibrary | null;
  /**
   * "auto" (the default) renders with OpenGL when a headless context can be
   * made here; "software" never tries.
   */
  renderer?: 'auto' | 'software';
  /** Overrides the check for a headless OpenGL context, for tests of a machine without one. */
  probeGl?: () => { ok: true; renderer: string } | { ok: false; reason: string };
  /** The EGL library the OpenGL contexts are made with; the system's by default. */
  eglLibrary?: string;
}

export class MpvEngine implements MediaEngine {
  readonly directSurface = false;
  private readonly lib: MpvLibrary | null;
  private readonly log: DebugLog;
  private readonly pollMs: number | undefined;
  private readonly frameWake: 'signal' | 'poll' | undefined;
  private versionRead: Promise<{ text: MediaEngineVersion; number: MpvVersionNumber | null }> | null = null;
  private nextId = 1;
  private readonly cores = new Set<HostMediaCore>();
  /** A render thread is started before a core needs one: the first picture would wait for its start. */
  private readonly renderThreads: RenderThreads | null;
  private readonly takeRenderThread: (() => Worker) | undefined;
  private readonly eglLibrary: string | undefined;
  private readonly rendererOptions: Pick<MpvEngineOptions, 'renderer' | 'probeGl' | 'eglLibrary'>;
  private chosenPath: RenderPath | null = null;

  constructor(options: MpvEngineOptions) {
    this.log = options.log;
    this.pollMs = options.pollMs;
    this.frameWake = options.frameWake;
    this.lib = options.library === undefined ? loadMpv() : options.library;
    if (this.lib === null) this.log.log(`[mpv] engine unavailable: ${mpvLoadError() || 'library not found'}`);
    const threads = this.lib === null ? null : new RenderThreads(mpvLibraryName());
    this.renderThreads = threads;
    this.takeRenderThread = threads === null ? undefined : () => threads.take();
    this.eglLibrary = options.eglLibrary;
    this.rendererOptions = { renderer: options.renderer, probeGl: options.probeGl, eglLibrary: options.eglLibrary };
  }

  /** The renderer of every core that does not ask for software, chosen once, when it is first needed. */
  get renderPath(): RenderPath {
    this.chosenPath ??= this.lib === null ? 'software' : this.chooseRenderer(this.rendererOptions);
    return this.chosenPath;
  }

  /** Whether the first render thread has been started (it starts with the first request for playback). */
  get renderThreadStarted(): boolean {
    return this.renderThreads?.started ?? false;
  }

  private chooseRenderer(options: Pick<MpvEngineOptions, 'renderer' | 'probeGl' | 'eglLibrary'>): RenderPath {
    if (options.renderer === 'software') return 'software';
    const probe = (options.probeGl ?? (() => HeadlessGl.probe(options.eglLibrary)))();
    if (!probe.ok) {
      this.log.log(`[mpv] no headless OpenGL (${probe.reason}); video renders in software, without picture shaders`);
      return 'software';
    }
    this.log.log(`[mpv] video renders with OpenGL on ${probe.renderer}`);
    zeroFreshAllocations(this.log);
    return 'gl';
  }

  get available(): boolean {
    return this.lib !== null;
  }

  async version(): Promise<MediaEngineVersion> {
    // a page asks for the versions on its way to playing: the thread gets a head start on the first core
    this.renderThreads?.warm();
    return (await this.readVersion()).text;
  }

  async create(options: MediaCoreOptions = {}): Promise<MediaCore> {
    const lib = this.requireLib();
    // started before the short core that reads the versions, so the first picture waits for it as little as can be
    this.renderThreads?.warm();
    const { number } = await this.readVersion();
    const core: HostMediaCore = new HostMediaCore(lib, {
      ...options,
      id: this.nextId++,
      log: this.log,
      version: number,
      pollMs: this.pollMs,
      frameWake: this.frameWake,
      takeRenderThread: this.takeRenderThread,
      enginePath: this.renderPath,
      ...(this.eglLibrary === undefined ? {} : { eglLibrary: this.eglLibrary }),
      onDestroy: () => this.cores.delete(core),
    });
    this.cores.add(core);
    await core.frames.settled;
    return core;
  }

  /** Destroys every core still open, for the host's shutdown. */
  async dispose(): Promise<void> {
    await Promise.all([...this.cores].map((core) => core.destroy()));
    await this.renderThreads?.dispose();
  }

  private requireLib(): MpvLibrary {
    if (this.lib === null) throw new Error('media engine unavailable');
    return this.lib;
  }

  // mpv reports its versions only from a running core, so one is started
  // briefly, without video or audio output, the first time they are needed.
  private readVersion(): Promise<{ text: MediaEngineVersion; number: MpvVersionNumber | null }> {
    this.versionRead ??= Promise.resolve().then(() => {
      const lib = this.requireLib();
      const ctx = lib.create();
      if (ctx === null) throw new Error('mpv core could not be created');
      try {
        lib.setOptionString(ctx, 'vo', 'null');
        lib.setOptionString(ctx, 'ao', 'null');
        const started = lib.initialize(ctx);
        if (started < 0) throw new Error(`mpv core did not start: ${lib.errorString(started)}`);
        const api = lib.clientApiVersion();
        const mpv = lib.getPropertyString(ctx, 'mpv-version') ?? '';
        const text = {
          mpv,
          ffmpeg: lib.getPropertyString(ctx, 'ffmpeg-version') ?? '',
          clientApi: `${Math.floor(api / 0x10000)}.${api % 0x10000}`,
        };
        return { text, number: parseMpvVersion(mpv) };
      } finally {
        lib.terminateDestroy(ctx);
      }
    });
    return this.versionRead;
  }
}
