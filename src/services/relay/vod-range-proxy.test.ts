/*
 * Runs the range proxy against local HTTP servers that serve a film of random bytes, redirect, or
 * answer wrongly. Each test starts a proxy through `start`, then judges it by the bytes it
 * returns, the requests the upstream recorded, or the relay folders left in the temp directory.
 * Upstream servers are collected in `servers` and closed after the test, together with the media
 * folder and the platform.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { listenLocal, makeMediaFolder, removeMediaFolder } from '../../../test/support/media';
import { type RangeServer, serveRanges } from '../../../test/support/relay-bed';
import { joinPath } from '../../platform/paths';
import { VOD_RELAY_DIR_PREFIX, VodRangeProxy, VodRelayFolders, VodRelayUnsatisfiableRangeException } from './vod-range-proxy';

describe('range proxy', () => {
  let test: TestPlatform;
  let dir = '';
  let film: Buffer;
  let file = '';
  const servers: { close(): Promise<void> }[] = [];
  const logs: string[] = [];

  beforeEach(async () => {
    test = await createTestPlatform();
    dir = await makeMediaFolder();
    // Three full blocks and a tail of 123 bytes, 3,145,851 in all, so the last block is a short
    // one. Random content makes a slice taken from the wrong offset show up.
    film = randomBytes(3 * 1_048_576 + 123);
    file = path.join(dir, 'film.mkv');
    await fsp.writeFile(file, film);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands the servers over, so the next test does not
    // close them again.
    for (const server of servers.splice(0)) await server.close();
    await removeMediaFolder(dir);
    await test.dispose();
  });

  // A new `VodRelayFolders` knows of no running relay, and its sweep would delete the folder of a
  // proxy started with another one. Tests with two proxies at once must pass the same instance to
  // both.
  const deps = (folders = new VodRelayFolders(test.platform.files)) => ({
    files: test.platform.files,
    http: test.platform.http,
    loopback: test.platform.loopback,
    log: { log: (line: string) => logs.push(line) },
    folders,
    // Reconnect waits end at once here; the proxy's 30 second window still runs on the real clock.
    sleep: async () => {},
  });
  const start = (upstream: string, headers: Record<string, string> = {}, folders?: VodRelayFolders) =>
    VodRangeProxy.start(deps(folders), { headers, lowPower: false, upstream });
  const ranges = async (options?: { redirectTo?: string }): Promise<RangeServer> => {
    const server = await serveRanges(file, options);
    servers.push(server);
    return server;
  };

  it("sends the user's login only to the origin it was given for, not to a redirect target on another host", async () => {
    const target = await ranges();
    // another port is another origin, as another host is
    const origin = await ranges({ redirectTo: `${target.origin}/film.mkv` });
    const login = { authorization: 'Bearer secret-token', cookie: 'session=secret', 'user-agent': 'Korvane' };
    const proxy = await start(`${origin.origin}/moved`, login);
    expect(origin.requests[0]?.headers).toMatchObject(login);
    const redirected = target.requests.filter((r) => r.path === '/film.mkv');
    // Without this check an empty list would let the loop below pass with nothing examined.
    expect(redirected.length).toBeGreaterThan(0);
    for (const { headers } of redirected) {
      expect(headers.authorization).toBeUndefined();
      expect(headers.cookie).toBeUndefined();
      expect(headers['user-agent']).toBe('Korvane');
    }
    await proxy.close();
  });

  it('keeps the login on a redirect within the same origin, and goes straight to the redirected address next', async () => {
    const upstream = await ranges();
    const proxy = await start(`${upstream.origin}/moved`, { authorization: 'Bearer t' });
    // Starting the proxy fetched block 0 only. This range begins exactly at block 1, so it needs
    // another upstream request, which shows the address used after the redirect.
    const range = await proxy.readRange({ start: 1_048_576, length: 1000 });
    expect(Buffer.from(range.bytes).equals(film.subarray(1_048_576, 1_048_576 + 1000))).toBe(true);
    const paths = upstream.requests.map((r) => r.path);
    // Block 0 takes both hops. Its 206 makes the proxy remember the final address, so `/moved`
    // must not appear again.
    expect(paths.slice(0, 2)).toEqual(['/moved', '/film.mkv']);
    expect(paths.slice(2).every((p) => p === '/film.mkv')).toBe(true);
    expect(upstream.requests.every((r) => r.headers.authorization === 'Bearer t')).toBe(true);
    await proxy.close();
  });

  it('removes folders earlier relays left behind when it starts, and its own when it closes', async () => {
    const files = test.platform.files;
    const leftover = joinPath(files.tempDir, `${VOD_RELAY_DIR_PREFIX}crashed`);
    // Written directly, so it is in no `live` set, just like a folder whose process died.
    await files.writeBytes(joinPath(leftover, '0.block'), new Uint8Array(10));
    const folders = new VodRelayFolders(files);
    const upstream = await ranges();
    const first = await start(`${upstream.origin}/film.mkv`, {}, folders);
    // The sweep runs before the new folder is made, so the leftover is gone once `start` resolves.
    expect(await files.exists(leftover)).toBe(false);
    // a relay running beside it keeps its folder
    const second = await start(`${upstream.origin}/film.mkv`, {}, folders);
    const relayFolders = async () =>
      (await files.list(files.tempDir)).filter((e) => e.name.startsWith(VOD_RELAY_DIR_PREFIX)).length;
    expect(await relayFolders()).toBe(2);
    await first.close();
    await second.close();
    expect(await relayFolders()).toBe(0);
  });

  it.each([
    ['answers 200 to a range request', 'whole', 'range-not-supported'],
    ['redirects six times', 'loop', 'too-many-redirects'],
    ['redirects without a location', 'nowhere', 'range-not-supported'],
  ])('refuses an upstream that %s', async (_case, mode, reason) => {
    // `whole` fails because 200 is not 206. `loop` follows five redirects, and the sixth raises
    // the hop count past the limit. `nowhere` comes back as a plain 302 and is refused like any
    // other status that is not 206. None of these reasons is retried.
    const server = http.createServer((req, res) => {
      if (mode === 'whole') res.writeHead(200, { 'content-length': '4' }).end('film');
      else if (mode === 'loop') res.writeHead(302, { location: `/hop${Math.random()}`, 'content-length': '0' }).end();
      else res.writeHead(302, { 'content-length': '0' }).end();
      void req;
    });
    const listening = await listenLocal(server);
    servers.push(listening);
    await expect(start(`http://127.0.0.1:${listening.port}/film`)).rejects.toMatchObject({ reason });
    // A failed start closes its own proxy, which removes the folder made before the first request.
    const left = (await test.platform.files.list(test.platform.files.tempDir)).filter((e) =>
      e.name.startsWith(VOD_RELAY_DIR_PREFIX),
    );
    expect(left).toEqual([]);
  });

  it('refuses guest ranges it cannot serve and reports block states', async () => {
    const upstream = await ranges();
    const proxy = await start(`${upstream.origin}/film.mkv`);
    // The range lies inside the film, so it is the length limit that refuses it.
    await expect(proxy.readRange({ start: 0, length: 600_000 })).rejects.toEqual(new VodRelayUnsatisfiableRangeException(0));
    await expect(proxy.readRange({ start: film.length - 10, length: 20 })).rejects.toBeInstanceOf(
      VodRelayUnsatisfiableRangeException,
    );
    // Block 0 was stored while the proxy opened.
    expect(proxy.cacheStatusForRange(0, 10)).toBe('0:hit');
    expect(proxy.cacheStatusForRange(-1, 10)).toBe('invalid');
    // The last ten bytes are offsets 113 to 122 of the short block 3.
    const end = await proxy.readRange({ start: film.length - 10, length: 10 });
    expect(Buffer.from(end.bytes).equals(film.subarray(film.length - 10))).toBe(true);
    // Both calls must return the same promise, so closing runs once.
    expect(proxy.close()).toBe(proxy.close());
    await proxy.close();
  });
});
