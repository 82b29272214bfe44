/*
 * Runs the application's account, friends, salons, plans and watch party services against a real
 * backend, with several signed-in clients talking to each other through it. app() builds one such
 * client and befriend() links two of them, which the invitations, salons and plans below build on.
 * A change made by one client is seen by another after that one loads again, except where the test
 * waits for a relayed update. Tests that remove database functions start a fixture of their own,
 * and the last one points a signed-in session at a closed port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { lookupL10n } from '../../src/l10n/l10n';
import { Account } from '../../src/services/account/account';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { noReminderNotifier } from '../../src/services/reminders/reminder-notifier';
import { RemindersService } from '../../src/services/reminders/reminders-service';
import { FriendsService, type RoomInvite } from '../../src/services/social/friends-service';
import { PlansService } from '../../src/services/social/plans-service';
import { SalonChat } from '../../src/services/social/salon-chat';
import { chatPeer, SalonsService } from '../../src/services/social/salons-service';
import { SupabaseFriendsTransport } from '../../src/services/social/social-transport';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';

/**
 * For results that arrive over the realtime connection: vi.waitFor repeats the check every 50 ms
 * until it passes or the time is up.
 */
const WAIT = { timeout: paced(20_000), interval: 50 };
const en = lookupL10n('en');
const TEXTS: PartyTexts = {
  removed: en.partyYouWereRemoved,
  hostClosed: en.partyHostClosedTheRoom,
  roomGone: en.partyRoomNoLongerExists,
  notMember: en.partyYouAreNotInThisRoom,
  restored: en.partyConnectionRestored,
  hostNick: en.secondHost,
  guestNick: en.partyGuest,
};

interface App {
  name: string;
  userId: string;
  backend: Backend;
  friends: FriendsService;
  salons: SalonsService;
  plans: PlansService;
  reminders: RemindersService;
  party: WatchParty;
  prefs: NodePreferenceStore;
}

let f: Fixture;
const folders: string[] = [];
const apps: App[] = [];
let count = 0;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  // The services and sockets are closed while the main server still runs, and the folders go last,
  // when nothing uses them. The list also holds clients of the separate fixtures, whose servers
  // are already gone by now.
  for (const a of apps) {
    a.friends.dispose();
    a.party.dispose();
    await a.backend.client.realtime.disconnect();
  }
  await f.dispose();
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
});

/** One signed-in application client with a user name: its own folder, session and services. */
async function app(fixture: Fixture = f): Promise<App> {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-social-client-'));
  folders.push(folder);
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
  // The number goes into the address, the email and the user name, so two clients of one run never
  // share any of them, even when created within the same millisecond.
  const n = ++count;
  // The session lives in memory only and is not refreshed in the background, so no timer outlives
  // a test. Node gets its WebSocket from the ws package, and the forwarded address makes each
  // client appear to come from a different place.
  const backend = new Backend(fixture.backend.url, fixture.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.8.0.${n}` } },
    },
  });
  const account = new Account({ backend, log: { log: () => {} } });
  await account.load();
  const email = `friend${n}-${Date.now()}@example.test`;
  expect(await account.sendCode(email)).toBeNull();
  // The code is taken from the fixture's outbox instead of a mailbox, so sendCode has to finish
  // first.
  expect(await account.verify(email, (await fixture.backend.outbox.latestCode(email))!)).toBeNull();
  const name = `mate${n}_${Date.now() % 100000}`;
  expect(await account.setUsername(name)).toBeNull();
  const transport = new SupabaseFriendsTransport(backend);
  const reminders = new RemindersService(
    noReminderNotifier,
    prefs,
    () => new Date(),
    () => {},
  );
  const made: App = {
    name,
    userId: backend.userId!,
    backend,
    friends: new FriendsService({ transport, prefs }),
    salons: new SalonsService(transport),
    plans: new PlansService({ transport, prefs, reminders }),
    reminders,
    party: new WatchParty(prefs, backend, TEXTS),
    prefs,
  };
  await made.party.setNickname(name.slice(0, 24));
  apps.push(made);
  return made;
}

/**
 * Both sides load on purpose: b must see the request to learn its link id, and a must load again
 * afterwards to see the accepted friendship.
 */
async function befriend(a: App, b: App): Promise<void> {
  await a.friends.request(b.name);
  await b.friends.load();
  const link = b.friends.snapshot.incoming.find((p) => p.userId === a.userId)!.linkId!;
  await b.friends.respond(link, true);
  await a.friends.load();
}

describe('the social services of two signed-in clients', { timeout: paced(120_000) }, () => {
  it('ask and accept a friend, invite to a room, and the invited one joins from the invitation', async () => {
    const ada = await app();
    const bo = await app();
    // The spaces around the name are deliberate; the request must still find the user, and the
    // outgoing list shows the name without them.
    await ada.friends.request(` ${bo.name} `);
    expect(ada.friends.snapshot.outgoing.map((p) => p.username)).toEqual([bo.name]);
    await bo.friends.load();
    const [request] = bo.friends.snapshot.incoming;
    expect(request).toMatchObject({ userId: ada.userId, username: ada.name });
    await bo.friends.respond(request!.linkId!, true);
    expect(bo.friends.snapshot.friends.map((p) => p.userId)).toEqual([ada.userId]);
    await ada.friends.load();
    expect(ada.friends.snapshot.friends.map((p) => p.userId)).toEqual([bo.userId]);

    expect(await ada.party.create()).toBeNull();
    const code = ada.party.roomCode!;
    await ada.friends.invite(bo.userId, code);
    const announced: RoomInvite[] = [];
    // The listener has to be there before the first load. The second load finds the same
    // invitation again and must stay silent, so exactly one is announced.
    bo.friends.onNewInvite((invite) => announced.push(invite));
    await bo.friends.loadInvites();
    await bo.friends.loadInvites();
    expect(announced).toEqual([expect.objectContaining({ room_code: code, from_username: ada.name })]);

    expect(await bo.party.join(String(announced[0]!.room_code))).toBeNull();
    // Ada does not load anything here; the new member has to reach her open room by itself.
    await vi.waitFor(() => expect(ada.party.members.map((m) => m.userId).sort()).toEqual([ada.userId, bo.userId].sort()), WAIT);
    await bo.friends.dismiss(String(announced[0]!.id));
    expect(bo.friends.invites).toEqual([]);
    // The recent people are filled by having shared the room, which is why this comes after the
    // join.
    await bo.friends.load();
    expect(bo.friends.snapshot.recent.map((p) => p.userId)).toEqual([ada.userId]);
    await bo.party.leave();
    await ada.party.leave();
  });

  it('keep a blocked user from asking again', async () => {
    const ada = await app();
    const bo = await app();
    await befriend(ada, bo);
    await bo.friends.block(ada.userId);
    expect(bo.friends.snapshot.friends).toEqual([]);
    // The block was set by the other side, so Ada learns of it only from the refusal of her new
    // request.
    await expect(ada.friends.request(bo.name)).rejects.toMatchObject({ code: 'blocked', normalized: 'blocked' });
  });

  it('carry a salon message of three members to the others as it is written', async () => {
    const owner = await app();
    const b = await app();
    const c = await app();
    await befriend(owner, b);
    await befriend(owner, c);
    const made = await owner.salons.create('Match night', [b.userId, c.userId], new Map());
    expect(made.failed).toEqual([]);
    // timers that never fire: after the first fetch, only the relayed row can bring the message
    const still = { set: () => 0, clear: () => {} };
    const chats = [b, c].map((who) => new SalonChat(made.salonId, who.salons, still));
    for (const chat of chats) chat.setActive(true);
    // Both chats must have finished their first fetch before anything is sent. Otherwise that
    // fetch could bring the message, and the relay would go untested.
    await vi.waitFor(() => expect(chats.every((chat) => chat.loaded)).toBe(true), WAIT);
    // The owner's chat only sends and is never made active, so it needs no special timers.
    const ownChat = new SalonChat(made.salonId, owner.salons);
    await ownChat.send('nine sharp');
    for (const chat of chats) {
      await vi.waitFor(() => expect(chat.messages.map((m) => [m.username, m.body])).toEqual([[owner.name, 'nine sharp']]), WAIT);
      chat.dispose();
    }
    ownChat.dispose();
    await c.salons.load();
    expect(c.salons.byId(made.salonId)).toMatchObject({ name: 'Match night', members: 3 });
    // a three-member salon named like a friend is nobody's private chat
    expect(chatPeer({ ...c.salons.byId(made.salonId)!, name: owner.name }, c.friends.snapshot.friends)).toBeNull();
  });

  it('name a private chat after the other member by the server, not by what the chat is called', async () => {
    const ada = await app();
    const bo = await app();
    const impostor = await app();
    await befriend(ada, bo);
    await befriend(impostor, ada);
    // someone calls their chat with Ada after Ada's friend Bo
    const made = await impostor.salons.create(bo.name, [ada.userId], new Map());
    await ada.salons.load();
    await ada.friends.load();
    const salon = ada.salons.byId(made.salonId)!;
    // The salon carries Bo's name, but the peer given by the server is the impostor, and chatPeer
    // has to follow the peer.
    expect(salon.peer).toEqual({ userId: impostor.userId, username: impostor.name });
    expect(chatPeer(salon, ada.friends.snapshot.friends)?.userId).toBe(impostor.userId);
    // A search by title would pick the impostor's chat, and Ada would write to the wrong person.
    // The ids of the two members decide, so a different salon has to come back.
    const own = await ada.salons.findOrCreatePrivateSalon(ada.userId, bo.userId, bo.name);
    expect(own).not.toBe(made.salonId);
  });

  it('give each one going to a watch plan a reminder, which leaving or cancelling takes away', async () => {
    const ada = await app();
    const bo = await app();
    await befriend(ada, bo);
    const start = new Date(Date.now() + 2 * 3_600_000);
    const plan = await ada.plans.create('Derby night', start, null, [bo.userId]);
    // The owner counts as going from the start and gets the reminder without responding. No lead
    // is passed to create, so the 15 is the services' default.
    expect(ada.reminders.items.map((r) => [r.title, r.lead, r.start.getTime()])).toEqual([['Derby night', 15, start.getTime()]]);
    await bo.plans.load();
    expect(bo.plans.pendingInvites).toBe(1);
    // An invitation alone sets no reminder; it appears once Bo accepts.
    expect(bo.reminders.items).toEqual([]);
    await bo.plans.respond(plan, true);
    expect(bo.reminders.items.map((r) => r.title)).toEqual(['Derby night']);
    expect(bo.plans.plans[0]).toMatchObject({ owner: ada.name, myStatus: 'going' });

    // The same call does two things: from an invited member it leaves the plan, and from its owner
    // it ends the plan. Bo goes first, so that his reminder is seen to vanish while the plan still
    // exists.
    await bo.plans.cancel(plan);
    expect(bo.reminders.items).toEqual([]);
    await ada.plans.cancel(plan);
    expect(ada.reminders.items).toEqual([]);
    expect(ada.plans.plans).toEqual([]);
  });
});

describe('a backend without the social procedures', { timeout: paced(60_000) }, () => {
  it('makes each feature say it is not offered instead of failing', async () => {
    // Dropping functions would break the other tests on the shared backend, so this one gets its
    // own.
    const bare = await startFixture();
    try {
      const who = await app(bare);
      for (const name of ['friend_list()', 'salon_list()', 'plan_list()', 'recent_people()']) {
        // A function name cannot be a statement parameter, so it is put into the text. The empty
        // brackets name the variant without arguments.
        await bare.backend.db.query(`drop function public.${name}`);
      }
      // These loads must resolve: a missing procedure turns the feature off through its available
      // flag, and a rejection would fail the test here.
      await who.friends.load();
      await who.salons.load();
      await who.plans.load();
      expect([who.friends.available, who.salons.available, who.plans.available]).toEqual([false, false, false]);
    } finally {
      await bare.dispose();
    }
  });

  it('keeps friends on when only the recent people are missing', async () => {
    const bare = await startFixture();
    try {
      const who = await app(bare);
      await bare.backend.db.query('drop function public.recent_people()');
      await who.friends.load();
      expect(who.friends.available).toBe(true);
      // The recent people have a flag of their own, so losing them leaves the friend list working
      // and the recent list empty.
      expect(who.friends.recentAvailable).toBe(false);
      expect(who.friends.snapshot.recent).toEqual([]);
    } finally {
      await bare.dispose();
    }
  });
});

describe('a watch plan left while the list cannot be reloaded', { timeout: paced(60_000) }, () => {
  it('still loses its reminder', async () => {
    const bare = await startFixture();
    try {
      const ada = await app(bare);
      const bo = await app(bare);
      await befriend(ada, bo);
      const plan = await ada.plans.create('Cup final', new Date(Date.now() + 3_600_000), null, [bo.userId]);
      await bo.plans.load();
      await bo.plans.respond(plan, true);
      expect(bo.reminders.items.map((r) => r.title)).toEqual(['Cup final']);
      // Dropped after Bo has accepted and before he leaves. Leaving still works on the server, but
      // the reload that follows cannot, so the reminder and the plan have to be removed without
      // waiting for a fresh list.
      await bare.backend.db.query('drop function public.plan_list()');
      await bo.plans.cancel(plan);
      expect(bo.reminders.items).toEqual([]);
      expect(bo.plans.plans).toEqual([]);
    } finally {
      await bare.dispose();
    }
  });
});

describe('a backend that cannot be reached', { timeout: paced(60_000) }, () => {
  it('is reported as offline, not as a feature that is missing', async () => {
    const who = await app();
    // the same session, sent to an address where nothing listens any more
    const server = createServer();
    // Port 0 lets the system choose a free port. Closing the server again leaves a port that was
    // just free, so connecting to it is refused at once instead of running into a timeout.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // Offers the transport what it needs from a backend: the readiness check says yes and the user
    // is the one really signed in, which leaves the connection as the thing that fails.
    const gate = {
      ensureReady: async () => true,
      user: who.backend.user,
      client: createClient(`http://127.0.0.1:${port}`, f.backend.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      }),
    };
    const transport = new SupabaseFriendsTransport(gate);
    const friends = new FriendsService({ transport, prefs: who.prefs });
    const salons = new SalonsService(transport);
    await expect(friends.request('anyone')).rejects.toMatchObject({ code: 'offline', normalized: 'offline' });
    await expect(salons.load()).rejects.toMatchObject({ code: 'offline' });
    // Both features stay available, unlike after a missing procedure: a lost connection may come
    // back, so it must not switch them off.
    expect([friends.available, salons.available]).toEqual([true, true]);
  });
});
