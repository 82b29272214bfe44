/**
 * A host and two guests, each with its own engine on the same local film, in
 * one room for two minutes while every byte between the guests and the
 * backend is held back by up to 500 ms. The host seeks, pauses and resumes
 * every 8 seconds; the run reports how far the guests were from the host
 * once each action had settled (median and 95th percentile), and fails when
 * the 95th percentile passes 100 ms.
 */
import { createTestPlatform } from '../host/testing';
import { startFixture } from '../test/backend/backend-fixture';
import { makeMediaFolder, makeTsFile, removeMediaFolder } from '../test/support/media';
import { percentile, runPartyDrift, serveFilm } from '../test/support/party-drift';
import type { BenchScenario } from './harness';

// BENCH_SECONDS shortens a run while working on the follower; the figures hold for the full two minutes
const RUN_MS = Number(process.env.BENCH_SECONDS ?? 120) * 1000;
const FILM_SECONDS = 240;
const JITTER_MS = 500;
const P95_LIMIT_MS = 100;

const scenario: BenchScenario = {
  name: 'watch party drift: host and two guests on real engines, 500 ms jitter',
  async run() {
    const backend = await startFixture();
    const test = await createTestPlatform();
    const dir = await makeMediaFolder();
    try {
      const film = await serveFilm(await makeTsFile(dir, { seconds: FILM_SECONDS, width: 160, height: 120 }, 'film'));
      try {
        const run = await runPartyDrift({
          platform: test.platform,
          backend: { url: backend.backend.url, publishableKey: backend.backend.publishableKey },
          filmUrl: film.url,
          filmMs: FILM_SECONDS * 1000,
          runMs: RUN_MS,
          jitterMs: JITTER_MS,
        });
        const p50 = percentile(run.drifts, 50);
        const p95 = percentile(run.drifts, 95);
        console.log(
          `  ${run.actions} host actions, ${run.drifts.length} guest samples: drift p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...run.drifts).toFixed(0)} ms`,
        );
        if (!(p95 <= P95_LIMIT_MS)) throw new Error(`drift p95 ${p95.toFixed(0)} ms is above ${P95_LIMIT_MS} ms`);
      } finally {
        await film.close();
      }
    } finally {
      await test.dispose();
      await backend.dispose();
      await removeMediaFolder(dir);
    }
  },
};

export default scenario;
