/**
 * The film relay on the loopback network: a 200 MB film read from start to
 * end by the guest through the relay (host proxy, block cache, data channel,
 * guest media server), and the time from the guest's engine opening the
 * relayed address to its first frame. Below 20 MB/s, or a first frame later
 * than 2 s, fails the scenario.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MpvEngine } from '../host/platform/mpv/mpv-engine';
import { makeBigFilm, readAllBytes, serveRanges, startRelayPair } from '../test/support/relay-bed';
import { type BenchScenario, measure } from './harness';

const MB = 1_000_000;
const MIN_MB_PER_SECOND = 20;
const MAX_FIRST_FRAME_MS = 2000;

const scenario: BenchScenario = {
  name: 'VOD relay, a 200 MB film between two peers on loopback',
  async run() {
    const dir = await mkdtemp(path.join(tmpdir(), 'korvane-bench-relay-'));
    const film = await makeBigFilm(dir);
    const upstream = await serveRanges(film);
    const pair = await startRelayPair(`${upstream.origin}/film.mkv`);
    const engine = new MpvEngine({ log: { log: () => {} } });
    const misses: string[] = [];
    try {
      const whole = await measure('read the whole film through the relay', () => readAllBytes(pair.uri));
      const rate = whole.result / MB / (whole.measurement.ms / 1000);
      console.log(`    ${rate.toFixed(1)} MB/s over ${(whole.result / MB).toFixed(0)} MB`);
      if (rate < MIN_MB_PER_SECOND) misses.push(`relay throughput ${rate.toFixed(1)} MB/s is below ${MIN_MB_PER_SECOND}`);

      const core = await engine.create({
        options: [
          ['vo', 'libmpv'],
          ['ao', 'null'],
        ],
      });
      try {
        core.frames.setTargetSize(160, 120);
        const first = await measure("guest engine's first frame", async () => {
          await core.load(pair.uri, 'network');
          return core.frames.nextFrame(0);
        });
        if (first.result === null) misses.push('the guest engine showed no frame');
        else if (first.measurement.ms > MAX_FIRST_FRAME_MS) {
          misses.push(`first frame after ${first.measurement.ms.toFixed(0)} ms, more than ${MAX_FIRST_FRAME_MS}`);
        }
      } finally {
        await core.destroy();
      }
    } finally {
      await engine.dispose();
      await pair.dispose();
      await upstream.close();
      await rm(dir, { recursive: true, force: true });
    }
    if (misses.length > 0) throw new Error(misses.join('; '));
  },
};

export default scenario;
