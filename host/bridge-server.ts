/**
 * The host's end of the bridge: answers the page's calls from a Platform,
 * streams bytes both ways and forwards the host's events. One session per
 * connected page; closing it releases everything the page opened.
 */
import type { RawData, WebSocket } from 'ws';
import { encodeFrameHeader, type MediaDescription } from '../src/platform/bridge/bridge-media-engine';
import {
  argBool,
  argNumber,
  argOptionalBool,
  argOptionalNumber,
  argOptionalString,
  argRange,
  argRecord,
  argStreamId,
  argString,
  argStringList,
  argStringRecord,
  BridgeError,
  type BridgeMessage,
  BridgeProtocolError,
  BridgeStreams,
  base64ToBytes,
  type CallMessage,
  decodeValue,
  encodeValue,
  errorToWire,
  type OutgoingStream,
  parseTextFrame,
} from '../src/platform/bridge/bridge-protocol';
import type { FileWriter } from '../src/platform/files';
import type { HttpRequest } from '../src/platform/http-client';
import type { LoopbackReply, LoopbackRequest, LoopbackServer } from '../src/platform/loopback-server';
import type {
  MediaAccess,
  MediaCore,
  MediaCoreOptions,
  MediaPixelFormat,
  MpvFormat,
  MpvLogLevel,
} from '../src/platform/media-engine';
import type { Platform } from '../src/platform/platform';
import type { PreferenceValue } from '../src/platform/preference-store';
import { readAllBytes } from '../src/platform/streams';
import { type DeepLinkInbox, deepLinkInbox } from './deep-link-relay';

const TAG = '[bridge]';

/** What the page learns at connect, so its reads need no round trip. */
export interface BridgeDescription {
  /**
   * Filled by snapshotPreferences at the moment of the platform.describe call; it is a copy, so
   * later writes on the host don't show up in it.
   */
  preferences: Record<string, PreferenceValue>;
  online: boolean;
  supportDir: string;
  tempDir: string;
  cacheDir: string;
  media: MediaDescription;
}

/** A core the page created, with what it holds open on it. */
interface PageCore {
  core: MediaCore;
  /**
   * Detaches the listener that forwards this core's events to the page; releaseCore calls it last.
   */
  stopEvents: () => void;
  /**
   * Stop functions keyed by the observer number handed to the page, so media.unobserve can end one
   * and releaseCore can end the rest.
   */
  observers: Map<number, () => void>;
  /**
   * Set when media.frames starts the pump and left set afterwards, so a second media.frames call
   * on the same core is refused with frames_open.
   */
  framesOpen: boolean;
}

const MPV_FORMATS: readonly MpvFormat[] = ['string', 'flag', 'int64', 'double', 'node'];
const LOG_LEVELS: readonly MpvLogLevel[] = ['no', 'fatal', 'error', 'warn', 'info', 'v', 'debug', 'trace'];
const PIXEL_FORMATS: readonly MediaPixelFormat[] = ['rgba', 'bgra'];
const ACCESS: readonly MediaAccess[] = ['network', 'local'];
const LOAD_MODES = ['replace', 'append', 'append-play'] as const;
const SUB_FLAGS = ['select', 'auto', 'cached'] as const;

/** A named argument that must be one of a few words; absent gives undefined. */
function argChoice<T extends string>(a: Record<string, unknown>, name: string, allowed: readonly T[]): T | undefined {
  const v = argOptionalString(a, name);
  if (v === undefined) return undefined;
  // With MPV_FORMATS, a format of "int32" is refused with the message "format must be one of
  // string, flag, int64, double, node".
  if (!allowed.includes(v as T)) throw new BridgeProtocolError(`${name} must be one of ${allowed.join(', ')}`);
  return v as T;
}

/**
 * Absent or null gives no pairs. Each entry must hold exactly two strings: [["a", "1"]] passes,
 * while ["a", "1"] and [["a", 1]] throw. An empty list also passes.
 */
function argOptionPairs(a: Record<string, unknown>, name: string): Array<[string, string]> {
  const v = a[name];
  if (v === undefined || v === null) return [];
  const pairs = Array.isArray(v) && v.every((p) => Array.isArray(p) && p.length === 2 && p.every((s) => typeof s === 'string'));
  if (!pairs) throw new BridgeProtocolError(`${name} must be a list of name and value pairs`);
  return v as Array<[string, string]>;
}

/**
 * Queues a step behind all steps given earlier to the same writer, and settles with that step's
 * own outcome.
 */
interface WriterSession {
  run(step: (writer: FileWriter) => Promise<void>): Promise<void>;
}

/**
 * The two ends of the promise that forwardRequest gave to the loopback server; reply, an aborted
 * request or shutDown settles it.
 */
interface PendingReply {
  resolve(reply: LoopbackReply): void;
  reject(err: Error): void;
}

export function snapshotPreferences(platform: Platform): Record<string, PreferenceValue> {
  const prefs = platform.preferences;
  const out: Record<string, PreferenceValue> = {};
  for (const key of prefs.keys()) {
    // The chain moves on only when a getter gives null or undefined, so a stored false, 0 or empty
    // string is kept as a value and not skipped.
    const value = prefs.getString(key) ?? prefs.getBool(key) ?? prefs.getStringList(key) ?? prefs.getInt(key);
    if (value !== null) out[key] = value;
  }
  return out;
}

/**
 * Frames from the socket go through onFrame, and calls go on to dispatch. What a call opens is
 * kept in one of the maps below, which is how later calls find it and how shutDown releases it.
 * Handlers that create a server or a core check closedFlag again after their await, because
 * shutDown may have emptied the maps meanwhile.
 */
export class BridgeSession {
  private readonly streams: BridgeStreams;
  /**
   * Keyed by the stream id the page chose for the file's chunks; flush and close name the writer
   * by the same id.
   */
  private readonly writers = new Map<number, WriterSession>();
  /**
   * Keyed by the id of the stream that carries the response body, which is also what http.abort
   * names.
   */
  private readonly requests = new Map<number, AbortController>();
  private readonly servers = new Map<number, LoopbackServer>();
  /**
   * Loopback requests the page has been told of and hasn't answered, keyed by the number from
   * nextRequest.
   */
  private readonly replies = new Map<number, PendingReply>();
  private readonly removeConnectivity: () => void;
  /**
   * Does nothing until the page asks for its launching link; from then on it ends the link
   * subscription.
   */
  private removeLinks: () => void = () => {};
  private readonly cores = new Map<number, PageCore>();
  /**
   * Counted over the whole session and not per core, so two cores never hand out the same observer
   * number.
   */
  private nextObserver = 1;
  private nextServer = 1;
  private nextRequest = 1;
  /**
   * Set once, at the start of shutDown, and not cleared; from then on send drops everything.
   */
  private closedFlag = false;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    private readonly socket: WebSocket,
    private readonly platform: Platform,
    private readonly log: (line: string) => void = () => {},
    private readonly links: DeepLinkInbox = deepLinkInbox,
  ) {
    // A promise runs its executor at once, so resolveClosed is set before any socket handler below
    // can need it.
    this.closedPromise = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
    this.streams = new BridgeStreams(
      {
        sendText: (m) => this.send(JSON.stringify(m)),
        sendBinary: (frame) => this.send(frame),
      },
      'host',
    );
    this.removeConnectivity = platform.connectivity.addListener((online) => this.emit('connectivity', { online }));
    socket.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    // Both events may arrive for one socket. The second call to shutDown finds closedFlag set and
    // gets the same promise.
    socket.on('close', () => void this.shutDown());
    socket.on('error', () => void this.shutDown());
  }

  /** Resolves once the page is gone and everything it opened is released. */
  get closed(): Promise<void> {
    return this.closedPromise;
  }

  /** False once the page closed or started closing its socket. */
  get isOpen(): boolean {
    return !this.closedFlag && this.socket.readyState === this.socket.OPEN;
  }

  close(): Promise<void> {
    // 1001 is the WebSocket close code for an endpoint that is going away. Release starts right
    // away in shutDown and doesn't wait for the page to finish the closing handshake.
    this.socket.close(1001);
    return this.shutDown();
  }

  /**
   * Drops the data silently once the session or socket is closing, so late replies, events and
   * stream frames need no check of their own.
   */
  private send(data: string | Uint8Array): void {
    if (this.closedFlag || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(data, { binary: typeof data !== 'string' });
  }

  private emit(event: string, data: unknown): void {
    this.send(JSON.stringify({ event, data } satisfies BridgeMessage));
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    try {
      // The ws library may deliver a message as a Buffer, an ArrayBuffer or a list of Buffers; all
      // three become one Buffer here.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (isBinary) {
        // The offset and length matter because a Node Buffer can be a slice of a larger shared
        // block; a view over bytes.buffer alone could include memory outside this frame.
        this.streams.handleBinary(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return;
      }
      const m = parseTextFrame(bytes.toString('utf8'));
      if ('stream' in m) this.streams.handleControl(m);
      else if ('op' in m) void this.answer(m);
      else throw new BridgeProtocolError('the page may only send calls and stream control');
    } catch (err) {
      // Only errors thrown while reading a frame or handling stream control end the session. A bad
      // argument inside a call is caught in answer and fails just that call.
      this.log(`${TAG} closing the page's bridge after a bad frame: ${err instanceof Error ? err.message : 'unknown'}`);
      void this.close();
    }
  }

  private async answer(call: CallMessage): Promise<void> {
    let reply: BridgeMessage;
    try {
      const value = await this.dispatch(call.op, call.args);
      // JSON.stringify leaves out keys whose value is undefined, so an operation without a result
      // sends null to keep the value key in the reply.
      reply = { id: call.id, ok: true, value: value ?? null };
    } catch (err) {
      reply = { id: call.id, ok: false, ...errorToWire(err) };
    }
    this.send(JSON.stringify(reply));
  }

  /**
   * Runs one call. Any stream the call names is opened before the first
   * await, so the page's stream control that follows the call finds it.
   */
  private async dispatch(op: string, a: Record<string, unknown>): Promise<unknown> {
    const p = this.platform;
    switch (op) {
      case 'platform.describe':
        return {
          preferences: snapshotPreferences(p),
          online: p.connectivity.online,
          supportDir: p.files.supportDir,
          tempDir: p.files.tempDir,
          cacheDir: p.files.cacheDir,
          media: { available: p.media.available, directSurface: p.media.directSurface },
        } satisfies BridgeDescription;

      case 'prefs.setString':
        return p.preferences.setString(argString(a, 'key'), argString(a, 'value'));
      case 'prefs.setBool':
        return p.preferences.setBool(argString(a, 'key'), argBool(a, 'value'));
      case 'prefs.setInt':
        return p.preferences.setInt(argString(a, 'key'), argNumber(a, 'value'));
      case 'prefs.setStringList':
        return p.preferences.setStringList(argString(a, 'key'), argStringList(a, 'value'));
      case 'prefs.remove':
        return p.preferences.remove(argString(a, 'key'));
      case 'prefs.clear':
        return p.preferences.clear();

      case 'secure.readAll':
        return p.secureStore.readAll();
      case 'secure.write':
        return p.secureStore.write(argString(a, 'key'), argString(a, 'value'));
      case 'secure.delete':
        return p.secureStore.delete(argString(a, 'key'));
      case 'secure.deleteAll':
        return p.secureStore.deleteAll();

      case 'files.readStream': {
        const path = argString(a, 'path');
        const offset = argOptionalNumber(a, 'offset');
        const length = argOptionalNumber(a, 'length');
        // The pipe isn't awaited: the call is answered with null at once and the file's bytes
        // follow on the stream.
        void this.streams.send(argStreamId(a, 'stream')).pipeFrom(p.files.readStream(path, offset, length));
        return null;
      }
      case 'files.write': {
        const path = argString(a, 'path');
        const mode = argString(a, 'mode');
        const flush = argOptionalBool(a, 'flush');
        if (mode !== 'atomic' && mode !== 'bytes') throw new BridgeProtocolError('unknown write mode');
        // The arguments to readAllBytes are evaluated before the await, so the stream is open by
        // the time this call first yields. The whole content is gathered in memory before the file
        // is touched.
        const data = await readAllBytes(this.streams.receive(argStreamId(a, 'stream')));
        if (mode === 'atomic') return p.files.writeAtomic(path, data);
        // An absent flush is passed on as no options at all, which leaves the choice to the
        // platform's default.
        return p.files.writeBytes(path, data, flush === undefined ? undefined : { flush });
      }
      case 'files.appendLine':
        return p.files.appendLine(argString(a, 'path'), argString(a, 'line'));
      case 'files.openWriter':
        return this.openWriter(argStreamId(a, 'stream'), argString(a, 'path'), argOptionalBool(a, 'append') ?? false);
      case 'files.writerFlush':
        return this.writer(a).run((w) => w.flush());
      case 'files.writerClose': {
        const id = argStreamId(a, 'stream');
        const session = this.writer(a);
        // Taken out of the map before closing, so a later flush finds no writer and shutDown won't
        // close it a second time. The close itself still queues behind chunks that already
        // arrived.
        this.writers.delete(id);
        return session.run((w) => w.close());
      }
      case 'files.rename':
        return p.files.rename(argString(a, 'from'), argString(a, 'to'));
      case 'files.list':
        return p.files.list(argString(a, 'dir'));
      case 'files.stat':
        return p.files.stat(argString(a, 'path'));
      case 'files.exists':
        return p.files.exists(argString(a, 'path'));
      case 'files.createDir':
        return p.files.createDir(argString(a, 'path'));
      case 'files.delete':
        return p.files.delete(argString(a, 'path'));
      case 'files.deleteTree':
        return p.files.deleteTree(argString(a, 'path'));
      case 'files.sizeOf':
        return p.files.sizeOf(argString(a, 'path'));
      case 'files.freeSpace':
        return p.files.freeSpace(argString(a, 'path'));

      case 'http.request':
        return this.httpRequest(a);
      case 'http.abort':
        // An id that is unknown or already finished is ignored, since an abort can cross with the
        // end of the response.
        this.requests.get(argStreamId(a, 'stream'))?.abort();
        return null;

      case 'loopback.listen':
        return this.listen();
      case 'loopback.reply':
        return this.reply(a);
      case 'loopback.close': {
        const id = argNumber(a, 'server');
        const server = this.servers.get(id);
        // Removed before the await, so a second close for the same server finds nothing and
        // shutDown doesn't close it again.
        this.servers.delete(id);
        await server?.close();
        return null;
      }

      case 'worker.run':
        return encodeValue(await p.worker.run(argString(a, 'task'), decodeValue(a.input)));
      case 'channels.invoke':
        return p.channels.invoke(argString(a, 'channel'), argString(a, 'method'), a.args ?? undefined);
      case 'deepLink.launching': {
        // the page asks once it listens, so later links go straight to it
        if (this.closedFlag) return null;
        // There is no await from here to the subscription, so no other event can run between
        // taking the pending link and listening for new ones.
        const launching = this.links.takePending();
        // Drops the subscription of an earlier call; without this, a page that asks twice would
        // get each link twice.
        this.removeLinks();
        this.removeLinks = this.links.onLink((link) => this.emit('deepLink', link));
        return launching;
      }
      case 'log.line':
        p.log.log(argString(a, 'line'));
        return null;

      case 'media.version':
        return p.media.version();
      case 'media.create':
        return this.createCore(a);
      case 'media.destroy': {
        const id = argNumber(a, 'core');
        const entry = this.cores.get(id);
        // Forgotten first, so calls that arrive while the core is being destroyed fail with
        // no_core.
        this.cores.delete(id);
        if (entry) await this.releaseCore(entry);
        return null;
      }
      case 'media.setProperty':
        return this.core(a).core.setProperty(argString(a, 'name'), argString(a, 'value'));
      case 'media.getProperty':
        return this.core(a).core.getProperty(argString(a, 'name'), argChoice(a, 'format', MPV_FORMATS));
      case 'media.observe': {
        const entry = this.core(a);
        const stop = await entry.core.observeProperty(argString(a, 'name'), argChoice(a, 'format', MPV_FORMATS));
        const observer = this.nextObserver++;
        entry.observers.set(observer, stop);
        return observer;
      }
      case 'media.unobserve': {
        const entry = this.core(a);
        const observer = argNumber(a, 'observer');
        // An unknown observer number does nothing, so stopping twice is harmless.
        entry.observers.get(observer)?.();
        entry.observers.delete(observer);
        return null;
      }
      case 'media.command':
        return this.core(a).core.command(argStringList(a, 'args'));
      case 'media.load': {
        const entry = this.core(a);
        const access = argChoice(a, 'access', ACCESS);
        // argChoice gives undefined for an absent word, but access has no default here: the page
        // must say network or local for each load.
        if (access === undefined) throw new BridgeProtocolError('access missing');
        return entry.core.load(argString(a, 'url'), access, argChoice(a, 'mode', LOAD_MODES));
      }
      case 'media.addSubtitle':
        return this.core(a).core.addSubtitle(argString(a, 'url'), argChoice(a, 'flag', SUB_FLAGS));
      case 'media.targetSize':
        this.core(a).core.frames.setTargetSize(argNumber(a, 'width'), argNumber(a, 'height'));
        return null;
      case 'media.frames': {
        const entry = this.core(a);
        // Opened before the framesOpen check so that a refused call still has a stream to drop.
        const out = this.streams.send(argStreamId(a, 'stream'));
        if (entry.framesOpen) {
          out.drop();
          throw new BridgeError('frames_open', 'the core already streams its frames');
        }
        entry.framesOpen = true;
        // Runs on after the reply; pumpFrames catches its own errors, so nothing is left to handle
        // here.
        void this.pumpFrames(entry, out);
        return null;
      }

      default:
        throw new BridgeError('unknown_op', `unknown operation ${op}`);
    }
  }

  private core(a: Record<string, unknown>): PageCore {
    const entry = this.cores.get(argNumber(a, 'core'));
    if (!entry) throw new BridgeError('no_core', 'no such media core');
    return entry;
  }

  private async createCore(a: Record<string, unknown>): Promise<unknown> {
    const options: MediaCoreOptions = { options: argOptionPairs(a, 'options') };
    const logLevel = argChoice(a, 'logLevel', LOG_LEVELS);
    // Optional settings are added only when given, so the platform sees an absent key and not one
    // set to undefined.
    if (logLevel !== undefined) options.logLevel = logLevel;
    const pixelFormat = argChoice(a, 'pixelFormat', PIXEL_FORMATS);
    if (pixelFormat !== undefined) options.pixelFormat = pixelFormat;
    const core = await this.platform.media.create(options);
    // If the page left while the core was being created, shutDown has already gone through the map
    // and would miss this core, so it is destroyed here.
    if (this.closedFlag) {
      await core.destroy();
      throw new BridgeError('disconnected', 'the page is gone');
    }
    const stopEvents = core.addEventListener((event) => {
      // the video's size travels with its change, so the page can answer sourceSize() at once
      const data =
        event.type === 'video-reconfig' ? { core: core.id, event, source: core.frames.sourceSize() } : { core: core.id, event };
      this.emit('media.event', data);
      // A core that shuts down by itself leaves the map, and later calls that name it fail with
      // no_core.
      if (event.type === 'shutdown') this.cores.delete(core.id);
    });
    this.cores.set(core.id, { core, stopEvents, observers: new Map(), framesOpen: false });
    return { core: core.id, initialResults: core.initialResults };
  }

  /**
   * The caller takes the entry out of the map. Observers stop before the core is destroyed.
   */
  private async releaseCore(entry: PageCore): Promise<void> {
    for (const stop of entry.observers.values()) stop();
    entry.observers.clear();
    // the page's end also hears the core's "shutdown"
    await entry.core.destroy();
    entry.stopEvents();
  }

  /**
   * Sends the core's frames, newest first: while one frame is on its way the
   * frame source keeps only the newest of those rendered meanwhile, so no
   * more than one frame per core waits here.
   */
  private async pumpFrames(entry: PageCore, out: OutgoingStream): Promise<void> {
    // The number of the last frame taken, passed to nextFrame to ask for one after it.
    let seq = 0;
    try {
      for (;;) {
        const frame = await entry.core.frames.nextFrame(seq);
        // A null frame ends the loop and then the stream. The stream is checked after the wait,
        // because the page may have finished with it while no frame came.
        if (frame === null || out.done) break;
        seq = frame.seq;
        // Each frame is two writes, header first and then pixels; the order tells the page's end
        // how to read what follows.
        await out.write(encodeFrameHeader(frame));
        await out.write(frame.data);
      }
      out.end();
    } catch {
      // the page cancelled the stream or went away
    }
  }

  private writer(a: Record<string, unknown>): WriterSession {
    const session = this.writers.get(argStreamId(a, 'stream'));
    if (!session) throw new BridgeError('no_writer', 'the writer is closed');
    return session;
  }

  /** Writes the page's chunks in arrival order; a flush or close waits for the chunks before it. */
  private async openWriter(id: number, path: string, append: boolean): Promise<null> {
    let writer: FileWriter | null = null;
    let failure: unknown = null;
    // The end of the queue. It never rejects: a failed open is stored in failure instead, so each
    // queued step can report it.
    let tail: Promise<void> = this.platform.files.openWriter(path, { append }).then(
      (w) => {
        writer = w;
      },
      (err) => {
        failure = err;
      },
    );
    const opened = tail;
    // Steps run strictly one after another: with chunks A and B queued, a flush starts only after
    // B's write has settled. The first failure sticks, and every later step rejects with it
    // without touching the writer.
    const run = (step: (w: FileWriter) => Promise<void>): Promise<void> => {
      const next = tail.then(async () => {
        if (failure !== null) throw failure;
        try {
          await step(writer!);
        } catch (err) {
          failure = err;
          throw err;
        }
      });
      // The queue goes on from a copy that swallows the error, while the caller gets the promise
      // that rejects.
      tail = next.catch(() => {});
      return next;
    };
    const control = this.streams.receiveChunks(id, {
      onChunk: (chunk) => {
        run((w) => w.write(chunk)).then(
          () => control.grant(chunk.byteLength),
          () => control.cancel(),
        );
      },
      // The end of the stream doesn't close the file; files.writerClose does, so the page learns
      // whether the close worked.
      onEnd: () => {},
      // the page went away mid-file: the session's shut-down closes the writer
      onError: () => {},
    });
    // Registered before the open is awaited, so a flush or close sent right behind this call finds
    // the writer and queues after the open.
    this.writers.set(id, { run });
    await opened;
    if (failure !== null) {
      this.writers.delete(id);
      control.cancel();
      throw failure;
    }
    return null;
  }

  private async httpRequest(a: Record<string, unknown>): Promise<unknown> {
    const id = argStreamId(a, 'stream');
    const out = this.streams.send(id);
    const abort = new AbortController();
    // Registered before the request starts, so http.abort works while the response head is still
    // awaited.
    this.requests.set(id, abort);
    // A page that cancels the body stream also aborts the request behind it.
    out.cancelled.addEventListener('abort', () => abort.abort());
    try {
      const request: HttpRequest = { url: argString(a, 'url'), signal: abort.signal };
      const method = argOptionalString(a, 'method');
      if (method !== undefined) request.method = method;
      const headers = argStringRecord(a, 'headers');
      if (headers) request.headers = headers;
      const body = argOptionalString(a, 'body');
      if (body !== undefined) request.body = base64ToBytes(body);
      const timeouts = argRecord(a, 'timeouts');
      if (timeouts) {
        request.timeouts = {};
        for (const k of ['connectMs', 'headMs', 'idleMs', 'totalMs'] as const) {
          const v = argOptionalNumber(timeouts, k);
          if (v !== undefined) request.timeouts[k] = v;
        }
      }
      const follow = argOptionalBool(a, 'followRedirects');
      if (follow !== undefined) request.followRedirects = follow;
      const maxRedirects = argOptionalNumber(a, 'maxRedirects');
      if (maxRedirects !== undefined) request.maxRedirects = maxRedirects;
      const range = argRange(a, 'range');
      if (range) request.range = range;

      const response = await this.platform.http.request(request);
      // The entry stays until the body has been piped, so the request can still be aborted midway.
      // The status and headers are returned without waiting for that.
      void out.pipeFrom(response.body).finally(() => this.requests.delete(id));
      return { status: response.status, headers: response.headers, url: response.url };
    } catch (err) {
      this.requests.delete(id);
      // Also reached when an argument is malformed, since the stream was opened before the
      // arguments were read.
      out.drop();
      throw err;
    }
  }

  private async listen(): Promise<unknown> {
    // Taken before listening, because the request handler needs the number to tell the page which
    // server was called.
    const id = this.nextServer++;
    const server = await this.platform.loopback.listen((request) => this.forwardRequest(id, request));
    // Same case as in createCore: shutDown has already emptied the servers map, so a server that
    // starts afterwards must be closed here.
    if (this.closedFlag) {
      await server.close();
      throw new BridgeError('disconnected', 'the page is gone');
    }
    this.servers.set(id, server);
    return { server: id, port: server.port, origin: server.origin };
  }

  /** Hands a request to the page and waits for its reply. */
  private forwardRequest(server: number, request: LoopbackRequest): Promise<LoopbackReply> {
    if (this.closedFlag) return Promise.reject(new BridgeError('disconnected', 'the page is gone'));
    const id = this.nextRequest++;
    return new Promise<LoopbackReply>((resolve, reject) => {
      // Stored before the request is sent to the page, so a reply always finds its entry.
      this.replies.set(id, { resolve, reject });
      request.signal.addEventListener('abort', () => {
        // Absent if the page has already replied. The page is still told that the client is gone,
        // as it may be streaming the body.
        const pending = this.replies.get(id);
        this.replies.delete(id);
        pending?.reject(new BridgeError('gone', 'the client went away'));
        this.emit('loopback.gone', { request: id });
      });
      this.emit('loopback.request', {
        server,
        request: id,
        method: request.method,
        path: request.path,
        query: request.query,
        headers: request.headers,
      });
    });
  }

  private reply(a: Record<string, unknown>): null {
    const id = argNumber(a, 'request');
    const r = argRecord(a, 'reply');
    if (!r) throw new BridgeProtocolError('reply missing');
    const pending = this.replies.get(id);
    const kind = argString(r, 'kind');
    // Streams named by the reply are opened even for a request that is gone, so the page's sender is told to stop.
    const stream = r.stream === undefined || r.stream === null ? undefined : argStreamId(r, 'stream');
    const body = stream === undefined ? undefined : this.streams.receive(stream);
    if (!pending) {
      void body?.cancel();
      return null;
    }
    // Removed before the reply is read further, so a second reply to the same request is treated
    // like one for a request that is gone.
    this.replies.delete(id);
    const headers = argStringRecord(r, 'headers');
    switch (kind) {
      case 'stream': {
        const reply: LoopbackReply = { kind: 'stream', status: argNumber(r, 'status') };
        if (headers) reply.headers = headers;
        if (body) reply.body = body;
        pending.resolve(reply);
        break;
      }
      case 'file': {
        const reply: LoopbackReply = { kind: 'file', path: argString(r, 'path') };
        const status = argOptionalNumber(r, 'status');
        if (status !== undefined) reply.status = status;
        if (headers) reply.headers = headers;
        const range = argRange(r, 'range');
        if (range) reply.range = range;
        pending.resolve(reply);
        break;
      }
      case 'raw': {
        if (!body) throw new BridgeProtocolError('raw reply without stream');
        pending.resolve({
          kind: 'raw',
          write: async (connection) => {
            const reader = body.getReader();
            // When the connection closes, cancelling the reader makes a waiting read finish with
            // done, which ends the loop below; otherwise it would wait for the page's next chunk.
            const stop = () => void reader.cancel().catch(() => {});
            connection.closed.addEventListener('abort', stop);
            try {
              for (;;) {
                const { done, value } = await reader.read();
                if (done) break;
                // Waiting for each write keeps the loop from reading ahead of the connection.
                await connection.write(value);
              }
            } finally {
              connection.closed.removeEventListener('abort', stop);
              reader.releaseLock();
            }
          },
        });
        break;
      }
      case 'fail':
        pending.reject(new BridgeError('handler_failed', argOptionalString(r, 'message') ?? 'the handler failed'));
        break;
      default:
        // An unknown kind settles both sides: the page's stream is cancelled and the waiting
        // server gets an error.
        void body?.cancel();
        pending.reject(new BridgeProtocolError('unknown reply kind'));
    }
    return null;
  }

  private async shutDown(): Promise<void> {
    // Socket close, socket error and close() can all lead here; callers after the first wait for
    // the same release.
    if (this.closedFlag) return this.closedPromise;
    // Set before anything is released, so nothing below can send to the page and handlers still
    // waiting on the platform see it when they resume.
    this.closedFlag = true;
    this.removeConnectivity();
    this.removeLinks();
    const gone = new BridgeError('disconnected', 'the page is gone');
    this.streams.closeAll(gone);
    for (const abort of this.requests.values()) abort.abort();
    this.requests.clear();
    // Without this, the loopback server would wait for replies the page can no longer give.
    for (const pending of this.replies.values()) pending.reject(gone);
    this.replies.clear();
    const closing: Promise<unknown>[] = [];
    // Each close swallows its own error; a single rejection would make Promise.all throw and leave
    // the closed promise unresolved.
    for (const w of this.writers.values()) closing.push(w.run((writer) => writer.close()).catch(() => {}));
    this.writers.clear();
    for (const server of this.servers.values()) closing.push(server.close().catch(() => {}));
    this.servers.clear();
    for (const entry of this.cores.values()) closing.push(this.releaseCore(entry).catch(() => {}));
    this.cores.clear();
    // The closes run side by side, and closed resolves only after the last of them has settled.
    await Promise.all(closing);
    this.resolveClosed();
  }
}
