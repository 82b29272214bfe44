/**
 * Starts the run's PostgreSQL server for the backend tests on a real server,
 * with a template database every migration has been applied to, so each
 * test file copies it instead of migrating a database of its own.
 */
import { PoolDatabase } from '../../backend/database';
import { applyMigrations } from '../../backend/migrations';
import { POSTGRES_TEMPLATE, POSTGRES_URL_ENV, TEST_MIGRATIONS } from '../backend/test-database';
import { onServer, postgresBinaries, startLocalPostgres } from './local-postgres';

export default async function setup(): Promise<() => Promise<void>> {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('PostgreSQL is not installed (no initdb and pg_ctl found); install the postgresql package');
  const server = await startLocalPostgres(bin);
  try {
    // hosted projects run 15 or newer; an older server would pass SQL they refuse, or refuse SQL they take
    const [version] = await onServer(server.url('postgres'), 'show server_version_num');
    if (Number(version?.server_version_num) < 150000) throw new Error('the PostgreSQL server must be version 15 or newer');
    // Roles belong to the whole server; made here once, the databases of tests running at once never race to make them.
    await onServer(
      server.url('postgres'),
      `create role anon nologin noinherit;
       create role authenticated nologin noinherit;
       create role service_role nologin noinherit bypassrls;`,
    );
    await onServer(server.url('postgres'), `create database ${POSTGRES_TEMPLATE}`);
    const db = new PoolDatabase(server.url(POSTGRES_TEMPLATE), 1);
    try {
      await applyMigrations(db, TEST_MIGRATIONS);
    } finally {
      await db.close();
    }
  } catch (e) {
    await server.stop();
    throw e;
  }
  process.env[POSTGRES_URL_ENV] = server.url('postgres');
  return async () => {
    delete process.env[POSTGRES_URL_ENV];
    await server.stop();
  };
}
