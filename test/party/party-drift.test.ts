/**
 * A host and two guests, each with its own engine playing the same local
 * film, in one room through a network that holds every byte back by up to
 * half a second: after the host's seeks, pauses and resumes, the guests stay
 * within 100 ms of the host at the 95th percentile. The bench runs the same
 * room for two minutes (`npm run bench -- party-drift`).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { type Fixture, startFixture } from '../backend/backend-fixture';
import { makeMediaFolder, makeTsFile, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { percentile, runPartyDrift, serveFilm } from '../support/party-drift';

const FILM_SECONDS = 90;

let backend: Fixture;
let test: TestPlatform;
let dir = '';
let film: { url: string; close(): Promise<void> };

beforeAll(async () => {
  backend = await startFixture();
  test = await createTestPlatform();
  dir = await makeMediaFolder();
  film = await serveFilm(await makeTsFile(dir, { seconds: FILM_SECONDS, width: 160, height: 120 }, 'film'));
}, paced(180_000));

afterAll(async () => {
  await film?.close();
  await test?.dispose();
  await backend?.dispose();
  if (dir) await removeMediaFolder(dir);
});

it('keeps two guests within 100 ms of the host at the 95th percentile through 500 ms of jitter', {
  timeout: paced(240_000),
}, async () => {
  const run = await runPartyDrift({
    platform: test.platform,
    backend: { url: backend.backend.url, publishableKey: backend.backend.publishableKey },
    filmUrl: film.url,
    filmMs: FILM_SECONDS * 1000,
    runMs: 45_000,
    jitterMs: 500,
  });
  expect(run.actions).toBeGreaterThanOrEqual(4);
  expect(run.drifts.length).toBeGreaterThan(100);
  const ms = (values: readonly number[], p: number) => `${percentile(values, p).toFixed(1)} ms`;
  const story =
    `guests' distances over ${run.drifts.length} readings: median ${ms(run.drifts, 50)}, 95th ${ms(run.drifts, 95)}, ` +
    `most ${ms(run.drifts, 100)}; the reads' round trips: median ${ms(run.trips, 50)}, 95th ${ms(run.trips, 95)}`;
  expect(percentile(run.drifts, 95), story).toBeLessThanOrEqual(100);
});
