import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, SERVICE_SQL_DIR } from '../../backend/backend-server';
import type { Database } from '../../backend/database';
import { applyMigrations, type MigrationSet } from '../../backend/migrations';
import { paced } from '../support/pace';
import { openEmptyDatabase } from './test-database';

// The first of the project's files that counts every domain's requests in one place.
const SHARED_COUNTS = '0015_shared_checks.sql';

let dir: string;
let migrations: string;
let db: Database;
let dispose: () => Promise<void>;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-shared-checks-'));
  migrations = join(dir, 'migrations');
  await mkdir(migrations);
  ({ db, dispose } = await openEmptyDatabase(join(dir, 'database')));
});
afterEach(async () => {
  await dispose();
  await rm(dir, { recursive: true, force: true });
});

/** Copies the project's migrations that `keep` picks into the test's folder and applies what is new. */
async function migrate(keep: (name: string) => boolean): Promise<void> {
  for (const name of (await readdir(MIGRATIONS_DIR)).filter(keep)) {
    await copyFile(join(MIGRATIONS_DIR, name), join(migrations, name));
  }
  const sets: MigrationSet[] = [
    { scope: 'service', dir: SERVICE_SQL_DIR },
    { scope: 'project', dir: migrations },
  ];
  await applyMigrations(db, sets);
}

async function addUser(): Promise<string> {
  const id = randomUUID();
  await db.query('insert into auth.users (id, created_at, updated_at) values ($1, now(), now())', [id]);
  return id;
}

const WITHIN_LIMIT = {
  pair: 'select pair_internal.within_limit($1::uuid, $2, $3, $4::interval) as ok',
  party: 'select party_internal.within_limit($1::uuid, $2, $3, $4::interval) as ok',
};

async function within(domain: keyof typeof WITHIN_LIMIT, user: string, action: string, max: number, window: string) {
  const rows = await db.query<{ ok: boolean }>(WITHIN_LIMIT[domain], [user, action, max, window]);
  return rows[0]?.ok;
}

describe('the request counts of pairing and watch parties', { timeout: paced(60_000) }, () => {
  it('keep counting across the upgrade that puts them in one place, each domain apart', async () => {
    await migrate((name) => name.endsWith('.sql') && name < SHARED_COUNTS);
    const user = await addUser();
    for (let i = 0; i < 5; i++) {
      await db.query(`insert into pair_internal.hits (user_id, action) values ($1, 'lookup')`, [user]);
      await db.query(`insert into party_internal.hits (user_id, action) values ($1, 'chat')`, [user]);
    }
    // the watch parties' counts were not tied to the users: one of a user who is gone must not stop the upgrade
    await db.query(`insert into party_internal.hits (user_id, action) values ($1, 'chat')`, [randomUUID()]);

    await migrate((name) => name.endsWith('.sql'));
    // five code look-ups a minute were used up before, and still are
    expect(await within('pair', user, 'lookup', 5, '1 minute')).toBe(false);
    // the five chat lines before stand, so a limit of six lets one more through
    expect(await within('party', user, 'chat', 6, '10 seconds')).toBe(true);
    expect(await within('party', user, 'chat', 6, '10 seconds')).toBe(false);
    // an action of the same name in the other domain has a count of its own
    expect(await within('party', user, 'lookup', 1, '1 minute')).toBe(true);
    expect(await within('pair', user, 'chat', 1, '10 seconds')).toBe(true);

    // a session outliving its user is held back at once, as its requests could not be counted
    expect(await within('party', randomUUID(), 'join', 20, '1 minute')).toBe(false);

    // the counts go with the account
    await db.query('delete from auth.users where id = $1', [user]);
    const left = await db.query<{ n: number }>('select count(*)::integer as n from core_internal.hits');
    expect(left[0]?.n).toBe(0);
  });
});

describe('the shared checks', { timeout: paced(60_000) }, () => {
  it('are run by no request role, not even in a schema the signed-in role may use', async () => {
    await migrate((name) => name.endsWith('.sql'));
    const helpers = await db.query<{ item: string; reached: boolean }>(
      `select r.role || ':' || n.nspname || '.' || p.proname as item,
              has_function_privilege(r.role, p.oid, 'execute') as reached
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        cross join unnest(array['anon', 'authenticated']) r(role)
        where (n.nspname = 'core_internal' or (n.nspname = 'social_internal' and p.proname = 'link_between')
               or (n.nspname in ('pair_internal', 'party_internal', 'source_transfer_internal')
                   and p.proname in ('account_caller', 'within_limit', 'new_code', 'hash', 'new_token', 'matching')))`,
    );
    expect(helpers.map((h) => h.item)).toContain('authenticated:core_internal.within_limit');
    expect(helpers.map((h) => h.item)).toContain('authenticated:core_internal.take_turn');
    expect(helpers.map((h) => h.item)).toContain('authenticated:core_internal.enter_request');
    expect(helpers.length).toBe(2 * 15);
    expect(helpers.filter((h) => h.reached).map((h) => h.item)).toEqual([]);
    const tables = await db.query<{ item: string }>(
      `select r.role as item from unnest(array['anon', 'authenticated']) r(role)
        where has_table_privilege(r.role, 'core_internal.hits', 'select')
           or has_table_privilege(r.role, 'core_internal.hits', 'insert')`,
    );
    expect(tables).toEqual([]);
  });
});

describe('a drawn code', { timeout: paced(60_000) }, () => {
  it.each([
    { alphabet: '0123456789', length: 8 },
    { alphabet: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', length: 6 },
  ])('has $length characters of its alphabet, each of them drawn', async ({ alphabet, length }) => {
    await migrate((name) => name.endsWith('.sql'));
    const rows = await db.query<{ code: string }>(
      'select core_internal.random_code($1, $2) as code from generate_series(1, 300)',
      [alphabet, length],
    );
    const codes = rows.map((r) => r.code);
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${alphabet}]{${length}}$`));
    expect(new Set(codes.join('')).size).toBe(alphabet.length);
    expect(new Set(codes).size).toBeGreaterThan(290);
  });
});
