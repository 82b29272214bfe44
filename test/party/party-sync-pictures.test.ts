/**
 * Guests follow the host's seeks by the picture: read from the frame numbers
 * both pictures carry, the first new picture a guest shows after a seek of
 * the host is within 100 ms of the host's, and it does not stand still while
 * the host's moves (while the guest's seek waits for the host, the screen
 * keeps the picture it showed before, as any seek does). One host and one guest on a clean line, so
 * that what is measured is the following: a guest with its own copy of the
 * film, and one that plays it through the film relay on a line that holds
 * back each range it asks for, so that a seek that asks many times, as the
 * first into a part of the film not yet read does, lands late by as many.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { type Fixture, startFixture } from '../backend/backend-fixture';
import { FILM_FPS, type FilmRoom, type FilmRoomOptions, startFilmRoom } from '../support/film-room-sync';
import { makeMediaFolder, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { GapRecorder, type GapSample } from '../support/party-sync-figures';
import { waitUntil } from '../support/wait-until';

const LANDING_GOAL_MS = 100;
/** A picture that stands this long while the host's moves is a freeze a viewer sees. */
const FREEZE_MS = 200;
const SAMPLE_EVERY_MS = 50;
/**
 * Each of the relay guest's asks reaches the host this late: as a busy machine makes a round trip through
 * the relay, or a slower line than the loopback.
 */
const RELAY_LINE_DELAY_MS = 15;

const line = (samples: readonly GapSample[]) => samples.map((s) => `${s.gap.toFixed(0)}${s.frozenMs > 0 ? '*' : ''}`).join(' ');

const rooms: { name: string; options: Pick<FilmRoomOptions, 'guests' | 'relayLineDelayMs'> }[] = [
  { name: 'with its own copy', options: { guests: ['own copy'] } },
  {
    name: 'through the film relay, on a line that holds what it asks back',
    options: { guests: ['film relay'], relayLineDelayMs: RELAY_LINE_DELAY_MS },
  },
];

describe.each(rooms)('a guest $name', ({ options }) => {
  let backend: Fixture;
  let test: TestPlatform;
  let dir = '';
  let room: FilmRoom;
  let recorder: GapRecorder;

  beforeAll(async () => {
    backend = await startFixture();
    test = await createTestPlatform();
    dir = await makeMediaFolder();
    room = await startFilmRoom({
      platform: test.platform,
      backend: { url: backend.backend.url, publishableKey: backend.backend.publishableKey },
      dir,
      filmSeconds: 120,
      jitterMs: 0,
      ...options,
    });
    recorder = new GapRecorder(room.hostFrames, (room.guests[0] as FilmRoom['guests'][number]).frames, FILM_FPS);
  }, paced(180_000));

  afterAll(async () => {
    await room?.dispose();
    await test?.dispose();
    await backend?.dispose();
    if (dir) await removeMediaFolder(dir);
  });

  /** The host seeks to `ms`; answers the samples from then until the guest plays on level with it for a second. */
  async function seekAndLand(ms: number): Promise<GapSample[]> {
    const from = recorder.samples.length;
    recorder.mark('seek');
    await room.seek(ms);
    const span = () => recorder.samples.slice(from);
    try {
      await waitUntil(
        'the guest to land after the host seeks and play on level with it for a second',
        () => {
          recorder.sample();
          const figures = recorder.figures(LANDING_GOAL_MS).at(-1);
          return figures?.landedMs !== null && figures?.convergedMs !== null;
        },
        30_000,
        SAMPLE_EVERY_MS,
      );
    } catch (error) {
      throw new Error(`${error instanceof Error ? error.message : String(error)}: ${line(span())}`);
    }
    return span();
  }

  it('lands level with the host after a seek, without its picture standing still', { timeout: paced(150_000) }, async () => {
    // the first seek too, before the guest has timed one of its own
    for (const target of [60_000, 20_000, 90_000]) {
      const samples = await seekAndLand(target);
      const figures = recorder.figures(LANDING_GOAL_MS).at(-1);
      expect(Math.abs(figures?.landedMs ?? Number.POSITIVE_INFINITY), line(samples)).toBeLessThanOrEqual(LANDING_GOAL_MS);
      expect(figures?.frozenAfterLandingMs ?? 0, line(samples)).toBeLessThanOrEqual(FREEZE_MS);
    }
  });
});
