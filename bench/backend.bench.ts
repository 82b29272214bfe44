/**
 * The backend under 20 clients at once, each signed in and storing then
 * reading its watch history through procedures, on the embedded database and
 * on a PostgreSQL server reached through the pool, side by side. The embedded
 * engine has one connection, so its calls queue; the pool must serve at
 * least four times as many calls a second. The backend runs as `npm run
 * backend` does, in a process of its own, so the clients' work is not
 * counted as its.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { postgresBinaries, startLocalPostgres } from '../test/support/local-postgres';
import { type BenchScenario, percentiles } from './harness';

const CLIENTS = 20;
const CALLS_PER_CLIENT = 60;
const REQUIRED_RATIO = 4;

interface Figures {
  callsPerSecond: number;
  p95: number;
}

interface Running {
  url: string;
  key: string;
}

function clientOf(backend: Running, n: number): SupabaseClient {
  return createClient(backend.url, backend.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    // every client its own address, so the sign-up limits see the separate devices they stand for
    global: { headers: { 'x-forwarded-for': `10.0.${n >> 8}.${n & 255}` } },
  });
}

function row(client: number, call: number) {
  return {
    profile_id: 'default',
    source_id: 's0123456789abcdef',
    kind: 'movie',
    content_id: `c${client}m${call % 10}`,
    position_secs: call,
    duration_secs: 6000,
    completed: false,
    updated_at: 1_000 + call,
    device_id: `dev${client}`,
    deleted: false,
  };
}

async function load(backend: Running): Promise<Figures> {
  const clients = Array.from({ length: CLIENTS }, (_, n) => clientOf(backend, n));
  for (const client of clients) {
    const { error } = await client.auth.signInAnonymously();
    if (error) throw error;
  }
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async (client, n) => {
      for (let call = 0; call < CALLS_PER_CLIENT; call++) {
        const at = performance.now();
        const { error } =
          call % 2 === 0
            ? await client.rpc('history_upsert', { p_rows: [row(n, call)] })
            : await client.rpc('history_since', { p_ts: 0 });
        if (error) throw new Error(error.message);
        times.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { callsPerSecond: times.length / seconds, p95: percentiles(times).p95 };
}

async function measureOn(databaseUrl: string): Promise<Figures> {
  const home = await mkdtemp(join(tmpdir(), 'korvane-bench-backend-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts', '--port', '0'], {
    env: { ...process.env, KORVANE_HOME: home, KORVANE_BACKEND_DATABASE_URL: databaseUrl, KORVANE_BACKEND_TRUST_PROXY: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const backend = await new Promise<Running>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += String(chunk);
        const url = /^KORVANE_BACKEND_URL=(.*)$/m.exec(out)?.[1];
        const key = /^KORVANE_BACKEND_KEY=(.*)$/m.exec(out)?.[1];
        if (url && key) resolve({ url, key });
      });
      child.once('exit', (code) => reject(new Error(`the backend exited with code ${code}`)));
    });
    await load(backend); // warm-up: the engine's caches and the pool's connections
    return await load(backend);
  } finally {
    child.kill('SIGTERM');
    await exited;
    await rm(home, { recursive: true, force: true });
  }
}

function line(label: string, f: Figures): void {
  console.log(
    `  ${label.padEnd(48)} ${f.callsPerSecond.toFixed(0).padStart(8)} calls/s   p95 ${f.p95.toFixed(1).padStart(7)} ms`,
  );
}

const scenario: BenchScenario = {
  name: `backend: ${CLIENTS} concurrent clients, ${CALLS_PER_CLIENT} procedure calls each`,
  async run() {
    const embedded = await measureOn('');
    line('embedded database', embedded);
    const bin = postgresBinaries();
    if (bin === null) {
      console.log('  PostgreSQL server                                (not installed: no initdb and pg_ctl found)');
      return;
    }
    const server = await startLocalPostgres(bin);
    try {
      const pooled = await measureOn(server.url('postgres'));
      line('PostgreSQL server, pooled (fsync off, as embedded)', pooled);
      const ratio = pooled.callsPerSecond / embedded.callsPerSecond;
      console.log(`  ${'pool / embedded'.padEnd(48)} ${ratio.toFixed(1).padStart(8)} x (at least ${REQUIRED_RATIO} x)`);
      if (ratio < REQUIRED_RATIO) throw new Error(`the pool serves only ${ratio.toFixed(1)} x the embedded calls a second`);
    } finally {
      await server.stop();
    }
  },
};

export default scenario;
