/**
 * The shape of one server function ("/functions/v1/<name>"), each kept in a
 * module of its own. A function is a web-standard handler: a `Request` in, a
 * `Response` out, and the database only through procedures, as the caller or
 * as the service. On the hosted runtime the same handler runs with `rpc` and
 * `serviceRpc` being the client library's `rpc` of a client made with the
 * caller's token and of one made with the service key.
 */

/** What the client library's `rpc` answers. */
export interface ProcedureResult {
  data: unknown;
  error: { code: string; message: string; details: string | null; hint: string | null } | null;
}

interface FunctionContext {
  /** The signed-in caller the request's token names. */
  userId: string;
  /**
   * The address the request came from, told apart as the per-client sign-in limits tell clients apart (behind a
   * trusted proxy, the address it adds to X-Forwarded-For; the hosted runtime's proxy adds it the same way).
   */
  clientAddress: string;
  /** Calls a procedure of the public schema as the caller: its grants and row rules apply. */
  rpc(name: string, args?: Record<string, unknown>): Promise<ProcedureResult>;
  /**
   * Calls a procedure as the service, past the row rules, for what a caller may not do in person (removing an account
   * with everything it owns). Only procedures granted to the service role answer.
   */
  serviceRpc(name: string, args?: Record<string, unknown>): Promise<ProcedureResult>;
  /**
   * Removes the stored bytes of objects whose rows a service procedure deleted; the hosted runtime does the same
   * through the storage API with the service key.
   */
  dropRemovedObjects(objects: readonly { bucket: string; name: string }[]): Promise<void>;
}

export type ServerFunction = (request: Request, context: FunctionContext) => Promise<Response>;

/** Name -> loader of that function's module, so a function's code loads only when first called. */
export type FunctionRegistry = Readonly<Record<string, () => Promise<ServerFunction>>>;
