import fsp from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { paced } from '../../../test/support/pace';
import { pcrStream, sendTs, serveUpstream, type Upstream } from '../../../test/support/ts-media';
import { Channel } from '../../models/channel';
import type { MediaCore } from '../../platform/media-engine';
import { discardedPlayerLog } from '../../services/playback/player-log';
import type { TimeshiftSession } from '../../services/timeshift/timeshift-session';
import { PlayerTimeshift } from './player-timeshift';

const S = 1_000_000;
let test: TestPlatform;
let upstream: Upstream;

beforeEach(async () => {
  test = await createTestPlatform();
  // a minute the provider had sent already: fifteen 4 s segments at once
  upstream = await serveUpstream((_attempt, res) =>
    sendTs(res, pcrStream({ seconds: 61, bitsPerSecond: 200_000, randomEverySecs: 1 }), 'hold'),
  );
});
afterEach(async () => {
  await upstream.close();
  await test.dispose();
});

/** The parts of a player the buffer reads: which open is current, the channel and the engine's position. */
function playerAt(channelId: string, positionSecs: () => number) {
  const core = { getProperty: async () => ({ ok: true as const, value: positionSecs() }) } as unknown as MediaCore;
  return {
    openSeq: 1,
    isMounted: true,
    opening: false,
    channel: new Channel({ id: channelId, name: channelId, rawUrl: upstream.url }),
    engine: async () => core,
  };
}

function bufferWith(clock: { now: number }) {
  const reopened: Array<number | null> = [];
  let unavailable = 0;
  const { files, http, loopback } = test.platform;
  const timeshift: PlayerTimeshift = new PlayerTimeshift({
    session: { files, http, loopback, playerLog: discardedPlayerLog, device: { kind: 'desktop', lowPower: false } },
    channels: test.platform.channels,
    clock: () => clock.now,
    unavailable: () => {
      unavailable++;
    },
    reopen: () => {
      reopened.push(timeshift.startId);
    },
  });
  return { timeshift, reopened, unavailable: () => unavailable };
}

async function settled(session: TimeshiftSession): Promise<void> {
  while (session.store.segments.length < 15) await new Promise((r) => setTimeout(r, 50));
}

describe('PlayerTimeshift', () => {
  it(
    'plays from the live start, adds quick presses up from the last target and goes back to live',
    async () => {
      const clock = { now: 10_000 };
      const { timeshift, reopened } = bufferWith(clock);
      let position = 2;
      const player = playerAt('one', () => position);
      const first = await timeshift.begin(player, upstream.url, {});
      const session = timeshift.session!;
      expect(first?.address).toBe(session.uriFrom(timeshift.openedId!));
      await settled(session);
      // opened again at the live start of the full buffer: segment 12 of 0 to 14, starting at 48 s
      await timeshift.begin(player, upstream.url, {});
      expect([timeshift.openedId, timeshift.openedAt]).toEqual([12, 48 * S]);
      expect(timeshift.session).toBe(session);
      await timeshift.tick();
      expect(timeshift.behindLive).toBe(60 * S - 50 * S);
      expect(timeshift.atLive).toBe(true);

      // three presses that come before the first has read the engine's position
      await Promise.all([timeshift.seekBy(-10), timeshift.seekBy(-10), timeshift.seekBy(-10)]);
      // 50 s - 30 s = 20 s, which segment 5 (20 to 24 s) holds
      expect(reopened).toEqual([10, 7, 5]);
      await timeshift.begin(player, upstream.url, {});
      expect([timeshift.openedId, timeshift.openedAt, timeshift.startId]).toEqual([5, 20 * S, null]);

      // later presses count from where the engine is
      clock.now += 5_000;
      position = 3;
      await timeshift.seekBy(10);
      expect(reopened.at(-1)).toBe(8);
      await timeshift.begin(player, upstream.url, {});
      position = 1;
      await timeshift.tick();
      expect(timeshift.atLive).toBe(false);
      expect(timeshift.fill).toBeCloseTo(1 - (60 - 33) / 60, 5);

      timeshift.goLive();
      expect(reopened.at(-1)).toBeNull();
      await timeshift.begin(player, upstream.url, {});
      expect(timeshift.openedId).toBe(12);
      const folder = session.store.directory;
      await timeshift.stop();
      await expect(fsp.stat(folder)).rejects.toThrow();
    },
    paced(30_000),
  );

  it(
    'counts a press from where playback was last seen while the engine cannot tell, not from the live start',
    async () => {
      const clock = { now: 10_000 };
      const { timeshift, reopened } = bufferWith(clock);
      let position = 2;
      const player = playerAt('one', () => position);
      await timeshift.begin(player, upstream.url, {});
      await settled(timeshift.session!);
      await timeshift.begin(player, upstream.url, {});
      // from 50 s back 30 s, to segment 5 (20 to 24 s), which then plays to 23 s
      await timeshift.seekBy(-30);
      expect(reopened.at(-1)).toBe(5);
      await timeshift.begin(player, upstream.url, {});
      position = 3;
      await timeshift.tick();

      // a later press while an open runs: 23 s - 10 s = 13 s, in segment 3, where the live start would give 38 s
      player.opening = true;
      clock.now += 5_000;
      await timeshift.seekBy(-10);
      expect(reopened.at(-1)).toBe(3);
      // the open it asked for starts at its segment, and that is where the next unread press counts from
      await timeshift.begin(player, upstream.url, {});
      clock.now += 5_000;
      await timeshift.seekBy(-10);
      expect(reopened.at(-1)).toBe(0);
      await timeshift.stop();
    },
    paced(30_000),
  );

  it(
    'replaces the buffer for another channel, and gives up a start an open overtook',
    async () => {
      const { timeshift } = bufferWith({ now: 0 });
      const one = playerAt('one', () => 0);
      await timeshift.begin(one, upstream.url, {});
      const first = timeshift.session!;
      await timeshift.begin(
        playerAt('two', () => 0),
        upstream.url,
        {},
      );
      expect(timeshift.session).not.toBe(first);
      expect(first.running).toBe(false);
      await expect(fsp.stat(first.store.directory)).rejects.toThrow();

      const overtaken = playerAt('three', () => 0);
      const pending = timeshift.begin(overtaken, upstream.url, {});
      overtaken.openSeq = 2;
      expect(await pending).toBeNull();
      expect(timeshift.session).toBeNull();
      expect((await fsp.readdir(`${test.platform.files.tempDir}/korvane-timeshift`)).length).toBe(0);
    },
    paced(30_000),
  );

  it.each([403, 404])(
    'tells the viewer at the first %i answer that the stream cannot be buffered, and leaves recovery to retry it directly',
    async (status) => {
      const { timeshift, unavailable } = bufferWith({ now: 0 });
      const player = playerAt('one', () => 0);
      const refusing = await serveUpstream((_attempt, res) => res.writeHead(status).end(), '/live/refused.ts');
      try {
        expect(await timeshift.begin(player, refusing.url, {})).toBeNull();
        expect(unavailable()).toBe(1);
        expect(timeshift.session).toBeNull();
        // the answer was enough: the buffer did not go on asking while the player waited
        expect(refusing.requests.length).toBe(1);
        // a retry of recovery's plays directly, without a second wait for the buffer or a second toast
        expect(await timeshift.begin(player, refusing.url, {}, true)).toBeNull();
        expect([refusing.requests.length, unavailable()]).toEqual([1, 1]);
        // an open of the viewer's own tries the buffer again
        expect(await timeshift.begin(player, refusing.url, {})).toBeNull();
        expect([refusing.requests.length, unavailable()]).toEqual([2, 2]);
      } finally {
        await refusing.close();
      }
    },
  );
});
