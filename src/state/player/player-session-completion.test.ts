/*
 * Runs player sessions on short generated clips and checks what follows when playback reaches its
 * end, and when the application leaves the foreground and comes back. The shared fixture `f`
 * supplies the media folder, the session factory and the record of loads and commands that reached
 * the engine. Each test writes its media, starts a session and then polls with `until`, because
 * the engine plays in its own time. The order and number of entries in `f.loads` tell a fresh open
 * from playback that merely went on.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTsFile, serveMediaFolder } from '../../../test/support/media';
import { INTERRUPTED, playerSessionFixture, until } from '../../../test/support/player-session-fixture';
import { PlayRequest } from '../../models/play-request';

const f = playerSessionFixture();

describe('completion', () => {
  it('advances a queue when an item ends and stays on the last one', async () => {
    // One second each, so both items can play out well within the polling time.
    const first = await makeTsFile(f.dir, { seconds: 1 }, 'one');
    const second = await makeTsFile(f.dir, { seconds: 1 }, 'two');
    f.media = await serveMediaFolder(f.dir);
    const url = (file: string) => `${f.media?.origin}/${path.basename(file)}`;
    const finished: number[] = [];
    const requests = [first, second].map(
      (file, i) => new PlayRequest({ title: `Item ${i}`, url: url(file), historyKey: `movie:${i}` }),
    );
    // Of the progress callbacks `finished` alone writes anything down, so the length of `finished`
    // counts the items that ended.
    const player = f.session(
      { requests, index: 0, startPlaying: true },
      { seams: { progress: { capture() {}, saveNow() {}, finished: (pos) => finished.push(pos) } } },
    );
    await player.start();
    // The test never selects an item: index 1 and the second load can come from nothing but the
    // end of the first.
    await until(() => player.index === 1 && f.loads.length === 2);
    expect(f.loads).toEqual([url(first), url(second)]);
    // The second entry marks the end of the last item. Had the queue wrapped around, the index
    // would be 0 again or a third load would follow.
    await until(() => finished.length === 2);
    expect(player.index).toBe(1);
    expect(f.loads).toHaveLength(2);
    // the last item rests at its end, its whole length on the seek row, until something opens again
    await until(() => player.ended);
    expect(player.duration).toBeGreaterThan(0);
    expect(player.position).toBe(player.duration);
    // Opening the same item again has to clear the ended state.
    await player.open({ start: 0 });
    expect(player.ended).toBe(false);
  });

  it('counts a film that played to its end on a machine without a sound device as finished', async () => {
    const file = await makeTsFile(f.dir, { seconds: 1 }, 'silent');
    f.media = await serveMediaFolder(f.dir);
    const finished: number[] = [];
    const errors: string[] = [];
    const request = new PlayRequest({ title: 'Film', url: `${f.media.origin}/${path.basename(file)}`, historyKey: 'movie:1' });
    // a sound output with no device behind it: the engine plays the picture and reports the failed output at the end
    const player = f.session(
      { requests: [request], index: 0, startPlaying: true },
      {
        audioOutput: 'oss',
        seams: {
          progress: { capture() {}, saveNow() {}, finished: (pos) => finished.push(pos) },
          errors: { onError: (_session, message) => errors.push(message) },
        },
      },
    );
    await player.start();
    // Both checks are needed: the failed output must neither keep the film from counting as
    // finished nor show up as an error.
    await until(() => finished.length === 1);
    expect(errors).toEqual([]);
  });

  it('plays the channel live again when its archive programme ends, in live mode again', async () => {
    const channels = await f.hlsChannels(1);
    const programme = await makeTsFile(f.dir, { seconds: 1 }, 'archive');
    f.media = await serveMediaFolder(f.dir);
    // The programme claims 60,000 ms while its clip lasts one second, so the seek bar's first span
    // can only come from this field.
    const archive = { url: `${f.media.origin}/${path.basename(programme)}`, title: '09:00  Morning', durationMs: 60_000 };
    const player = f.session({ channels, index: 0, startPlaying: true, archive });
    expect([player.mode, player.archiveTitle]).toEqual(['catchup', '09:00  Morning']);
    // until the engine knows the stream's length, the seek bar spans the programme's
    expect(player.seekableDuration).toBe(60_000);
    await player.start();
    // Load one is the archive clip and load two the channel, opened without a call from the test.
    await until(() => f.loads.length === 2);
    expect(f.loads).toEqual([archive.url, channels[0]?.url]);
    expect([player.mode, player.archiveUrl, player.archiveTitle, player.errorShown]).toEqual(['live', null, null, null]);
    expect(player.archiveDurationMs).toBe(0);
  });

  it('treats the end of a live stream as an interrupted stream', async () => {
    const channels = await f.hlsChannels(1);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    await until(() => player.errorShown !== null);
    expect(player.errorShown).toBe(INTERRUPTED);
  });
});

describe('background and foreground', () => {
  it('stops live playback in the background and reopens it on return', async () => {
    const channels = await f.hlsChannels(1);
    const player = f.session({ channels, index: 0, startPlaying: true });
    await player.start();
    // Waiting for playback keeps the background call from meeting an open still under way.
    await until(() => f.loads.length === 1 && player.playing);
    await player.handleLifecycle('background');
    expect(player.backgrounded).toBe(true);
    expect(f.commands.at(-1)).toEqual(['stop']);
    await until(() => !player.playing);
    await player.handleLifecycle('foreground');
    expect(player.backgrounded).toBe(false);
    // The same address twice: live playback returns through a new load, whereas the film in the
    // next test stays loaded.
    expect(f.loads).toEqual([channels[0]?.url, channels[0]?.url]);
    await until(() => player.playing);
  });

  it('pauses a film in the background and plays it again on return', async () => {
    // Six seconds leave time for the pause and the return before the clip could end by itself.
    const file = await makeTsFile(f.dir, { seconds: 6 }, 'film');
    f.media = await serveMediaFolder(f.dir);
    const request = new PlayRequest({ title: 'Film', url: `${f.media.origin}/${path.basename(file)}`, historyKey: 'movie:1' });
    const player = f.session({ requests: [request], index: 0, startPlaying: true });
    await player.start();
    await until(() => player.playing);
    await player.handleLifecycle('background');
    await until(() => !player.playing);
    await player.handleLifecycle('foreground');
    await until(() => player.playing);
    expect(f.loads).toHaveLength(1);
  });
});
