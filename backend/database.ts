/**
 * The backend's database: the embedded engine under the data folder, or a
 * Postgres server given by address. The embedded engine serves a single
 * connection, so every unit of work (one query, or one request's
 * transaction) waits for the one before it; a server is reached through a
 * pool, so requests run side by side.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface Queryable {
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Runs `work` inside one transaction; it commits when `work` resolves and rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A database error as the server reports it to clients. */
export interface DatabaseErrorFields {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function databaseErrorFields(e: unknown): DatabaseErrorFields | null {
  if (typeof e !== 'object' || e === null) return null;
  const { code, message, detail, hint } = e as Record<string, unknown>;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return null;
  return {
    code,
    message: typeof message === 'string' ? message : '',
    details: typeof detail === 'string' ? detail : null,
    hint: typeof hint === 'string' ? hint : null,
  };
}

/**
 * The embedded engine's durability, found by trial: its file layer on Node has no fsync, and starting it with fsync
 * on hangs it, so it runs with fsync off. Each commit still waits for its log to be written (synchronous commit),
 * which hands it to the operating system: a commit survives the backend process ending at any moment, not a power
 * cut or a system crash before the system writes it back (the README says so). A server by address is durable.
 */

export class PgliteDatabase implements Database {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly pg: PGlite) {}

  /** Opens (creating when missing) the database kept in `dataDir`; no folder keeps it in memory. */
  static async open(dataDir?: string): Promise<PgliteDatabase> {
    const engine = new PGlite(dataDir);
    await engine.waitReady;
    // the engine's default already; a later version must not quietly lower it
    await engine.exec('set synchronous_commit = on');
    return new PgliteDatabase(engine);
  }

  query<T = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.serialised(async () => (await this.pg.query<T>(sql, [...params])).rows);
  }

  exec(sql: string): Promise<void> {
    return this.serialised(async () => {
      await this.pg.exec(sql);
    });
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.serialised(() =>
      this.pg.transaction(async (tx) =>
        work({
          query: async <R = Row>(sql: string, params: readonly unknown[] = []) => (await tx.query<R>(sql, [...params])).rows,
          exec: async (sql: string) => {
            await tx.exec(sql);
          },
        }),
      ),
    );
  }

  close(): Promise<void> {
    return this.serialised(() => this.pg.close());
  }

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

// Read as the embedded engine returns them, so every caller sees one shape: 64-bit counts and ids as numbers
// (exact below 2^53, which row counts and millisecond times stay under).
const INT8 = 20;
pg.types.setTypeParser(INT8, (text) => Number(text));

/** Connections a backend opens to a server at most; requests beyond them wait for one to come free. */
const POOL_SIZE = 16;

export class PoolDatabase implements Database {
  private readonly pool: pg.Pool;

  constructor(connectionString: string, size = POOL_SIZE) {
    this.pool = new pg.Pool({ connectionString, max: size });
    // A pooled connection the server drops while idle must not take the process down; the next query opens another.
    this.pool.on('error', () => {});
  }

  async query<T = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.pool.query(sql, [...params])).rows as T[];
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      const result = await work({
        query: async <R = Row>(sql: string, params: readonly unknown[] = []) =>
          (await client.query(sql, [...params])).rows as R[],
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (e) {
      try {
        await client.query('rollback');
      } catch {
        // a connection that cannot even roll back is not handed out again
        broken = true;
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
