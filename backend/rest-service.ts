/**
 * The "/rest/v1" endpoints: procedure calls and table reads, always run as
 * the signed-in caller's database role so row rules and grants apply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens } from './access-tokens';
import { asCaller, type Caller, claimedCaller, enterAs, SESSION_ENDED, sessionLive } from './caller';
import type { Database, Queryable } from './database';
import type { ExposedTables } from './exposed-tables';
import { CORS_HEADERS, parseJsonObject, readBody, sendEmpty } from './http-io';
import { fromDatabaseError, restError } from './rest-error';
import { answerOf, callProcedure, type PreparedCall, ProcedureCatalog, type RpcAnswer } from './rpc-call';
import { buildSelect } from './select-query';

const BODY_LIMIT = 256 * 1024;
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

export interface RestServiceOptions {
  db: Database;
  tokens: AccessTokens;
  publishableKey: string;
  exposedTables: ExposedTables;
  now: () => number;
}

/**
 * `caller` turns away every other kind of caller, so the session check and the batch can count on
 * a signed-in user.
 */
type UserCaller = Extract<Caller, { kind: 'user' }>;

export class RestService {
  /**
   * Shared by all requests of this service: the first successful read of a name fills it, and
   * later calls of that name can then go out as one batch.
   */
  private readonly procedures = new ProcedureCatalog();

  constructor(private readonly o: RestServiceOptions) {}

  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const caller = await this.caller(req);
    // A procedure call whose declaration is known goes out as one batch that checks the session first; every other
    // request checks it before anything else, as does a call that fails before its batch, so a request of an ended
    // session is refused with 401 whatever else is wrong with it.
    let sessionChecked = false;
    // The flag is set before the await, so the check runs at most once per request even when it
    // throws: the catch below then finds it set, returns at once and lets the first error through.
    const confirmSession = async () => {
      if (sessionChecked) return;
      sessionChecked = true;
      const live = await sessionLive(this.o.db, caller);
      if (!live) throw restError(401, 'PGRST301', 'JWT could not be verified');
    };
    // Takes exactly one segment after "/rpc/". A path such as "/rpc/a/b" matches neither this nor
    // the table pattern below and ends as a 404.
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    if (!rpc) await confirmSession();
    try {
      for (const header of ['accept-profile', 'content-profile']) {
        const profile = req.headers[header];
        if (typeof profile === 'string' && profile !== 'public') {
          throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
        }
      }
      if (rpc) {
        if (req.method !== 'POST') throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
        const bytes = await readBody(req, BODY_LIMIT, () => restError(413, 'PGRST413', 'request body too large'));
        const args = parseJsonObject(bytes, (why) => restError(400, 'PGRST102', why));
        const name = rpc[1]!;
        // Throws a 404 itself when the declaration is known but the argument names do not fit it;
        // the session is still unchecked then, so the catch checks it first.
        const call = this.procedures.prepared(name, args);
        let answer: RpcAnswer;
        // The declaration has not been read yet. `callProcedure` reads it into the catalog and
        // makes the call within the same `run`.
        if (call === null) {
          await confirmSession();
          answer = await this.run(caller, (tx) => callProcedure(tx, name, args, this.procedures));
        } else {
          // Set before the batch is sent, because its first statement checks the session; a failed
          // batch must not lead to a second check in the catch.
          sessionChecked = true;
          answer = answerOf(call, await this.batch(caller, name, call));
        }
        if (answer.empty) return sendEmpty(res, 204);
        return this.send(res, req, answer.json, null);
      }
    } catch (e) {
      // Throws the 401 in place of `e` when the session has ended; otherwise `e` goes on
      // unchanged.
      await confirmSession();
      throw e;
    }
    const table = /^\/([a-z_][a-z0-9_]*)$/.exec(path);
    if (!table) throw restError(404, 'PGRST205', 'Could not find the table in the schema cache');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
    const select = buildSelect(table[1]!, query, this.o.exposedTables);
    // All three kinds of count get the same exact count(*); there is no planned or estimated
    // figure.
    const wantsCount = /count=(exact|planned|estimated)/.test(String(req.headers.prefer ?? ''));
    const { rows, total } = await this.run(caller, async (tx) => {
      const [row] = await tx.query<{ rows: string }>(select.sql, select.params);
      const counted = wantsCount ? await tx.query<{ total: string | number }>(select.countSql, select.params) : [];
      return { rows: row?.rows ?? '[]', total: counted[0] ? Number(counted[0].total) : null };
    });
    // `buildSelect` has already refused an offset that is not plain digits, so Number cannot give
    // NaN here.
    return this.send(res, req, rows, total, Number(query.get('offset') ?? 0));
  }

  /** The caller the key and token name; the session is checked later, before or with the request's statements. */
  private async caller(req: IncomingMessage): Promise<UserCaller> {
    const check = await claimedCaller(req, this.o.publishableKey, this.o.tokens, this.o.now());
    if (!check.ok) {
      if (check.reason === 'no_api_key') throw restError(401, 'PGRST301', 'No valid API key found in request');
      throw restError(401, 'PGRST301', check.reason === 'expired' ? 'JWT expired' : 'JWT could not be verified');
    }
    if (check.caller.kind !== 'user') throw restError(401, 'PGRST302', 'Anonymous access is disabled, sign in first');
    return check.caller;
  }

  /** The caller's session check and role, then the call, in one round trip to a server. */
  private async batch(caller: UserCaller, name: string, call: PreparedCall) {
    try {
      // The order matters: the role must be entered before the call runs under it. Only the second
      // statement's rows are the answer.
      const [, rows] = await this.o.db.batch([enterAs(caller), call]);
      return rows ?? [];
    } catch (e) {
      // Tested before the general mapping, which has no 401 among its statuses.
      if ((e as { code?: unknown }).code === SESSION_ENDED) throw restError(401, 'PGRST301', 'JWT could not be verified');
      // This call still fails, but once its declaration is dropped the next one reads it afresh.
      this.procedures.forget(name, e);
      throw fromDatabaseError(e);
    }
  }

  private async run<T>(caller: Caller, work: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await asCaller(this.o.db, caller, work);
    } catch (e) {
      throw fromDatabaseError(e);
    }
  }

  private send(res: ServerResponse, req: IncomingMessage, json: string, total: number | null, offset = 0): void {
    let body = json;
    const headers: Record<string, string> = { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' };
    const parsed: unknown = JSON.parse(json);
    if (Array.isArray(parsed)) {
      const last = offset + parsed.length - 1;
      headers['content-range'] = `${parsed.length === 0 ? '*' : `${offset}-${last}`}/${total ?? '*'}`;
      // For a client that wants one object, [{...}] is sent as {...}. Any other row count is
      // refused before the headers are written, so the error can still set its own status.
      if (String(req.headers.accept ?? '').includes(OBJECT_MEDIA)) {
        if (parsed.length !== 1) {
          throw restError(
            406,
            'PGRST116',
            'JSON object requested, multiple (or no) rows returned',
            `The result contains ${parsed.length} rows`,
          );
        }
        body = JSON.stringify(parsed[0]);
      }
    }
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
