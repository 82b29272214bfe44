/**
 * Watch-party clients that a test drives from Node on a backend it started:
 * each one as the application builds it, with a data folder, a backend
 * session and a watch party of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { lookupL10n } from '../../src/l10n/l10n';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { type Fixture, startFixture } from '../backend/backend-fixture';

export interface PartyClient {
  party: WatchParty;
  backend: Backend;
  prefs: NodePreferenceStore;
}

/** Where a backend answers and the key its clients present. */
interface BackendAddress {
  url: string;
  publishableKey: string;
}

/** The notices and nicknames a watch party shows, in English. */
function englishPartyTexts(): PartyTexts {
  const en = lookupL10n('en');
  return {
    removed: en.partyYouWereRemoved,
    hostClosed: en.partyHostClosedTheRoom,
    roomGone: en.partyRoomNoLongerExists,
    notMember: en.partyYouAreNotInThisRoom,
    restored: en.partyConnectionRestored,
    hostNick: en.secondHost,
    guestNick: en.partyGuest,
  };
}

/**
 * One client whose preferences live in `folder`. `from` is the address its
 * requests say they come from, for a backend that trusts its proxy and
 * limits each address on its own.
 */
export async function openPartyClient(
  at: BackendAddress,
  folder: string,
  texts: PartyTexts,
  from?: string,
): Promise<PartyClient> {
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
  const backend = new Backend(at.url, at.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      ...(from === undefined ? {} : { global: { headers: { 'x-forwarded-for': from } } }),
    },
  });
  return { party: new WatchParty(prefs, backend, texts), backend, prefs };
}

/**
 * Starts a backend before the file's tests and gives them watch-party
 * clients on it, each from an address of its own and with the English
 * texts. After the file every session ends, then the backend, then the
 * clients' folders go.
 */
export function partyClientsForFile(folderPrefix: string): {
  fixture(): Fixture;
  app(nickname: string): Promise<PartyClient>;
} {
  const texts = englishPartyTexts();
  const folders: string[] = [];
  const opened: PartyClient[] = [];
  let started: Fixture | null = null;
  let count = 0;
  const fixture = (): Fixture => {
    if (started === null) throw new Error('the backend starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startFixture();
  });
  afterAll(async () => {
    for (const { party, backend } of opened) {
      party.dispose();
      await backend.client.realtime.disconnect();
    }
    await started?.dispose();
    await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
  });
  return {
    fixture,
    async app(nickname) {
      const from = `10.9.0.${++count}`;
      const folder = await mkdtemp(join(tmpdir(), folderPrefix));
      folders.push(folder);
      const client = await openPartyClient(fixture().backend, folder, texts, from);
      await client.party.setNickname(nickname);
      opened.push(client);
      return client;
    },
  };
}
