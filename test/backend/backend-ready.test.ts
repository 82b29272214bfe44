/*
 * Runs the client's Backend against one local backend started for the whole file, covering
 * sign-in, concurrent callers, a refused key and resuming a session. Each test builds its own
 * Backend on the fixture's address and awaits ensureReady before it reads userId or uses the
 * client. The server and its users are shared by the tests, so user counts are compared as
 * differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createTestPlatform } from '../../host/testing';
import type { SecureStore } from '../../src/platform/secure-store';
import { Backend } from '../../src/services/core/backend';
import { secureSessionStorage } from '../../src/services/core/backend-session-storage';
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
    // The id is asked of the database as well, which shows that the session reaches it and names
    // the user the client holds.
    const { data } = await backend.client.rpc('caller_id');
    expect(data).toBe(backend.userId);
    const config = await backend.client.from('app_config').select('key, value');
    expect(config.data?.map((r) => r.key).sort()).toEqual(['announcement', 'features']);
  });

  it('makes one anonymous sign-in on the server for ten concurrent callers', async () => {
    // The cast keeps the count a plain integer for the subtraction below.
    const users = async () => (await f.backend.db.query('select count(*)::int as n from auth.users'))[0]!.n as number;
    const before = await users();
    backend = new Backend(f.backend.url, f.backend.publishableKey, {
      clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
    });
    // All ten calls start before any is awaited, so they overlap in the first sign-in; one sign-in
    // per caller would make the difference below 10.
    const results = await Promise.all(Array.from({ length: 10 }, () => backend.ensureReady()));
    expect(results).toEqual(Array(10).fill(true));
    // A call after the sign-in has settled must reuse it too, so the users are counted again only
    // after this one.
    expect(await backend.ensureReady()).toBe(true);
    expect((await users()) - before).toBe(1);
  });

  it('is not ready with a key of another installation', async () => {
    backend = new Backend(f.backend.url, `sb_publishable_${'x'.repeat(31)}`, {
      clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
    });
    // The refusal comes back as false, not as a rejected promise.
    expect(await backend.ensureReady()).toBe(false);
  });

  it('resumes the same user on the next start from the secure store, and keeps going without one', async () => {
    const test = await createTestPlatform();
    try {
      const startOn = (store: SecureStore) =>
        new Backend(f.backend.url, f.backend.publishableKey, {
          clientOptions: {
            auth: { storage: secureSessionStorage(store), autoRefreshToken: false },
            realtime: { transport: WebSocket as never },
          },
        });
      const first = startOn(test.platform.secureStore);
      expect(await first.ensureReady()).toBe(true);
      const user = first.userId;
      // the token is the secure store's, never the page's own storage
      expect(Object.keys(await test.platform.secureStore.readAll()).some((k) => k.startsWith('backend.session.'))).toBe(true);
      // The second Backend shares only the store with the first, so an equal user id can only come
      // from the stored session.
      const next = startOn(test.platform.secureStore);
      expect(await next.ensureReady()).toBe(true);
      expect(next.userId).toBe(user);

      // Each operation rejects. Readiness must still be reached, with a different user because the
      // earlier session cannot be read.
      const broken: SecureStore = {
        readAll: () => Promise.reject(new Error('locked')),
        write: () => Promise.reject(new Error('locked')),
        delete: () => Promise.reject(new Error('locked')),
        deleteAll: () => Promise.reject(new Error('locked')),
      };
      const unstored = startOn(broken);
      expect(await unstored.ensureReady()).toBe(true);
      expect(unstored.userId).not.toBe(user);
    } finally {
      await test.dispose();
    }
  });
});
