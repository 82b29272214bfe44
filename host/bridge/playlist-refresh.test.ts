import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { L10nCurrent } from '../../src/l10n/l10n';
import { Source } from '../../src/models/source';
import { BridgeConnection, type BridgeSocket } from '../../src/platform/bridge/bridge-connection';
import { createBridgePlatform } from '../../src/platform/bridge/bridge-platform';
import type { Platform } from '../../src/platform/platform';
import { Storage } from '../../src/services/core/storage';
import { Device } from '../../src/services/device/device';
import { AppState } from '../../src/state/app-state';
import { ProviderStandIn } from '../../test/support/provider-stand-in';
import { type PageServer, startPageServer } from '../page-server';
import { createTestPlatform, type TestPlatform } from '../testing';

/** Bytes the page sent to the host, text frames and binary ones. */
interface Sent {
  text: number;
  binary: number;
}

/** Films of `count` titles, each in two versions (a Turkish dub and an English one), one name apart. */
function films(count: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < count; i++) {
    // Only the first version names a poster, so a grouped title has a single picture it can show.
    const poster = `http://127.0.0.1:9/posters/${i}.jpg`;
    lines.push(
      `#EXTINF:-1 tvg-logo="${poster}" group-title="Filmler",TR: Film ${i} (2020) Dublaj`,
      `http://127.0.0.1:9/movie/tr/${i}.mkv`,
      `#EXTINF:-1 group-title="Films EN",EN: Film ${i} (2020)`,
      `http://127.0.0.1:9/movie/en/${i}.mkv`,
    );
  }
  // One live channel closes the list, so it is not made of films alone.
  lines.push('#EXTINF:-1 group-title="Sports",Sport One', 'http://127.0.0.1:9/live/1.ts');
  return `${lines.join('\n')}\n`;
}

/**
 * A live playlist of `count` channels, every third in the first group starting with channel 0.
 * With 5000 channels that is 1667 in `TR Ulusal` and 3333 in `Sports`.
 */
function playlist(count: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < count; i++) {
    const group = i % 3 === 0 ? 'TR Ulusal' : 'Sports';
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="${group}",Channel ${i}`, `http://127.0.0.1:9/live/${i}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Built once: it is the body the backup serves, and its length is the yardstick for the bytes the
 * page may send.
 */
const LIST = playlist(5000);

let host: TestPlatform;
let pageDir: string;
let server: PageServer;
let providers: ProviderStandIn[];
/**
 * Tests add what they open here, so that it is closed even when an expectation fails midway.
 */
const connections: BridgeConnection[] = [];
const states: AppState[] = [];

beforeAll(() => {
  L10nCurrent.resolve('en');
});

afterAll(() => {
  L10nCurrent.resolve('en');
});

beforeEach(async () => {
  host = await createTestPlatform();
  pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-page-'));
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
  server = await startPageServer({ platform: host.platform, pageDir, log: () => {} });
  providers = await ProviderStandIn.startMany(2);
});

afterEach(async () => {
  // States go first, while the connection and the host they work through are still open; the
  // servers and folders follow. `splice(0)` empties the shared array, so the next test starts with
  // none.
  for (const state of states.splice(0)) await state.dispose();
  for (const connection of connections.splice(0)) connection.close();
  for (const provider of providers) await provider.close();
  await server.close();
  await host.dispose();
  await fsp.rm(pageDir, { recursive: true, force: true });
});

/** A page in this process on the host's bridge, counting what it sends. */
async function connectPage(sent: Sent): Promise<Platform> {
  // The page address carries the secret in its fragment: `#k=abc` gives `abc`.
  const secret = new URL(server.address).hash.slice('#k='.length);
  const connection = await BridgeConnection.open({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    secret,
    createSocket: (url, protocols) => {
      const ws = new WebSocket(url, protocols, { origin: server.origin });
      // Bound before it is replaced, so the wrapper below calls the real send with its socket as
      // `this`.
      const send = ws.send.bind(ws);
      ws.send = ((data: string | Uint8Array, ...rest: unknown[]) => {
        // Text is counted in encoded bytes, not characters, since one character can take several.
        if (typeof data === 'string') sent.text += Buffer.byteLength(data);
        else sent.binary += data.byteLength;
        return (send as (...a: unknown[]) => void)(data, ...rest);
      }) as typeof ws.send;
      return ws as unknown as BridgeSocket;
    },
  });
  connections.push(connection);
  return createBridgePlatform(connection, {
    lifecycle: { state: 'foreground', addListener: () => () => {} },
    filePicker: { pickFile: async () => null, saveFile: async () => false },
  });
}

/** Resolves at the first notification after which `done` holds. */
function until(state: AppState, done: () => boolean): Promise<void> {
  // Checked before subscribing: if the condition already holds, there may be no further
  // notification to wait for.
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (!done()) return;
      // Unsubscribed before resolving, so later notifications no longer run the check.
      stop();
      resolve();
    });
  });
}

describe('a playlist refresh through the host’s bridge', () => {
  it('installs what the host downloaded and parsed, which also kept the cache, and learns the origin that answered', async () => {
    const [primary, backup] = providers;
    // The first address fails with 503, so the list can only have come from the backup.
    primary!.file('/list.m3u', { status: 503, body: 'busy' });
    backup!.file('/list.m3u', { body: LIST });
    const sent: Sent = { text: 0, binary: 0 };
    const page = await connectPage(sent);
    const source = new Source({
      id: 'm1',
      name: 'List',
      type: 'm3u',
      url: `${primary!.origin}/list.m3u`,
      backupAddresses: `${backup!.origin}/list.m3u`,
    });
    const storage = await Storage.open(page);
    await storage.saveSources([source]);
    const state = new AppState(storage, { platform: page, device: new Device() });
    states.push(state);
    await state.init();
    // A finished refresh alone is not enough, as the search index is read below and must be there
    // too.
    await until(state, () => !state.refreshing && state.liveIndex !== null);
    expect(state.refreshError).toBeNull();
    expect(state.library.live).toHaveLength(5000);
    expect(state.library.live[0]?.group).toBe('TR Ulusal');
    expect(state.liveIndex?.search('channel 42', 5).map((r) => state.library.live[r.value]?.name)).toContain('Channel 42');
    // the next request starts with the backup that answered
    expect(state.backupAddresses.candidates(source)[0]).toBe(`${backup!.origin}/list.m3u`);

    // The state also stays in `states`, so teardown disposes it a second time; `dispose` has to
    // bear that.
    await state.dispose();
    const names = (await fsp.readdir(host.platform.files.supportDir)).filter((name) => name.startsWith('lib_'));
    expect(names).toEqual(['lib_m1.json']);
    const cached = await storage.readLibrary('m1');
    // Ids are compared in order, so the cache must hold the same channels in the same sequence as
    // the installed library.
    expect(cached?.live.map((c) => c.id)).toEqual(state.library.live.map((c) => c.id));
    // neither the playlist nor its catalogue went from the page to the host: only calls and the index's names did
    expect(sent.text + sent.binary).toBeLessThan(LIST.length / 2);
  });

  it('has the titles grouped where the playlist was parsed, as the page would group them, and sends no film back', async () => {
    const [primary] = providers;
    // fewer films than there are years in the titles' range, so that no film's number reads as a year
    const list = films(1500);
    primary!.file('/films.m3u', { body: list });
    const sent: Sent = { text: 0, binary: 0 };
    const page = await connectPage(sent);
    const source = new Source({ id: 'f1', name: 'Films', type: 'm3u', url: `${primary!.origin}/films.m3u` });
    const storage = await Storage.open(page);
    await storage.saveSources([source]);
    const state = new AppState(storage, { platform: page, device: new Device() });
    states.push(state);
    await state.init();
    // Grouping and the movie index are awaited as well as the refresh, since the titles and the
    // search are both checked.
    await until(state, () => !state.refreshing && !state.catalogue.grouping && state.catalogue.movieIndex !== null);
    expect(state.refreshError).toBeNull();
    expect(state.library.movies).toHaveLength(3000);
    // 1500 films would make 1500 titles, but three of them fall together into one: 1500 - 3 + 1 =
    // 1498.
    const shown = state.catalogue.movieTitles;
    // two versions a film; films 480, 720 and 1080 read as qualities of one film "Film"
    expect(shown).toHaveLength(1498);
    // Sorted, so the check does not depend on which version comes first.
    expect(shown[7]!.versions.map((v) => v.group).sort()).toEqual(['Filmler', 'Films EN']);
    expect(shown[7]!.poster).toBe('http://127.0.0.1:9/posters/7.jpg');
    await state.dispose();
    // the films never went from the page to the host to be grouped
    expect(sent.text + sent.binary).toBeLessThan(list.length / 4);

    // the same catalogue from its cache file has its titles grouped on the page's side: they are the same titles
    const again = new AppState(storage, { platform: page, device: new Device() });
    // Registered for teardown, as this second state is not disposed in the test itself.
    states.push(again);
    await again.init();
    await until(again, () => !again.loading && !again.catalogue.grouping && again.catalogue.movieIndex !== null);
    const own = again.catalogue.movieTitles;
    expect(shown.map((t) => t.toData())).toEqual(own.map((t) => t.toData()));
    // Version ids are compared apart from the title data, so that both groupings must have put the
    // same entries together in the same order.
    expect(shown.map((t) => t.versions.map((v) => v.id))).toEqual(own.map((t) => t.versions.map((v) => v.id)));
    // An index result's `value` is a position in the title list, so each index is read with the
    // titles of its own state.
    const search = (titles: typeof shown, index: typeof state.catalogue.movieIndex) =>
      index!.search('film 42', 5).map((r) => titles[r.value]!.name);
    expect(search(shown, state.catalogue.movieIndex)).toEqual(search(own, again.catalogue.movieIndex));
    expect(search(shown, state.catalogue.movieIndex)).toContain('Film 42 (2020)');
  });
});
