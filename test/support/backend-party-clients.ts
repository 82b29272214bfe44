/**
 * The start-up of the watch-party tests on the backend: a backend for the
 * file and application clients on it, each from an address of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import type { PartyTexts, WatchPartyOptions } from '../../src/services/party/watch-party';
import { type Fixture, startFixture } from '../backend/backend-fixture';
import { openPartyClient, type PartyClient } from './party-client';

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
 * Starts a backend before the file's tests and gives them watch-party
 * clients on it, each from an address of its own and with the English
 * texts. After the file every session ends, then the backend, then the
 * clients' folders go.
 */
export function partyClientsForFile(folderPrefix: string): {
  fixture(): Fixture;
  app(nickname: string, options?: WatchPartyOptions): Promise<PartyClient>;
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
    async app(nickname, options) {
      const from = `10.9.0.${++count}`;
      const folder = await mkdtemp(join(tmpdir(), folderPrefix));
      folders.push(folder);
      const client = await openPartyClient(fixture().backend, folder, texts, from, options);
      await client.party.setNickname(nickname);
      opened.push(client);
      return client;
    },
  };
}
