/**
 * One mpv core on the host: the asynchronous client calls matched to their
 * replies, an event loop that drains mpv's queue on a short timer without
 * ever waiting in it, and the frame source, which renders on a thread of
 * its own. Nothing here waits on mpv.
 */
import type { DebugLog } from '../../../src/platform/debug-log';
import {
  type MediaAccess,
  type MediaCore,
  type MediaCoreOptions,
  type MediaEvent,
  MPV_ERROR,
  type MpvEndReason,
  type MpvFormat,
  type MpvReadResult,
  type MpvResult,
  type MpvValue,
  type RenderPath,
} from '../../../src/platform/media-engine';
import { checkMediaAddress, checkSubtitleAddress, nestedProtocols } from './media-access';
import { commandRefusal, LOCKED_OPTIONS, type MpvRefusal, readRefusal, settingRefusal } from './mpv-allow-list';
import { MpvFrameSource, type MpvFrameSourceOptions } from './mpv-frames';
import { MPV_EVENT, MPV_FORMAT, type MpvEventHeader, type MpvLibrary, type Pointer } from './mpv-library';
import { type MpvNameMap, type MpvVersionNumber, mpvNameMap } from './mpv-names';

const FORMATS: Record<MpvFormat, number> = {
  string: MPV_FORMAT.string,
  flag: MPV_FORMAT.flag,
  int64: MPV_FORMAT.int64,
  double: MPV_FORMAT.double,
  node: MPV_FORMAT.node,
};

const END_REASONS: Record<number, MpvEndReason> = { 0: 'eof', 2: 'stop', 3: 'quit', 4: 'error', 5: 'redirect' };

const LOAD_COMMANDS = new Set(['loadfile', 'loadlist']);

/** Most events handled in one tick, so that a flood cannot hold the host's event loop. */
const EVENTS_PER_TICK = 500;
/** Turns of the event loop that look for a request's answer before the timer takes over. */
const PROMPT_TURNS = 32;

type Reply = (event: MpvEventHeader) => void;

export interface HostMediaCoreOptions extends MediaCoreOptions {
  id: number;
  log: DebugLog;
  /** The loaded mpv's version, which decides the option names. */
  version: MpvVersionNumber | null;
  /** Milliseconds between event-queue drains; default 10. */
  pollMs?: number;
  /** How the render thread learns of due frames (see `MpvFrameSourceOptions`). */
  frameWake?: MpvFrameSourceOptions['wake'];
  /** Hands out a render thread started ahead. */
  takeRenderThread?: MpvFrameSourceOptions['takeThread'];
  /** The renderer the engine chose at its start; a core that asks for software gets software. Default: software. */
  enginePath?: RenderPath;
  /** The EGL library of the OpenGL renderer's contexts. */
  eglLibrary?: string;
  /** Nothing here plays sound: the core opens no sound output unless the caller names one. */
  noSoundOutput?: boolean;
  onDestroy?: () => void;
}

export class HostMediaCore implements MediaCore {
  readonly id: number;
  readonly initialResults: ReadonlyArray<{ name: string; result: MpvResult }>;
  readonly frames: MpvFrameSource;
  private readonly lib: MpvLibrary;
  private readonly log: DebugLog;
  private readonly names: MpvNameMap;
  private ctx: Pointer | null;
  private nextReply = 1n;
  private readonly replies = new Map<bigint, Reply>();
  private readonly observers = new Map<bigint, string>();
  private readonly listeners = new Set<(event: MediaEvent) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private destroyed: Promise<void> | null = null;
  private draining = false;
  /**
   * The demuxer options last set: a load's own protocol list replaces the
   * option for its file, so the load carries these along with it.
   */
  private demuxerOptions = '';
  private readonly onDestroy: (() => void) | undefined;
  private settledPath: RenderPath | null = null;

  /** Creates, configures and starts a core; throws when mpv refuses to start. */
  constructor(lib: MpvLibrary, options: HostMediaCoreOptions) {
    this.lib = lib;
    this.id = options.id;
    this.log = options.log;
    this.onDestroy = options.onDestroy;
    const ctx = lib.create();
    if (ctx === null) throw new Error('mpv core could not be created');
    this.ctx = ctx;
    this.names = mpvNameMap(options.version);
    const results: { name: string; result: MpvResult }[] = [];
    for (const [name, value] of LOCKED_OPTIONS) {
      const error = lib.setOptionString(ctx, name, value);
      // an option this mpv does not have is nothing that could be switched on
      if (error >= 0 || error === MPV_ERROR.optionNotFound) continue;
      lib.terminateDestroy(ctx);
      this.ctx = null;
      throw new Error(`mpv core could not be locked down: ${name}: ${lib.errorString(error)}`);
    }
    // Video goes to the frame source unless the caller picks another output;
    // any other default would open a window on the host.
    lib.setOptionString(ctx, 'vo', 'libmpv');
    // with no device to open, mpv's search for one makes the sound libraries write their errors to the terminal
    if (options.noSoundOutput === true) lib.setOptionString(ctx, 'ao', 'null');
    for (const [name, value] of options.options ?? []) {
      const mapped = this.names.setting(name, value);
      if ('refused' in mapped) {
        results.push({ name, result: this.refuse(name, mapped.refused) });
        continue;
      }
      if ('moot' in mapped) {
        results.push({ name, result: { ok: true } });
        continue;
      }
      const refusal = settingRefusal(mapped.name, mapped.value);
      if (refusal !== null) {
        results.push({ name, result: this.disallow('option', name, refusal, MPV_ERROR.optionNotFound) });
        continue;
      }
      results.push({ name, result: this.toResult(lib.setOptionString(ctx, mapped.name, mapped.value)) });
    }
    const started = lib.initialize(ctx);
    if (started < 0) {
      lib.terminateDestroy(ctx);
      this.ctx = null;
      throw new Error(`mpv core did not start: ${lib.errorString(started)}`);
    }
    this.initialResults = results;
    lib.requestLogMessages(ctx, options.logLevel ?? 'warn');
    try {
      const frameOptions: MpvFrameSourceOptions = {
        log: (line) => this.log.log(`${line} (core ${this.id})`),
        path: options.renderPath === 'software' ? 'software' : (options.enginePath ?? 'software'),
        ...(options.eglLibrary === undefined ? {} : { eglLibrary: options.eglLibrary }),
        onPath: (path) => {
          this.settledPath = path;
          this.emit({ type: 'render-path', path });
        },
      };
      if (options.frameWake !== undefined) frameOptions.wake = options.frameWake;
      if (options.takeRenderThread !== undefined) frameOptions.takeThread = options.takeRenderThread;
      this.frames = new MpvFrameSource(lib, ctx, options.pixelFormat ?? 'rgba', frameOptions);
    } catch (error) {
      lib.terminateDestroy(ctx);
      this.ctx = null;
      throw error;
    }
    this.timer = setInterval(() => this.tick(), options.pollMs ?? 10);
    // The core alone must not keep the host process alive.
    this.timer.unref?.();
  }

  get renderPath(): RenderPath | null {
    return this.settledPath;
  }

  setProperty(name: string, value: string): Promise<MpvResult> {
    const mapped = this.names.setting(name, value);
    if ('refused' in mapped) return Promise.resolve(this.refuse(name, mapped.refused));
    if ('moot' in mapped) return Promise.resolve({ ok: true });
    const refusal = settingRefusal(mapped.name, mapped.value);
    if (refusal !== null) return Promise.resolve(this.disallow('property', name, refusal, MPV_ERROR.propertyNotFound));
    // taken as the request goes out: mpv applies requests in order, so a load sent after it finds it set
    if (mapped.name.replace(/^options\//, '') === 'demuxer-lavf-o') this.demuxerOptions = mapped.value;
    return this.request(
      (ctx, reply) => this.lib.setPropertyAsync(ctx, reply, mapped.name, MPV_FORMAT.string, [mapped.value]),
      (event) => this.toResult(event.error),
    );
  }

  async setProperties(
    pairs: ReadonlyArray<readonly [string, string]>,
    options: { stopAtRefusal?: boolean } = {},
  ): Promise<MpvResult[]> {
    if (options.stopAtRefusal !== true) {
      // mpv answers a client's requests in the order they were made, so all go out at once
      return Promise.all(pairs.map(([name, value]) => this.setProperty(name, value)));
    }
    const results: MpvResult[] = [];
    for (const [name, value] of pairs) {
      const result = await this.setProperty(name, value);
      results.push(result);
      if (!result.ok) break;
    }
    return results;
  }

  getProperty(name: string, format: MpvFormat = 'string'): Promise<MpvReadResult> {
    if (!(format in FORMATS)) return Promise.resolve(this.failure(MPV_ERROR.propertyFormat));
    const installed = this.names.name(name);
    const refusal = readRefusal(installed);
    if (refusal !== null) {
      return Promise.resolve(this.disallow('property', name, { kind: 'name', reason: refusal }, MPV_ERROR.propertyNotFound));
    }
    return this.read(installed, FORMATS[format]);
  }

  /** Reads a property by its installed name, without the checks a page's read goes through. */
  private read(installed: string, format: number): Promise<MpvReadResult> {
    return this.request<MpvReadResult>(
      (ctx, reply) => this.lib.getPropertyAsync(ctx, reply, installed, format),
      (event) => (event.error < 0 ? this.failure(event.error) : { ok: true, value: this.propertyValue(event.data) }),
    );
  }

  /** The value an event's mpv_event_property carries; mpv's "no value" is null. */
  private propertyValue(data: Pointer): MpvValue {
    const property = this.lib.decodeEventProperty(data);
    const value = property.format === MPV_FORMAT.none ? null : this.lib.decodeValue(property.data, property.format);
    return value as MpvValue;
  }

  async observeProperty(name: string, format: MpvFormat = 'string'): Promise<() => void> {
    const ctx = this.ctx;
    if (ctx === null) return () => {};
    if (!(format in FORMATS)) throw new Error(`mpv cannot observe ${name}: unknown format ${format}`);
    const installed = this.names.name(name);
    const refusal = readRefusal(installed);
    if (refusal !== null) {
      const refused = this.disallow('property', name, { kind: 'name', reason: refusal }, MPV_ERROR.propertyNotFound);
      throw new Error(`mpv cannot observe ${name}: ${refused.message}`);
    }
    const reply = this.nextReply++;
    const error = this.lib.observeProperty(ctx, reply, installed, FORMATS[format]);
    if (error < 0) throw new Error(`mpv cannot observe ${name}: ${this.lib.errorString(error)}`);
    this.observers.set(reply, name);
    return () => {
      if (!this.observers.delete(reply) || this.ctx === null) return;
      this.lib.unobserveProperty(this.ctx, reply);
    };
  }

  command(args: readonly string[]): Promise<MpvResult> {
    if (args.length === 0) return Promise.resolve(this.failure(MPV_ERROR.command));
    // Loads go through `load`, which decides what the address may open.
    if (LOAD_COMMANDS.has(args[0] as string)) {
      return Promise.resolve({ ok: false, error: MPV_ERROR.command, message: `${args[0]} goes through load` });
    }
    const refusal = commandRefusal(args);
    if (refusal !== null) return Promise.resolve(this.disallow('command', args[0] as string, refusal, MPV_ERROR.command));
    return this.send(args);
  }

  private send(args: readonly string[]): Promise<MpvResult> {
    return this.request(
      (ctx, reply) => this.lib.commandAsync(ctx, reply, [...args, null]),
      (event) => this.toResult(event.error),
    );
  }

  async load(url: string, access: MediaAccess, mode: 'replace' | 'append' | 'append-play' = 'replace'): Promise<MpvResult> {
    const refusal = checkMediaAddress(url, access);
    if (refusal !== null) {
      this.log.log(`[mpv] load refused: ${refusal}`);
      return { ok: false, error: MPV_ERROR.loadingFailed, message: refusal };
    }
    // Per-file option: the protocols the demuxer may open for this address
    // (HLS segments and keys included) apply to this entry only. It stands
    // for the whole option while the file plays, so the options set before
    // (where a live playlist starts) go with it: the allow list keeps them
    // to plain names and values.
    const whitelist = nestedProtocols(access).join(',');
    const own = this.demuxerOptions === '' ? '' : `${this.demuxerOptions},`;
    const args = ['loadfile', url, mode, `demuxer-lavf-o=[${own}protocol_whitelist=[${whitelist}]]`, null];
    return this.request(
      (ctx, reply) => this.lib.commandAsync(ctx, reply, args),
      (event) => {
        const result = this.toResult(event.error);
        // settled in mpv's event order: the frames learn of the new file before any of its events
        if (result.ok && mode === 'replace') this.frames.fileReplaced();
        return result;
      },
    );
  }

  addSubtitle(url: string, flag: 'select' | 'auto' | 'cached' = 'select'): Promise<MpvResult> {
    const refusal = checkSubtitleAddress(url);
    if (refusal !== null) return Promise.resolve({ ok: false, error: MPV_ERROR.loadingFailed, message: refusal });
    return this.send(['sub-add', url, flag]);
  }

  addEventListener(listener: (event: MediaEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  destroy(): Promise<void> {
    this.destroyed ??= Promise.resolve().then(async () => {
      this.onDestroy?.();
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      const ctx = this.ctx;
      if (ctx === null) return;
      // calls from here on are answered as on a destroyed core
      this.ctx = null;
      // The render context must go before the core it renders.
      await this.frames.close();
      this.lib.terminateDestroy(ctx);
      const pending = [...this.replies.values()];
      this.replies.clear();
      this.observers.clear();
      const gone = { event_id: MPV_EVENT.shutdown, error: -3, reply_userdata: 0, data: null };
      for (const reply of pending) reply(gone);
      this.emit({ type: 'shutdown' });
      this.listeners.clear();
    });
    return this.destroyed;
  }

  /** Drains the event queue. */
  private tick(): void {
    const ctx = this.ctx;
    if (ctx !== null) this.drainEvents(ctx);
  }

  /**
   * Handles what mpv queued, in its order. An answer ends the batch: what
   * waited for it goes on (and answers the page) before the events behind
   * it are given out, so a caller hears of a load's answer before the new
   * file's first events, as mpv told them. A busy process that finds both
   * queued at once would otherwise send the events first.
   */
  private drainEvents(ctx: Pointer): void {
    for (let i = 0; i < EVENTS_PER_TICK && this.ctx !== null; i++) {
      const event = this.lib.waitEvent(ctx, 0);
      if (event.event_id === MPV_EVENT.none) break;
      if (this.handle(event)) {
        setImmediate(() => {
          if (this.ctx !== null) this.drainEvents(this.ctx);
        });
        return;
      }
    }
  }

  /** Gives one event out; true when it was the answer to a request. */
  private handle(event: MpvEventHeader): boolean {
    const reply = BigInt(event.reply_userdata);
    switch (event.event_id) {
      case MPV_EVENT.getPropertyReply:
      case MPV_EVENT.setPropertyReply:
      case MPV_EVENT.commandReply: {
        const waiting = this.replies.get(reply);
        this.replies.delete(reply);
        waiting?.(event);
        return true;
      }
      case MPV_EVENT.propertyChange: {
        const name = this.observers.get(reply);
        if (name === undefined) return false;
        this.emit({ type: 'property-change', name, value: this.propertyValue(event.data) });
        return false;
      }
      case MPV_EVENT.logMessage: {
        const message = this.lib.decodeLogMessage(event.data);
        this.emit({ type: 'log-message', prefix: message.prefix, level: message.level, text: message.text.trimEnd() });
        return false;
      }
      case MPV_EVENT.startFile:
        this.frames.fileStarted();
        this.emit({ type: 'start-file', playlistEntryId: Number(this.lib.decodeStartFile(event.data).playlist_entry_id) });
        return false;
      case MPV_EVENT.endFile: {
        const end = this.lib.decodeEndFile(event.data);
        this.emit({
          type: 'end-file',
          reason: END_REASONS[end.reason] ?? 'unknown',
          error: end.error,
          message: end.error < 0 ? this.lib.errorString(end.error) : '',
          playlistEntryId: Number(end.playlist_entry_id),
        });
        return false;
      }
      case MPV_EVENT.fileLoaded:
        this.emit({ type: 'file-loaded' });
        return false;
      case MPV_EVENT.videoReconfig:
        // the event goes out once the size it announces is known
        void this.readVideoSize().then(() => this.emit({ type: 'video-reconfig' }));
        return false;
      case MPV_EVENT.audioReconfig:
        this.emit({ type: 'audio-reconfig' });
        return false;
      case MPV_EVENT.seek:
        this.emit({ type: 'seek' });
        return false;
      case MPV_EVENT.playbackRestart:
        this.frames.playbackRestarted();
        this.emit({ type: 'playback-restart' });
        return false;
      case MPV_EVENT.queueOverflow:
        this.log.log(`[mpv] core ${this.id}: event queue overflowed, events were lost`);
        return false;
      default:
        return false;
    }
  }

  /**
   * Reads the video's display size without blocking: a synchronous read waits
   * for mpv's core, which can be waiting for the video output this thread
   * renders, and stalls both until mpv's own time-out.
   */
  private async readVideoSize(): Promise<void> {
    const [width, height] = await Promise.all([this.read('dwidth', MPV_FORMAT.int64), this.read('dheight', MPV_FORMAT.int64)]);
    if (this.ctx === null) return;
    const sideOf = (read: MpvReadResult) => (read.ok && typeof read.value === 'number' ? read.value : null);
    const w = sideOf(width);
    const h = sideOf(height);
    this.frames.setSourceSize(w === null || h === null ? null : { width: w, height: h });
  }

  private emit(event: MediaEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.log.log(`[mpv] core ${this.id}: event listener failed: ${error instanceof Error ? error.message : error}`);
      }
    }
  }

  private request<T extends MpvResult | MpvReadResult>(
    send: (ctx: Pointer, reply: bigint) => number,
    settle: (event: MpvEventHeader) => T,
  ): Promise<T> {
    const ctx = this.ctx;
    if (ctx === null) return Promise.resolve(this.failure(-3) as T);
    const reply = this.nextReply++;
    const error = send(ctx, reply);
    if (error < 0) return Promise.resolve(this.failure(error) as T);
    const answered = new Promise<T>((resolve) => {
      this.replies.set(reply, (event) => {
        if (event.event_id === MPV_EVENT.shutdown) resolve({ ok: false, error: -3, message: 'core destroyed' } as T);
        else resolve(settle(event));
      });
    });
    this.drainSoon();
    return answered;
  }

  /**
   * mpv answers most requests within a fraction of a millisecond; looking for
   * the answer on the next few turns of the event loop, rather than at the
   * next tick of the timer, keeps a chain of calls from waiting a tick each.
   */
  private drainSoon(): void {
    if (this.draining) return;
    this.draining = true;
    let turns = 0;
    const turn = () => {
      const ctx = this.ctx;
      if (ctx !== null) this.drainEvents(ctx);
      if (this.ctx !== null && this.replies.size > 0 && ++turns < PROMPT_TURNS) setImmediate(turn);
      else this.draining = false;
    };
    setImmediate(turn);
  }

  /**
   * Answers what the allow-list refuses as mpv would: a name the page may
   * not use as one mpv does not have, a value as one it does not support.
   */
  private disallow(
    what: 'option' | 'property' | 'command',
    name: string,
    refusal: MpvRefusal,
    unknown: number,
  ): { ok: false; error: number; message: string } {
    this.log.log(`[mpv] ${what} ${name} refused: ${refusal.reason}`);
    if (refusal.kind === 'value') return { ok: false, error: MPV_ERROR.unsupported, message: refusal.reason };
    return this.failure(unknown);
  }

  private refuse(name: string, reason: string): MpvResult {
    this.log.log(`[mpv] option ${name} refused: ${reason}`);
    return { ok: false, error: MPV_ERROR.unsupported, message: reason };
  }

  private toResult(error: number): MpvResult {
    return error < 0 ? this.failure(error) : { ok: true };
  }

  private failure(error: number): { ok: false; error: number; message: string } {
    return { ok: false, error, message: this.lib.errorString(error) };
  }
}
