/**
 * The database under the backend tests: the embedded one by default, or a
 * database of its own on the run's PostgreSQL server in the project that
 * runs the same tests there. Either starts as a copy of a template every
 * migration has been applied to.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { BACKEND_MIGRATIONS } from '../../backend/backend-server';
import { type Database, PgliteDatabase, PoolDatabase } from '../../backend/database';
import { applyMigrations, type MigrationSet } from '../../backend/migrations';
import { onServer } from '../support/local-postgres';
import { copyEntry, madeOnce } from '../support/run-cache';

/** Set by the project that runs the backend tests on a server. */
const TEST_DATABASE_ENV = 'KORVANE_TEST_DATABASE';
/** The run's server, set by its set-up. */
export const POSTGRES_URL_ENV = 'KORVANE_TEST_POSTGRES_URL';
export const POSTGRES_TEMPLATE = 'korvane_template';

/** The procedures and tables that exist only for the backend's own tests. */
export const FIXTURE_MIGRATIONS: MigrationSet = {
  scope: 'fixture',
  dir: fileURLToPath(new URL('./fixture-sql', import.meta.url)),
};
export const TEST_MIGRATIONS: readonly MigrationSet[] = [...BACKEND_MIGRATIONS, FIXTURE_MIGRATIONS];

export function onPostgres(): boolean {
  return process.env[TEST_DATABASE_ENV] === 'postgres';
}

function serverUrl(database: string): string {
  const base = process.env[POSTGRES_URL_ENV];
  if (!base) throw new Error('the run has no PostgreSQL server; its set-up did not run');
  const url = new URL(base);
  url.pathname = `/${database}`;
  return url.toString();
}

/** A database on the run's server: a copy of the migrated template, or empty. */
export async function serverDatabase(migrated: boolean): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `korvane_${randomBytes(6).toString('hex')}`;
  const admin = serverUrl('postgres');
  const template = migrated ? POSTGRES_TEMPLATE : 'template0';
  for (let attempt = 0; ; attempt++) {
    try {
      await onServer(admin, `create database ${name} template ${template}`);
      break;
    } catch (e) {
      // Copies of one template made at the same moment wait for each other: "being accessed by other users".
      if ((e as { code?: string }).code !== '55006' || attempt > 50) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
    }
  }
  return {
    url: serverUrl(name),
    drop: async () => {
      await onServer(admin, `drop database if exists ${name} with (force)`);
    },
  };
}

/**
 * Puts an embedded database at `folder`: with every test migration applied, or
 * just created. Making one takes the engine seconds; the run makes each kind
 * once and every caller gets a copy, which opens as the folder it was copied from.
 */
export async function placeEmbeddedDatabase(folder: string, migrated: boolean): Promise<void> {
  const made = await madeOnce(migrated ? 'pglite-migrated-database' : 'pglite-new-database', async (target) => {
    const db = await PgliteDatabase.open(target);
    try {
      if (migrated) await applyMigrations(db, TEST_MIGRATIONS);
    } finally {
      await db.close();
    }
  });
  if (made !== null) await copyEntry(made, folder);
}

/** An empty database of the kind under test, for tests of the migrations themselves. */
export async function openEmptyDatabase(folder: string): Promise<{ db: Database; dispose(): Promise<void> }> {
  if (onPostgres()) {
    const server = await serverDatabase(false);
    const db = new PoolDatabase(server.url, 4);
    return {
      db,
      dispose: async () => {
        await db.close();
        await server.drop();
      },
    };
  }
  await placeEmbeddedDatabase(folder, false);
  const db = await PgliteDatabase.open(folder);
  return { db, dispose: () => db.close() };
}
