/**
 * The page's end of the bridge: one WebSocket to the host, calls matched to
 * their results by id, streams both ways and the host's events.
 */
import {
  BRIDGE_SUBPROTOCOL,
  BridgeError,
  type BridgeMessage,
  BridgeProtocolError,
  BridgeStreams,
  errorFromWire,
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

export type BridgeSocketFactory = (url: string, protocols: string[]) => BridgeSocket;

export interface BridgeConnectOptions {
  /** "ws://127.0.0.1:<port>/bridge" */
  url: string;
  secret: string;
  createSocket?: BridgeSocketFactory;
}

type EventListener = (data: unknown) => void;

const OPEN = 1;

export class BridgeConnection {
  readonly streams: BridgeStreams;
  private nextCall = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  private constructor(private readonly socket: BridgeSocket) {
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
    const create = options.createSocket ?? ((url: string, protocols: string[]) => new WebSocket(url, protocols) as BridgeSocket);
    const socket = create(options.url, [BRIDGE_SUBPROTOCOL, SECRET_SUBPROTOCOL_PREFIX + options.secret]);
    socket.binaryType = 'arraybuffer';
    return new Promise((resolve, reject) => {
      let settled = false;
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        resolve(new BridgeConnection(socket));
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

  /** Calls an operation on the host; a failure rejects with the host's error class and code. */
  call<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (this.closed) return Promise.reject(new BridgeError('disconnected', 'the bridge is closed'));
    const id = this.nextCall++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.sendFrame(JSON.stringify({ id, op, args } satisfies BridgeMessage));
    });
  }

  /** Listens to a host event; returns a function that removes the listener. */
  onEvent(event: string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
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

  private sendFrame(data: string | Uint8Array): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    this.socket.send(data);
  }

  private onFrame(data: unknown): void {
    try {
      if (typeof data === 'string') this.onMessage(parseTextFrame(data));
      else if (data instanceof ArrayBuffer) this.streams.handleBinary(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) this.streams.handleBinary(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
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
      for (const l of [...(this.listeners.get(m.event) ?? [])]) l(m.data);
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
