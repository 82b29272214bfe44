/*
 * Checks how a session reaches its stream: through the in-process relay or directly, with which
 * request headers, and with which network options for the engine. The first two groups play real
 * streams from local servers and compare what the engine loaded with what the server was asked
 * for. The option group never starts its sessions; it calls the option methods directly with
 * made-up addresses. Network health and the application's settings go in through the fixture's
 * session options.
 */
import { describe, expect, it } from 'vitest';
import { makeHlsStream, serveMediaFolder } from '../../../test/support/media';
import { channel, playerSessionFixture, poorNetwork, until } from '../../../test/support/player-session-fixture';
import { makeLiveTs, sendTs, serveUpstream } from '../../../test/support/ts-media';
import { Channel } from '../../models/channel';
import { PlayRequest } from '../../models/play-request';
import { NetworkHealth } from '../../services/network/network-health';
import type { PlayerTarget } from './player-session';

const f = playerSessionFixture();

describe('in-process TS relay', () => {
  // A loopback listener reached through its IPv4-mapped IPv6 form counts as a remote host for the relay rule.
  const mapped = (url: string) => url.replace('127.0.0.1', '[::ffff:127.0.0.1]');

  // The rule shown by the rows: an upper-case .TS ending and a path with no ending are relayed, an
  // .m3u8 playlist is not.
  it.each([
    ['/live/stream.TS', true],
    ['/live/12345', true],
    ['/live/index.m3u8', false],
  ])('live %s relayed: %s', async (pathName, relayed) => {
    let address: string;
    if (relayed) {
      const bytes = await makeLiveTs(f.dir, 6);
      f.upstream = await serveUpstream((_attempt, res) => sendTs(res, bytes, 'hold'), pathName);
      address = mapped(f.upstream.url);
    } else {
      await makeHlsStream(f.dir, { seconds: 4 }, 'live');
      f.media = await serveMediaFolder(f.dir);
      address = mapped(`${f.media.origin}/live/index.m3u8`);
    }
    const player = f.session({ channels: [channel('a', address)], index: 0, startPlaying: true });
    await player.start();
    // The load alone is not enough: the open must also be over before the relay fields are read.
    await until(() => f.loads.length === 1 && !player.opening);
    if (relayed) {
      expect(player.tsRelay).not.toBeNull();
      // The engine gets the relay's own loopback address, never the channel's.
      expect(f.loads[0]).toBe(player.tsRelay?.uri);
      expect(f.loads[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]+\/live\.ts$/);
      // The source's headers go f.upstream with the relay's request, not to the loopback address.
      expect(f.upstream?.requests[0]?.['user-agent']).toBe('KorvaneTest');
    } else {
      expect(player.tsRelay).toBeNull();
      expect(f.loads[0]).toBe(address);
    }
    // A picture size and a moving position show that the stream really plays on either path.
    await until(() => player.width > 0 && player.position > 0);
  });

  it('stops the relay when the player closes', async () => {
    const bytes = await makeLiveTs(f.dir, 6);
    f.upstream = await serveUpstream((_attempt, res) => sendTs(res, bytes, 'hold'));
    const player = f.session({ channels: [channel('a', mapped(f.upstream.url))], index: 0, startPlaying: true });
    await player.start();
    await until(() => player.tsRelay !== null && !player.opening);
    // Kept before the teardown, so the same address can be tried afterwards.
    const uri = player.tsRelay?.uri ?? '';
    await player.dispose();
    // A refused connection makes fetch reject, whereas any HTTP answer, even an error status,
    // would resolve and fail the test.
    await expect(fetch(uri)).rejects.toThrow();
  });
});

describe('request headers a playlist wrote after the address', () => {
  /** A channel whose playlist line wrote its headers after the address, as `channel` makes one otherwise. */
  const piped = (url: string) =>
    new Channel({ id: 'p', name: 'p', rawUrl: url, requestHeaders: 'User-Agent=Playlist/1&Referer=http://r/' });

  it("reach a stream the relay fetches, the user's User-Agent over the playlist's", async () => {
    const bytes = await makeLiveTs(f.dir, 6);
    f.upstream = await serveUpstream((_attempt, res, req) => {
      // Without the playlist's Referer the stream gets a 403, so the position can move only if
      // that header arrived.
      if (req.headers.referer !== 'http://r/') res.writeHead(403).end();
      else sendTs(res, bytes, 'hold');
    });
    const player = f.session({
      channels: [piped(f.upstream.url.replace('127.0.0.1', '[::ffff:127.0.0.1]'))],
      index: 0,
      startPlaying: true,
    });
    await player.start();
    await until(() => player.tsRelay !== null && player.position > 0);
    // The playlist wrote Playlist/1 as its User-Agent, yet the server sees the user's KorvaneTest;
    // Referer, which the user did not set, comes from the playlist.
    expect(f.upstream.requests[0]).toMatchObject({ 'user-agent': 'KorvaneTest', referer: 'http://r/' });
  });

  it('reach a stream the engine fetches itself, and an archive programme with headers of its own', async () => {
    await makeHlsStream(f.dir, { seconds: 4 }, 'live');
    // The server asks for both headers, so an empty `refused` list below covers the engine's
    // playlist and segment requests alike.
    f.media = await serveMediaFolder(f.dir, { requires: { Referer: 'http://r/', 'User-Agent': 'KorvaneTest' } });
    // the loopback address in another form, which the player sends headers to as to any host
    const address = `${f.media.origin}/live/index.m3u8`.replace('127.0.0.1', '[::ffff:127.0.0.1]');
    const player = f.session({ channels: [piped(address)], index: 0, startPlaying: true });
    await player.start();
    await until(() => player.position > 0);
    expect(f.media.refused).toEqual([]);
    expect(player.streamHeaders()).toEqual({ Referer: 'http://r/', 'User-Agent': 'KorvaneTest' });
    // Setting the archive changes the answer of `streamHeaders` at once, with no new open in
    // between.
    player.setArchive({
      url: `${f.media.origin}/live/index.m3u8`,
      title: 'Past',
      durationMs: 4000,
      headers: { referer: 'http://a/' },
    });
    // The programme's referer takes the place of the channel's, in its own spelling and without a
    // second entry under `Referer`; the user's User-Agent stays.
    expect(player.streamHeaders()).toEqual({ referer: 'http://a/', 'User-Agent': 'KorvaneTest' });
  });
});

describe('network option list', () => {
  const vod = (url: string): PlayerTarget => ({
    requests: [new PlayRequest({ title: 'Film', url, historyKey: 'movie:1' })],
    index: 0,
    startPlaying: true,
  });
  // Names under .invalid are reserved never to resolve, and no session of this group is started,
  // so nothing goes out.
  const live: PlayerTarget = { channels: [channel('a', 'http://example.invalid/a.ts')], index: 0, startPlaying: true };

  it.each([
    ['vod', vod('http://example.invalid/f.mp4'), false],
    ['live', live, true],
  ] as const)('%s has cache-pause-wait: %s', (_name, target, has) => {
    const names = f
      .session(target)
      .networkOptions('http://example.invalid/f.mp4')
      .map(([name]) => name);
    expect(names.includes('cache-pause-wait')).toBe(has);
    expect(names).toContain('demuxer-readahead-secs');
    // The bitrate entry closes the list, and the table below relies on that when it reads the last
    // pair.
    expect(names.at(-1)).toBe('hls-bitrate');
  });

  // A poor network turns even "max" into "min", but only for a playlist: with 1.ts the result
  // stays "max". The last row is no valid URL and ends in upper case, and still counts as a
  // playlist.
  it.each([
    ['poor', 'max', 'http://h/live/index.m3u8', 'min'],
    ['poor', 'max', 'http://h/live/1.ts', 'max'],
    ['good', 'max', 'http://h/live/index.m3u8', 'max'],
    ['good', 'auto', 'http://h/live/index.m3u8', 'no'],
    ['poor', 'auto', 'not a url/INDEX.M3U8', 'min'],
  ])('%s network, quality %s, %s -> %s', (level, quality, address, expected) => {
    const player = f.session(live, { app: { quality }, health: level === 'poor' ? poorNetwork() : new NetworkHealth() });
    expect(player.openHlsBitrate(address)).toBe(expected);
    expect(player.networkOptions(address).at(-1)).toEqual(['hls-bitrate', expected]);
  });

  it('lowers the HLS bitrate in data saver unless the viewer picked a track', () => {
    const player = f.session(live, { app: { dataMode: 'saver' } });
    expect(player.openHlsBitrate('http://h/a.m3u8')).toBe('min');
    // Data saver is still on here; the viewer's own choice alone moves the result from "min" to
    // "no".
    player.manualQuality = true;
    expect(player.openHlsBitrate('http://h/a.m3u8')).toBe('no');
  });
});
