/** The "/functions/v1/<name>" endpoint: a signed-in caller runs one registered server function. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens } from './access-tokens';
import { asCaller, identifyCaller } from './caller';
import type { Database } from './database';
import type { FunctionRegistry } from './functions/server-function';
import { RequestError, readBody, sendJson } from './http-io';

const BODY_LIMIT = 1024 * 1024;

export interface FunctionsServiceOptions {
  db: Database;
  tokens: AccessTokens;
  publishableKey: string;
  functions: FunctionRegistry;
  now: () => number;
}

function functionError(status: number, message: string): RequestError {
  return new RequestError(status, { code: status, message });
}

export class FunctionsService {
  constructor(private readonly o: FunctionsServiceOptions) {}

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const check = await identifyCaller(req, this.o.publishableKey, this.o.tokens, this.o.db, this.o.now());
    if (!check.ok || check.caller.kind !== 'user') throw functionError(401, 'Invalid JWT');
    const caller = check.caller;
    const match = /^\/([a-z0-9][a-z0-9_-]{0,62})$/.exec(path);
    const name = match?.[1];
    const load = name !== undefined && Object.hasOwn(this.o.functions, name) ? this.o.functions[name] : undefined;
    if (load === undefined) throw functionError(404, 'Function not found');
    const bytes = await readBody(req, BODY_LIMIT, () => functionError(413, 'request body too large'));
    let body: unknown = null;
    if (bytes.length > 0) {
      try {
        body = JSON.parse(bytes.toString('utf8'));
      } catch {
        throw functionError(400, 'the request body is not valid JSON');
      }
    }
    const run = await load();
    const answer = await run({
      method: req.method ?? 'POST',
      body,
      userId: caller.userId,
      asCaller: (work) => asCaller(this.o.db, caller, work),
      now: this.o.now,
    });
    sendJson(res, answer.status, answer.body);
  }
}
