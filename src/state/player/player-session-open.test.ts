/*
 * Follows an open from the request to the address the engine finally loads, on real streams and
 * local servers. The tests cover opens that overtake each other, one-time address overrides,
 * pictures held back or kept during a room's opens and seeks, reconnect options, name lookup and
 * teardown. The fixture's `f.loads` is the main witness, since it lists the addresses that reached
 * the engine in order. Most tests wait until the first open is over before the step they check;
 * the zap and teardown tests act earlier on purpose.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import { makeTsFile } from '../../../test/support/media';
import { channel, playerSessionFixture, until } from '../../../test/support/player-session-fixture';
import { PlayRequest } from '../../models/play-request';
import { FastDns } from '../../services/network/fast-dns';
import { discardedPlayerLog } from '../../services/playback/player-log';

const f = playerSessionFixture();

describe('open sequence', () => {
  it('lets only the latest of quick zaps reach the engine', async () => {
    const channels = await f.hlsChannels(3);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    // Two zaps before the first open got past its first wait.
    const first = player.select(1);
    // Neither zap is awaited before the next one starts, so three opens are under way at the same
    // time.
    const second = player.select(2);
    await Promise.all([first, second]);
    await until(() => f.loads.length > 0 && !player.opening);
    // A single load, that of the last zap: the opens it overtook gave up before they reached the
    // engine.
    expect(f.loads).toEqual([channels[2]?.url]);
    // The start and the two zaps each took a number, 1 to 3, even though two of them loaded
    // nothing.
    expect(player.openSeq).toBe(3);
    expect(player.opening).toBe(false);
    await until(() => player.width > 0);
  });

  it('uses a backup override for one open only', async () => {
    const channels = await f.hlsChannels(2);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    await until(() => f.loads.length === 1 && !player.opening);
    // Set by hand between opens. The next select loads channel 1's address in place of channel 0's
    // and uses the override up, so the select after it loads channel 0 again.
    player.backupUrl = channels[1]?.url ?? null;
    await player.select(0);
    await player.select(0);
    expect(f.loads).toEqual([channels[0]?.url, channels[1]?.url, channels[0]?.url]);
    expect(player.backupUrl).toBeNull();
  });

  it('records a live channel as recent on every open', async () => {
    const channels = await f.hlsChannels(2);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    await until(() => f.loads.length === 1 && !player.opening);
    await player.select(1);
    // c0 comes from the start and c1 from the zap, in the order they were opened.
    expect(f.recents).toEqual(['c0', 'c1']);
  });
});

describe("the live relay's reopen", () => {
  // The last column is the index of the stream expected to play: 1 is the playlist handed to the
  // reopen, 0 the channel's own.
  it.each([
    ['the relay channel plays the playlist given', 'party-relay', 1],
    ['another channel keeps its own address', 'news', 0],
  ] as const)('%s', async (_case, id, played) => {
    const channels = await f.hlsChannels(2);
    const player = f.session({ channels: [channel(id, channels[0]?.url ?? '')], index: 0, startPlaying: true });
    await player.start();
    await until(() => f.loads.length === 1 && !player.opening);
    // Both rows pass the same `relayStart`; the channel's id alone decides whether its address is
    // used.
    await player.open({ relayStart: { uri: channels[1]?.url ?? '', offsetMs: 0 } });
    expect(f.loads.at(-1)).toBe(channels[played]?.url);
  });

  it.each([
    ['until it plays', true],
    ['until the room stands and it is shown paused', false],
  ] as const)('keeps the picture of an open that waits for the host off the screen %s', async (_case, plays) => {
    const channels = await f.hlsChannels(2);
    const player = f.session({ channels: [channel('party-relay', channels[0]?.url ?? '')], index: 0, startPlaying: true });
    await player.start();
    await until(() => f.loads.length === 1 && !player.opening && player.firstFrame);
    expect(player.pictureShown).toBe(true);
    // With `paused` the open loads the stream but waits for the host before it plays.
    await player.open({ relayStart: { uri: channels[1]?.url ?? '', offsetMs: 0, paused: true } });
    // The new stream's first frame is already there, so the hidden picture below is a decision of
    // the session and not a frame still on its way.
    await until(() => player.firstFrame && !player.opening);
    expect(player.pictureShown).toBe(false);
    let told = false;
    // Notes whether a listener was called while the picture counted as shown. A flag changed
    // without an announcement would leave `told` false, and a screen that redraws on announcements
    // would miss it.
    const stop = player.addListener(() => {
      told ||= player.pictureShown;
    });
    // Two ways out of the wait: playing, or showing the held picture while it stays paused.
    if (plays) await player.setPlaying(true);
    else player.showHeldPicture();
    stop();
    expect(player.pictureShown).toBe(true);
    expect(told).toBe(true);
    // shown standing, it is not playing, nor does the room read it as playing
    if (!plays) {
      expect(player.playing).toBe(false);
      expect(player.heldForRelayStart).toBe(false);
    }
  });
});

describe("a room's seek that keeps the picture shown before it", () => {
  it.each([
    ['a play', 'play'],
    ['a pause', 'pause'],
    ['a new open', 'open'],
  ] as const)('stands paused and lets the picture go at %s', async (_case, then) => {
    const channels = await f.hlsChannels(2);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    await until(() => f.loads.length === 1 && !player.opening && player.playing);
    // Called on a playing channel: it must pause the stream and keep the frame already painted.
    await player.holdLastPicture();
    await until(() => !player.playing);
    expect(player.holdsLastPicture).toBe(true);
    // the picture is still this open's: what holds is the one painted last, not a cleared screen
    expect(player.pictureShown).toBe(true);
    if (then === 'play') await player.setPlaying(true);
    else if (then === 'pause') await player.setPlaying(false);
    else await player.select(1);
    // All three ways end the hold, the pause too, although the stream was standing still already.
    expect(player.holdsLastPicture).toBe(false);
    // Only the play row goes on to check that the stream really runs again.
    if (then === 'play') await until(() => player.playing);
  });
});

describe('stream options', () => {
  it.each([
    ['an HLS playlist', false, 'hls'],
    ['a transport stream', true, 'ts'],
  ] as const)('opens %s with reconnect_streamed %s', async (_case, streamed, kind) => {
    // This call also leaves `f.media` serving the folder, so the clip written next can be reached
    // through the same origin.
    const [hls] = await f.hlsChannels(1);
    const ts = path.basename(await makeTsFile(f.dir, { seconds: 3 }, 'live'));
    const address = kind === 'hls' ? (hls?.url ?? '') : `${f.media?.origin}/${ts}`;
    const player = f.session({ channels: [channel('c', address)], index: 0, startPlaying: true });
    await player.start();
    await until(() => f.loads.length === 1 && !player.opening);
    // Read back from the running engine, so this checks the option as it was applied rather than
    // the list the session built.
    const read = await (await player.engine()).getProperty('stream-lavf-o');
    // mpv answers a key-value list in its own form, so the entries are compared one by one
    expect(read.ok && String(read.value).split(',').includes('reconnect_streamed=1')).toBe(streamed);
    // Both kinds carry plain `reconnect`. This line also proves that the read worked: a failed
    // read gives false, which the playlist row above would accept.
    expect(read.ok && String(read.value).split(',').includes('reconnect=1')).toBe(true);
  });
});

describe('host names the system cannot resolve', () => {
  it('opens a film on the address a DNS-over-HTTPS resolver gives, with the name in its Host header', async () => {
    const file = await makeTsFile(f.dir, { seconds: 3 }, 'film');
    const bytes = await fsp.readFile(file);
    // The Host header of each request, kept to show that the film server was asked by name
    // although the connection went to an address.
    const hosts: string[] = [];
    const films = http.createServer((req, res) => {
      hosts.push(req.headers.host ?? '');
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': bytes.byteLength }).end(bytes);
    });
    const asked: string[] = [];
    // a resolver of the DNS JSON kind, on this machine instead of a public one
    const resolver = http.createServer((req, res) => {
      asked.push(new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('name') ?? '');
      res.writeHead(200, { 'content-type': 'application/dns-json' });
      // Type 1 is an IPv4 address record; it sends the made-up name to the film server on this
      // machine.
      res.end(JSON.stringify({ Answer: [{ name: 'films.korvane.test', type: 1, TTL: 120, data: '127.0.0.1' }] }));
    });
    // Port 0 lets the system pick a free port, so `port` can be asked only after both servers
    // listen.
    for (const server of [films, resolver]) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server: http.Server) => (server.address() as AddressInfo).port;
    const client = new NodeHttpClient();
    try {
      const dns = new FastDns({
        http: client,
        log: discardedPlayerLog,
        // the system finds nothing for the name, as a broken resolver of a network does
        hostLookup: () => Promise.reject(new Error('ENOTFOUND')),
        resolvers: [`http://127.0.0.1:${port(resolver)}/dns-query`],
      });
      const url = `http://films.korvane.test:${port(films)}/film.ts`;
      const player = f.session(
        { requests: [new PlayRequest({ title: 'Film', url, historyKey: 'movie:1' })], index: 0, startPlaying: true },
        { dns },
      );
      await player.start();
      await until(() => player.width > 0 && player.position > 0);
      // One question for the whole playback: the lookup is not repeated for each request.
      expect(asked).toEqual(['films.korvane.test']);
      expect(f.loads).toEqual([`http://127.0.0.1:${port(films)}/film.ts`]);
      expect(hosts.every((host) => host === `films.korvane.test:${port(films)}`)).toBe(true);
      // the address the player shows and recovers with stays the one of the film
      expect(player.currentUrl).toBe(url);
    } finally {
      client.close();
      // Connections are cut first, because `close` calls back only once none is left and a player
      // may still hold one.
      for (const server of [films, resolver]) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    }
  });
});

describe('teardown', () => {
  it('stops later opens from touching the engine', async () => {
    const channels = await f.hlsChannels(1);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    // Not awaited, so the teardown lands in the middle of this open.
    const pending = player.select(0);
    await player.dispose();
    // Whether the interrupted open resolves or rejects does not matter here; what counts is that
    // nothing was loaded.
    await pending.catch(() => undefined);
    expect(f.loads).toEqual([]);
    // An open asked for after the teardown must end quietly, without an error and without a load.
    await player.select(0);
    expect(f.loads).toEqual([]);
  });
});
