/**
 * Applies SQL files in name order, each in its own transaction, and records
 * every applied file so that a restart never runs one twice. Backends
 * starting at once on one server take turns, so none applies a file another
 * has just applied.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './database';

export interface MigrationSet {
  /** Which set a file belongs to in the record (the service frame, the project's own). */
  scope: string;
  dir: string;
}

const MIGRATION_FILE = /^\d{4}_[a-z0-9_]+\.sql$/;
// Held to the end of each migration's transaction.
const TAKE_TURN = `select pg_advisory_xact_lock(hashtext('backend_meta.applied_migrations'))`;

export async function applyMigrations(db: Database, sets: readonly MigrationSet[]): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query(TAKE_TURN);
    await tx.exec(`
      create schema if not exists backend_meta;
      create table if not exists backend_meta.applied_migrations (
        scope text not null,
        name text not null,
        applied_at timestamptz not null default now(),
        primary key (scope, name)
      );
    `);
  });
  const applied: string[] = [];
  for (const set of sets) {
    const done = new Set(
      (await db.query<{ name: string }>('select name from backend_meta.applied_migrations where scope = $1', [set.scope])).map(
        (r) => r.name,
      ),
    );
    for (const name of await migrationFiles(set.dir)) {
      if (done.has(name)) continue;
      const sql = await readFile(join(set.dir, name), 'utf8');
      let ran: boolean;
      try {
        ran = await db.transaction(async (tx) => {
          await tx.query(TAKE_TURN);
          const record = 'select 1 from backend_meta.applied_migrations where scope = $1 and name = $2';
          if ((await tx.query(record, [set.scope, name])).length > 0) return false;
          await tx.exec(sql);
          await tx.query('insert into backend_meta.applied_migrations (scope, name) values ($1, $2)', [set.scope, name]);
          return true;
        });
      } catch (e) {
        throw new Error(`migration ${set.scope}/${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (ran) applied.push(`${set.scope}/${name}`);
    }
  }
  return applied;
}

async function migrationFiles(dir: string): Promise<string[]> {
  const names = await readdir(dir);
  const stray = names.filter((n) => n.endsWith('.sql') && !MIGRATION_FILE.test(n));
  if (stray.length > 0) throw new Error(`migration file names must look like 0001_name.sql: ${stray.join(', ')}`);
  return names.filter((n) => MIGRATION_FILE.test(n)).sort();
}
