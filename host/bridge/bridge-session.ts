/**
 * The host's end of the bridge for one connected page: reads its frames,
 * checks each call against the operation map and answers it from the
 * capability's handler, streams bytes both ways and forwards the host's
 * events. Closing it releases everything the page opened.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import type { EventData, EventName } from '../../src/platform/bridge/bridge-events';
import { isOperationName, type OperationName, readArgs } from '../../src/platform/bridge/bridge-operations';
import {
  BridgeError,
  type BridgeMessage,
  BridgeProtocolError,
  BridgeStreams,
  type CallMessage,
  chunkFrameBytes,
  errorToWire,
  type FrameSink,
  parseTextFrame,
  writeChunkFrame,
} from '../../src/platform/bridge/bridge-protocol';
import type { Platform } from '../../src/platform/platform';
import { randomHexToken } from '../../src/platform/random';
import { type DeepLinkInbox, deepLinkInbox } from '../deep-link-relay';
import { ConfinedFiles } from '../platform/confined-files';
import {
  type BridgeContext,
  type CapabilityHandlers,
  type OperationHandler,
  type OperationHandlers,
  pageGoneError,
} from './bridge-handlers';
import { channelHandlers } from './channel-handlers';
import { connectivityHandlers } from './connectivity-handlers';
import { deepLinkHandlers } from './deep-link-handlers';
import { dnsHandlers } from './dns-handlers';
import { fileHandlers } from './file-handlers';
import { httpHandlers } from './http-handlers';
import { logHandlers } from './log-handlers';
import { loopbackHandlers } from './loopback-handlers';
import { mediaHandlers } from './media-handlers';
import type { PaintRefusal, PaintStreams } from './paint-streams';
import { peerHandlers } from './peer-handlers';
import { platformHandlers } from './platform-handlers';
import { preferenceHandlers } from './preference-handlers';
import { secureStoreHandlers } from './secure-store-handlers';
import { SocketSendGate } from './socket-send-gate';
import { ssdpHandlers } from './ssdp-handlers';
import { videoServiceHandlers } from './video-service-handlers';
import { webHandlers } from './web-handlers';
import { workerHandlers } from './worker-handlers';

const TAG = '[bridge]';
const FRAMES_TOKEN_BYTES = 32;

function tokenMatches(offered: string, expected: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class BridgeSession {
  private readonly streams: BridgeStreams;
  private readonly gate: SocketSendGate;
  private readonly handlers: OperationHandlers<OperationName>;
  private readonly capabilities: ReadonlyArray<Pick<CapabilityHandlers<never>, 'release'>>;
  private closedFlag = false;
  private framesToken: string | null = null;
  private framesSocket: WebSocket | null = null;
  private framesSink: FrameSink | null = null;
  private readonly paints: PaintStreams;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    private readonly socket: WebSocket,
    platform: Platform,
    private readonly log: (line: string) => void = () => {},
    links: DeepLinkInbox = deepLinkInbox,
  ) {
    this.closedPromise = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
    this.gate = new SocketSendGate(socket);
    this.streams = new BridgeStreams(
      {
        sendText: (m) => this.send(JSON.stringify(m)),
        sendBinary: (frame) => this.send(frame),
        whenWritable: () => this.gate.whenWritable(),
        // a refresh sends the page a catalogue of a hundred megabytes: its chunks are framed in reused memory
        sendChunk: (stream, chunk) => {
          if (!this.closedFlag)
            this.gate.sendWritten((buffer) => writeChunkFrame(buffer, stream, chunk), chunkFrameBytes(chunk.byteLength));
        },
      },
      'host',
    );
    const session = this;
    const context: BridgeContext = {
      platform,
      files: new ConfinedFiles(platform.files),
      streams: this.streams,
      get pageGone() {
        return session.closedFlag;
      },
      emit: <E extends EventName>(event: E, data: EventData<E>) => this.emit(event, data),
      issueFramesToken: () => {
        this.framesToken = randomHexToken(FRAMES_TOKEN_BYTES);
        return this.framesToken;
      },
      framesSink: () => this.framesSink,
    };
    const describe = platformHandlers(context);
    const prefs = preferenceHandlers(context);
    const secure = secureStoreHandlers(context);
    const files = fileHandlers(context);
    const http = httpHandlers(context);
    const loopback = loopbackHandlers(context);
    const worker = workerHandlers(context);
    const channels = channelHandlers(context);
    const deepLinks = deepLinkHandlers(context, links);
    const logLines = logHandlers(context);
    const media = mediaHandlers(context);
    this.paints = media.paints;
    const connectivity = connectivityHandlers(context);
    const dns = dnsHandlers(context);
    const ssdp = ssdpHandlers(context);
    const web = webHandlers(context);
    const peers = peerHandlers(context);
    const videoService = videoServiceHandlers(context);
    // every operation of the map has its handler, or this does not compile
    this.handlers = {
      ...describe.handlers,
      ...prefs.handlers,
      ...secure.handlers,
      ...files.handlers,
      ...http.handlers,
      ...loopback.handlers,
      ...worker.handlers,
      ...channels.handlers,
      ...deepLinks.handlers,
      ...logLines.handlers,
      ...media.handlers,
      ...dns.handlers,
      ...ssdp.handlers,
      ...web.handlers,
      ...peers.handlers,
      ...videoService.handlers,
    };
    this.capabilities = [
      connectivity,
      deepLinks,
      describe,
      prefs,
      secure,
      files,
      http,
      loopback,
      worker,
      channels,
      logLines,
      media,
      dns,
      ssdp,
      web,
      peers,
      videoService,
    ];
    socket.on('message', (data, isBinary) => this.onFrame(data, isBinary));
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
    this.socket.close(1001);
    return this.shutDown();
  }

  /** Whether `token` is the one the page was last given for its frames socket. */
  framesTokenMatches(token: string): boolean {
    return this.framesToken !== null && this.isOpen && tokenMatches(token, this.framesToken);
  }

  /**
   * Takes the page's frames socket; its token is then spent. The two sockets
   * live and die together: frames without their bridge, or a bridge that
   * lost its frames, are closed.
   */
  attachFrames(ws: WebSocket, token: string): boolean {
    if (!this.framesTokenMatches(token)) {
      ws.close(1008);
      return false;
    }
    this.framesToken = null;
    this.framesSocket?.close(1001);
    this.framesSocket = ws;
    const gate = new SocketSendGate(ws);
    const send = (data: string | Uint8Array) => {
      if (!this.closedFlag) gate.send(data);
    };
    this.framesSink = {
      sendText: (m) => send(JSON.stringify(m)),
      sendBinary: (frame) => send(frame),
      whenWritable: () => gate.whenWritable(),
      // pictures are many megabytes a second: their chunks are framed in reused memory
      sendChunk: (stream, chunk) => {
        if (!this.closedFlag) gate.sendWritten((buffer) => writeChunkFrame(buffer, stream, chunk));
      },
    };
    const lost = () => {
      if (this.framesSocket !== ws) return;
      void this.close();
    };
    // the page sends nothing on this socket
    ws.on('message', lost);
    ws.on('close', lost);
    ws.on('error', lost);
    return true;
  }

  /** Serves a paint stream the page's worker asks for with its token, or says why not. */
  servePaint(token: string, req: IncomingMessage, res: ServerResponse): PaintRefusal | null {
    if (!this.isOpen) return 'unknown token';
    return this.paints.serve(token, req, res);
  }

  private send(data: string | Uint8Array): void {
    if (this.closedFlag) return;
    this.gate.send(data);
  }

  private emit<E extends EventName>(event: E, data: EventData<E>): void {
    this.send(JSON.stringify({ event, data } satisfies BridgeMessage));
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    try {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (isBinary) {
        this.streams.handleBinary(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return;
      }
      const m = parseTextFrame(bytes.toString('utf8'));
      if ('stream' in m) this.streams.handleControl(m);
      else if ('op' in m) void this.answer(m);
      else throw new BridgeProtocolError('the page may only send calls and stream control');
    } catch (err) {
      this.log(`${TAG} closing the page's bridge after a bad frame: ${err instanceof Error ? err.message : 'unknown'}`);
      void this.close();
    }
  }

  private async answer(call: CallMessage): Promise<void> {
    let reply: BridgeMessage;
    try {
      const value = await this.dispatch(call);
      reply = { id: call.id, ok: true, value: value ?? null };
    } catch (err) {
      reply = { id: call.id, ok: false, ...errorToWire(err) };
    }
    this.send(JSON.stringify(reply));
  }

  /**
   * Runs one call by its handler. Nothing awaits before the handler starts,
   * so a stream the call names is open before the page's control for it is read.
   */
  private dispatch(call: CallMessage): unknown {
    if (!isOperationName(call.op)) throw new BridgeError('unknown_op', `unknown operation ${call.op}`);
    return this.run(call.op, call.args);
  }

  private run<Op extends OperationName>(op: Op, args: Record<string, unknown>): unknown {
    const handler: OperationHandler<Op> = this.handlers[op];
    return handler(readArgs(op, args));
  }

  private async shutDown(): Promise<void> {
    if (this.closedFlag) return this.closedPromise;
    this.closedFlag = true;
    this.framesSocket?.close(1001);
    this.framesSink = null;
    const gone = pageGoneError();
    this.streams.closeAll(gone);
    const releasing = this.capabilities.map(async (capability) => {
      try {
        await capability.release?.(gone);
      } catch {
        // what one capability could not release does not keep the others
      }
    });
    await Promise.all(releasing);
    this.resolveClosed();
  }
}
