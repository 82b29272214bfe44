/** The "/functions/v1/<name>" endpoint: a signed-in caller runs one registered server function. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens } from './access-tokens';
import { asCaller, type Caller, identifyCaller, SERVICE_ROLE } from './caller';
import { clientAddress } from './client-address';
import type { Database } from './database';
import type { FunctionRegistry, ProcedureResult } from './functions/server-function';
import { CORS_HEADERS, RequestError, readBody } from './http-io';
import { fromDatabaseError } from './rest-error';
import { callProcedure } from './rpc-call';

/**
 * 1 MiB (1,048,576 bytes); `handle` answers a larger request body with 413.
 */
const BODY_LIMIT = 1024 * 1024;

export interface FunctionsServiceOptions {
  db: Database;
  tokens: AccessTokens;
  publishableKey: string;
  functions: FunctionRegistry;
  /** As the auth service's: the server sits behind a reverse proxy that appends the client's address to X-Forwarded-For. */
  trustProxy: boolean;
  now: () => number;
  /** Removes the bytes of objects whose rows are gone. */
  dropRemovedObjects(objects: readonly { bucket: string; name: string }[]): Promise<void>;
}

/**
 * The status goes into the body as a number under `code`, beside the message.
 */
function functionError(status: number, message: string): RequestError {
  return new RequestError(status, { code: status, message });
}

export class FunctionsService {
  constructor(private readonly o: FunctionsServiceOptions) {}

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Identity comes before the name lookup and the body read, so a caller who isn't signed in
    // gets 401 whether or not the function exists.
    const check = await identifyCaller(req, this.o.publishableKey, this.o.tokens, this.o.db, this.o.now());
    if (!check.ok || check.caller.kind !== 'user') throw functionError(401, 'Invalid JWT');
    const caller = check.caller;
    // "/delete-account" yields "delete-account"; a second segment, a trailing slash, an upper-case
    // letter or more than 63 characters yields no name and ends in 404.
    const match = /^\/([a-z0-9][a-z0-9_-]{0,62})$/.exec(path);
    const name = match?.[1];
    // `Object.hasOwn` matters because "constructor" passes the pattern and would otherwise find a
    // member inherited from Object.prototype.
    const load = name !== undefined && Object.hasOwn(this.o.functions, name) ? this.o.functions[name] : undefined;
    if (load === undefined) throw functionError(404, 'Function not found');
    const bytes = await readBody(req, BODY_LIMIT, () => functionError(413, 'request body too large'));
    const headers = new Headers();
    // Node gives a repeated header either as one joined string or as an array; array entries are
    // appended one by one, since `set` would keep only the last.
    for (const [key, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers.set(key, value);
      else if (Array.isArray(value)) for (const v of value) headers.append(key, v);
    }
    const method = req.method ?? 'POST';
    // The `Request` constructor throws when GET or HEAD has a body, so those methods get null, as
    // does an empty body.
    const request = new Request(`http://${req.headers.host ?? '127.0.0.1'}/functions/v1/${name}`, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' || bytes.length === 0 ? null : new Uint8Array(bytes),
    });
    // Loaded only after the checks above, so a refused request never imports the function's
    // module.
    const run = await load();
    const answer = await run(request, {
      userId: caller.userId,
      clientAddress: clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], this.o.trustProxy),
      rpc: (procedure, args = {}) => this.call(caller, procedure, args),
      serviceRpc: (procedure, args = {}) => this.call(SERVICE_ROLE, procedure, args),
      dropRemovedObjects: (objects) => this.o.dropRemovedObjects(objects),
    });
    // The whole answer is read before the head is written, so a body that fails midway throws
    // while no status has been sent yet.
    const body = Buffer.from(await answer.arrayBuffer());
    // The function's own headers come last and replace a CORS header of the same name.
    res.writeHead(answer.status, { ...CORS_HEADERS, ...Object.fromEntries(answer.headers) });
    res.end(method === 'HEAD' ? undefined : body);
  }

  /**
   * Backs both `rpc` and `serviceRpc`; only `who` differs. A database refusal becomes the `error`
   * member instead of a throw, so functions test `error` before using `data`.
   */
  private async call(who: Caller | typeof SERVICE_ROLE, name: string, args: Record<string, unknown>): Promise<ProcedureResult> {
    try {
      const answer = await asCaller(this.o.db, who, (tx) => callProcedure(tx, name, args));
      // An empty answer has no JSON to parse, so it becomes null.
      return { data: answer.empty ? null : JSON.parse(answer.json), error: null };
    } catch (e) {
      const mapped = fromDatabaseError(e);
      // Errors that don't map to a `RequestError` are rethrown and reject the function's call.
      if (!(mapped instanceof RequestError)) throw e;
      const { code, message, details, hint } = mapped.body;
      return {
        data: null,
        error: {
          code: String(code),
          message: String(message),
          details: typeof details === 'string' ? details : null,
          hint: typeof hint === 'string' ? hint : null,
        },
      };
    }
  }
}
