/**
 * The timeshift buffer on a generated 20 Mbit/s stream of two minutes: the
 * TS segmenter alone, fed in 64 KiB pieces as an upstream body arrives
 * (MB/s), and a whole ingest of the same stream from a server on 127.0.0.1
 * into segment files on disk, measured in processor time (how many times
 * faster than real time one core keeps up with a channel; the goal is 50).
 */
import { cpuUsage } from 'node:process';
import { createTestPlatform } from '../host/testing';
import { PlaybackRecovery } from '../src/services/playback/playback-recovery';
import { ConservativeStorageSpaceProbe } from '../src/services/timeshift/storage-budget';
import { TimeshiftIngest } from '../src/services/timeshift/timeshift-ingest';
import { TimeshiftStore } from '../src/services/timeshift/timeshift-store';
import { TsSegmenter } from '../src/services/timeshift/ts-segmenter';
import { pcrStream, sendTs, serveUpstream } from '../test/support/ts-media';
import { type BenchScenario, measure } from './harness';

const PIECE = 64 * 1024;
const SECONDS = 120;
const BITS_PER_SECOND = 20_000_000;
const MB = 1_000_000;
const GOAL = 50;

const scenario: BenchScenario = {
  name: `Timeshift, ${BITS_PER_SECOND / 1e6} Mbit/s for ${SECONDS} s`,
  async run() {
    // At 20 Mbit/s for 120 s this asks for about 300 MB (20,000,000 × 120 / 8), held whole in
    // memory. Both measurements use this one stream, so the segment count of the first can serve
    // as the target of the second.
    const stream = pcrStream({ seconds: SECONDS, bitsPerSecond: BITS_PER_SECOND, randomEverySecs: 2 });

    const cut = await measure('segmenter in 64 KiB pieces', () => {
      const segmenter = new TsSegmenter();
      let segments = 0;
      // subarray passes a view, so no copying is added to the measured time; Math.min shortens the
      // last piece when the length is no multiple of 65,536.
      for (let at = 0; at < stream.byteLength; at += PIECE) {
        segments += segmenter.add(stream.subarray(at, Math.min(stream.byteLength, at + PIECE))).length;
      }
      return segments;
    });
    // If the cut took 500 ms, 300 MB would give 600 MB/s, and 120 s of media 240x real time.
    const seconds = cut.measurement.ms / 1000;
    console.log(
      `    ${(stream.byteLength / MB / seconds).toFixed(0)} MB/s, ${cut.result} segments, ${(SECONDS / seconds).toFixed(0)}x real time`,
    );

    const test = await createTestPlatform();
    const upstream = await serveUpstream((_attempt, res) => sendTs(res, stream, 'hold', PIECE));
    try {
      const { files, http, loopback } = test.platform;
      const store = await TimeshiftStore.open(files, `${files.tempDir}/bench-timeshift`);
      const recovery = new PlaybackRecovery(() => performance.now(), 'live');
      const ingest = new TimeshiftIngest(
        store,
        recovery,
        new ConservativeStorageSpaceProbe(),
        false,
        false,
        {},
        {
          deps: { files, http, loopback },
        },
      );
      // The ingest counts as finished at exactly the number of segments the bare segmenter cut
      // from the same bytes; with fewer, the wait on `finished` would not end.
      const expected = cut.result;
      let stored = 0;
      let done: () => void = () => {};
      const finished = new Promise<void>((resolve) => {
        done = resolve;
      });
      // Set before start, so that the first segment is counted too.
      ingest.onSegment = () => {
        stored++;
        if (stored === expected) done();
      };
      const before = cpuUsage();
      const ingested = await measure('ingest from 127.0.0.1 into segment files', async () => {
        await ingest.start(upstream.url, false);
        await finished;
      });
      const cpu = cpuUsage(before);
      // cpuUsage reports microseconds for the whole process. At 2 s the factor is 120 / 2 = 60;
      // the goal of 50 allows at most 2.4 s.
      const cpuSeconds = (cpu.user + cpu.system) / 1e6;
      const factor = SECONDS / cpuSeconds;
      console.log(
        `    ${stored} segments, ${cpuSeconds.toFixed(2)} s of processor time (server included) in ${(ingested.measurement.ms / 1000).toFixed(2)} s: ` +
          `${factor.toFixed(0)}x real time per channel on one core (goal ${GOAL}x)${factor >= GOAL ? '' : '  BELOW GOAL'}`,
      );
      // The ingest stops before the store it writes to is closed.
      await ingest.stop();
      await store.close();
    } finally {
      await upstream.close();
      await test.dispose();
    }
  },
};

export default scenario;
