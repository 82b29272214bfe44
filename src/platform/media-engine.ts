/**
 * The media engine: mpv player cores reached by mpv's own option, property
 * and command names, with their event stream and a software-rendered video
 * frame source. Every call is asynchronous so that the page can reach the
 * same interface over the bridge.
 */

/** mpv's property formats that a read or an observation may ask for. */
export type MpvFormat = 'string' | 'flag' | 'int64' | 'double' | 'node';

/** A decoded mpv value: text, flag, number, or a node tree (lists and maps). */
export type MpvValue = string | boolean | number | null | MpvValue[] | { [key: string]: MpvValue };

/**
 * The outcome of one option, property or command. `error` is mpv's error
 * code (below 0) and `message` its text, e.g. "option not found".
 */
export type MpvResult = { ok: true } | { ok: false; error: number; message: string };

export type MpvReadResult = { ok: true; value: MpvValue } | { ok: false; error: number; message: string };

/** mpv's error codes that callers branch on. */
export const MPV_ERROR = {
  optionNotFound: -5,
  optionFormat: -6,
  optionError: -7,
  propertyNotFound: -8,
  propertyFormat: -9,
  propertyUnavailable: -10,
  propertyError: -11,
  command: -12,
  loadingFailed: -13,
  audioOutputFailed: -14,
  unsupported: -18,
  notImplemented: -19,
  generic: -20,
} as const;

export type MpvLogLevel = 'no' | 'fatal' | 'error' | 'warn' | 'info' | 'v' | 'debug' | 'trace';

/** Why a file ended, by mpv's names. */
export type MpvEndReason = 'eof' | 'stop' | 'quit' | 'error' | 'redirect' | 'unknown';

export type MediaEvent =
  | { type: 'log-message'; prefix: string; level: string; text: string }
  | { type: 'start-file'; playlistEntryId: number }
  | { type: 'file-loaded' }
  | { type: 'end-file'; reason: MpvEndReason; error: number; message: string; playlistEntryId: number }
  | { type: 'seek' }
  | { type: 'playback-restart' }
  | { type: 'video-reconfig' }
  | { type: 'audio-reconfig' }
  | { type: 'property-change'; name: string; value: MpvValue }
  /** The renderer the core's frames come from is settled (see `RenderPath`). */
  | { type: 'render-path'; path: RenderPath }
  | { type: 'shutdown' };

/**
 * Which addresses one load may reach. "network" is for addresses from a
 * playlist or a provider: no local files, neither as the address nor inside
 * an HLS playlist. "local" is for the system's own recordings and subtitle
 * files.
 */
export type MediaAccess = 'network' | 'local';

export type MediaPixelFormat = 'rgba' | 'bgra';

/**
 * Which of mpv's renderers makes a core's frames: its OpenGL one, which runs
 * the picture's user shaders (`glsl-shaders`) and equaliser, or its software
 * one, which runs neither.
 */
export type RenderPath = 'gl' | 'software';

/** One software-rendered picture: `stride` bytes per row, alpha always opaque. */
export interface VideoFrame {
  /** Increases with every rendered frame of the core. */
  seq: number;
  width: number;
  height: number;
  stride: number;
  format: MediaPixelFormat;
  data: Uint8Array;
}

/**
 * The core's video as frames, latest frame wins: a consumer that is slower
 * than the video only ever receives the newest frame; older ones are dropped,
 * never queued.
 */
export interface VideoFrameSource {
  /**
   * The size the consumer shows video at. Frames are rendered to fit inside
   * it with the source's aspect ratio, never larger than the source; 0 x 0
   * stops rendering.
   */
  setTargetSize(width: number, height: number): void;
  /**
   * Lets frames be rendered above the source's size, still inside the
   * target: by a factor of 1 to 4, until the source's long side reaches
   * `longSide`, so that shaders that upscale have room to. Null renders at
   * most at the source's size again.
   */
  setUpscaleLongSide(longSide: number | null): void;
  /** The newest frame with a `seq` above `afterSeq`, waiting for one; null once the core is destroyed. */
  nextFrame(afterSeq: number): Promise<VideoFrame | null>;
  /** The display size of the current video, or null without video. */
  sourceSize(): { width: number; height: number } | null;
  /**
   * The `seq` of the last frame rendered before the latest replacing load
   * was accepted (0 before any). Frames up to it show what that load
   * replaced; none of them is handed out once the load has resolved, so the
   * first frame after a load is a picture of the new file.
   */
  replacedThrough(): number;
  /**
   * Hands back the bytes of a frame its consumer no longer reads (it was
   * sent on, or drawn), so that a later frame is rendered into them instead
   * of into new memory. Only a source's one consumer may release, and the
   * frame's `data` is not read afterwards; a frame never released is left
   * to the garbage collector. Sources that do not reuse memory leave it out.
   */
  release?(frame: VideoFrame): void;
  /**
   * Paints the frames into `canvas` away from the page's main thread, where
   * the page can: the canvas is then the painter's, and the page reads what
   * it shows only by drawing it elsewhere. Null where frames can only be
   * taken with `nextFrame`. Each canvas gets one painter, for its lifetime.
   */
  paintInto?(canvas: HTMLCanvasElement): FramePainter | null;
  /** What this source's painters painted so far; sources without painters leave it out. */
  paintStats?(): PaintStats;
}

/** Steers the painting of one canvas. */
export interface FramePainter {
  /** Clears the canvas; shown, it paints the frames rendered from now on, hidden, none. */
  show(visible: boolean): void;
  /** Held, the canvas keeps the picture it has and the frames rendered meanwhile are dropped; let go, it paints on. */
  freeze(held: boolean): void;
  /** Stops painting for good; the canvas keeps its last picture. */
  dispose(): void;
}

export interface PaintStats {
  /** Frames painted into a canvas. */
  painted: number;
  /** Frames rendered but never painted, because a newer one was ready before the page could take them. */
  skipped: number;
}

export interface MediaCoreOptions {
  /**
   * Options set before the core starts, in order ("ao", "hwdec", ...). Video
   * goes to `frames` ("vo" "libmpv") unless these name another output.
   */
  options?: ReadonlyArray<readonly [string, string]>;
  /** Lowest level of the core's log messages delivered as events; default "warn". */
  logLevel?: MpvLogLevel;
  /** Byte order of rendered frames; default "rgba". */
  pixelFormat?: MediaPixelFormat;
  /**
   * The software renderer even where the engine renders with OpenGL; by
   * default a core renders as the engine chose at its start.
   */
  renderPath?: RenderPath;
}

export interface MediaCore {
  readonly id: number;
  /** The outcome of each option given at creation, in order. */
  readonly initialResults: ReadonlyArray<{ name: string; result: MpvResult }>;
  readonly frames: VideoFrameSource;
  /** The renderer of its frames, once settled ("render-path" tells when); null before. */
  readonly renderPath: RenderPath | null;
  /** Sets one option or property by mpv name (options are properties once the core runs). */
  setProperty(name: string, value: string): Promise<MpvResult>;
  /**
   * Sets the pairs in their order in one exchange with the core, so that an
   * open's options cost one round trip rather than one each. With
   * `stopAtRefusal` the pairs after the first refused one are not tried.
   * Answers one result per pair tried.
   */
  setProperties(pairs: ReadonlyArray<readonly [string, string]>, options?: { stopAtRefusal?: boolean }): Promise<MpvResult[]>;
  getProperty(name: string, format?: MpvFormat): Promise<MpvReadResult>;
  /** Reports the value now and on every change as "property-change" events; returns the stop. */
  observeProperty(name: string, format?: MpvFormat): Promise<() => void>;
  /** Runs an mpv command by its argument list, e.g. ["seek", "10", "absolute"]. */
  command(args: readonly string[]): Promise<MpvResult>;
  /**
   * "loadfile" with the protocols `access` allows; refused without loading
   * when the address itself is outside them.
   */
  load(url: string, access: MediaAccess, mode?: 'replace' | 'append' | 'append-play'): Promise<MpvResult>;
  /** "sub-add" for a subtitle address; local files are allowed. */
  addSubtitle(url: string, flag?: 'select' | 'auto' | 'cached'): Promise<MpvResult>;
  addEventListener(listener: (event: MediaEvent) => void): () => void;
  /** Stops playback and frees the core; pending calls settle with an error. Repeated calls return the first. */
  destroy(): Promise<void>;
}

export interface MediaEngineVersion {
  /** e.g. "mpv 0.35.1" */
  mpv: string;
  ffmpeg: string;
  /** The client API version as "major.minor". */
  clientApi: string;
}

export interface MediaEngine {
  /** False when the engine library could not be loaded; `create` then rejects. */
  readonly available: boolean;
  /** A native surface that draws video without copying frames (absent on desktop hosts). */
  readonly directSurface: boolean;
  version(): Promise<MediaEngineVersion>;
  create(options?: MediaCoreOptions): Promise<MediaCore>;
}
