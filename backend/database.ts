/**
 * The backend's database: the embedded engine under the data folder, or a
 * Postgres server given by address. The embedded engine serves a single
 * connection, so every unit of work (one query, or one request's
 * transaction) waits for the one before it; a server is reached through a
 * pool, so requests run side by side.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { type CallTimings, timed } from './call-timings';

export type Row = Record<string, unknown>;

export interface Queryable {
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: readonly unknown[];
}

export interface Database extends Queryable {
  /** Runs `work` inside one transaction; it commits when `work` resolves and rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `statements` in order as one transaction and gives the rows of each. The first that fails rolls the
   * transaction back, and none after it runs. A server gets them all in one round trip.
   */
  batch(statements: readonly Statement[]): Promise<Row[][]>;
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

  private constructor(
    private readonly pg: PGlite,
    private readonly timings: CallTimings | undefined,
  ) {}

  /** Opens (creating when missing) the database kept in `dataDir`; no folder keeps it in memory. */
  static async open(dataDir?: string, timings?: CallTimings): Promise<PgliteDatabase> {
    const engine = new PGlite(dataDir);
    await engine.waitReady;
    // the engine's default already; a later version must not quietly lower it
    await engine.exec('set synchronous_commit = on');
    return new PgliteDatabase(engine, timings);
  }

  query<T = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.serialised(async () => (await this.statement(this.pg, sql, params)) as T[]);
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
          query: async <R = Row>(sql: string, params: readonly unknown[] = []) => (await this.statement(tx, sql, params)) as R[],
          exec: async (sql: string) => {
            await tx.exec(sql);
          },
        }),
      ),
    );
  }

  batch(statements: readonly Statement[]): Promise<Row[][]> {
    return this.transaction(async (tx) => {
      const answers: Row[][] = [];
      for (const s of statements) answers.push(await tx.query(s.sql, s.params));
      return answers;
    });
  }

  close(): Promise<void> {
    return this.serialised(() => this.pg.close());
  }

  private async statement(on: Pick<PGlite, 'query'>, sql: string, params: readonly unknown[]): Promise<Row[]> {
    return timed(this.timings, 'statements', async () => (await on.query<Row>(sql, [...params])).rows);
  }

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    // the one connection's queue is this engine's wait for a connection
    const queued = performance.now();
    const run = () => {
      this.timings?.add('connection', performance.now() - queued);
      return work();
    };
    const next = this.queue.then(run, run);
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

  constructor(
    connectionString: string,
    size = POOL_SIZE,
    private readonly timings?: CallTimings,
  ) {
    this.pool = new pg.Pool({ connectionString, max: size });
    // A pooled connection the server drops while idle must not take the process down; the next query opens another.
    this.pool.on('error', () => {});
    if (timings) timings.connections = size;
  }

  async query<T = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const client = await this.connect();
    try {
      const rows = (await this.statement(client, sql, params)) as T[];
      client.release();
      return rows;
    } catch (e) {
      client.release(!answeredByServer(e));
      throw e;
    }
  }

  async exec(sql: string): Promise<void> {
    await this.query(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.connect();
    let broken = false;
    try {
      await this.statement(client, 'begin');
      const result = await work({
        query: async <R = Row>(sql: string, params: readonly unknown[] = []) =>
          (await this.statement(client, sql, params)) as R[],
        exec: async (sql: string) => {
          await this.statement(client, sql);
        },
      });
      await this.statement(client, 'commit');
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

  async batch(statements: readonly Statement[]): Promise<Row[][]> {
    const client = await this.connect();
    const { query, answer } = batchQuery(statements);
    try {
      const results = await timed(this.timings, 'statements', () => {
        client.query(query);
        return answer;
      });
      // the batch ends its own transaction, committed or rolled back, so the connection is idle again
      client.release();
      return results.map((r) => r.rows);
    } catch (e) {
      client.release(!answeredByServer(e));
      throw e;
    }
  }

  private connect(): Promise<pg.PoolClient> {
    return timed(this.timings, 'connection', () => this.pool.connect());
  }

  private async statement(client: pg.PoolClient, sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return timed(this.timings, 'statements', async () => (await client.query(sql, [...params])).rows);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The parts of the client's connection that a batch writes its messages with. */
interface WireConnection {
  _send(buffer: Buffer): boolean;
  parse(m: { text: string }): void;
  bind(m: { values: unknown[]; valueMapper: (value: unknown) => unknown }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string }): void;
  sync(): void;
}

const prepareValue = (pg as unknown as { utils: { prepareValue(value: unknown): unknown } }).utils.prepareValue;

/**
 * Every statement of the batch parsed, bound and run on the unnamed portal, then a single Sync: the server runs
 * them in one implicit transaction, which the Sync commits, and after an error it skips the rest up to the Sync and
 * rolls back. So a failed statement never lets a later one run, and the batch costs one round trip.
 */
function batchQuery(statements: readonly Statement[]): { query: pg.Query; answer: Promise<pg.QueryResult[]> } {
  const query = new pg.Query({ text: statements[0]?.sql ?? '' });
  const answer = new Promise<pg.QueryResult[]>((resolve, reject) => {
    (query as unknown as { callback: (e: Error | null, r?: pg.QueryResult | pg.QueryResult[]) => void }).callback = (e, r) =>
      e ? reject(e) : resolve(Array.isArray(r) ? r : r === undefined ? [] : [r]);
  });
  query.submit = (connection) => {
    const wire = connection as unknown as WireConnection;
    // the messages gathered and written at once: one write where corking would make a vectored write of ten
    const parts: Buffer[] = [];
    const send = wire._send;
    wire._send = (buffer) => {
      parts.push(buffer);
      return true;
    };
    try {
      for (const s of statements) {
        wire.parse({ text: s.sql });
        wire.bind({ values: [...(s.params ?? [])], valueMapper: prepareValue });
        wire.describe({ type: 'P', name: '' });
        wire.execute({ portal: '' });
      }
      wire.sync();
    } finally {
      wire._send = send;
    }
    send.call(wire, Buffer.concat(parts));
  };
  return { query, answer };
}

/** Whether a failed statement left its connection usable: the server answered it, so the connection is idle again. */
function answeredByServer(e: unknown): boolean {
  return e instanceof pg.DatabaseError;
}
