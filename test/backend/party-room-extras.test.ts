/*
 * Tests the room session as the application uses it: signals between members, bans and reports,
 * persistent rooms and the display choices saved on a device. `app` builds a client with its own
 * folder, backend session and `WatchParty`, and `connectedRoom` puts several of them in one room
 * and waits until they see each other. The clients share the one backend started before the tests,
 * and `sessions` and `folders` record what has to be taken down afterwards. Because the backend is
 * shared, the test that drops database functions has to run last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { lookupL10n } from '../../src/l10n/l10n';
import { Backend } from '../../src/services/core/backend';
import type { PartySignal } from '../../src/services/party/party-signals';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';

const WAIT = { timeout: paced(20_000), interval: 50 };
const en = lookupL10n('en');
/**
 * The notices are compared with the same English texts that are handed to the party here, so a
 * change of wording does not break the tests.
 */
const TEXTS: PartyTexts = {
  removed: en.partyYouWereRemoved,
  hostClosed: en.partyHostClosedTheRoom,
  roomGone: en.partyRoomNoLongerExists,
  notMember: en.partyYouAreNotInThisRoom,
  restored: en.partyConnectionRestored,
  hostNick: en.secondHost,
  guestNick: en.partyGuest,
};

let f: Fixture;
const folders: string[] = [];
const sessions: { party: WatchParty; backend: Backend }[] = [];
let clientCount = 0;

/** One application client: a data folder of its own, its own backend session, its own watch party. */
async function app(nickname: string) {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-party-extras-'));
  folders.push(folder);
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
  // The count goes up and is read again with no await in between, so clients that `connectedRoom`
  // builds in parallel still get different `x-forwarded-for` values.
  clientCount++;
  const backend = new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.8.0.${clientCount}` } },
    },
  });
  const party = new WatchParty(prefs, backend, TEXTS);
  await party.setNickname(nickname);
  sessions.push({ party, backend });
  return { party, backend, prefs };
}

/**
 * The first name becomes the host and the others join it in the order given. Clients are built in
 * parallel, but they enter the room one after another.
 */
async function connectedRoom(...names: string[]) {
  const [host, ...guests] = await Promise.all(names.map((n) => app(n)));
  expect(await host!.party.create()).toBeNull();
  for (const guest of guests) expect(await guest.party.join(host!.party.roomCode ?? '')).toBeNull();
  for (const who of [host!, ...guests]) {
    await vi.waitFor(() => expect(who.party.status).toBe('connected'), WAIT);
    // Being connected does not yet mean that the member list is complete. Tests look members up by
    // nickname or host flag right after this, so every client must see the full count first.
    await vi.waitFor(() => expect(who.party.members).toHaveLength(names.length), WAIT);
  }
  return { host: host!, guests };
}

beforeAll(async () => {
  f = await startFixture();
});
// The order matters: parties are disposed while their connections still exist, the sockets close
// before the backend they talk to, and the folders go once nothing uses them.
afterAll(async () => {
  for (const { party, backend } of sessions) {
    party.dispose();
    // a client that never reached the backend has nothing to disconnect
    if (backend.userId !== null) await backend.client.realtime.disconnect();
  }
  await f.dispose();
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
});

describe('the room session', { timeout: paced(90_000) }, () => {
  it('passes relay and voice signals through with the sender the server stamped', async () => {
    const { host, guests } = await connectedRoom('Host', 'Ada');
    const ada = guests[0]!;
    const relay: PartySignal[] = [];
    const voice: PartySignal[] = [];
    host.party.onRelaySignal((s) => relay.push(s));
    host.party.onVoiceSignal((s) => voice.push(s));
    const adaId = ada.backend.userId ?? '';
    const hostId = host.backend.userId ?? '';
    expect(host.party.hasMemberPresence(adaId)).toBe(true);
    expect(host.party.hasMemberPresence('')).toBe(false);

    // only the four envelope keys go out, and "from" is what the server says
    expect(
      await ada.party.sendRelaySignal({ from: adaId, to: hostId, kind: 'want', extra: 'dropped', description: { n: 1 } }),
    ).toBe(true);
    expect(await ada.party.sendVoiceSignal({ from: adaId, kind: 'hello', level: 3 })).toBe(true);
    await vi.waitFor(() => expect(relay).toHaveLength(1), WAIT);
    await vi.waitFor(() => expect(voice).toHaveLength(1), WAIT);
    // `extra` is gone from the relay signal, while the voice signal keeps its `level`: the two
    // kinds do not share the same set of keys.
    expect(relay[0]).toEqual({ from: adaId, to: hostId, kind: 'want', description: { n: 1 } });
    expect(voice[0]).toEqual({ from: adaId, kind: 'hello', level: 3 });

    // a signal claiming another sender never reaches a listener; one without "from" gets the stamp
    expect(await ada.party.sendRelaySignal({ from: hostId, to: hostId, kind: 'offer' })).toBe(true);
    // The forged `offer` was sent without error, so true only says that it went out. `ice` follows
    // it and serves as the marker: when the list reads `want`, `ice`, the `offer` has been left
    // out and is not merely late.
    expect(await ada.party.sendRelaySignal({ to: hostId, kind: 'ice' })).toBe(true);
    await vi.waitFor(() => expect(relay.map((s) => s.kind)).toEqual(['want', 'ice']), WAIT);
    expect(relay[1]?.from).toBe(adaId);

    // without a room there is no channel to send on
    const alone = await app('Alone');
    expect(await alone.party.sendRelaySignal({ to: hostId, kind: 'want' })).toBe(false);
    expect(await alone.party.sendVoiceSignal({ kind: 'hello' })).toBe(false);
  });

  it('tells each join of the main channel, the first one included', async () => {
    const host = await app('Host');
    let ready = 0;
    // The listener is set before the room exists, or the first join could pass unheard.
    host.party.onRelayChannelReady(() => ready++);
    expect(await host.party.create()).toBeNull();
    await vi.waitFor(() => expect(ready).toBe(1), WAIT);
  });

  it('bans a guest for good and takes reports from any member, a few an hour', async () => {
    const { host, guests } = await connectedRoom('Host', 'Ban', 'Rep');
    // The guests come back in the order of the names, so the first is `Ban` and the second `Rep`.
    const [banned, reporter] = guests as [(typeof guests)[0], (typeof guests)[0]];
    const code = host.party.roomCode ?? '';
    const hostMember = reporter.party.members.find((m) => m.isHost)!;
    expect(reporter.party.actionsFor(hostMember)).toEqual(new Set(['report']));
    expect(await reporter.party.ban(hostMember)).toBe('forbidden');
    // Five reports pass and the sixth is refused although its category differs, so the limit is
    // not counted per category.
    for (let i = 0; i < 5; i++) expect(await reporter.party.report(hostMember, 'spam')).toBeNull();
    expect(await reporter.party.report(hostMember, 'other')).toBe('rate_limited');

    const notices: string[] = [];
    // Listens before the ban, since the notice may arrive as soon as the ban goes through.
    banned.party.onNotice((n) => notices.push(n));
    const target = host.party.members.find((m) => m.nickname === 'Ban')!;
    expect(host.party.actionsFor(target)).toEqual(new Set(['kick', 'ban', 'report']));
    expect(await host.party.ban(target)).toBeNull();
    await vi.waitFor(() => expect(notices).toEqual([en.partyYouWereRemoved]), WAIT);
    // A banned member gets the same answer as someone with an unknown code.
    expect(await banned.party.join(code)).toBe('not_found');
  });

  it('keeps one persistent room, entered again by its code, with its settings on the server', async () => {
    const owner = await app('Owner');
    // Having no room is a successful answer with a null room, unlike the `unavailable` failure in
    // the last test.
    expect(await owner.party.persistentRooms.mine()).toEqual({ ok: true, room: null });
    const made = await owner.party.persistentRooms.create('Owner');
    expect(made.ok).toBe(true);
    const code = made.ok ? (made.room?.code ?? '') : '';
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // A second create makes nothing new: it returns the room that is already there, with the same
    // code.
    expect(await owner.party.persistentRooms.create('Owner')).toEqual(made);
    expect(await owner.party.persistentRooms.mine()).toEqual(made);

    expect(await owner.party.join(code)).toBeNull();
    // Entering by code makes the owner the host again. The server's control mode `host` is called
    // `hostOnly` on this side.
    expect(owner.party).toMatchObject({ isHost: true, persistent: true, controlMode: 'hostOnly' });
    expect(await owner.party.setRoomSettings('everyone', false)).toBe(true);
    expect(owner.party).toMatchObject({ controlMode: 'everyone', voiceEnabled: false });
    await owner.party.leave();

    // the room stays open, and a guest finds it as the host left it
    const guest = await app('Guest');
    expect(await guest.party.join(code)).toBeNull();
    expect(guest.party).toMatchObject({ isHost: false, persistent: true, controlMode: 'everyone', voiceEnabled: false });
    // Only the host may change the settings, and a refusal comes back as false, not as an
    // exception.
    expect(await guest.party.setRoomSettings('hostOnly')).toBe(false);
    // Being a member of someone's persistent room does not make it the guest's own.
    expect(await guest.party.persistentRooms.mine()).toEqual({ ok: true, room: null });
  });

  it('keeps this device’s display choices', async () => {
    const { party, prefs } = await app('Prefs');
    expect([party.showReactions, party.showChatLines]).toEqual([true, true]);
    await party.setShowReactions(false);
    await party.setShowChatLines(false);
    // Reads the store as well as the getters, so a choice held only in memory would fail.
    expect([prefs.getBool('party.reactions'), prefs.getBool('party.lines')]).toEqual([false, false]);
    expect([party.showReactions, party.showChatLines]).toEqual([false, false]);
  });

  // last in the file: it takes the procedures away from the shared backend
  it('finds persistent rooms unavailable on a backend without them', async () => {
    const { party } = await app('Early');
    await f.backend.db.exec('drop function public.my_persistent_room(); drop function public.create_persistent_room(text)');
    // A missing function becomes an ordinary answer that callers can tell apart from having no
    // room.
    expect(await party.persistentRooms.mine()).toEqual({ ok: false, error: 'unavailable' });
    expect(await party.persistentRooms.create('Early')).toEqual({ ok: false, error: 'unavailable' });
  });
});
