/*
 * Checks what db.batch guarantees: its statements are kept or dropped as one, a role taken inside
 * it ends with it, and a refused caller stops the statements behind it. The tests share one probe
 * table, so those that compare its rows empty it first.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessClaims } from '../../backend/access-tokens';
import { enterAs, SESSION_ENDED } from '../../backend/caller';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
  await f.backend.db.exec('create table public.batch_probe (n integer not null)');
});
afterAll(async () => {
  await f.dispose();
});

async function probeRows(): Promise<number[]> {
  return (await f.backend.db.query<{ n: number }>('select n from public.batch_probe order by n')).map((r) => r.n);
}

/**
 * A caller with well-formed claims whose random user and session ids were never stored, so
 * entering as it has to fail.
 */
function stranger() {
  const userId = randomUUID();
  const sessionId = randomUUID();
  const claims = { sub: userId, session_id: sessionId, role: 'authenticated' } as AccessClaims;
  return { kind: 'user' as const, userId, sessionId, claims };
}

describe('a batch of statements', () => {
  it('keeps every statement of a batch that succeeds, and none of one that fails', async () => {
    await f.backend.db.exec('delete from public.batch_probe');
    await f.backend.db.batch([{ sql: 'insert into public.batch_probe values ($1)', params: [1] }, { sql: 'select 1' }]);
    // The division by zero (22012) sits between two inserts: the 2 shows that earlier work is
    // rolled back, the 3 that nothing after the failure is kept.
    const failed = f.backend.db.batch([
      { sql: 'insert into public.batch_probe values ($1)', params: [2] },
      { sql: 'select 1 / 0' },
      { sql: 'insert into public.batch_probe values ($1)', params: [3] },
    ]);
    await expect(failed).rejects.toMatchObject({ code: '22012' });
    expect(await probeRows()).toEqual([1]);
  });

  it('runs a statement after the role is taken as that role, and no later request keeps it', async () => {
    // The third argument of set_config limits the role to the current transaction. The batch
    // answers with one list of rows per statement, and the first list is skipped here.
    const [, who] = await f.backend.db.batch([
      { sql: `select set_config('role', 'authenticated', true)` },
      { sql: 'select current_user::text as name' },
    ]);
    expect(who).toEqual([{ name: 'authenticated' }]);
    // as many requests at once as the pool has connections, so every connection answers one
    const after = await Promise.all(
      Array.from({ length: 20 }, () => f.backend.db.query<{ name: string }>('select current_user::text as name')),
    );
    expect(after.flat().filter((r) => r.name === 'authenticated')).toEqual([]);
  });

  it("stops before anything else runs when the caller's session does not exist", async () => {
    await f.backend.db.exec('delete from public.batch_probe');
    // enterAs has to come first: a statement placed before it would run without the session check.
    const refused = f.backend.db.batch([enterAs(stranger()), { sql: 'insert into public.batch_probe values (7)' }]);
    await expect(refused).rejects.toMatchObject({ code: SESSION_ENDED });
    expect(await probeRows()).toEqual([]);
  });
});
