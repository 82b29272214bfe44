/**
 * The page's Platform: every capability answered by the host over the
 * bridge, except the lifecycle, the file picker, the camera, the clipboard
 * and voice's media, which belong to the page.
 */
import type { AppLifecycle } from '../app-lifecycle';
import { BackgroundTaskError, type BackgroundWorker, type TaskOptions } from '../background-worker';
import { type ConnectionKind, type Connectivity, isOnlineWith, sameConnectionKinds } from '../connectivity';
import type { DebugLog } from '../debug-log';
import type { FilePicker } from '../file-picker';
import type { HostResolver } from '../host-resolver';
import { letGoOf } from '../let-go';
import type { MethodChannels } from '../method-channels';
import { ObservedValue } from '../observed-value';
import type { Platform } from '../platform';
import type { SecureStore } from '../secure-store';
import type { RelatedVideo, VideoManifest, VideoService, VideoServiceResult } from '../video-service';
import type { BridgeConnection } from './bridge-connection';
import { BridgeFiles } from './bridge-files';
import { BridgeHttpClient } from './bridge-http-client';
import { BridgeLoopbackServers } from './bridge-loopback-servers';
import { BridgeMediaEngine } from './bridge-media-engine';
import { BridgePeerConnections } from './bridge-peer-connections';
import { BridgePreferenceStore } from './bridge-preference-store';
import { BridgeSsdpSockets } from './bridge-ssdp';
import { BridgeWebViews } from './bridge-web-views';
import { PageCameraScanner } from './page-camera-scanner';
import { PageClipboard } from './page-clipboard';
import { PageFilePicker } from './page-file-picker';
import { PageLifecycle } from './page-lifecycle';
import { PageVoiceMedia } from './page-voice-media';
import { receiveTaskValue, refuseTaskValue, type SentTaskValue, sendTaskValue } from './task-values';

/**
 * Keeps no copy: each read asks the host again, and a failed call rejects to the caller.
 */
class BridgeSecureStore implements SecureStore {
  constructor(private readonly connection: BridgeConnection) {}

  readAll(): Promise<Record<string, string>> {
    return this.connection.call('secure.readAll');
  }

  async write(key: string, value: string): Promise<void> {
    await this.connection.call('secure.write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.connection.call('secure.delete', { key });
  }

  async deleteAll(): Promise<void> {
    await this.connection.call('secure.deleteAll');
  }
}

/**
 * Runs tasks in the host. The call message carries the wire form of the input while its blocks go
 * beside it on streams, and the answer is read back through the same stream table, so a run has
 * streams and listeners to clean up however it ends.
 */
class BridgeWorker implements BackgroundWorker {
  /**
   * Chosen by the page, so `worker.abort` can name a job whose call has not answered yet.
   */
  private nextJob = 1;
  /** The buffers of the blocks answers carried: the page's own copies, which nothing but their caller reads. */
  private readonly received = new WeakSet<ArrayBufferLike>();

  constructor(private readonly connection: BridgeConnection) {}

  async run<I, O>(task: string, input: I, options: TaskOptions = {}): Promise<O> {
    const signal = options.signal;
    const aborted = () => new BackgroundTaskError(task, 'the task was aborted', 'aborted');
    // A signal already aborted fires no further event, so the listener below would never run;
    // nothing has been sent at this point.
    if (signal?.aborted) throw aborted();
    const streams = this.connection.streams;
    let sent: SentTaskValue;
    try {
      sent = sendTaskValue(streams, input);
    } catch (error) {
      // refused as the worker pool refuses input it cannot copy
      throw new BackgroundTaskError(task, `input cannot be carried: ${(error as Error).message}`, 'bad_input');
    }
    const job = this.nextJob++;
    // An explicit `hostFirst: false` is sent, only undefined is left out; `afterSharedWork` is
    // sent only when true.
    const hostFirst = options.hostFirst === undefined ? {} : { hostFirst: options.hostFirst };
    const after = options.afterSharedWork === true ? { afterSharedWork: true } : {};
    const call = this.connection.call('worker.run', { task, input: sent.wire, job, ...hostFirst, ...after });
    // Freed only once sending has settled, because chunks are cut from the caller's own buffers
    // until then. Neither this nor `onInputSent` is awaited, so the answer is not held up.
    if (options.inputLetGo === true) void sent.sent.then(() => this.letGoOfSent(sent));
    if (options.onInputSent !== undefined) void sent.sent.then(options.onInputSent);
    let stopWatching = () => {};
    // Never resolves, only rejects on abort; without a signal it stays pending and the race below
    // is decided by the call alone. The executor runs at once, so `stopWatching` is set before the
    // race starts.
    const abandoned = new Promise<never>((_, reject) => {
      if (signal === undefined) return;
      const abort = () => {
        // The caller gets the aborted error whether or not the host hears this, so a failure here
        // is dropped.
        void this.connection.call('worker.abort', { job }).catch(() => {});
        // an answer that was already on its way is not read
        void call.then(
          (late) => refuseTaskValue(streams, late),
          () => {},
        );
        reject(aborted());
      };
      signal.addEventListener('abort', abort, { once: true });
      stopWatching = () => signal.removeEventListener('abort', abort);
    });
    let answer: unknown;
    try {
      answer = await Promise.race([call, abandoned]);
    } finally {
      // Without this, a signal shared by many runs would gather a listener for each and would send
      // `worker.abort` for finished jobs. It comes before the answer's blocks are read, so an
      // abort from then on does not reject the run.
      stopWatching();
      // a host that refused the call never opened the input's streams
      for (const out of sent.streams) if (!out.done) out.drop();
    }
    // the task's module defines its output; the worker interface leaves its type to the caller
    return (await receiveTaskValue(streams, answer, (buffer) => this.received.add(buffer))) as O;
  }

  /** Frees the buffers of a sent value's blocks that are whole buffers; a view of part of one leaves the rest to its owner. */
  private letGoOfSent(sent: SentTaskValue): void {
    // A 100-byte view at offset 0 of a 4096-byte buffer fails the length test and is skipped. The
    // `instanceof` check leaves out shared memory, which other threads may be using.
    for (const { buffer, byteOffset, byteLength } of sent.blocks)
      if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) this.connection.letGoOf(buffer);
  }

  /**
   * Acts only on a buffer that `run` received here, and once: `delete` answers true the first time
   * and false afterwards, so a repeated call, or a block from elsewhere, changes nothing.
   */
  letGo(block: Uint8Array): void {
    const { buffer } = block;
    // a view of part of a buffer is not the whole block that came
    if (block.byteOffset !== 0 || block.byteLength !== buffer.byteLength || !this.received.delete(buffer)) return;
    letGoOf(buffer);
  }
}

/**
 * Online is derived from the kinds, and both are updated from the same host event, so the getters
 * read local values. The unsubscribe function is not kept, so the watch is not ended from here.
 */
class BridgeConnectivity implements Connectivity {
  private readonly onlineNow: ObservedValue<boolean>;
  private readonly kindsNow: ObservedValue<readonly ConnectionKind[]>;

  constructor(connection: BridgeConnection, kinds: readonly ConnectionKind[]) {
    this.kindsNow = new ObservedValue(kinds);
    this.onlineNow = new ObservedValue(isOnlineWith(kinds));
    connection.onEvent('connectivity', (data) => {
      // Kinds are set first, so an online listener that reads `kinds` already sees the new ones.
      // Equal contents in a new array do not count as a change.
      if (!sameConnectionKinds(data.kinds, this.kindsNow.value)) this.kindsNow.set(data.kinds);
      this.onlineNow.set(isOnlineWith(data.kinds));
    });
  }

  get online(): boolean {
    return this.onlineNow.value;
  }

  get kinds(): readonly ConnectionKind[] {
    return this.kindsNow.value;
  }

  addListener(listener: (online: boolean) => void): () => void {
    return this.onlineNow.addListener(listener);
  }

  addKindsListener(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.kindsNow.addListener(listener);
  }
}

class BridgeHostResolver implements HostResolver {
  constructor(private readonly connection: BridgeConnection) {}

  lookupIpv4(host: string): Promise<readonly string[]> {
    return this.connection.call('dns.lookupIpv4', { host });
  }
}

class BridgeVideoService implements VideoService {
  constructor(private readonly connection: BridgeConnection) {}

  manifest(baseUrl: string, videoId: string): Promise<VideoServiceResult<VideoManifest>> {
    return this.connection.call('videoService.manifest', { baseUrl, videoId });
  }

  related(baseUrl: string, videoId: string): Promise<VideoServiceResult<RelatedVideo[]>> {
    return this.connection.call('videoService.related', { baseUrl, videoId });
  }
}

class BridgeMethodChannels implements MethodChannels {
  constructor(private readonly connection: BridgeConnection) {}

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.connection.call('channels.invoke', { channel, method, args });
  }

  /**
   * One host event serves every channel, so each listener is called for them all and filters by
   * name; the returned function removes just this one.
   */
  listen(channel: string, listener: (method: string, args: unknown) => void): () => void {
    return this.connection.onEvent('channels.call', (call) => {
      if (call.channel === channel) listener(call.method, call.args);
    });
  }
}

class BridgeDebugLog implements DebugLog {
  constructor(private readonly connection: BridgeConnection) {}

  log(line: string): void {
    // a line lost with the connection is not worth an error of its own
    void this.connection.call('log.line', { line }).catch(() => {});
  }
}

/**
 * Replacements for the two parts otherwise built on `document`. They come as a pair, and `??`
 * evaluates its right side only when needed, so with both given `createBridgePlatform` does not
 * touch `document` itself.
 */
export interface PageCapabilities {
  lifecycle: AppLifecycle;
  filePicker: FilePicker;
}

/** Asks the host for what reads need synchronously, then builds the page's Platform. */
export async function createBridgePlatform(connection: BridgeConnection, local?: PageCapabilities): Promise<Platform> {
  // One answer supplies the preference snapshot, the directories, the connection kinds, and what
  // the media engine and web views start from. It is awaited before anything is built, so a failed
  // call rejects and leaves no half-made Platform.
  const d = await connection.call('platform.describe');
  return {
    preferences: new BridgePreferenceStore(connection, d.preferences),
    secureStore: new BridgeSecureStore(connection),
    files: new BridgeFiles(connection, d.supportDir, d.tempDir, d.cacheDir),
    http: new BridgeHttpClient(connection),
    loopback: new BridgeLoopbackServers(connection),
    worker: new BridgeWorker(connection),
    connectivity: new BridgeConnectivity(connection, d.connectionKinds),
    resolver: new BridgeHostResolver(connection),
    lifecycle: local?.lifecycle ?? new PageLifecycle(document),
    filePicker: local?.filePicker ?? new PageFilePicker(document),
    camera: new PageCameraScanner(),
    clipboard: new PageClipboard(),
    channels: new BridgeMethodChannels(connection),
    log: new BridgeDebugLog(connection),
    media: new BridgeMediaEngine(connection, d.media),
    ssdp: new BridgeSsdpSockets(connection),
    voiceMedia: new PageVoiceMedia(),
    webViews: new BridgeWebViews(connection, d.web.available, d.web.allowedOrigins),
    peers: new BridgePeerConnections(connection),
    videoService: new BridgeVideoService(connection),
  };
}
