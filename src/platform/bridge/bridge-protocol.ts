/**
 * The messages between the page and its host over one WebSocket, and the
 * stream rules both ends follow.
 *
 * Text frames are JSON: calls `{id, op, args}`, results `{id, ok, value}` or
 * `{id, ok: false, code, message, error}`, host events `{event, data}` and
 * stream control `{stream, ctl, ...}`. Binary frames carry stream chunks: a
 * 4-byte big-endian stream id, then the bytes.
 *
 * A stream has one sender and one receiver. The receiver creates its end
 * when the message naming the stream id is sent or handled, and answers
 * "open" with a window of bytes; the sender sends no more than the credit it
 * was given, and the receiver gives "credit" again as its reader consumes.
 * So no stream ever holds more than one window in flight. A sender never
 * holds more credit than the widest window (`MAX_WINDOW`), whatever a
 * receiver grants, and waits while its socket's send buffer is full: a
 * receiver that grants without reading cannot make the sender hold more.
 *
 * Video frames are many megabytes a second. They travel on a second socket
 * of their own ("/bridge/frames"), which the page opens with the secret and
 * a one-time token the bridge gave it: on the bridge's socket a call's
 * answer would wait behind every frame byte already on its way. The frames
 * socket carries only the host's side of frame streams (chunks, "end",
 * "error"); their control from the page stays on the bridge.
 *
 * What each call, result and event carries is declared in
 * bridge-operations.ts and bridge-events.ts.
 */
import { BackgroundTaskError } from '../background-worker';
import { fromBase64, toBase64 } from '../base64';
import { FileError, type FileErrorCode } from '../files';
import { HttpError, type HttpErrorCode } from '../http-client';
import { MethodChannelError } from '../method-channels';

export const BRIDGE_PATH = '/bridge';
/** The subprotocol the host selects; the secret travels as a second one. */
export const BRIDGE_SUBPROTOCOL = 'korvane-bridge';
export const SECRET_SUBPROTOCOL_PREFIX = 'k.';
/**
 * Where the host's own window finds the secret: the host puts it on the page's
 * window before the page's first script, so the address the browser records
 * in its history and sessions carries none. An address the user opens by hand
 * carries it in its fragment ("#k=<hex>") instead.
 */
export const HANDED_SECRET_PROPERTY = 'korvaneHandedSecret';
export const FRAMES_PATH = '/bridge/frames';
export const FRAMES_SUBPROTOCOL = 'korvane-frames';
/** The frames socket's one-time token travels as a third subprotocol. */
export const FRAMES_TOKEN_PREFIX = 't.';
/** Bytes a receiver lets a sender have in flight. */
export const STREAM_WINDOW = 256 * 1024;
/** The widest window a receiver may give (a stream of video frames); credit beyond it is not kept. */
export const MAX_WINDOW = 4 * 1024 * 1024;
/** The largest chunk in one binary frame. */
export const MAX_CHUNK = 64 * 1024;
/**
 * The largest chunk of a block of a task value (a parsed catalogue, a search
 * index). Each chunk a page receives is a buffer of its own that lies about
 * until the page's collector comes round: a block of a hundred megabytes in
 * chunks of `MAX_CHUNK` is two thousand of them, and the page held tens of
 * megabytes more than the block at its highest moment. Larger chunks are
 * fewer, but the browser hands the page a chunk only once it is whole, so
 * each waits longer; chunks of a megabyte seemed to delay a start-up's
 * channel list. Half a megabyte keeps most of the memory and little of the
 * wait.
 */
export const BLOCK_CHUNK = 512 * 1024;
/** The window a receiver gives a block of a task value: tens of megabytes go in few round trips. */
const BLOCK_WINDOW = MAX_WINDOW;
const HEADER_BYTES = 4;

type WireErrorClass = 'FileError' | 'HttpError' | 'MethodChannelError' | 'BackgroundTaskError' | 'Error';

export interface WireError {
  code: string;
  message: string;
  error: WireErrorClass;
  /** The task name of a BackgroundTaskError. */
  task?: string;
}

export interface CallMessage {
  id: number;
  op: string;
  args: Record<string, unknown>;
}

interface OkResultMessage {
  id: number;
  ok: true;
  value: unknown;
}

interface ErrorResultMessage extends WireError {
  id: number;
  ok: false;
}

interface EventMessage {
  event: string;
  data: unknown;
}

export type StreamControl =
  | { stream: number; ctl: 'open'; window: number }
  | { stream: number; ctl: 'credit'; bytes: number }
  | { stream: number; ctl: 'end' }
  | { stream: number; ctl: 'cancel' }
  | ({ stream: number; ctl: 'error' } & WireError);

export type BridgeMessage = CallMessage | OkResultMessage | ErrorResultMessage | EventMessage | StreamControl;

/** A message that breaks the protocol: the connection is not to be trusted further. */
export class BridgeProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeProtocolError';
  }
}

/** A failure that is not one of the platform's own error classes; `code` is the host's short code. */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= 0xffffffff;
}

const ERROR_CLASSES: readonly WireErrorClass[] = ['FileError', 'HttpError', 'MethodChannelError', 'BackgroundTaskError', 'Error'];

function readWireError(m: Record<string, unknown>): WireError {
  if (typeof m.code !== 'string' || typeof m.message !== 'string') throw new BridgeProtocolError('error without code or message');
  const error = ERROR_CLASSES.includes(m.error as WireErrorClass) ? (m.error as WireErrorClass) : 'Error';
  const out: WireError = { code: m.code, message: m.message, error };
  if (typeof m.task === 'string') out.task = m.task;
  return out;
}

/** Parses and checks one text frame; throws `BridgeProtocolError` for anything else. */
export function parseTextFrame(text: string): BridgeMessage {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    throw new BridgeProtocolError('frame is not JSON');
  }
  if (!isRecord(m)) throw new BridgeProtocolError('frame is not an object');
  if ('stream' in m) {
    if (!isId(m.stream)) throw new BridgeProtocolError('bad stream id');
    const stream = m.stream;
    switch (m.ctl) {
      case 'open':
        if (!isId(m.window)) throw new BridgeProtocolError('bad window');
        return { stream, ctl: 'open', window: m.window };
      case 'credit':
        if (!isId(m.bytes)) throw new BridgeProtocolError('bad credit');
        return { stream, ctl: 'credit', bytes: m.bytes };
      case 'end':
      case 'cancel':
        return { stream, ctl: m.ctl };
      case 'error':
        return { stream, ctl: 'error', ...readWireError(m) };
      default:
        throw new BridgeProtocolError('unknown stream control');
    }
  }
  if ('event' in m) {
    if (typeof m.event !== 'string') throw new BridgeProtocolError('bad event name');
    return { event: m.event, data: m.data ?? null };
  }
  if (!isId(m.id)) throw new BridgeProtocolError('bad message id');
  if ('op' in m) {
    if (typeof m.op !== 'string') throw new BridgeProtocolError('bad op');
    const args = m.args ?? {};
    if (!isRecord(args)) throw new BridgeProtocolError('args must be an object');
    return { id: m.id, op: m.op, args };
  }
  if (m.ok === true) return { id: m.id, ok: true, value: m.value ?? null };
  if (m.ok === false) return { id: m.id, ok: false, ...readWireError(m) };
  throw new BridgeProtocolError('unknown message');
}

export function encodeChunkFrame(stream: number, chunk: Uint8Array): Uint8Array {
  return writeChunkFrame(new Uint8Array(HEADER_BYTES + chunk.byteLength), stream, chunk);
}

/** The largest binary frame of a stream chunk. */
export const MAX_CHUNK_FRAME = HEADER_BYTES + MAX_CHUNK;
/** The largest binary frame of a block's chunk. */
const BLOCK_CHUNK_FRAME = HEADER_BYTES + BLOCK_CHUNK;

/** The size of buffer a chunk of `chunkBytes` is framed in: a stream's, or a block's when it is larger. */
export function chunkFrameBytes(chunkBytes: number): number {
  return chunkBytes > MAX_CHUNK ? BLOCK_CHUNK_FRAME : MAX_CHUNK_FRAME;
}

/** Writes a chunk's frame to the start of `target`, which has room for it; answers the part that holds it. */
export function writeChunkFrame(target: Uint8Array, stream: number, chunk: Uint8Array): Uint8Array {
  new DataView(target.buffer, target.byteOffset, HEADER_BYTES).setUint32(0, stream);
  target.set(chunk, HEADER_BYTES);
  return target.subarray(0, HEADER_BYTES + chunk.byteLength);
}

export function decodeChunkFrame(frame: Uint8Array): { stream: number; chunk: Uint8Array } {
  if (frame.byteLength < HEADER_BYTES) throw new BridgeProtocolError('binary frame too short');
  const stream = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (stream === 0) throw new BridgeProtocolError('bad stream id');
  return { stream, chunk: frame.subarray(HEADER_BYTES) };
}

// --- errors on the wire -------------------------------------------------

export function errorToWire(err: unknown): WireError {
  if (err instanceof FileError) return { code: err.code, message: err.message, error: 'FileError' };
  if (err instanceof HttpError) return { code: err.code, message: err.message, error: 'HttpError' };
  if (err instanceof MethodChannelError) return { code: err.code, message: err.message, error: 'MethodChannelError' };
  if (err instanceof BackgroundTaskError) {
    return { code: err.code ?? '', message: err.message, error: 'BackgroundTaskError', task: err.task };
  }
  if (err instanceof BridgeError) return { code: err.code, message: err.message, error: 'Error' };
  if (err instanceof BridgeProtocolError) return { code: 'bad_message', message: err.message, error: 'Error' };
  const message = err instanceof Error ? err.message : String(err);
  const own = (err as { code?: unknown } | null)?.code;
  return { code: typeof own === 'string' && own !== '' ? own : 'internal', message, error: 'Error' };
}

/** Rebuilds the error the other end threw, with its class and code. */
export function errorFromWire(w: WireError): Error {
  switch (w.error) {
    case 'FileError':
      return new FileError(w.code as FileErrorCode, w.message);
    case 'HttpError':
      return new HttpError(w.code as HttpErrorCode, w.message);
    case 'MethodChannelError':
      return new MethodChannelError(w.code, w.message);
    case 'BackgroundTaskError':
      return new BackgroundTaskError(w.task ?? '', w.message, w.code === '' ? undefined : w.code);
    default:
      return new BridgeError(w.code, w.message);
  }
}

// --- bytes in text ----------------------------------------------------------

export function bytesToBase64(bytes: Uint8Array): string {
  return toBase64(bytes);
}

/** Standard alphabet only; anything else is a protocol error. */
export function base64ToBytes(text: string): Uint8Array {
  const bytes = /[-_]/.test(text) ? null : fromBase64(text);
  if (bytes === null) throw new BridgeProtocolError('bad base64');
  return bytes;
}

// --- streams ----------------------------------------------------------------

/** Where a stream table sends its frames. */
export interface FrameSink {
  sendText(message: BridgeMessage): void;
  sendBinary(frame: Uint8Array): void;
  /** Resolves once the socket's send buffer has room; a sink without one is always writable. */
  whenWritable?(): Promise<void>;
  /**
   * Sends a chunk of `stream` framed in memory the sink reuses, rather than
   * in a new frame each time: for streams of many megabytes a second. The
   * chunk is copied before this returns, as with `sendBinary`.
   */
  sendChunk?(stream: number, chunk: Uint8Array): void;
}

/** Handlers of a receiving end that takes chunks itself and gives credit by hand. */
export interface ChunkReceiver {
  /** Set where `onChunk` copies the chunk and keeps no view of it, so its frame is no one's once it returns. */
  readonly copies?: true;
  onChunk(chunk: Uint8Array): void;
  onEnd(): void;
  onError(error: Error): void;
}

interface Incoming {
  receiver: ChunkReceiver;
}

/** The sending end of one stream. */
export class OutgoingStream {
  private credit = 0;
  private waiter: (() => void) | null = null;
  private finished = false;
  private readonly abort = new AbortController();

  constructor(
    readonly id: number,
    private readonly sink: FrameSink,
    private readonly forget: (id: number) => void,
    private readonly largestChunk: number = MAX_CHUNK,
  ) {}

  /** Aborted when the receiver cancels or the connection goes. */
  get cancelled(): AbortSignal {
    return this.abort.signal;
  }

  get done(): boolean {
    return this.finished;
  }

  /** Sends bytes, waiting for credit; rejects once the receiver cancelled. */
  async write(data: Uint8Array): Promise<void> {
    let at = 0;
    while (at < data.byteLength) {
      while (this.credit <= 0 && !this.finished) {
        await new Promise<void>((resolve) => {
          this.waiter = resolve;
        });
      }
      if (this.finished) throw new BridgeError('cancelled', 'the stream is closed');
      if (this.sink.whenWritable) {
        await this.sink.whenWritable();
        if (this.finished) throw new BridgeError('cancelled', 'the stream is closed');
      }
      const n = Math.min(data.byteLength - at, this.largestChunk, this.credit);
      this.credit -= n;
      const chunk = data.subarray(at, at + n);
      if (this.sink.sendChunk) this.sink.sendChunk(this.id, chunk);
      else this.sink.sendBinary(encodeChunkFrame(this.id, chunk));
      at += n;
    }
  }

  /** Sends every chunk of a stream, then the end; a failing source sends its error. */
  async pipeFrom(source: ReadableStream<Uint8Array>): Promise<void> {
    const reader = source.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await this.write(value);
      }
      this.end();
    } catch (err) {
      if (this.abort.signal.aborted) await reader.cancel().catch(() => {});
      else this.fail(err);
    } finally {
      reader.releaseLock();
    }
  }

  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.sink.sendText({ stream: this.id, ctl: 'end' });
    this.forget(this.id);
    this.wake();
  }

  fail(err: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.sink.sendText({ stream: this.id, ctl: 'error', ...errorToWire(err) });
    this.forget(this.id);
    this.wake();
  }

  /** @internal control from the receiver */
  handle(control: StreamControl): void {
    if (control.ctl === 'open') {
      this.credit = Math.min(MAX_WINDOW, this.credit + control.window);
    } else if (control.ctl === 'credit') {
      this.credit = Math.min(MAX_WINDOW, this.credit + control.bytes);
    } else if (control.ctl === 'cancel') {
      this.drop();
    }
    this.wake();
  }

  /** Stops without telling the receiver (it cancelled, or the connection went). */
  drop(): void {
    this.finished = true;
    this.abort.abort();
    this.forget(this.id);
    this.wake();
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }
}

/** Both ends of every stream of one connection. */
export class BridgeStreams {
  private next: number;
  private readonly incoming = new Map<number, Incoming>();
  private readonly outgoing = new Map<number, OutgoingStream>();
  private closedWith: Error | null = null;

  /** The page numbers its streams odd, the host even, so the two never collide. */
  constructor(
    private readonly sink: FrameSink,
    side: 'page' | 'host',
  ) {
    this.next = side === 'page' ? 1 : 2;
  }

  nextId(): number {
    const id = this.next;
    this.next += 2;
    return id;
  }

  /**
   * Opens the sending end of stream `id`; it waits for the receiver's window.
   * Its chunks and its end go to `sink` when one is given (the frames socket),
   * each chunk at most `largestChunk` bytes.
   */
  send(id: number, sink: FrameSink = this.sink, largestChunk: number = MAX_CHUNK): OutgoingStream {
    const out = new OutgoingStream(id, sink, (gone) => this.outgoing.delete(gone), largestChunk);
    if (this.closedWith) out.drop();
    else this.outgoing.set(id, out);
    return out;
  }

  /** Opens a receiving end whose chunks arrive as a stream; credit follows the reader. */
  receive(id: number): ReadableStream<Uint8Array> {
    const queue: Uint8Array[] = [];
    let ended = false;
    let failure: Error | null = null;
    let wake: (() => void) | null = null;
    let consumed = 0;
    const notify = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    const control = this.receiveChunks(id, {
      onChunk: (chunk) => {
        queue.push(chunk);
        notify();
      },
      onEnd: () => {
        ended = true;
        notify();
      },
      onError: (err) => {
        failure = err;
        notify();
      },
    });
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          while (queue.length === 0 && !ended && !failure) {
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
          }
          const chunk = queue.shift();
          if (chunk) {
            controller.enqueue(chunk);
            consumed += chunk.byteLength;
            if (consumed >= STREAM_WINDOW / 2) {
              control.grant(consumed);
              consumed = 0;
            }
            return;
          }
          if (failure) controller.error(failure);
          else controller.close();
        },
        cancel: () => {
          queue.length = 0;
          control.cancel();
        },
      },
      { highWaterMark: 0 },
    );
  }

  /**
   * Opens a receiving end that hands chunks to `receiver`; the caller grants
   * credit. A stream of large items (video frames) may ask for a wider window.
   */
  receiveChunks(
    id: number,
    receiver: ChunkReceiver,
    window: number = STREAM_WINDOW,
  ): { grant(bytes: number): void; cancel(): void } {
    if (this.closedWith) {
      const err = this.closedWith;
      queueMicrotask(() => receiver.onError(err));
    } else {
      this.incoming.set(id, { receiver });
      this.sink.sendText({ stream: id, ctl: 'open', window });
    }
    return {
      grant: (bytes) => {
        if (bytes > 0 && this.incoming.has(id)) this.sink.sendText({ stream: id, ctl: 'credit', bytes });
      },
      cancel: () => {
        if (this.incoming.delete(id)) this.sink.sendText({ stream: id, ctl: 'cancel' });
      },
    };
  }

  /**
   * Sends one block of bytes on a new stream of this side and ends it; the
   * receiver opens the stream when it reads the message naming it. The
   * returned end is dropped when that message never goes out. `sent`
   * settles once every byte has gone out or the stream was cancelled.
   */
  sendBlock(bytes: Uint8Array): { stream: OutgoingStream; sent: Promise<void> } {
    const out = this.send(this.nextId(), this.sink, BLOCK_CHUNK);
    // a receiver that cancels ends the write; there is no one left to tell
    const sent = out.write(bytes).then(
      () => out.end(),
      () => {},
    );
    return { stream: out, sent };
  }

  /**
   * Receives the block of exactly `byteLength` bytes that stream `id`
   * carries, into a buffer of its own; `filled` rejects when the stream
   * fails or carries more or fewer bytes.
   */
  receiveBlock(id: number, byteLength: number): { bytes: Uint8Array; filled: Promise<void>; cancel(): void } {
    const bytes = new Uint8Array(byteLength);
    let at = 0;
    let ungranted = 0;
    let settle!: { resolve(): void; reject(error: Error): void };
    const filled = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // a caller that gives up on one block of many still waits for the others; this one must not reject unheard
    filled.catch(() => {});
    const control = this.receiveChunks(
      id,
      {
        copies: true,
        onChunk: (chunk) => {
          if (at + chunk.byteLength > byteLength) {
            control.cancel();
            settle.reject(new BridgeProtocolError(`stream ${id} carries more than its ${byteLength} bytes`));
            return;
          }
          bytes.set(chunk, at);
          at += chunk.byteLength;
          // credit in quarters of the window: one control message per chunk would be one per 64 KiB
          ungranted += chunk.byteLength;
          if (ungranted >= BLOCK_WINDOW / 4) {
            control.grant(ungranted);
            ungranted = 0;
          }
        },
        onEnd: () => {
          if (at === byteLength) settle.resolve();
          else settle.reject(new BridgeProtocolError(`stream ${id} ended after ${at} of its ${byteLength} bytes`));
        },
        onError: (error) => settle.reject(error),
      },
      BLOCK_WINDOW,
    );
    return { bytes, filled, cancel: () => control.cancel() };
  }

  /** Tells the sender of a stream this side never opened that it will not be read. */
  refuse(id: number): void {
    if (!this.incoming.has(id)) this.sink.sendText({ stream: id, ctl: 'cancel' });
  }

  /** Gives up a receiving end locally (its call failed) and tells the sender to stop. */
  abandon(id: number, err: Error): void {
    const entry = this.incoming.get(id);
    if (!entry) return;
    this.incoming.delete(id);
    this.sink.sendText({ stream: id, ctl: 'cancel' });
    entry.receiver.onError(err);
  }

  handleControl(control: StreamControl): void {
    if (control.ctl === 'open' || control.ctl === 'credit' || control.ctl === 'cancel') {
      // a late control for a stream that already finished is harmless
      this.outgoing.get(control.stream)?.handle(control);
      return;
    }
    const entry = this.incoming.get(control.stream);
    if (!entry) return;
    this.incoming.delete(control.stream);
    if (control.ctl === 'end') entry.receiver.onEnd();
    else entry.receiver.onError(errorFromWire(control));
  }

  /** Hands a chunk frame to its stream's receiver; true when nothing keeps a view of the frame once this returns. */
  handleBinary(frame: Uint8Array): boolean {
    const { stream, chunk } = decodeChunkFrame(frame);
    // chunks for a cancelled stream may still be on their way
    const receiver = this.incoming.get(stream)?.receiver;
    if (receiver === undefined) return true;
    receiver.onChunk(chunk);
    return receiver.copies === true;
  }

  /** Fails every stream: the connection is gone. */
  closeAll(err: Error): void {
    this.closedWith = err;
    for (const out of [...this.outgoing.values()]) out.drop();
    const incoming = [...this.incoming.values()];
    this.incoming.clear();
    for (const entry of incoming) entry.receiver.onError(err);
  }
}
