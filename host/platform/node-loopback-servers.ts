/**
 * Loopback HTTP servers over node:http, bound to 127.0.0.1 only. The server
 * routes nothing itself: every request goes to the one handler, and the
 * reply is written with back-pressure so that a slow client never makes the
 * host buffer a whole stream.
 */
import { open } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { DebugLog } from '../../src/platform/debug-log';
import type {
  FileReply,
  LoopbackHandler,
  LoopbackReply,
  LoopbackRequest,
  LoopbackServer,
  LoopbackServers,
  RawConnection,
  RawReply,
  StreamReply,
} from '../../src/platform/loopback-server';
import { joinRawHeaders } from './raw-headers';

export interface NodeLoopbackServersOptions {
  /** Receives one line per failed handler; lines never carry the request's path or query. */
  log?: DebugLog;
}

const LOOPBACK_HOST = '127.0.0.1';
const TAG = '[loopback]';

/**
 * Each `listen` call opens an independent server with its own port and socket set, so one instance
 * can serve several handlers. The log is all that they share.
 */
export class NodeLoopbackServers implements LoopbackServers {
  private readonly log: DebugLog | undefined;

  constructor(options: NodeLoopbackServersOptions = {}) {
    this.log = options.log;
  }

  async listen(handler: LoopbackHandler): Promise<LoopbackServer> {
    const server = http.createServer();
    // `server.close()` stops new connections but waits for open ones. This set lets `close`
    // destroy them, since a long stream would otherwise hold the shutdown open.
    const sockets = new Set<Socket>();
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      // The promise can be dropped because `serve` deals with handler and reply failures itself
      // instead of rejecting.
      void this.serve(handler, req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free port, so the number is known only after listening has
      // begun and is read from `address()` below.
      server.listen({ host: LOOPBACK_HOST, port: 0 }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    let closing: Promise<void> | undefined;
    return {
      port,
      origin: `http://${LOOPBACK_HOST}:${port}`,
      close: () => {
        // Repeated calls share one promise. Accepting stops first and the sockets are destroyed
        // after that, so no connection can slip in between the two steps.
        closing ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
        return closing;
      },
    };
  }

  private async serve(handler: LoopbackHandler, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const gone = new AbortController();
    let answered = false;
    res.on('close', () => {
      // `gone` means that the client left before its answer was complete. A raw reply bypasses
      // `res`, which then never emits `finish`, so `sendRaw` sets `answered` through its callback
      // instead.
      if (!answered && !res.writableFinished) gone.abort();
    });
    res.on('finish', () => {
      answered = true;
    });
    // The handler never sees a request body; reading it keeps the connection usable.
    req.resume();
    let reply: LoopbackReply;
    try {
      reply = await handler(loopbackRequest(req, gone.signal));
      // Checked at run time despite the type: without a reply, `reply.kind` would throw in the
      // second `try` and again in its `catch`, and that rejection would escape.
      if (typeof reply !== 'object' || reply === null) throw new Error('handler gave no reply');
    } catch (error) {
      this.report(req, error);
      failResponse(res);
      return;
    }
    try {
      switch (reply.kind) {
        case 'stream':
          await sendStream(reply, res, gone.signal);
          break;
        case 'file':
          await sendFile(reply, res, gone.signal);
          break;
        case 'raw':
          await sendRaw(reply, req.socket, () => {
            answered = true;
          });
          break;
        default:
          throw new Error(`unknown reply kind ${(reply as { kind?: unknown }).kind}`);
      }
    } catch (error) {
      // Once the client has left, a failed send is expected, so it is neither logged nor answered.
      if (gone.signal.aborted) return;
      this.report(req, error);
      // `sendRaw` has already finished the socket on failure. A response written through `res`
      // would land behind the raw bytes.
      if (reply.kind !== 'raw') failResponse(res);
    }
  }

  private report(req: IncomingMessage, error: unknown): void {
    // The path and query carry the caller's secret tokens, so only the method is named.
    const message = error instanceof Error ? error.message : String(error);
    this.log?.log(`${TAG} ${req.method ?? '?'} handler failed: ${message}`);
  }
}

function loopbackRequest(req: IncomingMessage, signal: AbortSignal): LoopbackRequest {
  // Only the first question mark splits the target, and nothing is decoded: `/a?x=1?y` gives path
  // `/a` and query `x=1?y`.
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  return {
    method: req.method ?? 'GET',
    path: q < 0 ? target : target.slice(0, q),
    query: q < 0 ? '' : target.slice(q + 1),
    headers: joinRawHeaders(req.rawHeaders),
    signal,
  };
}

/** 500 when nothing was sent yet; otherwise the only honest signal left is dropping the connection. */
function failResponse(res: ServerResponse): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  try {
    res.writeHead(500, { 'content-length': '0', connection: 'close' });
    res.end();
  } catch {
    res.destroy();
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  // `name` must be passed in lower case, as only the keys are folded.
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Object keys are case-sensitive, so a plain spread would keep a caller's `Content-Length`
  // beside the computed `content-length`.
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() !== name) out[key] = value;
  return out;
}

async function sendStream(reply: StreamReply, res: ServerResponse, gone: AbortSignal): Promise<void> {
  const headers = reply.headers ?? {};
  const body = reply.body;
  if (body === undefined || typeof body === 'string' || body instanceof Uint8Array) {
    // The length is counted in bytes after UTF-8 encoding, so 'é' counts as 2. A content-length
    // supplied by the handler takes precedence.
    const bytes = body === undefined ? undefined : Buffer.from(body);
    res.writeHead(
      reply.status,
      hasHeader(headers, 'content-length') ? headers : { ...headers, 'content-length': String(bytes?.byteLength ?? 0) },
    );
    res.end(bytes);
    return;
  }
  const reader = body.getReader();
  const onGone = () => {
    reader.cancel(new Error('client went away')).catch(() => {});
  };
  // An abort that has already happened fires no event for a listener added later, so it is checked
  // by hand first.
  if (gone.aborted) {
    onGone();
    return;
  }
  // Cancelling also settles a `read()` that `pump` is waiting in: it reports the end, and `pump`
  // sees `gone` and leaves without ending the response.
  gone.addEventListener('abort', onGone, { once: true });
  try {
    res.writeHead(reply.status, headers);
    if (res.req.method === 'HEAD') {
      // Node drops a HEAD body without back-pressure, so pumping would drain a live source for nothing.
      reader.cancel().catch(() => {});
      res.end();
      return;
    }
    await pump(
      {
        next: async () => {
          const { done, value } = await reader.read();
          return done ? undefined : value;
        },
      },
      res,
      gone,
    );
  } catch (error) {
    reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    gone.removeEventListener('abort', onGone);
  }
}

async function sendFile(reply: FileReply, res: ServerResponse, gone: AbortSignal): Promise<void> {
  // Any failure to open becomes a 404. The size is then taken from the handle, not the path, so it
  // belongs to the very file that is streamed even if the path is replaced meanwhile.
  const handle = await open(reply.path, 'r').catch(() => undefined);
  try {
    const info = handle ? await handle.stat() : undefined;
    if (!handle || !info?.isFile()) {
      res.writeHead(404, { 'content-length': '0' });
      res.end();
      return;
    }
    // Both range ends are inclusive. For 100 bytes, 10 to 19 gives length 10, 90 to 500 is cut to
    // 90 to 99, and a start of 100 gives length 0. An empty file has `last` -1 and length 0.
    const start = Math.max(0, reply.range?.start ?? 0);
    const last = Math.min(info.size - 1, reply.range?.end ?? info.size - 1);
    const length = Math.max(0, last - start + 1);
    res.writeHead(reply.status ?? 200, {
      ...withoutHeader(reply.headers ?? {}, 'content-length'),
      'content-length': String(length),
    });
    // Must return before the stream is made: its `end` is inclusive too, so no start and end can
    // stand for zero bytes.
    if (length === 0 || res.req.method === 'HEAD') {
      res.end();
      return;
    }
    // `autoClose` is off because the outer `finally` owns the handle and closes it on each path.
    const stream = handle.createReadStream({ start, end: last, autoClose: false, highWaterMark: 64 * 1024 });
    const chunks = stream[Symbol.asyncIterator]();
    let sent = 0;
    try {
      await pump(
        {
          next: async () => {
            const { done, value } = await chunks.next();
            if (done) return undefined;
            sent += (value as Buffer).byteLength;
            return value as Buffer;
          },
        },
        res,
        gone,
      );
    } finally {
      stream.destroy();
    }
    // A file that shrank since it was measured would leave the client waiting for the promised length.
    if (sent < length && !gone.aborted) res.destroy();
  } finally {
    await handle?.close().catch(() => {});
  }
}

interface ChunkSource {
  /** The next chunk, undefined at the end. */
  next(): Promise<Uint8Array | undefined>;
}

/** Copies chunks to the response, reading the next one only once the socket took the previous one. */
async function pump(source: ChunkSource, res: ServerResponse, gone: AbortSignal): Promise<void> {
  for (;;) {
    if (gone.aborted) return;
    const chunk = await source.next();
    if (chunk === undefined) break;
    // Checked again because the client may have left while the chunk was being read.
    if (gone.aborted) return;
    if (chunk.byteLength === 0) continue;
    // A false return still means that the chunk was accepted; it only asks for a pause before the
    // next one.
    if (!res.write(chunk)) await drained(res, gone);
  }
  if (!gone.aborted) res.end();
}

function drained(res: ServerResponse, gone: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      gone.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    // A departed client never causes a drain, so without the abort listener `pump` would wait
    // forever.
    gone.addEventListener('abort', done, { once: true });
  });
}

/**
 * Lets the handler write straight to the socket, status line included. `onDone` runs on success
 * and failure alike, before the socket is ended, so that the close that follows is not taken for a
 * client leaving.
 */
async function sendRaw(reply: RawReply, socket: Socket, onDone: () => void): Promise<void> {
  const closed = new AbortController();
  let wrote = false;
  const onClose = () => closed.abort();
  if (socket.destroyed) closed.abort();
  else socket.once('close', onClose);
  const connection: RawConnection = {
    closed: closed.signal,
    write: (data) =>
      new Promise<void>((resolve, reject) => {
        if (closed.signal.aborted || socket.writableEnded) {
          reject(new Error('connection closed'));
          return;
        }
        wrote = true;
        if (socket.write(data)) {
          resolve();
          return;
        }
        // Serves both events; the state of `closed` tells which one came.
        const settle = () => {
          socket.off('drain', settle);
          closed.signal.removeEventListener('abort', settle);
          if (closed.signal.aborted) reject(new Error('connection closed'));
          else resolve();
        };
        socket.on('drain', settle);
        closed.signal.addEventListener('abort', settle, { once: true });
      }),
    end: () => endSocket(socket),
  };
  try {
    await reply.write(connection);
    onDone();
  } catch (error) {
    onDone();
    // A 500 is possible only while the socket is untouched. After a partial answer it would be
    // read as part of that answer.
    if (!wrote && !closed.signal.aborted) {
      socket.write('HTTP/1.1 500 Internal Server Error\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
    }
    await endSocket(socket);
    throw error;
  } finally {
    socket.off('close', onClose);
  }
  await endSocket(socket);
}

/** How long a peer may keep its side open after the answer was flushed. */
const LINGER_MS = 10_000;

function endSocket(socket: Socket): Promise<void> {
  return new Promise<void>((resolve) => {
    if (socket.destroyed || socket.writableFinished) {
      resolve();
      return;
    }
    // Resolves on flush or close, whichever comes first, so a peer that vanishes before the flush
    // does not leave the caller waiting.
    socket.once('close', () => resolve());
    // Not destroyed at once: closing with unread input would reset the peer and could cost it the tail of the answer.
    socket.end(() => {
      // `unref` keeps this timer from holding the process open.
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
      resolve();
    });
  });
}
