/**
 * A throwaway PostgreSQL server on 127.0.0.1 in a temporary folder, for the
 * backend's tests and bench on a real server. The server refuses to run as
 * root, so under root it runs as the unprivileged "postgres" account that
 * Debian's package makes.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const SERVER_USER = 'postgres';
// Where Debian's package puts the server programs: one folder per major version, none of them on PATH.
const DEBIAN_ROOT = '/usr/lib/postgresql';

export interface LocalPostgres {
  /** The address of `database` on this server, as the superuser. */
  url(database: string): string;
  stop(): Promise<void>;
}

/** The folder holding initdb and pg_ctl: KORVANE_POSTGRES_BIN, PATH, then the newest Debian version; null if none. */
export function postgresBinaries(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.KORVANE_POSTGRES_BIN) return has(env.KORVANE_POSTGRES_BIN) ? env.KORVANE_POSTGRES_BIN : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir !== '' && has(dir)) return dir;
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(join(DEBIAN_ROOT, v, 'bin'))) return join(DEBIAN_ROOT, v, 'bin');
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startLocalPostgres(bin: string): Promise<LocalPostgres> {
  const asRoot = process.getuid?.() === 0;
  const dir = await mkdtemp(join(tmpdir(), 'korvane-postgres-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const { stdout } = await run('id', ['-u', SERVER_USER]);
    const { stdout: group } = await run('id', ['-g', SERVER_USER]);
    await chown(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', SERVER_USER, '--', join(bin, program), ...args]] : [join(bin, program), args];
  const exec = (program: string, args: string[]) => run(...command(program, args));

  await exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync', '-N']);
  const port = await freePort();
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-p ${port}`,
    `-k ${dir}`,
    // a throwaway server: its data need not survive a power cut, the tests need speed
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  await exec('pg_ctl', ['-D', data, '-o', options, '-w', '-l', join(dir, 'server.log'), 'start']);
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url,
    async stop() {
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `sql` on `database` of the server at `url`, one connection for it alone. */
export async function onServer(url: string, sql: string, params: unknown[] = []): Promise<pg.QueryResultRow[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    await client.end();
  }
}
