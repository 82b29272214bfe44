/**
 * The page's end of the bridge: one WebSocket to the host, calls matched to
 * their results by id, streams both ways and the host's events. Calls and
 * events are typed by the operation and event maps, and what the host sends
 * back is checked against them before a caller or listener sees it.
 */
import { letGoOf } from '../let-go';
import { type EventName, isEventName, type ReceivedEvent, readEvent } from './bridge-events';
import { type CallParams, type CallResult, type OperationName, readResult } from './bridge-operations';
import {
  BRIDGE_SUBPROTOCOL,
  BridgeError,
  type BridgeMessage,
  BridgeProtocolError,
  BridgeStreams,
  errorFromWire,
  FRAMES_PATH,
  FRAMES_SUBPROTOCOL,
  FRAMES_TOKEN_PREFIX,
  parseTextFrame,
  SECRET_SUBPROTOCOL_PREFIX,
} from './bridge-protocol';

/** What the connection needs of a WebSocket (the browser's, or the `ws` client in tests). */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: { data?: unknown }) => void): void;
}

type BridgeSocketFactory = (url: string, protocols: string[]) => BridgeSocket;

export interface BridgeConnectOptions {
  /** "ws://127.0.0.1:<port>/bridge" */
  url: string;
  secret: string;
  createSocket?: BridgeSocketFactory;
  /** Frees a frame's or a block's buffer that nothing reads any more; `letGoOf` unless a test watches it. */
  letGo?: (buffer: ArrayBuffer) => void;
}

const OPEN = 1;

function defaultSocket(url: string, protocols: string[]): BridgeSocket {
  return new WebSocket(url, protocols) as BridgeSocket;
}

/** Resolves with the socket once it opened, or with null when it did not. */
function opened(socket: BridgeSocket): Promise<BridgeSocket | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: BridgeSocket | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    socket.addEventListener('open', () => settle(socket));
    socket.addEventListener('error', () => settle(null));
    socket.addEventListener('close', () => settle(null));
  });
}

export class BridgeConnection {
  readonly streams: BridgeStreams;
  private nextCall = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  private readonly listeners: { [E in EventName]: Set<(data: ReceivedEvent<E>) => void> } = {
    connectivity: new Set(),
    deepLink: new Set(),
    'channels.call': new Set(),
    'media.event': new Set(),
    'loopback.request': new Set(),
    'loopback.gone': new Set(),
    'ssdp.answer': new Set(),
    'web.event': new Set(),
    'peers.candidate': new Set(),
    'peers.state': new Set(),
    'peers.channel': new Set(),
    'peers.channelState': new Set(),
    'peers.message': new Set(),
  };
  private readonly closeListeners = new Set<() => void>();
  private closed = false;
  private framesSocket: Promise<BridgeSocket | null> | null = null;

  private constructor(
    private readonly socket: BridgeSocket,
    private readonly options: BridgeConnectOptions,
  ) {
    this.streams = new BridgeStreams(
      {
        sendText: (m) => this.sendFrame(JSON.stringify(m)),
        sendBinary: (frame) => this.sendFrame(frame),
      },
      'page',
    );
    socket.addEventListener('message', (event) => this.onFrame(event.data));
    socket.addEventListener('close', () => this.onClosed());
  }

  /** Connects and resolves once the host accepted; rejects when it refused. */
  static open(options: BridgeConnectOptions): Promise<BridgeConnection> {
    const create = options.createSocket ?? defaultSocket;
    const socket = create(options.url, [BRIDGE_SUBPROTOCOL, SECRET_SUBPROTOCOL_PREFIX + options.secret]);
    socket.binaryType = 'arraybuffer';
    return new Promise((resolve, reject) => {
      let settled = false;
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        resolve(new BridgeConnection(socket, options));
      });
      const refuse = () => {
        if (settled) return;
        settled = true;
        reject(new BridgeError('refused', 'the host refused the bridge connection'));
      };
      socket.addEventListener('error', refuse);
      socket.addEventListener('close', refuse);
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Calls an operation on the host. A failure rejects with the host's error
   * class and code; a result that does not fit the operation rejects with a
   * `BridgeProtocolError`.
   */
  call<Op extends OperationName>(op: Op, ...[args]: CallParams<Op>): Promise<CallResult<Op>> {
    if (this.closed) return Promise.reject(new BridgeError('disconnected', 'the bridge is closed'));
    const id = this.nextCall++;
    return new Promise<CallResult<Op>>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (value) => {
          try {
            resolve(readResult(op, value));
          } catch (err) {
            reject(err);
          }
        },
        reject,
      });
      this.sendFrame(JSON.stringify({ id, op, args: args ?? {} } satisfies BridgeMessage));
    });
  }

  /**
   * Opens the frames socket once, before the first frame stream: the host
   * then sends frame streams there. When it cannot be opened, frames come
   * on the bridge's own socket, only slower to share it with calls.
   */
  framesChannel(): Promise<void> {
    this.framesSocket ??= this.openFrames();
    return this.framesSocket.then(() => undefined);
  }

  private async openFrames(): Promise<BridgeSocket | null> {
    let token: string;
    try {
      ({ token } = await this.call('media.framesChannel'));
    } catch {
      return null;
    }
    if (this.closed) return null;
    const url = new URL(this.options.url);
    url.pathname = FRAMES_PATH;
    const create = this.options.createSocket ?? defaultSocket;
    const socket = create(url.toString(), [
      FRAMES_SUBPROTOCOL,
      SECRET_SUBPROTOCOL_PREFIX + this.options.secret,
      FRAMES_TOKEN_PREFIX + token,
    ]);
    socket.binaryType = 'arraybuffer';
    const open = await opened(socket);
    if (open === null) return null;
    if (this.closed) {
      open.close(1000);
      return null;
    }
    open.addEventListener('message', (event) => this.onFramesFrame(event.data));
    // the two sockets live and die together
    open.addEventListener('close', () => this.close());
    this.closeListeners.add(() => open.close(1000));
    return open;
  }

  /** The frames socket carries stream chunks and the host's stream control, nothing else. */
  private onFramesFrame(data: unknown): void {
    if (typeof data !== 'string') {
      this.onFrame(data);
      return;
    }
    try {
      const m = parseTextFrame(data);
      if (!('stream' in m)) throw new BridgeProtocolError('the frames socket carries only stream control');
      this.streams.handleControl(m);
    } catch (err) {
      console.error('[bridge] closing after a bad frame:', err instanceof Error ? err.message : err);
      this.close();
    }
  }

  /** Listens to a host event; returns a function that removes the listener. */
  onEvent<E extends EventName>(event: E, listener: (data: ReceivedEvent<E>) => void): () => void {
    const set = this.listeners[event];
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.close(1000);
    this.onClosed();
  }

  /** Frees a buffer this side is done with (a block sent, a frame read), as the connection was told to. */
  letGoOf(buffer: ArrayBuffer): void {
    (this.options.letGo ?? letGoOf)(buffer);
  }

  private sendFrame(data: string | Uint8Array): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    this.socket.send(data);
  }

  private onFrame(data: unknown): void {
    try {
      if (typeof data === 'string') this.onMessage(parseTextFrame(data));
      else if (data instanceof ArrayBuffer) {
        // a block's chunk is copied out of its frame, whose buffer (the socket's own, one a frame) is garbage at once
        if (this.streams.handleBinary(new Uint8Array(data))) (this.options.letGo ?? letGoOf)(data);
      } else if (ArrayBuffer.isView(data))
        this.streams.handleBinary(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      else throw new BridgeProtocolError('unknown frame');
    } catch (err) {
      // a host that breaks the protocol is not answered further
      console.error('[bridge] closing after a bad frame:', err instanceof Error ? err.message : err);
      this.close();
    }
  }

  private onMessage(m: BridgeMessage): void {
    if ('stream' in m) {
      this.streams.handleControl(m);
    } else if ('event' in m) {
      // an event this page does not know is not for it
      if (isEventName(m.event)) this.deliver(m.event, m.data);
    } else if ('ok' in m) {
      const call = this.pending.get(m.id);
      if (!call) return;
      this.pending.delete(m.id);
      if (m.ok) call.resolve(m.value);
      else call.reject(errorFromWire(m));
    } else {
      throw new BridgeProtocolError('the host sent a call');
    }
  }

  private deliver<E extends EventName>(event: E, data: unknown): void {
    const set = this.listeners[event];
    if (set.size === 0) return;
    let checked: ReceivedEvent<E>;
    try {
      checked = readEvent(event, data);
    } catch (err) {
      // one malformed event is dropped; the calls and streams beside it are unaffected
      console.error('[bridge] dropping an event:', err instanceof Error ? err.message : err);
      return;
    }
    for (const l of [...set]) l(checked);
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    const err = new BridgeError('disconnected', 'the bridge is closed');
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const c of calls) c.reject(err);
    this.streams.closeAll(err);
    for (const l of [...this.closeListeners]) l();
  }
}
