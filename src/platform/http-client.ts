/**
 * The HTTP client. Responses stream; the caller reads or cancels the body.
 * Network failures reject with an `HttpError` whose short code callers map
 * to their own messages. An HTTP error status is not a failure: the caller
 * reads `status`.
 */
import { discardStream, readBytesWithin } from './streams';

const HTTP_ERROR_CODES = [
  'host_lookup',
  'refused',
  'reset',
  'unreachable',
  'timeout',
  'tls',
  'aborted',
  'too_many_redirects',
  'bad_url',
  'protocol',
] as const;

export type HttpErrorCode = (typeof HTTP_ERROR_CODES)[number];

/** Whether a short code (one a background task's failure carries, say) is one of the HTTP client's own. */
export function isHttpErrorCode(code: string | undefined): code is HttpErrorCode {
  return (HTTP_ERROR_CODES as readonly (string | undefined)[]).includes(code);
}

export class HttpError extends Error {
  constructor(
    readonly code: HttpErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

interface HttpTimeouts {
  /** Until the connection is open (lookup, TCP and TLS). */
  connectMs?: number;
  /** From sending the request until the status line and headers arrived. */
  headMs?: number;
  /** The longest gap between two body chunks. */
  idleMs?: number;
  /** The whole exchange, body included. */
  totalMs?: number;
}

export interface HttpRequest {
  url: string;
  /** Default "GET". */
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  timeouts?: HttpTimeouts;
  /** Default true; false answers a redirect status as it is. */
  followRedirects?: boolean;
  /** Default 5. */
  maxRedirects?: number;
  /** Sends "Range: bytes=start-end" (end inclusive, open when absent). */
  range?: { start: number; end?: number };
  /**
   * The IP address to connect to instead of resolving the address's host
   * again: the one a caller checked, so a name that answers differently the
   * second time cannot move the request elsewhere. The host's name still goes
   * in the Host header and the TLS check. A redirect is then answered as it
   * is, not followed: its host would need a check of its own.
   */
  connectTo?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The address that answered, after redirects. */
  url: string;
  body: ReadableStream<Uint8Array>;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * A response's whole body when it holds at most `limit` bytes, else null. A
 * declared length over the limit refuses before any byte is read; a body
 * without one is read until it passes the limit, and there the request is
 * cancelled, so an endless answer costs no more than the limit.
 */
export async function readBodyWithin(response: HttpResponse, limit: number): Promise<Uint8Array | null> {
  const declared = response.headers['content-length'];
  const length = declared !== undefined && /^\s*\d+\s*$/.test(declared) ? Number(declared) : undefined;
  if (length !== undefined && length > limit) {
    await discardStream(response.body);
    return null;
  }
  return readBytesWithin(response.body, limit, length);
}
