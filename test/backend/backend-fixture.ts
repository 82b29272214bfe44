/**
 * Starts the backend in a fresh temporary folder with the test procedures, a movable clock and real clients, on the
 * embedded database or on a database of its own on the run's PostgreSQL server.
 * The backend trusts a proxy in front of it, and each client says it comes from an address of its own, so the
 * per-client limits see the clients of a test as the separate devices they stand for.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type BackendServer, type BackendServerOptions, startBackendServer } from '../../backend/backend-server';
import { EXPOSED_TABLES } from '../../backend/exposed-tables';
import { FIXTURE_MIGRATIONS, onPostgres, placeEmbeddedDatabase, serverDatabase } from './test-database';

export interface Fixture {
  backend: BackendServer;
  dir: string;
  clock: { now: number };
  /** `from` is the address the client's requests come from; by default a fresh one. */
  client(token?: string, from?: string): SupabaseClient;
  signedIn(): Promise<{ client: SupabaseClient; userId: string; accessToken: string }>;
  restart(): Promise<void>;
  /** Puts bytes where the backend keeps those of the object `name` of `bucket`, whose row must exist. */
  keepObjectBytes(bucket: string, name: string, bytes: Uint8Array): Promise<void>;
  /** The names of the objects under `folder` of `bucket` whose bytes are kept. */
  objectsWithBytes(bucket: string, folder: string): Promise<string[]>;
  dispose(): Promise<void>;
}

export async function startFixture(extra: Partial<BackendServerOptions> = {}): Promise<Fixture> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-backend-'));
  const server = onPostgres() ? await serverDatabase(true) : null;
  // Where the backend keeps its embedded database inside its data folder.
  if (server === null) await placeEmbeddedDatabase(join(dir, 'database'), true);
  const clock = { now: Date.now() };
  let clients = 0;
  const options: BackendServerOptions = {
    dataDir: dir,
    now: () => clock.now,
    trustProxy: true,
    exposedTables: { ...EXPOSED_TABLES, notes: ['id', 'owner', 'body', 'rank'] },
    extraMigrations: [FIXTURE_MIGRATIONS],
    ...(server === null ? {} : { databaseUrl: server.url }),
    ...extra,
  };
  const fixture: Fixture = {
    backend: await startBackendServer(options),
    dir,
    clock,
    client(token?: string, from?: string) {
      clients++;
      const address = from ?? `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
      return createClient(fixture.backend.url, fixture.backend.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        // Node 20 has no WebSocket of its own; the realtime part of the client wants one even unused
        realtime: { transport: WebSocket as never },
        global: {
          headers: { 'x-forwarded-for': address, ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
        },
      });
    },
    async signedIn() {
      const client = fixture.client();
      const { data, error } = await client.auth.signInAnonymously();
      if (error || !data.session) throw error ?? new Error('no session');
      return { client, userId: data.session.user.id, accessToken: data.session.access_token };
    },
    async restart() {
      await fixture.backend.close();
      fixture.backend = await startBackendServer(options);
    },
    async keepObjectBytes(bucket, name, bytes) {
      if (server === null) {
        const file = join(dir, 'storage', bucket, ...name.split('/'));
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, bytes);
        return;
      }
      await fixture.backend.db.query(
        `insert into backend_internal.object_bytes (object_id, data)
         select id, $3 from storage.objects where bucket_id = $1 and name = $2`,
        [bucket, name, Buffer.from(bytes)],
      );
    },
    async objectsWithBytes(bucket, folder) {
      if (server === null) return (await readdir(join(dir, 'storage', bucket, folder)).catch(() => [] as string[])).sort();
      const rows = await fixture.backend.db.query<{ name: string }>(
        `select substr(o.name, length($2) + 2) as name from storage.objects o join backend_internal.object_bytes b on b.object_id = o.id
          where o.bucket_id = $1 and o.name like $2 || '/%' order by 1`,
        [bucket, folder],
      );
      return rows.map((r) => r.name);
    },
    async dispose() {
      await fixture.backend.close();
      await server?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}
