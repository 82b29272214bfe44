/**
 * 200 realtime clients on one topic, each sending 5 broadcasts a second for
 * 60 seconds through the client library, with the backend in a process of
 * its own as `npm run backend` runs it and the clients spread over a few
 * processes. Every client must receive every other client's broadcasts once,
 * and the 99th percentile of the time from send to delivery must stay under
 * 100 ms. Before it, two clients must see each other in presence within
 * 500 ms; after it, a topic flooded past the bounds must get the rate error
 * while another topic's deliveries stay under 100 ms at the 99th percentile.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackendProcess } from './backend-process';
import { type BenchScenario, percentiles } from './harness';
import { type ClientsMessage, type ClientsTask, HISTOGRAM_BUCKETS } from './realtime-clients';

const CLIENTS = 200;
/**
 * With 200 clients this comes to 25 a process, so that decoding the deliveries is spread over
 * several event loops and does not itself add latency.
 */
const PROCESSES = 8;
const PER_SECOND = 5;
// BENCH_SECONDS shortens a run while working on the relay; the figures hold for the full minute
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const P99_LIMIT_MS = 100;
const PRESENCE_LIMIT_MS = 500;
const FLOODERS = 30;
/**
 * The 30 flooding clients each send this many at once, 4,500 broadcasts in one burst.
 */
const FLOOD_EACH = 150;
const CALM_MESSAGES = 100;

const CLIENTS_SCRIPT = fileURLToPath(new URL('./realtime-clients.ts', import.meta.url));

interface Backend {
  url: string;
  key: string;
}

/**
 * Milliseconds since the epoch with a fraction. performance.now() alone counts from each process's
 * own start, so its values could not be compared between processes.
 */
const clock = () => performance.timeOrigin + performance.now();

/**
 * Signs in an anonymous client numbered n. The number is split over the last two parts of the
 * forwarded address (n 258 gives 1 and 2), so clients with different numbers below 65,536 present
 * different ones. The session is kept in memory only, so clients in one process don't share it.
 */
async function signedIn(backend: Backend, n: number): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { 'x-forwarded-for': `10.78.${n >> 8}.${n & 255}` } },
  });
  const { error } = await client.auth.signInAnonymously();
  if (error) throw error;
  return client;
}

/**
 * Resolves with the channel once it has joined and rejects on any other status that comes first. A
 * later status, such as the one on disconnecting, changes nothing, because the promise is already
 * settled.
 */
function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else reject(err ?? new Error(status));
    });
  });
}

/** How long two joined clients take, from tracking, to both see each other. */
async function presenceMeeting(backend: Backend): Promise<number> {
  const clients = [await signedIn(backend, 1), await signedIn(backend, 2)];
  try {
    const keys = ['a', 'b'];
    let met = 0;
    // A promise's executor runs at once, so this placeholder is replaced before any presence
    // handler can call it.
    let onMet = () => {};
    const bothMet = new Promise<void>((resolve) => {
      onMet = resolve;
    });
    const channels = clients.map((client, i) => {
      const channel = client.channel('meeting', { config: { presence: { key: keys[i]! } } });
      let seen = false;
      channel.on('presence', { event: 'sync' }, () => {
        // Sync can fire more than once, and may first show one client alone. `seen` counts each
        // client a single time, so `met` reaches 2 only when both sides have seen two keys, not
        // when one side syncs twice.
        if (seen || Object.keys(channel.presenceState()).length < 2) return;
        seen = true;
        if (++met === 2) onMet();
      });
      return channel;
    });
    // Both have joined before the timer starts, so the figure covers tracking and its spread but
    // not sign-in or subscribing.
    await Promise.all(channels.map(subscribed));
    const started = performance.now();
    await Promise.all(channels.map((c) => c.track({ at: clock() })));
    await bothMet;
    return performance.now() - started;
  } finally {
    await Promise.all(clients.map((c) => c.realtime.disconnect()));
  }
}

/**
 * Floods one topic past the bounds from a process of its own, while another topic here carries a steady stream whose
 * deliveries are timed.
 */
async function floodAside(backend: Backend): Promise<{ refused: number; calmP99: number; calmReceived: number }> {
  // The child is a TypeScript file, hence the tsx loader. The ipc entry opens the channel that
  // tasks and answers travel over.
  const flooders = fork(CLIENTS_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const sender = await signedIn(backend, 10);
  const receiver = await signedIn(backend, 11);
  try {
    // The rate and duration are zero because a task with `flood` set takes the child's other path,
    // which reads neither.
    const task: ClientsTask = {
      ...backend,
      topic: 'flooded',
      first: 0,
      count: FLOODERS,
      total: FLOODERS,
      perSecond: 0,
      seconds: 0,
      flood: FLOOD_EACH,
    };
    flooders.send(task);
    const latencies: number[] = [];
    const listening = receiver.channel('calm');
    listening.on('broadcast', { event: 'calm' }, (m) => latencies.push(clock() - (m.payload as { t: number }).t));
    await subscribed(listening);
    const calm = await subscribed(sender.channel('calm'));
    await nextMessage(flooders, 'ready');
    // Listening starts before the go signal, so the answer can't arrive unheard. The flood then
    // runs while the calm loop below sends.
    const flooded = nextMessage(flooders, 'done');
    flooders.send({ kind: 'go' });
    for (let n = 0; n < CALM_MESSAGES; n++) {
      await calm.send({ type: 'broadcast', event: 'calm', payload: { t: clock() } });
      // With 20 ms between sends, the 100 messages take at least two seconds.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const result = (await flooded) as Extract<ClientsMessage, { kind: 'done' }>;
    // Deliveries still on their way get a second to arrive before the latencies are counted; a
    // later one would count as missing.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    return { refused: result.sendErrors, calmP99: percentiles(latencies).p99, calmReceived: latencies.length };
  } finally {
    flooders.kill();
    await Promise.all([sender, receiver].map((c) => c.realtime.disconnect()));
  }
}

/**
 * Waits for the child's next message of one kind, leaving other kinds to other waiters. A child
 * that exits first rejects the promise, so a crash ends the run instead of hanging it. The exit
 * listener stays on afterwards, but rejecting a settled promise has no effect.
 */
function nextMessage(child: ChildProcess, kind: ClientsMessage['kind']): Promise<ClientsMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: ClientsMessage) => {
      if (m.kind !== kind) return;
      child.off('message', onMessage);
      resolve(m);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a client process exited with code ${code}`)));
  });
}

/**
 * Walks the buckets until they hold the share q of all deliveries and returns that bucket's upper
 * edge in milliseconds. For counts 0, 3, 1 and q 0.5 the target is 2, reached in the second
 * bucket, so the result is 0.2. Anything in the last bucket reads as 10,000 ms, however slow it
 * was.
 */
function percentile(histogram: number[], q: number): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i]!;
    if (seen >= q * total) return (i + 1) / 10;
  }
  return Number.POSITIVE_INFINITY;
}

const scenario: BenchScenario = {
  name: `realtime: ${CLIENTS} clients on one topic, ${PER_SECOND} broadcasts a second each for ${SECONDS} s`,
  async run() {
    const home = await mkdtemp(join(tmpdir(), 'korvane-bench-realtime-'));
    const backend = await startBackendProcess({ KORVANE_HOME: home, KORVANE_BACKEND_TRUST_PROXY: '1' });
    const children: ChildProcess[] = [];
    try {
      const meeting = await presenceMeeting(backend);
      console.log(
        `  ${'two clients see each other in presence'.padEnd(48)} ${meeting.toFixed(1).padStart(10)} ms (under ${PRESENCE_LIMIT_MS} ms)`,
      );
      if (meeting >= PRESENCE_LIMIT_MS) throw new Error(`presence took ${meeting.toFixed(1)} ms`);

      const share = Math.ceil(CLIENTS / PROCESSES);
      // Shares start at client 0, 25, 50 and so on up to 175. The count is cut for the last
      // process when the clients don't divide evenly.
      for (let first = 0; first < CLIENTS; first += share) {
        const child = fork(CLIENTS_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        children.push(child);
        const task: ClientsTask = {
          url: backend.url,
          key: backend.key,
          topic: 'bench',
          first,
          count: Math.min(share, CLIENTS - first),
          total: CLIENTS,
          perSecond: PER_SECOND,
          seconds: SECONDS,
        };
        child.send(task);
      }
      // No one may send until every client has joined, as a broadcast sent earlier would miss the
      // late ones and count as lost.
      await Promise.all(children.map((c) => nextMessage(c, 'ready')));
      const done = children.map((c) => nextMessage(c, 'done'));
      // One start time, half a second ahead, gives the signal time to reach each process; the
      // children space their sends from it on the same epoch-based clock.
      const at = performance.timeOrigin + performance.now() + 500;
      for (const child of children) child.send({ kind: 'go', at });
      const results = (await Promise.all(done)) as Extract<ClientsMessage, { kind: 'done' }>[];
      // Percentiles of separate processes can't be combined, so their buckets are added up and the
      // percentile is taken over the whole.
      const histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);
      let received = 0;
      let lost = 0;
      let duplicated = 0;
      let sendErrors = 0;
      for (const r of results) {
        r.histogram.forEach((v, i) => {
          histogram[i]! += v;
        });
        received += r.received;
        lost += r.lost;
        duplicated += r.duplicated;
        sendErrors += r.sendErrors;
      }
      // A client's own broadcasts are not counted: 200 × 199 × 5 × 60 makes 11,940,000 for the
      // full minute.
      const expected = CLIENTS * (CLIENTS - 1) * PER_SECOND * SECONDS;
      const p50 = percentile(histogram, 0.5);
      const p99 = percentile(histogram, 0.99);
      console.log(`  ${'deliveries'.padEnd(48)} ${String(received).padStart(10)} of ${expected}`);
      console.log(`  ${'lost / duplicated / refused sends'.padEnd(48)} ${lost} / ${duplicated} / ${sendErrors}`);
      console.log(
        `  ${'delivery latency'.padEnd(48)} p50 ${p50.toFixed(1)} ms   p99 ${p99.toFixed(1)} ms (under ${P99_LIMIT_MS} ms)`,
      );
      if (lost > 0 || duplicated > 0 || sendErrors > 0 || received !== expected) {
        throw new Error('broadcasts were lost, duplicated or refused');
      }
      if (p99 >= P99_LIMIT_MS) throw new Error(`the 99th percentile of delivery is ${p99.toFixed(1)} ms`);

      // The flood comes after the measured minute, so it can't disturb those figures.
      const aside = await floodAside(backend);
      console.log(
        `  ${'flooded topic: sends refused with the rate error'.padEnd(48)} ${aside.refused} of ${FLOODERS * FLOOD_EACH}`,
      );
      console.log(
        `  ${'another topic meanwhile'.padEnd(48)} ${aside.calmReceived} of ${CALM_MESSAGES}, p99 ${aside.calmP99.toFixed(1)} ms (under ${P99_LIMIT_MS} ms)`,
      );
      // Without a refusal the flood never reached the bounds, and the calm topic's figures would
      // prove nothing.
      if (aside.refused === 0) throw new Error('the flood was not refused');
      if (aside.calmReceived !== CALM_MESSAGES || aside.calmP99 >= P99_LIMIT_MS) {
        throw new Error('the flood slowed another topic');
      }
    } finally {
      for (const child of children) child.kill();
      // The backend stops before its home folder is removed, so it isn't running on a folder that
      // is being deleted.
      await backend.stop();
      await rm(home, { recursive: true, force: true });
    }
  },
};

export default scenario;
