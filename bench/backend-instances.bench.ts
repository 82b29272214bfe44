/**
 * One, two and four backends on one PostgreSQL server, as `npm run backend`
 * runs each with the same database address, side by side: the procedure
 * calls a second that 128 clients spread over them get through, and the
 * delivery times of broadcasts on one topic whose senders and readers are
 * spread over them (every broadcast crosses the server). Two backends must
 * serve at least 1.7 times the calls of one. Each round starts its backends
 * afresh on a new database; the sizes' rounds are interleaved so that a
 * change of the machine's load falls on all of them, medians of three. The
 * machine's load is printed before and after, as the figures are only as
 * quiet as it was.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onServer, postgresBinaries, startLocalPostgres } from '../test/support/local-postgres';
import { type BackendProcess, startBackendProcess } from './backend-process';
import { type BenchScenario, median, percentiles } from './harness';
import type { InstancesMessage, InstancesTask } from './instances-clients';
import { totalSeconds } from './process-seconds';

const SIZES = [1, 2, 4];
const ROUNDS = 3;
const CLIENT_PROCESSES = 4;
const CALL_CLIENTS = 128;
const WARM_SECONDS = 1;
const CALL_SECONDS = 5;
const RECEIVERS = 40;
const SENDERS = 8;
const PER_SECOND = 20;
const BROADCAST_SECONDS = 4;
const REQUIRED_RATIO = 1.7;

const CLIENTS_SCRIPT = fileURLToPath(new URL('./instances-clients.ts', import.meta.url));

interface Figures {
  callsPerSecond: number;
  callP95: number;
  broadcastP50: number;
  broadcastP95: number;
  /** Deliveries that did not arrive, of those due. */
  missed: number;
  /** Busy processors over the calls: the backends together, the database server, the clients' processes. */
  cpu: { backends: number; server: number; clients: number };
}

async function startBackend(databaseUrl: string): Promise<BackendProcess> {
  const home = await mkdtemp(join(tmpdir(), 'korvane-bench-instance-'));
  const backend = await startBackendProcess({
    KORVANE_HOME: home,
    KORVANE_BACKEND_DATABASE_URL: databaseUrl,
    KORVANE_BACKEND_TRUST_PROXY: '1',
  });
  return {
    ...backend,
    stop: async () => {
      await backend.stop();
      await rm(home, { recursive: true, force: true });
    },
  };
}

function nextMessage<K extends InstancesMessage['kind']>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<InstancesMessage, { kind: K }>> {
  return new Promise((resolve) => {
    const onMessage = (m: InstancesMessage) => {
      if (m.kind !== kind) return;
      child.off('message', onMessage);
      resolve(m as Extract<InstancesMessage, { kind: K }>);
    };
    child.on('message', onMessage);
  });
}

/**
 * Runs one task per client process, starting them together once all are ready; gives their answers. `sample` runs
 * beside them from the moment they are told to start at `at`, with the processes' ids.
 */
async function inClientProcesses<K extends 'calls' | 'broadcast'>(
  kind: K,
  tasks: InstancesTask[],
  sample: (clients: number[], at: number) => Promise<void> = async () => {},
): Promise<Extract<InstancesMessage, { kind: K }>[]> {
  const children = tasks.map(() =>
    fork(CLIENTS_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  // a process that fails, or ends before it has answered, ends the round
  const answered = new Set<ChildProcess>();
  const failed = new Promise<never>((_, reject) => {
    for (const child of children) {
      child.once('exit', (code) => {
        if (code !== 0 || !answered.has(child)) reject(new Error(`a client process ended with code ${code} before answering`));
      });
    }
  });
  failed.catch(() => {});
  try {
    const ready = children.map((c) => nextMessage(c, 'ready'));
    for (const [i, child] of children.entries()) child.send(tasks[i]!);
    await Promise.race([Promise.all(ready), failed]);
    const done = children.map(async (c) => {
      const answer = await nextMessage(c, kind);
      answered.add(c);
      return answer;
    });
    const at = performance.timeOrigin + performance.now() + 300;
    for (const child of children) child.send({ at });
    const sampled = sample(
      children.map((c) => c.pid!),
      at,
    );
    const answers = await Promise.race([Promise.all(done), failed]);
    await sampled;
    return answers;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

async function measure(postgres: { url(database: string): string }, size: number, database: string): Promise<Figures> {
  await onServer(postgres.url('postgres'), `create database ${database}`);
  const backends = await Promise.all(Array.from({ length: size }, () => startBackend(postgres.url(database))));
  const reach = backends.map(({ url, key }) => ({ url, key }));
  try {
    const share = CALL_CLIENTS / CLIENT_PROCESSES;
    const cpu = { backends: 0, server: 0, clients: 0 };
    // the processor time of the measured seconds alone, read at their edges, while every process still runs
    const sample = async (clientPids: number[], at: number) => {
      const serverPids = (
        await onServer(postgres.url('postgres'), 'select pid from pg_stat_activity where datname = $1', [database])
      ).map((r) => Number(r.pid));
      const read = async () => ({
        backends: await totalSeconds(backends.map((b) => b.pid)),
        server: await totalSeconds(serverPids),
        clients: await totalSeconds(clientPids),
      });
      const until = (moment: number) =>
        new Promise((resolve) => setTimeout(resolve, Math.max(0, moment - (performance.timeOrigin + performance.now()))));
      await until(at + WARM_SECONDS * 1000);
      const before = await read();
      const from = performance.now();
      await until(at + (WARM_SECONDS + CALL_SECONDS) * 1000 - 100);
      const seconds = (performance.now() - from) / 1000;
      const after = await read();
      cpu.backends = (after.backends - before.backends) / seconds;
      cpu.server = (after.server - before.server) / seconds;
      cpu.clients = (after.clients - before.clients) / seconds;
    };
    const called = await inClientProcesses(
      'calls',
      Array.from({ length: CLIENT_PROCESSES }, (_, p) => ({
        kind: 'calls' as const,
        backends: reach,
        first: p * share,
        count: share,
        warmSeconds: WARM_SECONDS,
        seconds: CALL_SECONDS,
      })),
      sample,
    );
    const callLatencies = called.flatMap((c) => c.latencies);
    const perProcess = { receivers: RECEIVERS / CLIENT_PROCESSES, senders: SENDERS / CLIENT_PROCESSES };
    const heard = await inClientProcesses(
      'broadcast',
      Array.from({ length: CLIENT_PROCESSES }, (_, p) => ({
        kind: 'broadcast' as const,
        backends: reach,
        // past the calls' clients, whose addresses have signed up already
        first: CALL_CLIENTS + p * (perProcess.receivers + perProcess.senders),
        ...perProcess,
        perSecond: PER_SECOND,
        seconds: BROADCAST_SECONDS,
      })),
    );
    const deliveries = heard.flatMap((h) => h.latencies);
    const sent = heard.reduce((sum, h) => sum + h.sent - h.sendErrors, 0);
    const broadcast = percentiles(deliveries);
    return {
      callsPerSecond: callLatencies.length / CALL_SECONDS,
      callP95: percentiles(callLatencies).p95,
      broadcastP50: broadcast.median,
      broadcastP95: broadcast.p95,
      missed: sent * RECEIVERS - deliveries.length,
      cpu,
    };
  } finally {
    await Promise.all(backends.map((b) => b.stop()));
    await onServer(postgres.url('postgres'), `drop database ${database} with (force)`);
  }
}

function load(): string {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
}

const scenario: BenchScenario = {
  name: `backend instances: ${SIZES.join(', ')} backends on one PostgreSQL server, ${CALL_CLIENTS} clients, median of ${ROUNDS} interleaved rounds`,
  async run() {
    const bin = postgresBinaries();
    if (bin === null) {
      console.log('  PostgreSQL server: not installed (no initdb and pg_ctl found); nothing to measure');
      return;
    }
    const postgres = await startLocalPostgres(bin);
    console.log(`  load average before (1 / 5 / 15 min, ${cpus().length} processors): ${load()}`);
    try {
      const rounds = new Map<number, Figures[]>(SIZES.map((s) => [s, []]));
      for (let round = 0; round < ROUNDS; round++) {
        // the order turns each round, so no size always runs on a machine another has just warmed or loaded
        const order = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]!);
        for (const size of order) {
          const f = await measure(postgres, size, `bench_instances_${round}_${size}`);
          rounds.get(size)!.push(f);
          console.log(
            `  round ${round + 1}, ${size} backend${size === 1 ? ' ' : 's'}: ${f.callsPerSecond.toFixed(0).padStart(6)} calls/s, broadcast p50 ${f.broadcastP50.toFixed(1)} ms p95 ${f.broadcastP95.toFixed(1)} ms; busy processors: backends ${f.cpu.backends.toFixed(1)}, server ${f.cpu.server.toFixed(1)}, clients ${f.cpu.clients.toFixed(1)}${f.missed > 0 ? `, ${f.missed} deliveries missed` : ''}`,
          );
        }
      }
      console.log(
        `  ${'backends'.padEnd(10)}${'calls/s'.padStart(10)}${'call p95'.padStart(12)}${'broadcast p50'.padStart(16)}${'p95'.padStart(10)}${'x one'.padStart(9)}`,
      );
      const one = median(rounds.get(1)!.map((f) => f.callsPerSecond));
      for (const size of SIZES) {
        const fs = rounds.get(size)!;
        const calls = median(fs.map((f) => f.callsPerSecond));
        console.log(
          `  ${String(size).padEnd(10)}${calls.toFixed(0).padStart(10)}${`${median(fs.map((f) => f.callP95)).toFixed(1)} ms`.padStart(12)}${`${median(fs.map((f) => f.broadcastP50)).toFixed(1)} ms`.padStart(16)}${`${median(fs.map((f) => f.broadcastP95)).toFixed(1)} ms`.padStart(10)}${(calls / one).toFixed(2).padStart(9)}`,
        );
      }
      // the ratio of each round's pair, so that a change of load between rounds does not count
      const ratio = median(rounds.get(2)!.map((f, i) => f.callsPerSecond / rounds.get(1)![i]!.callsPerSecond));
      console.log(
        `  ${"two / one backend (median of the rounds' ratios)".padEnd(52)} ${ratio.toFixed(2)} x   goal: at least ${REQUIRED_RATIO} x   ${ratio >= REQUIRED_RATIO ? 'goal met' : 'GOAL MISSED'}`,
      );
      const missed = [...rounds.values()].flat().reduce((sum, f) => sum + f.missed, 0);
      if (missed > 0) console.log(`  BROADCASTS MISSED: ${missed} deliveries did not arrive`);
      console.log(`  load average after: ${load()}`);
    } finally {
      await postgres.stop();
    }
  },
};

export default scenario;
