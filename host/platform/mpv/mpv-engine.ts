/**
 * The host's media engine: libmpv loaded through koffi. Video reaches the
 * page as rendered frames; there is no direct native surface on this
 * platform. Before its first core the engine chooses mpv's OpenGL renderer
 * on a headless EGL context when this machine can make one on a GPU (it
 * runs the picture's shaders), and the software renderer otherwise: a
 * driver that rasterises on the CPU costs about three times the host's CPU
 * for the same neutral picture, and cannot keep up with the shaders.
 *
 * Given an availability check (see `probeMpv`), the engine answers whether
 * it is available from that check and loads the library itself only when
 * playback is asked for; without one it loads the library at once. The
 * OpenGL check (which maps Mesa and its rasteriser) and the first render
 * thread (a thread with its own TypeScript loader) wait until playback is
 * asked for too: with the library they hold tens of MB, and a host that
 * loads guides or playlists without playing needs none of them.
 */
import type { DebugLog } from '../../../src/platform/debug-log';
import type {
  MediaCore,
  MediaCoreOptions,
  MediaEngine,
  MediaEngineVersion,
  RenderPath,
} from '../../../src/platform/media-engine';
import type { ThreadCode } from '../typescript-thread';
import { HeadlessGl, isSoftwareRasteriser } from './headless-gl';
import { HostMediaCore } from './mpv-core';
import { loadMpv, type MpvLibrary, mpvLibraryName, mpvLoadError } from './mpv-library';
import { type MpvVersionNumber, parseMpvVersion } from './mpv-names';
import type { MpvProbe } from './mpv-probe';
import { RenderThreads } from './mpv-render-threads';
import { soundOutputOf } from './sound-outputs';
import { zeroFreshAllocations } from './zeroed-allocations';

/**
 * "auto" renders with OpenGL when a headless context can be made here on a
 * GPU, and in software on a CPU rasteriser or without one; "gl" renders with
 * OpenGL on any headless context, a CPU rasteriser too; "software" never
 * tries OpenGL.
 */
export type VideoRenderer = 'auto' | 'gl' | 'software';

/** The renderer a setting names ("opengl" or "software"); anything else is "auto". */
export function videoRendererOf(setting: string | undefined): VideoRenderer {
  const name = setting?.trim().toLowerCase();
  if (name === 'opengl' || name === 'gl') return 'gl';
  if (name === 'software') return 'software';
  return 'auto';
}

export interface MpvEngineOptions {
  log: DebugLog;
  /** Milliseconds between event-queue drains of each core; default 10. */
  pollMs?: number;
  /** How the cores' render threads learn of due frames; default: mpv posts a semaphore where there is one. */
  frameWake?: 'signal' | 'poll';
  /** Overrides the library lookup, for tests of a missing library. */
  library?: MpvLibrary | null;
  /**
   * Whether the library loads, as found out without loading it here; the
   * library is then loaded with the first core or version read, not before.
   */
  probe?: Promise<MpvProbe>;
  /** Where the render threads' code comes from; default the TypeScript sources. */
  threadCode?: ThreadCode;
  /** Which renderer the cores use (see `VideoRenderer`); default "auto". */
  renderer?: VideoRenderer;
  /** Overrides the check for a headless OpenGL context, for tests of a machine without one. */
  probeGl?: () => { ok: true; renderer: string } | { ok: false; reason: string };
  /** The EGL library the OpenGL contexts are made with; the system's by default. */
  eglLibrary?: string;
  /** Where sound could play (see `soundOutputOf`), or null where nothing could; by default this machine's answer. */
  soundOutput?: () => string | null;
}

export class MpvEngine implements MediaEngine {
  readonly directSurface = false;
  /** Undefined until the library has been loaded (or found missing) in this process. */
  private lib: MpvLibrary | null | undefined;
  private readonly probe: Promise<MpvProbe> | null;
  private probeAnswer: MpvProbe | null = null;
  private readonly log: DebugLog;
  private readonly pollMs: number | undefined;
  private readonly frameWake: 'signal' | 'poll' | undefined;
  private versionRead: Promise<{ text: MediaEngineVersion; number: MpvVersionNumber | null }> | null = null;
  private nextId = 1;
  private readonly cores = new Set<HostMediaCore>();
  /** A render thread is started before a core needs one: the first picture would wait for its start. */
  private renderThreads: RenderThreads | null = null;
  private readonly eglLibrary: string | undefined;
  private readonly threadCode: ThreadCode;
  private readonly rendererOptions: Pick<MpvEngineOptions, 'renderer' | 'probeGl' | 'eglLibrary'>;
  private chosenPath: RenderPath | null = null;
  private disposing = false;
  private readonly findSoundOutput: () => string | null;
  private soundOutput: { found: string | null } | null = null;

  constructor(options: MpvEngineOptions) {
    this.log = options.log;
    this.findSoundOutput = options.soundOutput ?? soundOutputOf;
    this.pollMs = options.pollMs;
    this.threadCode = options.threadCode ?? null;
    this.frameWake = options.frameWake;
    this.probe = options.library === undefined ? (options.probe ?? null) : null;
    if (options.library !== undefined) this.adoptLibrary(options.library, mpvLoadError() || 'library not found');
    else if (this.probe === null) this.loadLibrary();
    void this.probe?.then((answer) => {
      this.probeAnswer = answer;
      if (!answer.ok && this.lib === undefined) this.log.log(`[mpv] engine unavailable: ${answer.reason}`);
    });
    this.eglLibrary = options.eglLibrary;
    this.rendererOptions = { renderer: options.renderer, probeGl: options.probeGl, eglLibrary: options.eglLibrary };
  }

  /** The library in this process, loaded the first time it is needed; null when it cannot be. */
  private loadLibrary(): MpvLibrary | null {
    if (this.lib === undefined) this.adoptLibrary(loadMpv(), mpvLoadError() || 'library not found');
    return this.lib ?? null;
  }

  private adoptLibrary(lib: MpvLibrary | null, missing: string): void {
    this.lib = lib;
    if (lib === null) this.log.log(`[mpv] engine unavailable: ${missing}`);
    else this.renderThreads = new RenderThreads(mpvLibraryName(), this.threadCode);
  }

  /** The renderer of every core that does not ask for software, chosen once, when it is first needed. */
  get renderPath(): RenderPath {
    this.chosenPath ??= this.loadLibrary() === null ? 'software' : this.chooseRenderer(this.rendererOptions);
    return this.chosenPath;
  }

  /** Whether a core can play sound here: looked at with the first core, and said once when it cannot. */
  private get playsSound(): boolean {
    if (this.soundOutput === null) {
      this.soundOutput = { found: this.findSoundOutput() };
      if (this.soundOutput.found === null) {
        this.log.log('[mpv] no audio output: no sound card or sound server on this machine; playing without sound');
      }
    }
    return this.soundOutput.found !== null;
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
    if (options.renderer !== 'gl' && isSoftwareRasteriser(probe.renderer)) {
      this.log.log(
        `[mpv] OpenGL here rasterises on the CPU (${probe.renderer}); video renders in software, without picture shaders`,
      );
      return 'software';
    }
    this.log.log(`[mpv] video renders with OpenGL on ${probe.renderer}`);
    zeroFreshAllocations(this.log);
    return 'gl';
  }

  /**
   * Whether playback is possible: from the library once it is loaded here,
   * else from the availability check once it has answered, else from
   * loading the library now.
   */
  get available(): boolean {
    if (this.lib !== undefined) return this.lib !== null;
    if (this.probeAnswer !== null) return this.probeAnswer.ok;
    return this.loadLibrary() !== null;
  }

  /** `available` once the availability check has answered, without loading the library for it. */
  async availability(): Promise<boolean> {
    if (this.lib === undefined && this.probe !== null) await this.probe;
    return this.available;
  }

  async version(): Promise<MediaEngineVersion> {
    // a page asks for the versions on its way to playing: the thread gets a head start on the first core
    this.loadLibrary();
    this.renderThreads?.warm();
    return (await this.readVersion()).text;
  }

  async create(options: MediaCoreOptions = {}): Promise<MediaCore> {
    const lib = this.requireLib();
    const threads = this.renderThreads;
    // started before the short core that reads the versions, so the first picture waits for it as little as can be
    threads?.warm();
    const { number } = await this.readVersion();
    const core: HostMediaCore = new HostMediaCore(lib, {
      ...options,
      id: this.nextId++,
      log: this.log,
      version: number,
      pollMs: this.pollMs,
      frameWake: this.frameWake,
      takeRenderThread: threads === null ? undefined : () => threads.take(true),
      enginePath: this.renderPath,
      ...(this.eglLibrary === undefined ? {} : { eglLibrary: this.eglLibrary }),
      noSoundOutput: !this.playsSound,
      onDestroy: () => this.cores.delete(core),
    });
    this.cores.add(core);
    if (threads !== null) this.warmAfterFirstPicture(core, threads);
    await core.frames.settled;
    return core;
  }

  /**
   * Starts the next core's render thread once `core` has begun to play, or
   * has ended without playing: started beside its first picture, the new
   * thread's start would take processor time that picture needs.
   */
  private warmAfterFirstPicture(core: HostMediaCore, threads: RenderThreads): void {
    const stop = core.addEventListener((event) => {
      if (event.type !== 'playback-restart' && event.type !== 'end-file' && event.type !== 'shutdown') return;
      stop();
      // a core destroyed by the engine's own end wants no successor
      if (!this.disposing) threads.warm();
    });
  }

  /** Destroys every core still open, for the host's shutdown. */
  async dispose(): Promise<void> {
    this.disposing = true;
    await Promise.all([...this.cores].map((core) => core.destroy()));
    await this.renderThreads?.dispose();
  }

  private requireLib(): MpvLibrary {
    const lib = this.loadLibrary();
    if (lib === null) throw new Error('media engine unavailable');
    return lib;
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
