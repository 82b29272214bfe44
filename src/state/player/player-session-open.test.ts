import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTsFile } from '../../../test/support/media';
import { channel, playerSessionFixture, until } from '../../../test/support/player-session-fixture';

const f = playerSessionFixture();

describe('open sequence', () => {
  it('lets only the latest of quick zaps reach the engine', async () => {
    const channels = await f.hlsChannels(3);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    // Two zaps before the first open got past its first wait.
    const first = player.select(1);
    const second = player.select(2);
    await Promise.all([first, second]);
    await until(() => f.loads.length > 0 && !player.opening);
    expect(f.loads).toEqual([channels[2]?.url]);
    expect(player.openSeq).toBe(3);
    expect(player.opening).toBe(false);
    await until(() => player.width > 0);
  });

  it('uses a backup override for one open only', async () => {
    const channels = await f.hlsChannels(2);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    await until(() => f.loads.length === 1 && !player.opening);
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
    expect(f.recents).toEqual(['c0', 'c1']);
  });
});

describe('stream options', () => {
  it.each([
    ['an HLS playlist', false, 'hls'],
    ['a transport stream', true, 'ts'],
  ] as const)('opens %s with reconnect_streamed %s', async (_case, streamed, kind) => {
    const [hls] = await f.hlsChannels(1);
    const ts = path.basename(await makeTsFile(f.dir, { seconds: 3 }, 'live'));
    const address = kind === 'hls' ? (hls?.url ?? '') : `${f.media?.origin}/${ts}`;
    const player = f.session({ channels: [channel('c', address)], index: 0, startPlaying: true });
    await player.start();
    await until(() => f.loads.length === 1 && !player.opening);
    const read = await (await player.engine()).getProperty('stream-lavf-o');
    // mpv answers a key-value list in its own form, so the entries are compared one by one
    expect(read.ok && String(read.value).split(',').includes('reconnect_streamed=1')).toBe(streamed);
    expect(read.ok && String(read.value).split(',').includes('reconnect=1')).toBe(true);
  });
});

describe('teardown', () => {
  it('stops later opens from touching the engine', async () => {
    const channels = await f.hlsChannels(1);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    const pending = player.select(0);
    await player.dispose();
    await pending.catch(() => undefined);
    expect(f.loads).toEqual([]);
    await player.select(0);
    expect(f.loads).toEqual([]);
  });
});
