import { describe, expect, it } from 'vitest';
import { channel, playerSessionFixture, until } from '../../../test/support/player-session-fixture';
import { makeLiveTs, serveUpstream } from '../../../test/support/ts-media';

const f = playerSessionFixture();

/** How long the zapped-to server keeps the player waiting before it sends anything. */
const SILENT_MS = 2500;

describe('the wait of a zap on the real engine', () => {
  it.each([
    ['never sends', false],
    ['sends only after a long silence', true],
  ])('keeps buffering from a zap to a server that %s until the new channel plays', async (_what, sends) => {
    const [playing] = await f.hlsChannels(1);
    const clip = await makeLiveTs(f.dir, 6);
    let sentAt = Number.POSITIVE_INFINITY;
    const upstream = await serveUpstream((_attempt, res) => {
      if (!sends) return;
      setTimeout(() => {
        sentAt = performance.now();
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.end(clip);
      }, SILENT_MS);
    });
    try {
      const player = f.session({ channels: [playing!, channel('slow', upstream.url)], index: 0, startPlaying: true });
      await player.start();
      await until(() => player.width > 0 && !player.buffering && player.position > 0);

      // every change the player announces from the zap on, with when it came
      const seen: Array<{ at: number; buffering: boolean }> = [];
      const stop = player.addListener(() => seen.push({ at: performance.now(), buffering: player.buffering }));
      void player.select(1);
      await until(() => upstream.requests.length > 0);
      // nothing may change for as long as the server is silent: a pause that shows it
      await new Promise((resolve) => setTimeout(resolve, SILENT_MS - 500));
      expect(player.buffering).toBe(true);
      if (sends) await until(() => player.width > 0 && !player.buffering && player.firstFrame);
      stop();
      // the player waited from the zap until the server sent the channel, never just showing nothing
      expect(seen.filter((state) => state.at < sentAt && !state.buffering)).toEqual([]);
    } finally {
      await upstream.close();
    }
  });
});
