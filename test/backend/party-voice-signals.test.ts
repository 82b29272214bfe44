/**
 * Voice signalling through the room's main channel of the real backend: a
 * message reaches the other member with the sender the backend stamped, never
 * the sender it claims, and every time the channel is joined voice hears of it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';

const WAIT = { timeout: paced(20_000), interval: 50 };
const TEXTS: PartyTexts = {
  removed: 'removed',
  hostClosed: 'host closed',
  roomGone: 'gone',
  notMember: 'not a member',
  restored: 'restored',
  hostNick: 'Host',
  guestNick: 'Guest',
};

let f: Fixture;
const folders: string[] = [];
const sessions: { party: WatchParty; backend: Backend }[] = [];

/**
 * Builds one client and records its folder and session for `afterAll`. `n` becomes the last part
 * of the forwarded address, so callers pass a different number for each client.
 */
async function app(nickname: string, n: number) {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-voice-client-'));
  folders.push(folder);
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
  const backend = new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.9.1.${n}` } },
    },
  });
  const party = new WatchParty(prefs, backend, TEXTS);
  await party.setNickname(nickname);
  sessions.push({ party, backend });
  return { party, backend };
}

beforeAll(async () => {
  f = await startFixture();
});
// Parties and their sockets close before the backend they talk to; the folders go last and
// together, since none depends on another.
afterAll(async () => {
  for (const { party, backend } of sessions) {
    party.dispose();
    await backend.client.realtime.disconnect();
  }
  await f.dispose();
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
});

describe('voice signalling on the room channel', { timeout: paced(90_000) }, () => {
  it('passes on only signals whose sender is the one the backend stamped', async () => {
    const host = await app('Zed', 1);
    const guest = await app('Ada', 2);
    let readies = 0;
    // Registered before the room is created, so the very first join of the channel is counted too.
    host.party.onRelayChannelReady(() => readies++);
    expect(await host.party.create()).toBeNull();
    await vi.waitFor(() => expect(host.party.mainChannelJoined).toBe(true), WAIT);
    // One join must give exactly one call, already made by the time the channel reads as joined.
    expect(readies).toBe(1);
    expect(await guest.party.join(host.party.roomCode ?? '')).toBeNull();
    await vi.waitFor(() => expect(guest.party.mainChannelJoined).toBe(true), WAIT);

    const heard: Record<string, unknown>[] = [];
    host.party.onVoiceSignal((m) => heard.push(m));
    // one that claims to come from someone else is dropped; the next, in order behind it, arrives stamped
    expect(await guest.party.sendVoiceSignal({ from: host.backend.userId, type: 'hello', kind: 'forged' })).toBe(true);
    // Both sends return true, the forged one included: the result tells that a signal went out,
    // not that the receiver accepted it.
    expect(await guest.party.sendVoiceSignal({ from: guest.backend.userId, type: 'hello', kind: 'hello' })).toBe(true);
    // Waiting for the second signal replaces a timed wait for the first: had the forged one been
    // passed on, it would stand ahead in the list, and its `kind` would fail the next check.
    await vi.waitFor(() => expect(heard).toHaveLength(1), WAIT);
    expect(heard[0]).toEqual({ from: guest.backend.userId, type: 'hello', kind: 'hello' });
    // Guards the premise: with equal ids the forged signal would have named its true sender.
    expect(guest.backend.userId).not.toBe(host.backend.userId);

    await guest.party.leave();
    // Without a room there is no channel to send on, and the call answers false instead of
    // throwing.
    expect(await guest.party.sendVoiceSignal({ type: 'hello' })).toBe(false);
  });
});
