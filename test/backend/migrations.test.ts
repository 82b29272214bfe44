/*
 * Runs applyMigrations on SQL files that each test writes into a temporary folder, against an
 * empty database opened anew for that test. The files create and fill a table t, so its rows show
 * what really ran, while the returned list of scope/name entries shows what the call says it
 * applied. A repeated call on the same folder tells whether earlier files are remembered.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database';
import { applyMigrations } from '../../backend/migrations';
import { openEmptyDatabase } from './test-database';

let dir: string;
let dbDir: string;
let db: Database;
let dispose: () => Promise<void>;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-migrations-'));
  dbDir = await mkdtemp(join(tmpdir(), 'korvane-migrations-db-'));
  // The database lives in a folder of its own, so its files never lie among the migrations being
  // read.
  ({ db, dispose } = await openEmptyDatabase(join(dbDir, 'database')));
});
afterEach(async () => {
  // Comes before the deletions because the database was opened on a path inside dbDir.
  await dispose();
  await rm(dir, { recursive: true, force: true });
  await rm(dbDir, { recursive: true, force: true });
});

describe('applyMigrations', () => {
  it('applies files in name order, each once', async () => {
    // Written in reverse, so the order of creation cannot pass for name order. The second file
    // inserts into the table the first one makes and would fail if it ran first.
    await writeFile(join(dir, '0002_second.sql'), "insert into t values ('second');");
    await writeFile(join(dir, '0001_first.sql'), "create table t (v text); insert into t values ('first');");
    expect(await applyMigrations(db, [{ scope: 'p', dir }])).toEqual(['p/0001_first.sql', 'p/0002_second.sql']);
    expect(await applyMigrations(db, [{ scope: 'p', dir }])).toEqual([]);
    expect((await db.query('select v from t')).map((r) => r.v)).toEqual(['first', 'second']);
  });

  it('rolls a failing file back whole and keeps what came before', async () => {
    await writeFile(join(dir, '0001_first.sql'), 'create table t (v text);');
    // The insert is valid and runs before the failing select, so an empty t below shows that the
    // file's earlier statements were undone too.
    await writeFile(join(dir, '0002_broken.sql'), "insert into t values ('half'); select no_such_function();");
    await expect(applyMigrations(db, [{ scope: 'p', dir }])).rejects.toThrow(/0002_broken\.sql/);
    expect(await db.query('select v from t')).toEqual([]);
    await writeFile(join(dir, '0002_broken.sql'), "insert into t values ('fixed');");
    // A failed file is not recorded as applied, so it runs once corrected, while 0001, which
    // succeeded, is not run again.
    expect(await applyMigrations(db, [{ scope: 'p', dir }])).toEqual(['p/0002_broken.sql']);
  });

  it('refuses a file name out of the numbered form', async () => {
    // The SQL itself is valid, which leaves the missing number as the only ground for refusal.
    await writeFile(join(dir, 'first.sql'), 'select 1;');
    await expect(applyMigrations(db, [{ scope: 'p', dir }])).rejects.toThrow(/first\.sql/);
  });
});

describe('applyMigrations from two backends at once', () => {
  it('applies each file once between them', async () => {
    await writeFile(join(dir, '0001_first.sql'), "create table t (v text); insert into t values ('first');");
    await writeFile(join(dir, '0002_second.sql'), "insert into t values ('second');");
    // Both calls start on the same empty database before either is awaited.
    const [one, two] = await Promise.all([
      applyMigrations(db, [{ scope: 'p', dir }]),
      applyMigrations(db, [{ scope: 'p', dir }]),
    ]);
    // Which call applies which file is open, so the two lists are joined and sorted. A file
    // applied by both would appear twice.
    expect([...one, ...two].sort()).toEqual(['p/0001_first.sql', 'p/0002_second.sql']);
    expect((await db.query('select v from t order by v')).map((r) => r.v)).toEqual(['first', 'second']);
  });
});
