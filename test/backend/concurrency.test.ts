import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './backend-fixture';
import { onPostgres } from './test-database';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

// The embedded engine has one connection, so there a request held up in the database holds up every other one.
describe.runIf(onPostgres())('a backend on a server', () => {
  it('serves other requests, session checks included, while one waits in the database', async () => {
    const held = await f.signedIn();
    const other = await f.signedIn();
    let settled = false;
    let waiting: PromiseLike<unknown> = Promise.resolve();
    await f.backend.db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(4242)');
      waiting = held.client.rpc('wait_at_gate').then((answer) => {
        settled = true;
        return answer;
      });
      // the waiting call is inside the database once its lock request shows up as not granted
      for (;;) {
        const [row] = await f.backend.db.query<{ n: number }>(
          `select count(*)::int as n from pg_locks where locktype = 'advisory' and objid = 4242 and not granted`,
        );
        if (row!.n > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const { data, error } = await other.client.rpc('caller_id');
      expect(error).toBeNull();
      expect(data).toBe(other.userId);
      expect(settled).toBe(false);
    });
    // the gate opens as the transaction holding it ends
    expect(await waiting).toMatchObject({ error: null });
  });
});
