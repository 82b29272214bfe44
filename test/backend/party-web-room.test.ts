import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { lookupL10n } from '../../src/l10n/l10n';
import { ContentRef } from '../../src/models/party/content-ref';
import { WebState } from '../../src/models/party/web-state';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { type Fixture, startFixture } from './backend-fixture';

const WAIT = { timeout: 20_000, interval: 50 };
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

let f: Fixture;
const folders: string[] = [];
const sessions: { party: WatchParty; backend: Backend }[] = [];
let clientCount = 0;

/** One application client: a data folder of its own, its own backend session, its own watch party. */
async function app(nickname: string): Promise<{ party: WatchParty; backend: Backend; prefs: NodePreferenceStore }> {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-web-room-client-'));
  folders.push(folder);
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
  clientCount++;
  const backend = new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.9.0.${clientCount}` } },
    },
  });
  const party = new WatchParty(prefs, backend, TEXTS);
  await party.setNickname(nickname);
  sessions.push({ party, backend });
  return { party, backend, prefs };
}

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  for (const { party, backend } of sessions) {
    party.dispose();
    await backend.client.realtime.disconnect();
  }
  await f.dispose();
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
});

describe('a web room of two application clients', { timeout: 90_000 }, () => {
  it('starts on a page, moves to another, passes the host web states and answers clock pings', async () => {
    const host = await app('Zed');
    const guest = await app('Ada');
    expect(await host.party.createWeb('http://example.com/')).toBe('invalid_content');
    expect(host.party.roomId).toBeNull();
    expect(await host.party.createWeb('https://example.com/watch')).toBeNull();
    expect(host.party.isHost).toBe(true);
    expect(host.party.content?.same(ContentRef.web('https://example.com/watch'))).toBe(true);
    const roomId = host.party.roomId ?? '';
    const stored = await f.backend.db.query<{ content: unknown }>('select content from public.rooms where id = $1', [roomId]);
    expect(stored[0]?.content).toEqual({ k: 'web', u: 'https://example.com/watch' });

    expect(await guest.party.join(host.party.roomCode ?? '')).toBeNull();
    expect(guest.party.content?.url).toBe('https://example.com/watch');
    for (const who of [host, guest]) await vi.waitFor(() => expect(who.party.status).toBe('connected'), WAIT);

    // a guest cannot move the room, nor can the host move it to a page the rules refuse
    expect(await guest.party.updateWebAddress('https://example.org/')).toBe(false);
    expect(await host.party.updateWebAddress('https://localhost/')).toBe(false);
    expect(await host.party.updateWebAddress('https://example.org/next')).toBe(true);
    expect(host.party.content?.url).toBe('https://example.org/next');
    const moved = await f.backend.db.query<{ content: unknown }>('select content from public.rooms where id = $1', [roomId]);
    expect(moved[0]?.content).toEqual({ k: 'web', u: 'https://example.org/next' });

    const states: WebState[] = [];
    guest.party.onWebState((state) => states.push(state));
    const published = new WebState(42.5, false, 1, Date.now(), 1);
    await vi.waitFor(() => {
      host.party.publishWebState(published);
      expect(states.length).toBeGreaterThan(0);
    }, WAIT);
    expect(states[0]).toEqual(published);

    // both clocks are this machine's, so the offset of a round trip is near 0
    const pongs: number[] = [];
    guest.party.onWebPong((pong) => pongs.push(pong.offsetMs));
    let id = 0;
    await vi.waitFor(() => {
      guest.party.pingWebClock(++id, Date.now());
      expect(pongs.length).toBeGreaterThan(0);
    }, WAIT);
    expect(Math.abs(pongs[0] ?? Number.NaN)).toBeLessThan(5_000);
  });
});
