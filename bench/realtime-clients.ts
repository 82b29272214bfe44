/**
 * A share of the realtime scenario's clients, in a process of its own so that
 * receiving for 200 clients is not one thread's work. The scenario sends it
 * what to do over the process channel; it answers when its clients have
 * joined, and with what they received when the sending is over.
 */
import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface ClientsTask {
  url: string;
  key: string;
  topic: string;
  /** The numbers of this process's clients among all of them. */
  first: number;
  count: number;
  total: number;
  perSecond: number;
  seconds: number;
  /**
   * Instead of the steady sending: on the signal each client sends this many broadcasts at once, acknowledged,
   * and `sendErrors` counts those refused.
   */
  flood?: number;
}

export type ClientsMessage =
  | { kind: 'ready' }
  | {
      kind: 'done';
      /** Deliveries counted by latency in tenths of a millisecond; the last bucket holds everything slower. */
      histogram: number[];
      received: number;
      lost: number;
      duplicated: number;
      sendErrors: number;
    };

export const HISTOGRAM_BUCKETS = 100_000;

const clock = () => performance.timeOrigin + performance.now();

function send(message: ClientsMessage): void {
  process.send?.(message);
}

async function flood(task: ClientsTask, each: number): Promise<void> {
  const clients: SupabaseClient[] = [];
  const channels = [];
  for (let i = 0; i < task.count; i++) {
    const n = task.first + i;
    const client = createClient(task.url, task.key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.79.${n >> 8}.${n & 255}` } },
    });
    const { error } = await client.auth.signInAnonymously();
    if (error) throw error;
    clients.push(client);
    const channel = client.channel(task.topic, { config: { broadcast: { ack: true } } });
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
    });
    channels.push(channel);
  }
  send({ kind: 'ready' });
  await new Promise((resolve) => process.once('message', resolve));
  const results = await Promise.all(
    channels.flatMap((channel) =>
      Array.from({ length: each }, () => channel.send({ type: 'broadcast', event: 'flood', payload: { t: clock() } })),
    ),
  );
  const sendErrors = results.filter((r) => r !== 'ok').length;
  send({ kind: 'done', histogram: [], received: 0, lost: 0, duplicated: 0, sendErrors });
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  process.exit(0);
}

async function run(task: ClientsTask): Promise<void> {
  const histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);
  let received = 0;
  let duplicated = 0;
  let sendErrors = 0;
  let skipped = 0;
  const clients: SupabaseClient[] = [];
  // per receiver, the next sequence number expected from each sender; one topic keeps each sender's order
  const expected: Int32Array[] = [];
  const channels = [];
  for (let i = 0; i < task.count; i++) {
    const n = task.first + i;
    const client = createClient(task.url, task.key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.77.${n >> 8}.${n & 255}` } },
    });
    const { error } = await client.auth.signInAnonymously();
    if (error) throw error;
    clients.push(client);
    const next = new Int32Array(task.total);
    expected.push(next);
    const channel = client.channel(task.topic);
    channel.on('broadcast', { event: 'tick' }, (message) => {
      const { s, q, t } = message.payload as { s: number; q: number; t: number };
      const latency = clock() - t;
      histogram[Math.min(HISTOGRAM_BUCKETS - 1, Math.max(0, Math.floor(latency * 10)))]!++;
      received++;
      if (q < next[s]!) duplicated++;
      else {
        skipped += q - next[s]!;
        next[s] = q + 1;
      }
    });
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else reject(err ?? new Error(status));
      });
    });
    channels.push(channel);
  }
  send({ kind: 'ready' });
  const start = await new Promise<number>((resolve) => {
    process.once('message', (m: { kind: string; at: number }) => resolve(m.at));
  });
  const total = task.perSecond * task.seconds;
  const gap = 1000 / task.perSecond;
  await Promise.all(
    channels.map(async (channel, i) => {
      const s = task.first + i;
      // spread the senders over one gap, so that the topic's load is even
      const offset = (s / task.total) * gap;
      for (let q = 0; q < total; q++) {
        const due = start + offset + q * gap;
        const wait = due - clock();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const result = await channel.send({ type: 'broadcast', event: 'tick', payload: { s, q, t: clock() } });
        if (result !== 'ok') sendErrors++;
      }
    }),
  );
  // what is still on its way arrives within the scenario's wait
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  let lost = skipped;
  for (let i = 0; i < task.count; i++) {
    const own = task.first + i;
    for (let s = 0; s < task.total; s++) {
      if (s !== own) lost += total - expected[i]![s]!;
    }
  }
  send({ kind: 'done', histogram, received, lost, duplicated, sendErrors });
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  process.exit(0);
}

// only as the scenario's child: the scenario imports this file's types too
if (process.send !== undefined && process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.once('message', (task: ClientsTask) => {
    (task.flood === undefined ? run(task) : flood(task, task.flood)).catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  });
}
