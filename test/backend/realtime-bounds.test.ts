/*
 * Starts one backend with low realtime limits and drives it with real clients over real sockets,
 * to see what passing a limit brings: a send answered with an error, a notice on the channel, a
 * closed channel or a dropped connection. Clients come from `user`, which keeps them for the
 * teardown to disconnect, and join through the shared helpers. The tests share the server, its
 * clock and its log, so they sign in users of their own and use different topic names. The token
 * test leaves the clock 65 minutes ahead, and the tests after it sign in under that later time.
 */
import { createServer } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';
import { hearBroadcasts, hearSystem, joined, socketOf } from './realtime-channels';

const WAIT = { timeout: paced(30_000), interval: 50 };
// The server drops a connection silent this long; the clients here speak every fifth of it.
const HEARTBEAT_TIMEOUT_MS = 5_000;

let f: Fixture;
const serverLog: string[] = [];
const clients: SupabaseClient[] = [];
let addresses = 0;

/**
 * Port 0 lets the system choose a free port. The probe has to be closed before the number is
 * returned, or the backend could not listen on it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * By default a heartbeat goes out every 1,000 ms, well inside the server's 5,000. A test that
 * wants no heartbeats passes ten minutes instead.
 */
async function user(heartbeatIntervalMs = HEARTBEAT_TIMEOUT_MS / 5): Promise<{ client: SupabaseClient; userId: string }> {
  addresses++;
  const client = createClient(f.backend.url, f.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never, heartbeatIntervalMs },
    global: { headers: { 'x-forwarded-for': `10.9.${addresses >> 8}.${addresses & 255}` } },
  });
  // Kept before the sign-in, so that a client whose sign-in fails is still disconnected at the
  // end.
  clients.push(client);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, userId: data.session.user.id };
}

beforeAll(async () => {
  // The port is fixed up front because clients keep the URL they were created with: after a
  // restart they can only reconnect if the server listens there again.
  f = await startFixture({
    port: await freePort(),
    log: (line) => serverLog.push(line),
    realtimeLimits: {
      messagesPerSecond: 60,
      topicMessagesPerSecond: 20,
      payloadBytes: 1024 * 1024,
      frameBytes: 2 * 1024 * 1024,
      bufferedBytes: 1024 * 1024,
      heartbeatTimeoutMs: HEARTBEAT_TIMEOUT_MS,
      sweepMs: 100,
    },
  });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await f.dispose();
});

describe('realtime bounds', () => {
  it('refuse broadcasts beyond a topic’s rate with the rate error, and other topics go on', async () => {
    const flooder = await user();
    const calmSender = await user();
    const calmListener = await user();
    const flood = flooder.client.channel('flood', { config: { broadcast: { ack: true } } });
    const notices = hearSystem(flood);
    await joined(flood);
    const calm = calmSender.client.channel('calm', { config: { broadcast: { ack: true } } });
    await joined(calm);
    // The client hands back the channel it already has for a topic, so the second
    // `channel('calm')` is the one this listener was put on.
    const heard = hearBroadcasts(calmListener.client.channel('calm'));
    await joined(calmListener.client.channel('calm'));

    // Not awaited yet: the calm sends have to start while the flood is still under way. A hundred
    // messages at once are five times what the topic takes in a second.
    const flooding = Promise.all(
      Array.from({ length: 100 }, (_, n) => flood.send({ type: 'broadcast', event: 'spam', payload: { n } })),
    );
    const calmSends = Promise.all(
      Array.from({ length: 5 }, (_, n) => calm.send({ type: 'broadcast', event: 'note', payload: { n } })),
    );
    const results = await flooding;
    expect(results).toContain('error');
    expect(results.filter((r) => r === 'ok').length).toBeLessThan(100);
    await vi.waitFor(() => expect(notices.map((n) => n.message)).toContain('Too many messages per second'), WAIT);
    expect(await calmSends).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // The default sort compares numbers as strings, which gives the right order for single digits.
    await vi.waitFor(() => expect(heard.map((h) => h.payload.n).sort()).toEqual([0, 1, 2, 3, 4]), WAIT);
  });

  it('refuse what one connection sends beyond its own rate, across topics', async () => {
    const sender = await user();
    const channels = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        joined(sender.client.channel(`spread-${n}`, { config: { broadcast: { ack: true } } })),
      ),
    );
    // Twelve topics with 15 messages each stay under the topic rate of 20, but make 180 on one
    // connection that may send 60. An error here can therefore only come from the connection's own
    // rate.
    const results = await Promise.all(
      channels.flatMap((ch) => Array.from({ length: 15 }, () => ch.send({ type: 'broadcast', event: 'x', payload: {} }))),
    );
    expect(results).toContain('error');
  });

  it('refuse a payload above the size bound', async () => {
    const sender = await user();
    const ch = await joined(sender.client.channel('big', { config: { broadcast: { ack: true } } }));
    // One character over the payload bound, yet far below the 2 MiB frame bound. The small send
    // that follows succeeds, which shows that the refusal costs the sender neither its channel nor
    // its connection.
    expect(await ch.send({ type: 'broadcast', event: 'x', payload: { text: 'a'.repeat(1024 * 1024 + 1) } })).toBe('error');
    expect(await ch.send({ type: 'broadcast', event: 'x', payload: { text: 'a' } })).toBe('ok');
  });

  it('drop a client that stops sending heartbeats, and its presence with it', async () => {
    const watcher = await user();
    const silent = await user(10 * 60_000);
    const leaves: string[] = [];
    const watching = watcher.client.channel('watch');
    watching.on('presence', { event: 'leave' }, ({ key }) => leaves.push(key));
    await joined(watching);
    const ch = await joined(silent.client.channel('watch', { config: { presence: { key: silent.userId } } }));
    await ch.track({ here: true });
    // The presence must be seen first, otherwise the empty state checked at the end would prove
    // nothing. The watcher never tracks itself, so only the silent client is listed.
    await vi.waitFor(() => expect(Object.keys(watching.presenceState())).toEqual([silent.userId]), WAIT);
    await vi.waitFor(() => expect(leaves).toEqual([silent.userId]), WAIT);
    expect(watching.presenceState()).toEqual({});
  });

  it(
    'disconnect a client too slow to read what it is sent instead of buffering for it',
    async () => {
      const watcher = await user();
      // it keeps talking, so only its not reading can end it
      const slow = await user(10 * 60_000);
      // The long heartbeat interval above has a second use: a client that gets no answer to a
      // heartbeat closes the connection itself, and a paused socket would read no answer.
      const sender = await user();
      const leaves: string[] = [];
      const watching = watcher.client.channel('firehose');
      watching.on('presence', { event: 'leave' }, ({ key }) => leaves.push(key));
      await joined(watching);
      const slowChannel = await joined(slow.client.channel('firehose', { config: { presence: { key: slow.userId } } }));
      await slowChannel.track({});
      await vi.waitFor(() => expect(Object.keys(watching.presenceState())).toEqual([slow.userId]), WAIT);
      const keepAlive = await joined(slow.client.channel('keep-alive'));
      // A message every 200 ms keeps the connection well clear of the 5,000 ms silence limit.
      const talking = setInterval(() => void keepAlive.send({ type: 'broadcast', event: 'still-here', payload: {} }), 200);
      const socket = socketOf(slow.client);
      // Pausing stops reading but not writing, so what the server sends piles up on its side. This
      // has to come after the joins, whose replies must still be read.
      socket._socket?.pause();
      try {
        const hose = await joined(sender.client.channel('firehose', { config: { broadcast: { ack: true } } }));
        // At 921,600 bytes a block passes the payload bound of 1,048,576, while two unsent blocks
        // already exceed the buffer bound of the same size. Many more may be needed, since the
        // system's socket buffers fill first.
        const block = 'x'.repeat(900 * 1024);
        // the topic takes 20 a second; each send waits for its acknowledgement
        for (let n = 0; n < 200 && leaves.length === 0; n++) {
          await hose.send({ type: 'broadcast', event: 'block', payload: { n, block } });
        }
        await vi.waitFor(() => expect(leaves).toEqual([slow.userId]), WAIT);
        expect(serverLog).toContain('[realtime] a client too slow to read was disconnected');
      } finally {
        // Runs after a failure too, or the timer would go on sending and the paused socket would
        // never read its close.
        clearInterval(talking);
        socket._socket?.resume();
      }
    },
    paced(90_000),
  );

  it('keep a channel whose token is refreshed in time, and close one whose token expires', async () => {
    const fresh = await user();
    const stale = await user();
    const freshChannel = await joined(fresh.client.channel('clock', { config: { broadcast: { self: true, ack: true } } }));
    const freshHeard = hearBroadcasts(freshChannel);
    const staleStatuses: string[] = [];
    const staleChannel = stale.client.channel('clock');
    const staleNotices = hearSystem(staleChannel);
    await joined(staleChannel, staleStatuses);

    // Automatic refresh is off, so only the client that refreshes here gets a new token. After the
    // next step that token is 15 minutes old and the stale client's 65.
    f.clock.now += 50 * 60_000;
    const { data, error } = await fresh.client.auth.refreshSession();
    expect(error).toBeNull();
    // The refreshed token reaches the realtime client through an auth event, so it may not be
    // there yet when the refresh returns.
    await vi.waitFor(() => expect(fresh.client.realtime.accessTokenValue).toBe(data.session?.access_token), WAIT);
    // the socket's messages are taken in order, so this acknowledgement comes after the new token was
    expect(await freshChannel.send({ type: 'broadcast', event: 'before', payload: {} })).toBe('ok');

    f.clock.now += 15 * 60_000;
    await vi.waitFor(() => expect(staleStatuses).toContain('CLOSED'), WAIT);
    expect(staleNotices.map((n) => n.message)).toContain('Token has expired');
    expect(await freshChannel.send({ type: 'broadcast', event: 'after', payload: {} })).toBe('ok');
    await vi.waitFor(() => expect(freshHeard.map((h) => h.event)).toEqual(['before', 'after']), WAIT);
  });

  it('close a channel given a token that does not verify', async () => {
    const who = await user();
    const statuses: string[] = [];
    const ch = who.client.channel('forged');
    const notices = hearSystem(ch);
    await joined(ch, statuses);
    // A new token is sent to channels that are already joined, which is why the join comes first.
    await who.client.realtime.setAuth('not.a.token');
    await vi.waitFor(() => expect(statuses).toContain('CLOSED'), WAIT);
    expect(notices.map((n) => n.message)).toContain('Invalid token');
  });

  it(
    'rejoin on their own after the server comes back',
    async () => {
      const listener = await user();
      const sender = await user();
      const statuses: string[] = [];
      const listening = listener.client.channel('comeback');
      const heard = hearBroadcasts(listening);
      await joined(listening, statuses);
      const sending = await joined(sender.client.channel('comeback', { config: { broadcast: { ack: true } } }));

      await f.restart();
      // The first SUBSCRIBED comes from the join above and the second from the rejoin, which calls
      // the same status callback again.
      await vi.waitFor(() => expect(statuses.filter((s) => s === 'SUBSCRIBED')).toHaveLength(2), WAIT);
      // A channel that is not joined sends over REST, so without this wait the broadcast could
      // bypass the reopened socket.
      await vi.waitFor(() => expect(sending.state).toBe('joined'), WAIT);
      expect(await sending.send({ type: 'broadcast', event: 'back', payload: {} })).toBe('ok');
      await vi.waitFor(() => expect(heard.map((h) => h.event)).toEqual(['back']), WAIT);
    },
    paced(90_000),
  );
});
