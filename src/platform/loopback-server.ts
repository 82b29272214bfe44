/**
 * Loopback HTTP servers on 127.0.0.1 with an ephemeral port. The server only
 * routes: the caller makes its own secret path token (see `randomHexToken`)
 * and checks it in the handler.
 */

export interface LoopbackRequest {
  method: string;
  /** The path without the query, percent-decoding left to the handler. */
  path: string;
  /** The raw query text without "?" (empty when none). */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Aborted when the client goes away before the answer is complete. */
  signal: AbortSignal;
}

/** An answer with a status, headers and an optional body streamed with back-pressure. */
export interface StreamReply {
  kind: 'stream';
  status: number;
  headers?: Record<string, string>;
  body?: ReadableStream<Uint8Array> | Uint8Array | string;
}

/**
 * A file (or a byte range of it) served by the platform itself, so the bytes
 * never pass through the application. "Content-Length" is set by the server.
 */
export interface FileReply {
  kind: 'file';
  path: string;
  status?: number;
  headers?: Record<string, string>;
  /** Byte range, end inclusive; absent end means to the end of the file. */
  range?: { start: number; end?: number };
}

/** The raw connection of a request: the handler writes the whole answer itself. */
export interface RawConnection {
  /** Resolves once the bytes are handed to the socket and it has room again. */
  write(data: Uint8Array | string): Promise<void>;
  /** Closes the connection after everything written was sent. */
  end(): Promise<void>;
  /** Aborted when the client closes the connection. */
  readonly closed: AbortSignal;
}

export interface RawReply {
  kind: 'raw';
  /** Writes status line, headers and body; the connection is ended when this settles. */
  write(connection: RawConnection): Promise<void>;
}

export type LoopbackReply = StreamReply | FileReply | RawReply;

export type LoopbackHandler = (request: LoopbackRequest) => Promise<LoopbackReply> | LoopbackReply;

export interface LoopbackServer {
  readonly port: number;
  /** "http://127.0.0.1:" + port */
  readonly origin: string;
  close(): Promise<void>;
}

/** A request path's segments as a URI parser counts them: "/a/b" has two, "/a/b/" three. */
export function loopbackPathSegments(path: string): string[] {
  if (path === '' || path === '/') return [];
  return (path.startsWith('/') ? path.slice(1) : path).split('/');
}

export interface LoopbackServers {
  listen(handler: LoopbackHandler): Promise<LoopbackServer>;
}
