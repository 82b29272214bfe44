/** Small helpers for reading requests and writing answers on node:http. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * An error that carries its own HTTP answer: the status and the JSON body. The Error message is
 * taken from `message`, then `msg`, then the status, so { msg: "x" } gives "x" and an empty body
 * with 404 gives "status 404".
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : `status ${status}`);
  }
}

/**
 * Names are lower case so that headers spread over these replace them rather than stand beside
 * them under another spelling.
 */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-upsert, x-supabase-api-version, x-metadata, cache-control',
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
  'access-control-max-age': '600',
};

/** Reads the whole body, refusing it (413) as soon as it grows past `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number, tooLarge: () => RequestError): Promise<Buffer> {
  // A missing header gives NaN, which skips this early refusal and leaves the decision to the byte
  // count below. A declared length equal to `limit` passes.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    // Discards the incoming bytes, which nobody will read now.
    req.resume();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    // Counts the bytes that really arrive, and checks before keeping the chunk, so no more than
    // `limit` bytes are ever collected.
    size += buf.length;
    if (size > limit) {
      req.resume();
      throw tooLarge();
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** A JSON object body; an empty body is an empty object. */
export function parseJsonObject(bytes: Buffer, invalid: (why: string) => RequestError): Record<string, unknown> {
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw invalid('the request body is not valid JSON');
  }
  // Arrays and null also have typeof "object", hence the separate tests; `[]` and `null` are
  // refused like `5`.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalid('the request body must be a JSON object');
  return value as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // An undefined `body` sends no text, while null is sent as the JSON text "null".
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS_HEADERS, ...headers });
  res.end();
}

/**
 * The scheme matches in any letter case: "bearer abc" gives "abc". Another scheme, a missing token
 * or one with a space inside gives null, the same as no header.
 */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}
