/*
 * Checks what a backend keeps in its data folder: the database with its migration record, and the
 * secrets file. Each test gets a fresh fixture, because a restart or a changed record would carry
 * over into the next one. The restart test takes its readings, restarts the same fixture and
 * compares them with the new state.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, SERVICE_SQL_DIR, startBackendServer } from '../../backend/backend-server';
import { type Fixture, startFixture } from './backend-fixture';
import { onPostgres } from './test-database';

let f: Fixture;
beforeEach(async () => {
  f = await startFixture();
});
afterEach(async () => {
  await f.dispose();
});

describe('restart on the same data folder', () => {
  it('keeps users, sessions and rows, and applies no migration twice', async () => {
    // the database starts as a copy of one every migration was applied to, so the record tells what was applied
    // every service and project migration, in name order, whatever later work adds
    const sqlIn = async (dir: string) => (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
    const service = await sqlIn(SERVICE_SQL_DIR);
    const project = await sqlIn(MIGRATIONS_DIR);
    // Pins the first name of each folder, so an empty or wrong folder cannot shrink the expected
    // list unnoticed.
    expect(service[0]).toBe('0001_auth.sql');
    expect(project[0]).toBe('0001_frame.sql');
    const expected = [
      ...service.map((name) => `service/${name}`),
      ...project.map((name) => `project/${name}`),
      'fixture/0001_fixture.sql',
      'fixture/0005_realtime_fixture.sql',
    ];
    // Scope and name only break ties in time. By name alone the fixture steps would come first, so
    // the expected order also shows that the service steps were applied before the project's, and
    // those before the fixture's.
    const record = async () =>
      (
        await f.backend.db.query<{ step: string }>(
          `select scope || '/' || name as step from backend_meta.applied_migrations order by applied_at, scope, name`,
        )
      ).map((r) => r.step);
    expect(await record()).toEqual(expected);
    const { client, userId, accessToken } = await f.signedIn();
    await client.rpc('save_note', { body: 'kept' });
    const key = f.backend.publishableKey;

    await f.restart();

    expect(f.backend.applied).toEqual([]);
    expect(f.backend.publishableKey).toBe(key);
    // Uses the token issued before the restart, which is accepted only if the backend still
    // verifies with the same secret.
    const again = f.client(accessToken);
    expect((await again.rpc('caller_id')).data).toBe(userId);
    expect((await again.from('notes').select('body')).data).toEqual([{ body: 'kept' }]);
    expect(await record()).toEqual(expected);
  });

  // backends on a server keep it in the database's protected schema instead (see instances.test.ts)
  it.skipIf(onPostgres())('keeps the installation secret readable by its owner only', async () => {
    const info = await stat(join(f.dir, 'secrets.json'));
    // The mask drops the file type bits from the mode; 0o600 leaves read and write to the owner
    // alone.
    expect(info.mode & 0o777).toBe(0o600);
    const text = await readFile(join(f.dir, 'secrets.json'), 'utf8');
    expect(JSON.parse(text).publishableKey).toBe(f.backend.publishableKey);
  });

  it('refuses to start over a damaged secrets file rather than replacing it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-backend-damaged-'));
    try {
      // Well-formed JSON with unusable content, so the refusal must come from checking the values
      // and not from a parse error.
      await writeFile(join(dir, 'secrets.json'), '{"jwtSecret": "short"}');
      await expect(startBackendServer({ dataDir: dir })).rejects.toThrow(/damaged/);
      expect(await readFile(join(dir, 'secrets.json'), 'utf8')).toBe('{"jwtSecret": "short"}');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
