/**
 * The page's Platform: every capability answered by the host over the
 * bridge, except the lifecycle and the file picker, which belong to the page.
 */
import type { AppLifecycle } from '../app-lifecycle';
import type { BackgroundWorker } from '../background-worker';
import type { Connectivity } from '../connectivity';
import type { DebugLog } from '../debug-log';
import type { FilePicker } from '../file-picker';
import type { DirEntry, EntryKind, FileStat, Files, FileWriter } from '../files';
import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from '../http-client';
import type {
  LoopbackHandler,
  LoopbackReply,
  LoopbackRequest,
  LoopbackServer,
  LoopbackServers,
  RawConnection,
} from '../loopback-server';
import type { MethodChannels } from '../method-channels';
import { ObservedValue } from '../observed-value';
import type { Platform } from '../platform';
import type { PreferenceStore, PreferenceValue } from '../preference-store';
import type { SecureStore } from '../secure-store';
import { readAllBytes } from '../streams';
import type { BridgeConnection } from './bridge-connection';
import { BridgeMediaEngine } from './bridge-media-engine';
import {
  argNumber,
  argString,
  argStringRecord,
  BridgeError,
  BridgeProtocolError,
  bytesToBase64,
  decodeValue,
  encodeValue,
} from './bridge-protocol';
import { PageFilePicker } from './page-file-picker';
import { PageLifecycle } from './page-lifecycle';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asRecord(v: unknown, what: string): Record<string, unknown> {
  if (!isRecord(v)) throw new BridgeProtocolError(`${what} is not an object`);
  return v;
}

const ENTRY_KINDS: readonly EntryKind[] = ['file', 'dir', 'link', 'other'];

function entryKind(r: Record<string, unknown>): EntryKind {
  const kind = argString(r, 'kind') as EntryKind;
  if (!ENTRY_KINDS.includes(kind)) throw new BridgeProtocolError(`unknown entry kind ${kind}`);
  return kind;
}

function isPreferenceValue(v: unknown): v is PreferenceValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((s) => typeof s === 'string'))
  );
}

const utf8 = new TextEncoder();

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? utf8.encode(data) : data;
}

export class BridgePreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(
    private readonly connection: BridgeConnection,
    snapshot: Record<string, unknown>,
  ) {
    for (const [key, value] of Object.entries(snapshot)) {
      if (isPreferenceValue(value)) this.values.set(key, value);
    }
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist('prefs.setString', { key, value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return this.persist('prefs.setBool', { key, value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    const whole = Math.trunc(value);
    this.values.set(key, whole);
    return this.persist('prefs.setInt', { key, value: whole });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    this.values.set(key, [...value]);
    return this.persist('prefs.setStringList', { key, value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist('prefs.remove', { key });
  }

  clear(): Promise<boolean> {
    this.values.clear();
    return this.persist('prefs.clear', {});
  }

  /** The view already changed; the answer says whether the host stored it. */
  private async persist(op: string, args: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.connection.call(op, args)) === true;
    } catch {
      return false;
    }
  }
}

export class BridgeSecureStore implements SecureStore {
  constructor(private readonly connection: BridgeConnection) {}

  async readAll(): Promise<Record<string, string>> {
    const value = await this.connection.call('secure.readAll');
    return argStringRecord({ value }, 'value') ?? {};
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

/** Writes in order over one stream; flush and close wait for the writes before them. */
class BridgeFileWriter implements FileWriter {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly connection: BridgeConnection,
    private readonly id: number,
    private readonly out: ReturnType<BridgeConnection['streams']['send']>,
  ) {}

  write(data: Uint8Array | string): Promise<void> {
    return this.queue(async () => {
      try {
        await this.out.write(toBytes(data));
      } catch (err) {
        // the host stopped the stream because a write failed: its flush reports why
        await this.connection.call('files.writerFlush', { stream: this.id });
        throw err;
      }
    });
  }

  flush(): Promise<void> {
    return this.queue(async () => {
      await this.connection.call('files.writerFlush', { stream: this.id });
    });
  }

  close(): Promise<void> {
    return this.queue(async () => {
      this.out.end();
      await this.connection.call('files.writerClose', { stream: this.id });
    });
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(step);
    this.tail = next.catch(() => {});
    return next;
  }
}

export class BridgeFiles implements Files {
  constructor(
    private readonly connection: BridgeConnection,
    readonly supportDir: string,
    readonly tempDir: string,
    readonly cacheDir: string,
  ) {}

  readBytes(path: string): Promise<Uint8Array> {
    return readAllBytes(this.readStream(path));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return readAllBytes(this.readStream(path, offset, length));
  }

  readStream(path: string, offset?: number, length?: number): ReadableStream<Uint8Array> {
    const streams = this.connection.streams;
    const id = streams.nextId();
    // the call goes out before the stream's window, so the host knows the stream when the window arrives
    const opened = this.connection.call('files.readStream', { path, offset, length, stream: id });
    const body = streams.receive(id);
    opened.catch((err: Error) => streams.abandon(id, err));
    return body;
  }

  writeBytes(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this.send(path, data, 'bytes', options?.flush);
  }

  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    return this.send(path, utf8.encode(text), 'bytes', options?.flush);
  }

  writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    return this.send(path, toBytes(data), 'atomic');
  }

  private async send(path: string, data: Uint8Array, mode: 'bytes' | 'atomic', flush?: boolean): Promise<void> {
    const streams = this.connection.streams;
    const id = streams.nextId();
    const out = streams.send(id);
    const done = this.connection.call('files.write', { path, mode, flush, stream: id });
    out.write(data).then(
      () => out.end(),
      () => {},
    );
    try {
      await done;
    } finally {
      if (!out.done) out.drop();
    }
  }

  async appendLine(path: string, line: string): Promise<void> {
    await this.connection.call('files.appendLine', { path, line });
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const streams = this.connection.streams;
    const id = streams.nextId();
    const out = streams.send(id);
    try {
      await this.connection.call('files.openWriter', { path, append: options?.append ?? false, stream: id });
    } catch (err) {
      out.drop();
      throw err;
    }
    return new BridgeFileWriter(this.connection, id, out);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.connection.call('files.rename', { from, to });
  }

  async list(dir: string): Promise<DirEntry[]> {
    const value = await this.connection.call('files.list', { dir });
    if (!Array.isArray(value)) throw new BridgeProtocolError('list is not an array');
    return value.map((e) => {
      const r = asRecord(e, 'entry');
      return {
        name: argString(r, 'name'),
        kind: entryKind(r),
        size: argNumber(r, 'size'),
        modifiedMs: argNumber(r, 'modifiedMs'),
      };
    });
  }

  async stat(path: string): Promise<FileStat | null> {
    const value = await this.connection.call('files.stat', { path });
    if (value === null) return null;
    const r = asRecord(value, 'stat');
    return { kind: entryKind(r), size: argNumber(r, 'size'), modifiedMs: argNumber(r, 'modifiedMs') };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.connection.call('files.exists', { path })) === true;
  }

  async createDir(path: string): Promise<void> {
    await this.connection.call('files.createDir', { path });
  }

  async delete(path: string): Promise<void> {
    await this.connection.call('files.delete', { path });
  }

  async deleteTree(path: string): Promise<void> {
    await this.connection.call('files.deleteTree', { path });
  }

  async sizeOf(path: string): Promise<number> {
    return argNumber({ value: await this.connection.call('files.sizeOf', { path }) }, 'value');
  }

  async freeSpace(path: string): Promise<number> {
    return argNumber({ value: await this.connection.call('files.freeSpace', { path }) }, 'value');
  }
}

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly connection: BridgeConnection) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) throw new HttpError('aborted', 'request aborted');
    const streams = this.connection.streams;
    const id = streams.nextId();
    const answer = this.connection.call('http.request', {
      url: request.url,
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : bytesToBase64(toBytes(request.body)),
      timeouts: request.timeouts,
      followRedirects: request.followRedirects,
      maxRedirects: request.maxRedirects,
      range: request.range,
      stream: id,
    });
    const body = streams.receive(id);
    const onAbort = () => void this.connection.call('http.abort', { stream: id }).catch(() => {});
    signal?.addEventListener('abort', onAbort, { once: true });
    let head: Record<string, unknown>;
    try {
      head = asRecord(await answer, 'response');
    } catch (err) {
      signal?.removeEventListener('abort', onAbort);
      streams.abandon(id, err instanceof Error ? err : new BridgeError('internal', String(err)));
      throw err;
    }
    return {
      status: argNumber(head, 'status'),
      headers: argStringRecord(head, 'headers') ?? {},
      url: argString(head, 'url'),
      body,
    };
  }
}

export class BridgeLoopbackServers implements LoopbackServers {
  private readonly handlers = new Map<number, LoopbackHandler>();
  /** Requests whose answer is still being given, by the host's request id. */
  private readonly live = new Map<number, AbortController>();

  constructor(private readonly connection: BridgeConnection) {
    connection.onEvent('loopback.request', (data) => this.onRequest(data));
    connection.onEvent('loopback.gone', (data) => {
      if (!isRecord(data) || typeof data.request !== 'number') return;
      this.live.get(data.request)?.abort();
      this.live.delete(data.request);
    });
    connection.onClose(() => {
      for (const c of this.live.values()) c.abort();
      this.live.clear();
    });
  }

  async listen(handler: LoopbackHandler): Promise<LoopbackServer> {
    const r = asRecord(await this.connection.call('loopback.listen'), 'server');
    const server = argNumber(r, 'server');
    this.handlers.set(server, handler);
    let closing: Promise<void> | null = null;
    return {
      port: argNumber(r, 'port'),
      origin: argString(r, 'origin'),
      close: () => {
        closing ??= (async () => {
          this.handlers.delete(server);
          await this.connection.call('loopback.close', { server });
        })();
        return closing;
      },
    };
  }

  private onRequest(data: unknown): void {
    let request: number;
    let handler: LoopbackHandler | undefined;
    let incoming: LoopbackRequest;
    const gone = new AbortController();
    try {
      const d = asRecord(data, 'request');
      request = argNumber(d, 'request');
      handler = this.handlers.get(argNumber(d, 'server'));
      incoming = {
        method: argString(d, 'method'),
        path: argString(d, 'path'),
        query: argString(d, 'query'),
        headers: argStringRecord(d, 'headers') ?? {},
        signal: gone.signal,
      };
    } catch {
      return;
    }
    if (!handler) {
      void this.connection
        .call('loopback.reply', { request, reply: { kind: 'fail', message: 'no such server' } })
        .catch(() => {});
      return;
    }
    this.live.set(request, gone);
    const run = handler;
    void (async () => {
      try {
        await this.answer(request, await run(incoming), gone.signal);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        await this.connection.call('loopback.reply', { request, reply: { kind: 'fail', message } }).catch(() => {});
      } finally {
        this.live.delete(request);
      }
    })();
  }

  private async answer(request: number, reply: LoopbackReply, closed: AbortSignal): Promise<void> {
    const streams = this.connection.streams;
    if (reply.kind === 'file') {
      await this.connection.call('loopback.reply', {
        request,
        reply: { kind: 'file', path: reply.path, status: reply.status, headers: reply.headers, range: reply.range },
      });
      return;
    }
    if (reply.kind === 'stream') {
      if (reply.body === undefined) {
        await this.connection.call('loopback.reply', {
          request,
          reply: { kind: 'stream', status: reply.status, headers: reply.headers },
        });
        return;
      }
      const id = streams.nextId();
      const out = streams.send(id);
      const sent = this.connection.call('loopback.reply', {
        request,
        reply: { kind: 'stream', status: reply.status, headers: reply.headers, stream: id },
      });
      const body = reply.body;
      const piping =
        body instanceof ReadableStream
          ? out.pipeFrom(body)
          : out.write(toBytes(body)).then(
              () => out.end(),
              () => {},
            );
      await sent;
      await piping;
      return;
    }
    const id = streams.nextId();
    const out = streams.send(id);
    const sent = this.connection.call('loopback.reply', { request, reply: { kind: 'raw', stream: id } });
    const connection: RawConnection = {
      write: (data) => out.write(toBytes(data)),
      end: async () => out.end(),
      closed,
    };
    try {
      await reply.write(connection);
      out.end();
    } catch (err) {
      out.fail(err);
    }
    await sent;
  }
}

export class BridgeWorker implements BackgroundWorker {
  constructor(private readonly connection: BridgeConnection) {}

  async run<I, O>(task: string, input: I): Promise<O> {
    return decodeValue(await this.connection.call('worker.run', { task, input: encodeValue(input) })) as O;
  }
}

export class BridgeConnectivity implements Connectivity {
  private readonly current: ObservedValue<boolean>;

  constructor(connection: BridgeConnection, online: boolean) {
    this.current = new ObservedValue(online);
    connection.onEvent('connectivity', (data) => {
      if (isRecord(data) && typeof data.online === 'boolean') this.current.set(data.online);
    });
  }

  get online(): boolean {
    return this.current.value;
  }

  addListener(listener: (online: boolean) => void): () => void {
    return this.current.addListener(listener);
  }
}

export class BridgeMethodChannels implements MethodChannels {
  constructor(private readonly connection: BridgeConnection) {}

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.connection.call('channels.invoke', { channel, method, args });
  }
}

export class BridgeDebugLog implements DebugLog {
  constructor(private readonly connection: BridgeConnection) {}

  log(line: string): void {
    // a line lost with the connection is not worth an error of its own
    void this.connection.call('log.line', { line }).catch(() => {});
  }
}

export interface PageCapabilities {
  lifecycle: AppLifecycle;
  filePicker: FilePicker;
}

/** Asks the host for what reads need synchronously, then builds the page's Platform. */
export async function createBridgePlatform(connection: BridgeConnection, local?: PageCapabilities): Promise<Platform> {
  const d = asRecord(await connection.call('platform.describe'), 'description');
  const online = d.online === true;
  return {
    preferences: new BridgePreferenceStore(connection, asRecord(d.preferences ?? {}, 'preferences')),
    secureStore: new BridgeSecureStore(connection),
    files: new BridgeFiles(connection, argString(d, 'supportDir'), argString(d, 'tempDir'), argString(d, 'cacheDir')),
    http: new BridgeHttpClient(connection),
    loopback: new BridgeLoopbackServers(connection),
    worker: new BridgeWorker(connection),
    connectivity: new BridgeConnectivity(connection, online),
    lifecycle: local?.lifecycle ?? new PageLifecycle(document),
    filePicker: local?.filePicker ?? new PageFilePicker(document),
    channels: new BridgeMethodChannels(connection),
    log: new BridgeDebugLog(connection),
    media: new BridgeMediaEngine(connection, {
      available: isRecord(d.media) && d.media.available === true,
      directSurface: isRecord(d.media) && d.media.directSurface === true,
    }),
  };
}
