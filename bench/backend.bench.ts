/**
 * The backend under 20 clients at once, each signed in and storing then
 * reading its watch history through procedures, on the embedded database and
 * on a PostgreSQL server reached through the pool, side by side. The embedded
 * engine has one connection, so its calls queue; the pool must serve at
 * least four times as many calls a second. The backend runs as `npm run
 * backend` does, in a process of its own, so the clients' work is not
 * counted as its: a fresh one for every round, the two sides' rounds
 * interleaved so that a change of load falls on both, medians of five.
 * With each round it tells where a call's time goes: the backend's own sums
 * of its stages, and the processor time of the clients, the backend and the
 * server's connections.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Stage, TimingSnapshot } from '../backend/call-timings';
import { onServer, postgresBinaries, startLocalPostgres } from '../test/support/local-postgres';
import { type BenchScenario, median, percentiles } from './harness';
import { historyRow } from './instances-clients';
import { processSeconds, totalSeconds } from './process-seconds';

const CLIENTS = 20;
const CALLS_PER_CLIENT = 60;
const ROUNDS = 5;
const REQUIRED_RATIO = 4;

interface Figures {
  callsPerSecond: number;
  p95: number;
  /** Busy share of one processor over the measured calls: the clients' process, the backend's, the server's. */
  cpu: { clients: number; backend: number; server: number | null };
  /** The backend's own sums over the measured calls. */
  timings: TimingSnapshot;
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

/** Signs in the clients, then measures their calls alone. */
async function load(backend: Running, sample: () => Promise<() => Promise<Omit<Figures, 'callsPerSecond' | 'p95'>>>) {
  const clients = Array.from({ length: CLIENTS }, (_, n) => clientOf(backend, n));
  for (const client of clients) {
    const { error } = await client.auth.signInAnonymously();
    if (error) throw error;
  }
  const finish = await sample();
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async (client, n) => {
      for (let call = 0; call < CALLS_PER_CLIENT; call++) {
        const at = performance.now();
        const { error } =
          call % 2 === 0
            ? await client.rpc('history_upsert', { p_rows: [historyRow(n, call)] })
            : await client.rpc('history_since', { p_ts: 0 });
        if (error) throw new Error(error.message);
        times.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { callsPerSecond: times.length / seconds, p95: percentiles(times).p95, ...(await finish()) };
}

/** The backend's sums so far, which it prints when signalled. */
function timingsOf(child: ChildProcess, lines: string[]): Promise<TimingSnapshot> {
  return new Promise((resolve) => {
    const seen = lines.length;
    const check = () => {
      const found = lines.slice(seen).find((l) => l.startsWith('KORVANE_BACKEND_TIMINGS='));
      if (found === undefined) return;
      child.stdout!.off('data', check);
      resolve(JSON.parse(found.slice('KORVANE_BACKEND_TIMINGS='.length)) as TimingSnapshot);
    };
    child.stdout!.on('data', check);
    child.kill('SIGUSR2');
  });
}

function minus(a: TimingSnapshot, b: TimingSnapshot): TimingSnapshot {
  const ms = { ...a.ms };
  for (const stage of Object.keys(ms) as Stage[]) ms[stage] -= b.ms[stage];
  return { requests: a.requests - b.requests, roundTrips: a.roundTrips - b.roundTrips, ms, connections: a.connections };
}

/** One round: a fresh backend process, warmed by one load, then measured on a second. */
async function measureOn(server: { url: string; database: string } | null): Promise<Figures> {
  const home = await mkdtemp(join(tmpdir(), 'korvane-bench-backend-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts', '--port', '0'], {
    env: {
      ...process.env,
      KORVANE_HOME: home,
      KORVANE_BACKEND_DATABASE_URL: server?.url ?? '',
      KORVANE_BACKEND_TRUST_PROXY: '1',
      KORVANE_BACKEND_TIMINGS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines: string[] = [];
  let partial = '';
  child.stdout!.on('data', (chunk) => {
    const text = partial + String(chunk);
    const parts = text.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  });
  try {
    const backend = await new Promise<Running>((resolve, reject) => {
      const check = () => {
        const url = lines.find((l) => l.startsWith('KORVANE_BACKEND_URL='))?.slice('KORVANE_BACKEND_URL='.length);
        const key = lines.find((l) => l.startsWith('KORVANE_BACKEND_KEY='))?.slice('KORVANE_BACKEND_KEY='.length);
        if (url && key) resolve({ url, key });
      };
      child.stdout!.on('data', check);
      child.once('exit', (code) => reject(new Error(`the backend exited with code ${code}`)));
    });
    const serverPids = async () =>
      server === null
        ? []
        : (
            await onServer(server.url, 'select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [
              server.database,
            ])
          ).map((r) => Number(r.pid));
    const sample = async () => {
      const pids = await serverPids();
      const before = {
        at: performance.now(),
        clients: process.cpuUsage(),
        backend: await processSeconds(child.pid!),
        server: await totalSeconds(pids),
        timings: await timingsOf(child, lines),
      };
      return async () => {
        const seconds = (performance.now() - before.at) / 1000;
        const clients = process.cpuUsage(before.clients);
        const timings = minus(await timingsOf(child, lines), before.timings);
        return {
          cpu: {
            clients: (clients.user + clients.system) / 1e6 / seconds,
            backend: ((await processSeconds(child.pid!)) - before.backend) / seconds,
            server: server === null ? null : ((await totalSeconds(pids)) - before.server) / seconds,
          },
          timings,
        };
      };
    };
    await load(backend, sample); // warm-up: the engine's caches and the pool's connections
    return await load(backend, sample);
  } finally {
    child.kill('SIGTERM');
    await exited;
    await rm(home, { recursive: true, force: true });
  }
}

/** The round whose calls a second are the median, for the figures that belong together. */
function medianRound(rounds: Figures[]): Figures {
  const sorted = [...rounds].sort((a, b) => a.callsPerSecond - b.callsPerSecond);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function line(label: string, f: Pick<Figures, 'callsPerSecond' | 'p95'>): void {
  console.log(
    `  ${label.padEnd(48)} ${f.callsPerSecond.toFixed(0).padStart(8)} calls/s   p95 ${f.p95.toFixed(1).padStart(7)} ms`,
  );
}

function perCall(f: Figures, stage: Stage): number {
  return f.timings.ms[stage] / Math.max(1, f.timings.requests);
}

function breakdown(embedded: Figures, pooled: Figures | null): void {
  const cell = (f: Figures | null, text: (f: Figures) => string) => (f === null ? '' : text(f)).padStart(12);
  const row = (label: string, text: (f: Figures) => string) =>
    console.log(`    ${label.padEnd(46)}${cell(embedded, text)}${cell(pooled, text)}`);
  const ms = (stage: Stage) => (f: Figures) => `${perCall(f, stage).toFixed(2)} ms`;
  // wall times of one request; under load they include its waits for the backend's one thread
  console.log(`  where a call's time goes, per call, in the median round (wall time inside the backend, then CPU):`);
  console.log(`    ${''.padEnd(46)}${'embedded'.padStart(12)}${(pooled ? 'pool' : '').padStart(12)}`);
  row('whole request, inside the backend', ms('request'));
  row(
    '  HTTP layer and the rest of the backend',
    (f) => `${(perCall(f, 'request') - perCall(f, 'token') - perCall(f, 'connection') - perCall(f, 'statements')).toFixed(2)} ms`,
  );
  row('  token (JWT) verification', ms('token'));
  row('  waiting for a database connection', ms('connection'));
  row('  statements with their round trips', ms('statements'));
  row('  round trips to the database per call', (f) => (f.timings.roundTrips / Math.max(1, f.timings.requests)).toFixed(1));
  row('connections the database side serves at once', (f) => String(f.timings.connections));
  const cpuPerCall = (share: number, f: Figures) => `${((share * 1000) / f.callsPerSecond).toFixed(2)} ms`;
  row("CPU per call: clients' process", (f) => cpuPerCall(f.cpu.clients, f));
  row('              backend process', (f) => cpuPerCall(f.cpu.backend, f));
  row('              database server (the SQL itself)', (f) =>
    f.cpu.server === null ? '(in backend)' : cpuPerCall(f.cpu.server, f),
  );
  row("CPU, share of one processor: clients' process", (f) => `${(f.cpu.clients * 100).toFixed(0)} %`);
  row('                             backend process', (f) => `${(f.cpu.backend * 100).toFixed(0)} %`);
  row('                             database server', (f) =>
    f.cpu.server === null ? '(in backend)' : `${(f.cpu.server * 100).toFixed(0)} %`,
  );
}

const scenario: BenchScenario = {
  name: `backend: ${CLIENTS} concurrent clients, ${CALLS_PER_CLIENT} procedure calls each, median of ${ROUNDS} interleaved rounds`,
  async run() {
    const bin = postgresBinaries();
    const postgres = bin === null ? null : await startLocalPostgres(bin);
    if (postgres === null)
      console.log('  PostgreSQL server: not installed (no initdb and pg_ctl found); the embedded database alone');
    try {
      const embedded: Figures[] = [];
      const pooled: Figures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const database = `bench_round_${round}`;
        const onPool = async () => {
          if (postgres === null) return;
          await onServer(postgres.url('postgres'), `create database ${database}`);
          pooled.push(await measureOn({ url: postgres.url(database), database }));
        };
        const onEmbedded = async () => {
          embedded.push(await measureOn(null));
        };
        // the order alternates, so neither side always runs on the machine the other has just warmed or loaded
        if (round % 2 === 0) {
          await onEmbedded();
          await onPool();
        } else {
          await onPool();
          await onEmbedded();
        }
        const p = pooled[round];
        const e = embedded[round]!;
        console.log(
          `  round ${round + 1}: embedded ${e.callsPerSecond.toFixed(0)} calls/s${p ? `, pool ${p.callsPerSecond.toFixed(0)} calls/s, ${(p.callsPerSecond / e.callsPerSecond).toFixed(2)} x` : ''}`,
        );
      }
      const summary = (rounds: Figures[]): Pick<Figures, 'callsPerSecond' | 'p95'> => ({
        callsPerSecond: median(rounds.map((r) => r.callsPerSecond)),
        p95: median(rounds.map((r) => r.p95)),
      });
      line(`embedded database (median of ${ROUNDS})`, summary(embedded));
      if (postgres === null) {
        breakdown(medianRound(embedded), null);
        return;
      }
      line(`PostgreSQL server, pooled, fsync off as embedded`, summary(pooled));
      const ratio = median(pooled.map((p, i) => p.callsPerSecond / embedded[i]!.callsPerSecond));
      console.log(
        `  ${"pool / embedded (median of the rounds' ratios)".padEnd(48)} ${ratio.toFixed(2).padStart(8)} x   goal: at least ${REQUIRED_RATIO} x   ${ratio >= REQUIRED_RATIO ? 'goal met' : 'GOAL MISSED'}`,
      );
      breakdown(medianRound(embedded), medianRound(pooled));
    } finally {
      await postgres?.stop();
    }
  },
};

export default scenario;
