import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Backend } from '../../src/services/core/backend';
import { type Fixture, startFixture } from './backend-fixture';

/** The gate under test; each test builds its own. */
let backend = new Backend();

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

describe('Backend against the local backend', () => {
  it('becomes ready with an anonymous session the server knows', async () => {
    backend = new Backend(f.backend.url, f.backend.publishableKey, {
      clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
    });
    expect(await backend.ensureReady()).toBe(true);
    expect(backend.userId).toMatch(/^[0-9a-f-]{36}$/);
    const { data } = await backend.client.rpc('caller_id');
    expect(data).toBe(backend.userId);
    const config = await backend.client.from('app_config').select('key, value');
    expect(config.data?.map((r) => r.key).sort()).toEqual(['announcement', 'features']);
  });

  it('makes one anonymous sign-in on the server for ten concurrent callers', async () => {
    const users = async () => (await f.backend.db.query('select count(*)::int as n from auth.users'))[0]!.n as number;
    const before = await users();
    backend = new Backend(f.backend.url, f.backend.publishableKey, {
      clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
    });
    const results = await Promise.all(Array.from({ length: 10 }, () => backend.ensureReady()));
    expect(results).toEqual(Array(10).fill(true));
    expect(await backend.ensureReady()).toBe(true);
    expect((await users()) - before).toBe(1);
  });

  it('is not ready with a key of another installation', async () => {
    backend = new Backend(f.backend.url, `sb_publishable_${'x'.repeat(31)}`, {
      clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
    });
    expect(await backend.ensureReady()).toBe(false);
  });
});
