/**
 * A share of the instances scenario's clients, in a process of its own so
 * that the clients are not what bounds the backends: each client reaches one
 * of the backends, as a load balancer would have sent it there. The scenario
 * sends the task over the process channel; the process answers when its
 * clients are ready, then with what they measured once the time is up.
 */
import { Agent, request } from 'node:http';
import { pathToFileURL } from 'node:url';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface Running {
  url: string;
  key: string;
}

interface TaskBase {
  backends: Running[];
  /** The number of this process's first client among all of them; client n reaches backend n mod their count. */
  first: number;
}

export type InstancesTask =
  | (TaskBase & { kind: 'calls'; count: number; warmSeconds: number; seconds: number })
  | (TaskBase & { kind: 'broadcast'; receivers: number; senders: number; perSecond: number; seconds: number });

export type InstancesMessage =
  | { kind: 'ready' }
  | { kind: 'calls'; calls: number; latencies: number[] }
  | { kind: 'broadcast'; latencies: number[]; sent: number; sendErrors: number };

const clock = () => performance.timeOrigin + performance.now();

/** Resolves once the message has gone, so a process that ends next does not end before it. */
function send(message: InstancesMessage): Promise<void> {
  return new Promise((resolve, reject) => {
    if (process.send === undefined) resolve();
    else process.send(message, undefined, undefined, (e) => (e ? reject(e) : resolve()));
  });
}

async function clientOf(task: TaskBase, n: number): Promise<SupabaseClient> {
  const backend = task.backends[n % task.backends.length]!;
  const client = createClient(backend.url, backend.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    // every client its own address, so the sign-up limits see the separate devices they stand for
    global: { headers: { 'x-forwarded-for': `10.81.${n >> 8}.${n & 255}` } },
  });
  const { error } = await client.auth.signInAnonymously();
  if (error) throw error;
  return client;
}

function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve(channel) : reject(err ?? new Error(status))));
  });
}

/** The scenario's signal to begin, with the moment to begin at. */
function go(): Promise<number> {
  return new Promise((resolve) => process.once('message', (m: { at: number }) => resolve(m.at)));
}

/** The watch-history row a bench client stores on its `call`th call. */
export function historyRow(client: number, call: number) {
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

/** A client's procedure call as the client library sends it, on a kept-alive connection of its own. */
function caller(backend: Running, token: string, agent: Agent) {
  const url = new URL(backend.url);
  return (name: string, args: unknown) =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify(args);
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/rest/v1/rpc/${name}`,
          headers: {
            apikey: backend.key,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.once('end', () => {
            const status = res.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve();
            else reject(new Error(`${name} answered ${status}`));
          });
        },
      );
      req.once('error', reject);
      req.end(body);
    });
}

/**
 * Each client stores and reads its watch history through procedures, one call after another, until the time is up.
 * The calls go out as the client library sends them, but through plain requests: the library's own work per call
 * costs more processor time than the backend's, and the clients' processes must not be what bounds the backends.
 */
async function calls(task: Extract<InstancesTask, { kind: 'calls' }>): Promise<void> {
  const clients = await Promise.all(
    Array.from({ length: task.count }, async (_, i) => {
      const n = task.first + i;
      const signed = await clientOf(task, n);
      const token = (await signed.auth.getSession()).data.session?.access_token;
      if (token === undefined) throw new Error('no session');
      return caller(task.backends[n % task.backends.length]!, token, new Agent({ keepAlive: true, maxSockets: 1 }));
    }),
  );
  await send({ kind: 'ready' });
  const at = await go();
  const counted = at + task.warmSeconds * 1000;
  const until = counted + task.seconds * 1000;
  const latencies: number[] = [];
  await Promise.all(
    clients.map(async (call, i) => {
      const n = task.first + i;
      const wait = at - clock();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      for (let k = 0; clock() < until; k++) {
        const began = clock();
        if (k % 2 === 0) await call('history_upsert', { p_rows: [historyRow(n, k)] });
        else await call('history_since', { p_ts: 0 });
        const ended = clock();
        if (began >= counted && ended <= until) latencies.push(ended - began);
      }
    }),
  );
  await send({ kind: 'calls', calls: latencies.length, latencies });
}

/** Receivers and senders on one topic; each receiver times every broadcast from send to arrival. */
async function broadcasts(task: Extract<InstancesTask, { kind: 'broadcast' }>): Promise<void> {
  const latencies: number[] = [];
  const receivers = await Promise.all(Array.from({ length: task.receivers }, (_, i) => clientOf(task, task.first + i)));
  for (const client of receivers) {
    const channel = client.channel('instances-bench');
    channel.on('broadcast', { event: 'tick' }, (message) => {
      latencies.push(clock() - (message.payload as { t: number }).t);
    });
    await subscribed(channel);
  }
  const senders = await Promise.all(
    Array.from({ length: task.senders }, (_, i) => clientOf(task, task.first + task.receivers + i)),
  );
  const channels: RealtimeChannel[] = [];
  for (const client of senders) {
    channels.push(await subscribed(client.channel('instances-bench', { config: { broadcast: { ack: true } } })));
  }
  await send({ kind: 'ready' });
  const at = await go();
  const total = task.perSecond * task.seconds;
  const gap = 1000 / task.perSecond;
  let sendErrors = 0;
  await Promise.all(
    channels.map(async (channel, i) => {
      // spread the senders over one gap, so that the topic's load is even
      const offset = (i / Math.max(1, channels.length)) * gap;
      for (let q = 0; q < total; q++) {
        const wait = at + offset + q * gap - clock();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        if ((await channel.send({ type: 'broadcast', event: 'tick', payload: { t: clock() } })) !== 'ok') sendErrors++;
      }
    }),
  );
  // what is still on its way arrives within this wait
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  await send({ kind: 'broadcast', latencies, sent: total * channels.length, sendErrors });
  await Promise.all([...receivers, ...senders].map((c) => c.realtime.disconnect()));
}

// only as the scenario's child: the scenario imports this file's types too
if (process.send !== undefined && process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.once('message', (task: InstancesTask) => {
    (task.kind === 'calls' ? calls(task) : broadcasts(task)).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
