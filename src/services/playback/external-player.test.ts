import { describe, expect, it } from 'vitest';
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { ExternalPlayer } from './external-player';

describe('ExternalPlayer', () => {
  it.each<[string, boolean]>([
    ['http://example.test/live.m3u8?access_token=abc', true],
    ['http://example.test/live.m3u8?Token=abc', true],
    ['http://example.test/live.m3u8?client_secret=abc', true],
    ['http://example.test/live.m3u8?PWD=abc', true],
    ['http://example.test/live.m3u8?api_key=abc', false],
    ['http://example.test:8080/live/alice/secret/42.ts', true],
    ['http://example.test:8080/movie/alice/secret/42.mkv', true],
    ['http://example.test:8080/tv/live/alice/secret/42.ts', false],
    ['http://example.test:8080/live/alice/42.ts', false],
    ['http://alice:secret@example.test/stream.ts', true],
    ['http://alice@example.test/stream.ts', true],
    ['http://example.test/stream.ts', false],
    ['not an address', false],
  ])('%s carries credentials: %s', (url, carries) => {
    expect(ExternalPlayer.containsCredentials(url)).toBe(carries);
  });

  it('hands over only web addresses', () => {
    expect(['http://a.test/x', 'HTTPS://a.test/x', 'file:///x.ts', 'rtmp://a.test/x'].map(ExternalPlayer.handsOver)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('sends the address to the chosen application and reads the host answers', async () => {
    const calls: unknown[] = [];
    const channels: MethodChannels = {
      async invoke(channel, method, args) {
        calls.push([channel, method, args]);
        return method === 'players' ? [{ id: 'mpv', name: 'mpv' }, { id: 3 }, null] : true;
      },
    };
    expect(await ExternalPlayer.apps(channels)).toEqual([{ id: 'mpv', name: 'mpv' }]);
    expect(await ExternalPlayer.open(channels, 'http://a.test/x', 'News', 'mpv')).toBe(true);
    expect(calls[1]).toEqual([
      'korvane/external',
      'open',
      { url: 'http://a.test/x', title: 'News', mime: 'video/*', player: 'mpv' },
    ]);

    const absent: MethodChannels = {
      invoke: async () => {
        throw new MethodChannelError('not_implemented', 'none');
      },
    };
    expect(await ExternalPlayer.apps(absent)).toEqual([]);
    await expect(ExternalPlayer.open(absent, 'http://a.test/x', 'News', 'mpv')).rejects.toThrow(MethodChannelError);
  });
});
