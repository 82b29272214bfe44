/** The shape of one server function ("/functions/v1/<name>"), each kept in a module of its own. */
import type { Queryable } from '../database';

interface FunctionRequest {
  method: string;
  /** The JSON body, or null when there was none. */
  body: unknown;
  /** The signed-in caller. */
  userId: string;
  /** Runs `work` in one transaction as the caller's database role. */
  asCaller<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  now(): number;
}

interface FunctionAnswer {
  status: number;
  body: unknown;
}

export type ServerFunction = (request: FunctionRequest) => Promise<FunctionAnswer>;

/** Name -> loader of that function's module, so a function's code loads only when first called. */
export type FunctionRegistry = Readonly<Record<string, () => Promise<ServerFunction>>>;
