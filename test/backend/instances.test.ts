/**
 * Backends on one PostgreSQL server as one service: clients spread over them
 * as a load balancer would spread them, and whatever one of them accepts
 * holds at all of them — tokens, codes, stored objects, every limit, and
 * realtime broadcasts, presence and row changes. Only a server has more than
 * one backend, so these run in the project on the run's PostgreSQL server.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_LIMITS } from '../../backend/auth-limit-rules';
import { type BackendServer, MIGRATIONS_DIR, SERVICE_SQL_DIR, startBackendServer } from '../../backend/backend-server';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { lookupL10n } from '../../src/l10n/l10n';
import { onServer } from '../support/local-postgres';
import { paced } from '../support/pace';
import { openPartyClient, type PartyClient } from '../support/party-client';
import { type InstanceSet, type Reachable, startInstances } from './instance-set';
import { hearBroadcasts, joined } from './realtime-channels';
import { FIXTURE_MIGRATIONS, onPostgres, serverDatabase } from './test-database';

/**
 * Passed to vi.waitFor, which repeats a check every 50 ms until it holds or the time is up. What
 * one backend accepts reaches the others with a delay, so checks on another backend's clients go
 * through this.
 */
const WAIT = { timeout: paced(20_000), interval: 50 };
/**
 * The tests compare these bytes one for one after a download, and PNG.length serves as the stored
 * size where a row is inserted by hand.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Clients whose realtime connection has to be closed at the end. A client made directly with
 * set.client must be added by hand if it should be closed too; user does it for the ones it signs
 * in.
 */
const clients: SupabaseClient[] = [];
afterAll(async () => {
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
});

async function user(set: InstanceSet, at: Reachable): Promise<{ client: SupabaseClient; userId: string }> {
  const signed = await set.signedIn(at);
  clients.push(signed.client);
  return signed;
}

/**
 * Builds the names the backends report as applied, one prefix for each folder. The final sort
 * matches the sort on the reported list, so the comparison does not depend on which backend
 * applied what.
 */
async function migrationFiles(): Promise<string[]> {
  const sqlIn = async (dir: string) => (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  return [
    ...(await sqlIn(SERVICE_SQL_DIR)).map((name) => `service/${name}`),
    ...(await sqlIn(MIGRATIONS_DIR)).map((name) => `project/${name}`),
    ...(await sqlIn(FIXTURE_MIGRATIONS.dir)).map((name) => `fixture/${name}`),
  ].sort();
}

describe.skipIf(!onPostgres())('backends on one database', () => {
  describe('starting', () => {
    it('start together on an empty database, apply each migration once and share one set of secrets', async () => {
      // With empty set, no migrations are in place yet, so the three backends starting at once
      // compete to apply them.
      const set = await startInstances(3, { empty: true });
      try {
        const [a, b, c] = [set.instances[0]!, set.instances[1]!, set.instances[2]!];
        // The lists are joined without removing duplicates, so a migration applied by two backends
        // would appear twice and fail the comparison, just as one that was skipped would.
        const applied = set.instances.flatMap((i) => i.applied).sort();
        expect(applied).toEqual(await migrationFiles());
        expect(new Set(set.instances.map((i) => i.publishableKey)).size).toBe(1);

        // a token one of them signed is good at the others, and so is its refresh token
        const signed = await set.signedIn(a);
        for (const other of [b, c])
          expect((await set.client(other, signed.accessToken).rpc('caller_id')).data).toBe(signed.userId);
        // The refresh token came from the first backend, is redeemed at the third, and the access
        // token it yields is then used at the second, so each step crosses to another backend.
        const refreshed = await set.client(c).auth.refreshSession({ refresh_token: signed.refreshToken });
        expect(refreshed.error).toBeNull();
        expect((await set.client(b, refreshed.data.session?.access_token).rpc('caller_id')).data).toBe(signed.userId);

        // the secrets are out of every request role's reach
        const db = set.instances[0]!.db;
        for (const role of ['anon', 'authenticated', 'service_role']) {
          const [row] = await db.query<{ reach: boolean }>(
            `select has_schema_privilege($1, 'backend_internal', 'usage') as reach`,
            [role],
          );
          expect(row?.reach).toBe(false);
        }
      } finally {
        await set.dispose();
      }
    });

    it('take over the secrets and stored objects of the single backend they replace, when it starts first', async () => {
      // A migrated database is needed here, because the rows below are inserted before any backend
      // has started on it.
      const database = await serverDatabase(true);
      const former = await mkdtemp(join(tmpdir(), 'korvane-former-'));
      const others = [await mkdtemp(join(tmpdir(), 'korvane-other-')), await mkdtemp(join(tmpdir(), 'korvane-other-'))];
      const started: BackendServer[] = [];
      try {
        // what that backend kept: its secrets and an avatar's bytes in its folder, the avatar's row in the database
        const secrets = await loadInstallationSecrets(former);
        const userId = randomUUID();
        // The user and the object row are written directly, since no backend is running yet that
        // could take a sign-up or an upload.
        await onServer(database.url, 'insert into auth.users (id, created_at, updated_at) values ($1, now(), now())', [userId]);
        await onServer(
          database.url,
          `insert into storage.objects (id, bucket_id, name, owner, content_type, size, created_at, updated_at)
           values (gen_random_uuid(), 'avatars', $1, $2, 'image/png', $3, now(), now())`,
          [`${userId}/face.png`, userId, PNG.length],
        );
        await mkdir(join(former, 'storage', 'avatars', userId), { recursive: true });
        await writeFile(join(former, 'storage', 'avatars', userId, 'face.png'), PNG);
        // a later one with secrets of its own in its folder takes those of the database all the same
        await loadInstallationSecrets(others[1]!);

        // Started strictly one after another, with the former backend first. Its secrets are the
        // ones the database takes over, and starting them together would leave it to timing whose
        // secrets win.
        for (const dataDir of [former, ...others]) started.push(await startBackendServer({ dataDir, databaseUrl: database.url }));
        expect(started.map((b) => b.publishableKey)).toEqual([
          secrets.publishableKey,
          secrets.publishableKey,
          secrets.publishableKey,
        ]);
        // Asked of the third backend, whose own folder never held this file, so the bytes must
        // have left the first one's folder for a place all of them can read.
        const res = await fetch(`${started[2]!.url}/storage/v1/object/public/avatars/${userId}/face.png`);
        expect(res.status).toBe(200);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
      } finally {
        // The backends are closed before their database is dropped, and the folders go last, when
        // no backend uses them any more.
        await Promise.all(started.map((b) => b.close()));
        await database.drop();
        await Promise.all([former, ...others].map((dir) => rm(dir, { recursive: true, force: true })));
      }
    });
  });

  describe('three of them', () => {
    let set: InstanceSet;
    // Fixed to the first three backends. A later test adds a fourth to set.instances, but the
    // positions used through this tuple stay the same.
    let at: [Reachable, Reachable, Reachable];
    beforeAll(async () => {
      set = await startInstances(3);
      at = [set.instances[0]!, set.instances[1]!, set.instances[2]!];
    });
    afterAll(async () => {
      await set.dispose();
    });

    it("relay one backend's broadcasts to the readers on every backend, in order, stamped with the sender", async () => {
      const sender = await user(set, at[0]);
      // One reader shares the sender's backend and two sit on each of the others, so local
      // delivery, relayed delivery and delivery to several readers on one backend are all covered.
      const readers = await Promise.all([at[0], at[1], at[1], at[2], at[2]].map((i) => user(set, i)));
      const heard = await Promise.all(
        readers.map(async (r) => {
          const ch = r.client.channel('square');
          // The listener is attached before joining, so that no message can arrive between the
          // join and the listener.
          const h = hearBroadcasts(ch);
          await joined(ch);
          return h;
        }),
      );
      // With ack on, send resolves to ok only once the server has confirmed the message, so the
      // loop below waits for each message before it sends the next.
      const ch = await joined(sender.client.channel('square', { config: { broadcast: { ack: true } } }));
      const ownHeard = hearBroadcasts(ch);
      // one past what a notification carries, so it goes through a row and the later ones wait for it
      const long = 'x'.repeat(20_000);
      for (let n = 0; n < 12; n++) {
        const payload = n === 5 ? { n, long } : { n };
        expect(await ch.send({ type: 'broadcast', event: 'tick', payload })).toBe('ok');
      }
      // over REST, from a channel that has not joined, at another backend
      const token = (await sender.client.auth.getSession()).data.session?.access_token;
      const elsewhere = set.client(at[1], token);
      clients.push(elsewhere);
      // Realtime is given the sender's token as well, because the stamp checked below must name
      // the same user for this message as for the twelve before it.
      await elsewhere.realtime.setAuth(token ?? null);
      await expect(elsewhere.channel('square').httpSend('tock', { n: 12 })).resolves.toEqual({ success: true });
      for (const h of heard) {
        // The full list is compared in order: 0 to 11 from the channel, then 12 from the REST
        // call. A message that is lost, doubled or overtaken by a later one never matches, and the
        // wait runs out.
        await vi.waitFor(() => expect(h.map((m) => m.payload.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), WAIT);
        expect(h.every((m) => m.meta?.user_id === sender.userId)).toBe(true);
        expect(h[5]?.payload.long).toBe(long);
        expect(h.map((m) => m.event).at(-1)).toBe('tock');
      }
      // a sender's channel does not hear its own, only what came from elsewhere
      await vi.waitFor(() => expect(ownHeard.map((m) => m.event)).toEqual(['tock']), WAIT);
    });

    it('show every member in presence whichever backend it joined, to one who joins later too, and their leaves', async () => {
      const members = await Promise.all(at.map((i) => user(set, i)));
      // The keys are chosen here so that the expected members can be listed by name.
      const channels = members.map((m, n) => m.client.channel('hall', { config: { presence: { key: `member-${n}` } } }));
      for (const ch of channels) await joined(ch);
      for (const [n, ch] of channels.entries()) expect(await ch.track({ seat: n })).toBe('ok');
      const everyone = ['member-0', 'member-1', 'member-2'];
      for (const ch of channels) await vi.waitFor(() => expect(Object.keys(ch.presenceState()).sort()).toEqual(everyone), WAIT);

      const late = await user(set, at[1]);
      const lateChannel = late.client.channel('hall');
      // Joins without tracking a state, so this client sees the three members but does not become
      // a fourth.
      await joined(lateChannel);
      await vi.waitFor(() => expect(Object.keys(lateChannel.presenceState()).sort()).toEqual(everyone), WAIT);
      // The latecomer must receive the states themselves and not only the keys; seat 2 was tracked
      // on another backend before it joined.
      expect(lateChannel.presenceState<{ seat: number }>()['member-2']?.[0]?.seat).toBe(2);

      // a replaced state is seen everywhere as the one state, a long one too (past what a notification carries)
      const note = 'z'.repeat(10_000);
      expect(await channels[0]!.track({ seat: 10, note })).toBe('ok');
      // The list must hold exactly one state. If the new one were added beside the old one,
      // member-0 would show both seat 0 and seat 10.
      await vi.waitFor(
        () => expect(lateChannel.presenceState<{ seat: number }>()['member-0']?.map((p) => p.seat)).toEqual([10]),
        WAIT,
      );
      await vi.waitFor(() => expect(channels[2]!.presenceState<{ note: string }>()['member-0']?.[0]?.note).toBe(note), WAIT);

      // The connection is closed without an untrack, so the server has to notice the departure and
      // pass it on to the two remaining members and the latecomer.
      await members[2]!.client.realtime.disconnect();
      for (const ch of [channels[0]!, channels[1]!, lateChannel]) {
        await vi.waitFor(() => expect(Object.keys(ch.presenceState()).sort()).toEqual(['member-0', 'member-1']), WAIT);
      }
    });

    it('send every row change to the subscribers of every backend in commit order, and a backend that starts drops none', async () => {
      const writer = await user(set, at[0]);
      const readers = await Promise.all([at[0], at[1], at[2], at[2]].map((i) => user(set, i)));
      const seen = await Promise.all(
        readers.map(async (r, n) => {
          const bodies: string[] = [];
          // Each reader uses a topic of its own, so what they have in common is the filter on the
          // table and not a shared channel.
          const ch = r.client
            .channel(`lines-${n}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_lines', filter: 'room=eq.forum' }, (p) =>
              bodies.push((p.new as { body: string }).body),
            );
          await joined(ch);
          return bodies;
        }),
      );
      const db = set.instances[0]!.db;
      // Inserts through the database connection and not through a client. Each call is awaited, so
      // the lines commit in the order of the loop.
      const line = (body: string, hidden = false) =>
        db.query('insert into public.chat_lines (room, author, body, hidden) values ($1, $2, $3, $4)', [
          'forum',
          writer.userId,
          body,
          hidden,
        ]);
      const expected: string[] = [];
      const long = 'y'.repeat(12_000);
      for (let n = 0; n < 16; n++) {
        const body = n === 7 ? `${n} ${long}` : String(n);
        expected.push(body);
        await line(body);
        // one more backend while the changes go on, as a service does when it grows
        if (n === 9) await set.add();
      }
      await line('only the author sees this', true);
      // A visible line after the hidden one gives the wait something to end on. The readers are
      // not the author, so a leaked hidden line would stand between 15 and 16 and the lists would
      // never be equal.
      await line('16');
      expected.push('16');
      for (const bodies of seen) await vi.waitFor(() => expect(bodies).toEqual(expected), WAIT);
    });

    it("carry a room's chat, members and reactions between a host and a guest on different backends", async () => {
      const texts = lookupL10n('en');
      const partyTexts = {
        removed: texts.partyYouWereRemoved,
        hostClosed: texts.partyHostClosedTheRoom,
        roomGone: texts.partyRoomNoLongerExists,
        notMember: texts.partyYouAreNotInThisRoom,
        restored: texts.partyConnectionRestored,
        hostNick: texts.secondHost,
        guestNick: texts.partyGuest,
      };
      // The two apps get separate folders, as they stand for two separate installations.
      const folders = [await mkdtemp(join(tmpdir(), 'korvane-party-')), await mkdtemp(join(tmpdir(), 'korvane-party-'))];
      const apps: PartyClient[] = [];
      try {
        const host = await openPartyClient(at[0], folders[0]!, partyTexts, '10.77.0.1');
        const guest = await openPartyClient(at[2], folders[1]!, partyTexts, '10.77.0.2');
        apps.push(host, guest);
        await host.party.setNickname('Host');
        await guest.party.setNickname('Guest');
        expect(await host.party.create()).toBeNull();
        const code = host.party.roomCode ?? '';
        expect(await guest.party.join(code)).toBeNull();
        // Both sides must be connected and see two members before anything is sent, so a message
        // that fails to arrive cannot be blamed on an unfinished join.
        for (const who of apps) await vi.waitFor(() => expect(who.party.status).toBe('connected'), WAIT);
        await vi.waitFor(() => expect(host.party.members).toHaveLength(2), WAIT);
        await vi.waitFor(() => expect(guest.party.members).toHaveLength(2), WAIT);

        expect(await host.party.sendChat('from the first backend')).toBeNull();
        await vi.waitFor(() => expect(guest.party.messages.at(-1)?.body).toBe('from the first backend'), WAIT);
        expect(await guest.party.sendChat('from the third')).toBeNull();
        await vi.waitFor(() => expect(host.party.messages.at(-1)?.body).toBe('from the third'), WAIT);

        // Reactions are only reported to a listener, so it has to be registered before the guest
        // reacts. The call to react is not awaited; the wait below covers its delivery.
        const reactions: string[] = [];
        host.party.onReaction((r) => reactions.push(r.emoji));
        guest.party.react('🔥');
        await vi.waitFor(() => expect(reactions).toEqual(['🔥']), WAIT);
      } finally {
        // The apps are collected as soon as both are open, so this loop also runs when a later
        // check fails. Each party is disposed before its connection is closed.
        for (const { party, backend } of apps) {
          party.dispose();
          await backend.client.realtime.disconnect();
        }
        await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
      }
    });

    it('serve through one an avatar uploaded through another, and remove it everywhere through a third', async () => {
      const owner = await user(set, at[0]);
      const path = `${owner.userId}/face.png`;
      const upload = await owner.client.storage.from('avatars').upload(path, PNG, { contentType: 'image/png' });
      expect(upload.error).toBeNull();
      const publicUrl = (i: Reachable) => `${i.url}/storage/v1/object/public/avatars/${path}`;
      const res = await fetch(publicUrl(at[1]));
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);

      // A second client with the same user's token, at the third backend: ownership follows the
      // token and not the backend that took the upload.
      const sameOwner = set.client(at[2], (await owner.client.auth.getSession()).data.session?.access_token);
      clients.push(sameOwner);
      const listed = await sameOwner.storage.from('avatars').list(owner.userId);
      expect(listed.data?.map((o) => o.name)).toEqual(['face.png']);
      expect((await sameOwner.storage.from('avatars').remove([path])).error).toBeNull();
      for (const i of at) expect((await fetch(publicUrl(i))).status).toBe(404);
      // The whole table is expected to be empty, which holds only while no other test on this set
      // leaves an upload behind.
      expect(await set.instances[0]!.db.query('select 1 from backend_internal.object_bytes')).toEqual([]);
    });

    it('verify at one backend the code another sent', async () => {
      const email = 'traveller@instances.example';
      expect((await set.client(at[0]).auth.signInWithOtp({ email })).error).toBeNull();
      // The code sent through the first backend is read from the third one's outbox and then
      // verified at the second, so all three take part in one sign-in.
      const code = await set.instances[2]!.outbox.latestCode(email);
      expect(code).toMatch(/^\d{6}$/);
      const verified = await set.client(at[1]).auth.verifyOtp({ email, token: code!, type: 'email' });
      expect(verified.error).toBeNull();
      expect(verified.data.user?.email).toBe(email);
    });
  });

  describe('two of them under requests sent at once', () => {
    // Set low so that the 60 messages sent at once further down are well above it.
    const TOPIC_RATE = 20;
    let set: InstanceSet;
    let at: [Reachable, Reachable];
    beforeAll(async () => {
      set = await startInstances(2, { realtimeLimits: { topicMessagesPerSecond: TOPIC_RATE } });
      at = [set.instances[0]!, set.instances[1]!];
    });
    afterAll(async () => {
      await set.dispose();
    });

    it('let one client make no more anonymous accounts than the limit, however they are spread', async () => {
      // One address for all requests. Without it, set.client would give each client an address of
      // its own and none would reach the limit for a single client.
      const from = '198.51.100.70';
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, n) => set.client(at[n % 2]!, undefined, from).auth.signInAnonymously()),
      );
      // The count must match the limit exactly. With 20 requests to each backend at the same time,
      // counting separately at each one could let through more, and the refused ones must all
      // answer with status 429.
      expect(answers.filter((a) => a.error === null)).toHaveLength(AUTH_LIMITS.anonymous_signup_client[0]!.max);
      expect(answers.filter((a) => a.error !== null).every((a) => a.error?.status === 429)).toBe(true);
    });

    it("hold one user's objects to the bucket's cap when the uploads come through both at once", async () => {
      const owner = await user(set, at[0]);
      const token = (await owner.client.auth.getSession()).data.session?.access_token;
      const other = set.client(at[1], token);
      clients.push(other);
      // Seven uploads go through each backend at once. Ten may succeed and four must fail, even
      // though neither backend sees more than seven of them.
      const answers = await Promise.all(
        Array.from({ length: 14 }, (_, n) =>
          (n % 2 === 0 ? owner.client : other).storage
            .from('avatars')
            .upload(`${owner.userId}/${n}.png`, PNG, { contentType: 'image/png' }),
        ),
      );
      expect(answers.filter((a) => a.error === null)).toHaveLength(10);
      // Counts the rows as well as the answers, so a refused upload that still left its row behind
      // would be noticed.
      const [row] = await set.instances[0]!.db.query<{ n: number }>(
        'select count(*)::int as n from storage.objects where owner = $1',
        [owner.userId],
      );
      expect(row?.n).toBe(10);
    });

    it("hold a topic to its rate across both backends' senders", async () => {
      const senders = await Promise.all([at[0], at[0], at[1], at[1]].map((i) => user(set, i)));
      const channels: RealtimeChannel[] = [];
      // The acknowledgement is what makes the limit visible: a message over the rate comes back as
      // error instead of ok.
      for (const s of senders) channels.push(await joined(s.client.channel('crowded', { config: { broadcast: { ack: true } } })));
      const reader = await user(set, at[1]);
      // This relies on the client returning the same channel object when asked for the same topic
      // again, so the listener is already on the channel joined in the next statement.
      const heard = hearBroadcasts(reader.client.channel('crowded'));
      await joined(reader.client.channel('crowded'));
      const began = performance.now();
      const results = await Promise.all(
        channels.flatMap((ch) =>
          Array.from({ length: 15 }, (_, n) => ch.send({ type: 'broadcast', event: 'shout', payload: { n } })),
        ),
      );
      // The time taken decides how many messages are allowed. A burst of 400 ms gives floor(0.4) +
      // 1 = 1 window and at most 20 accepted; one of 1,200 ms gives 2 windows and at most 40.
      const spanMs = performance.now() - began;
      const accepted = results.filter((r) => r === 'ok').length;
      // the windows a topic's count opens one after another within the span, each taking TOPIC_RATE
      expect(accepted).toBeLessThanOrEqual(TOPIC_RATE * (Math.floor(spanMs / 1000) + 1));
      expect(accepted).toBeGreaterThan(0);
      expect(results).toContain('error');
      // The reader hears exactly the accepted number, so a refused message is not delivered and an
      // accepted one is not lost.
      await vi.waitFor(() => expect(heard).toHaveLength(accepted), WAIT);
    });
  });

  describe('one of them killed under load', () => {
    const SILENCE_MS = 10_000;

    it('loses no acknowledged row, and its members leave the others within the silence limit', async () => {
      const set = await startInstances(1, { realtimeLimits: { heartbeatTimeoutMs: SILENCE_MS } });
      try {
        const survivor = set.instances[0]!;
        // Only this backend runs in a process of its own. Killing one that shares the test's
        // process would end the test too.
        const doomed = await set.spawn();
        const watcher = await user(set, survivor);
        const watching = watcher.client.channel('ward');
        const leaves: string[] = [];
        // Registered before joining, as the test later expects this list to hold exactly one
        // departure.
        watching.on('presence', { event: 'leave' }, ({ key }) => leaves.push(key));
        await joined(watching);
        const member = await user(set, doomed);
        const tracked = await joined(member.client.channel('ward', { config: { presence: { key: 'on-the-doomed' } } }));
        expect(await tracked.track({ here: true })).toBe('ok');
        await vi.waitFor(() => expect(Object.keys(watching.presenceState())).toEqual(['on-the-doomed']), WAIT);

        // writers on both save notes one after another, each keeping what was acknowledged
        const targets = [survivor, survivor, doomed, doomed, doomed];
        const writers = await Promise.all(targets.map((i) => user(set, i)));
        const acknowledged: string[] = [];
        // The number before the dash leads back to the backend: 3-17 is note 17 of writer 3, whose
        // target is the doomed one.
        const onDoomed = () => acknowledged.filter((body) => targets[Number(body.split('-')[0])] === doomed).length;
        let stopping = false;
        let failedOnSurvivor: string | null = null;
        // The writers run side by side and are not awaited here. Each stops on its first error or
        // when stopping is set, and their promises are collected further down.
        const writing = writers.map(async (w, n) => {
          for (let i = 0; !stopping; i++) {
            const body = `${n}-${i}`;
            const { data, error } = await w.client.rpc('save_note', { body });
            if (error !== null) {
              // the requests to the killed one fail; those to the survivor must not
              if (targets[n] === survivor) failedOnSurvivor = error.message;
              return;
            }
            // A note counts only once its answer has arrived. One in flight at the kill may be
            // stored without being listed, which is why the later query asks for the listed notes
            // alone.
            if ((data as { ok?: boolean }).ok === true) acknowledged.push(body);
          }
        });
        // Waits for 30 acknowledged notes on the doomed backend, so the kill falls in the middle
        // of steady writing.
        await vi.waitFor(() => expect(onDoomed()).toBeGreaterThanOrEqual(30), WAIT);
        await doomed.kill();
        const killedAt = performance.now();
        const afterKill = acknowledged.length;
        // The baseline is taken after the process has ended, so 20 more notes show the survivor
        // still saving. Only then are the writers told to stop.
        await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThanOrEqual(afterKill + 20), WAIT);
        stopping = true;
        await Promise.all(writing);
        expect(failedOnSurvivor).toBeNull();

        const stored = await survivor.db.query<{ body: string }>('select body from public.notes where body = any($1::text[])', [
          acknowledged,
        ]);
        expect(stored.map((r) => r.body).sort()).toEqual([...acknowledged].sort());

        // The killed process could not announce that its member left, so the survivor has to
        // conclude it from the silence. The list must hold that one key once, and the state must
        // be empty afterwards.
        await vi.waitFor(() => expect(leaves).toEqual(['on-the-doomed']), { timeout: paced(SILENCE_MS), interval: 50 });
        expect(watching.presenceState()).toEqual({});
        expect(performance.now() - killedAt).toBeLessThan(paced(SILENCE_MS));
      } finally {
        await set.dispose();
      }
    });
  });
});
