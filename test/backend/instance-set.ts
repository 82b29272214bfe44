/**
 * Several backends on one database of the run's PostgreSQL server, as a
 * service that has outgrown one machine runs them behind a load balancer:
 * each with a data folder of its own (which none of them needs), the test
 * procedures, and real clients that each reach one of them. One may also run
 * in a process of its own, so that a test can kill it the way a crash does.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type BackendServer, type BackendServerOptions, startBackendServer } from '../../backend/backend-server';
import { EXPOSED_TABLES } from '../../backend/exposed-tables';
import { paced } from '../support/pace';
import { FIXTURE_MIGRATIONS, serverDatabase } from './test-database';

/** A backend's address and key, as the application is given them. */
export interface Reachable {
  url: string;
  publishableKey: string;
}

interface InstanceProcess extends Reachable {
  /** Ends the process at once (SIGKILL): no leave, no clean-up, its connections simply drop. */
  kill(): Promise<void>;
}

export interface InstanceSet {
  readonly databaseUrl: string;
  readonly instances: BackendServer[];
  /** A client of `instance`; `from` is the address its requests come from, by default a fresh one. */
  client(instance: Reachable, token?: string, from?: string): SupabaseClient;
  signedIn(instance: Reachable): Promise<{ client: SupabaseClient; userId: string; accessToken: string; refreshToken: string }>;
  /** One more backend on the same database. */
  add(): Promise<BackendServer>;
  /** One more backend on the same database, in a process of its own. */
  spawn(): Promise<InstanceProcess>;
  dispose(): Promise<void>;
}

export interface InstanceSetOptions {
  /** Start on an empty database, so the backends apply the migrations themselves; else on a migrated copy. */
  empty?: boolean;
  realtimeLimits?: BackendServerOptions['realtimeLimits'];
}

const STARTED_MS = paced(60_000);
const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

/** Starts `count` backends at once on a fresh database. */
export async function startInstances(count: number, setOptions: InstanceSetOptions = {}): Promise<InstanceSet> {
  const database = await serverDatabase(setOptions.empty !== true);
  const folders: string[] = [];
  const children: InstanceProcess[] = [];
  let clients = 0;
  const options = async (): Promise<BackendServerOptions> => {
    const dataDir = await mkdtemp(join(tmpdir(), 'korvane-instance-'));
    folders.push(dataDir);
    return {
      dataDir,
      databaseUrl: database.url,
      trustProxy: true,
      exposedTables: { ...EXPOSED_TABLES, notes: ['id', 'owner', 'body', 'rank'] },
      extraMigrations: [FIXTURE_MIGRATIONS],
      ...(setOptions.realtimeLimits === undefined ? {} : { realtimeLimits: setOptions.realtimeLimits }),
    };
  };
  const instances: BackendServer[] = [];
  const set: InstanceSet = {
    databaseUrl: database.url,
    instances,
    client(instance, token, from) {
      clients++;
      const address = from ?? `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
      return createClient(instance.url, instance.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: {
          headers: { 'x-forwarded-for': address, ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
        },
      });
    },
    async signedIn(instance) {
      const client = set.client(instance);
      const { data, error } = await client.auth.signInAnonymously();
      if (error || !data.session) throw error ?? new Error('no session');
      const s = data.session;
      return { client, userId: s.user.id, accessToken: s.access_token, refreshToken: s.refresh_token };
    },
    async add() {
      const backend = await startBackendServer(await options());
      instances.push(backend);
      return backend;
    },
    async spawn() {
      const child = await spawnInstance(await options());
      children.push(child);
      return child;
    },
    async dispose() {
      await Promise.all(children.map((c) => c.kill()));
      await Promise.all(instances.map((b) => b.close()));
      await database.drop();
      await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
  try {
    const started = await Promise.all(Array.from({ length: count }, async () => startBackendServer(await options())));
    instances.push(...started);
  } catch (e) {
    await set.dispose();
    throw e;
  }
  return set;
}

/** `startBackendServer` in a child Node, which prints the backend's address and key once it serves. */
async function spawnInstance(options: BackendServerOptions): Promise<InstanceProcess> {
  const server = new URL('../../backend/backend-server.ts', import.meta.url).href;
  const script = `
    const { startBackendServer } = await import(${JSON.stringify(server)});
    const backend = await startBackendServer(${JSON.stringify(options)});
    process.stdout.write('serving ' + JSON.stringify({ url: backend.url, publishableKey: backend.publishableKey }) + '\\n');
    setInterval(() => {}, 1000);
  `;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: REPOSITORY,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  try {
    const reachable = await new Promise<Reachable>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`the backend process did not start: ${stderr}`)), STARTED_MS);
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /^serving (.*)$/m.exec(out);
        if (found === null) return;
        clearTimeout(timer);
        resolve(JSON.parse(found[1]!) as Reachable);
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the backend process ended early: ${stderr}`));
      });
    });
    return { ...reachable, kill };
  } catch (e) {
    await kill();
    throw e;
  }
}
