/**
 * The backend's one database connection. PGlite serves a single connection,
 * so every unit of work (one query, or one request's transaction) waits for
 * the one before it.
 */
import { PGlite } from '@electric-sql/pglite';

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

export class PgliteDatabase implements Database {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly pg: PGlite) {}

  /** Opens (creating when missing) the database kept in `dataDir`; no folder keeps it in memory. */
  static async open(dataDir?: string): Promise<PgliteDatabase> {
    const pg = dataDir === undefined ? new PGlite() : new PGlite(dataDir);
    await pg.waitReady;
    return new PgliteDatabase(pg);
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
