/**
 * The TS splicer on a generated 20 Mbit/s stream of two minutes, fed in
 * 64 KiB pieces as an upstream body arrives: a plain run, and a run with a
 * reconnection every 10 seconds that repeats the last 2 seconds, so the
 * gate and the renumbering work as they do on a flaky provider.
 */
import { TsSplicer } from '../src/services/playback/relay/ts-splicer';
import { syntheticStream } from '../test/support/ts-media';
import { type BenchScenario, measure } from './harness';

const PIECE = 64 * 1024;
const SECONDS = 120;
const BITS_PER_SECOND = 20_000_000;
const MB = 1_000_000;

function feed(splicer: TsSplicer, stream: Uint8Array, from: number, to: number): number {
  let out = 0;
  for (let at = from; at < to; at += PIECE) {
    // The splicer rewrites its input in place, as it does with a fresh upstream piece.
    out += splicer.add(stream.slice(at, Math.min(to, at + PIECE))).byteLength;
  }
  return out;
}

const scenario: BenchScenario = {
  name: `TS splicer, ${BITS_PER_SECOND / 1e6} Mbit/s for ${SECONDS} s in ${PIECE / 1024} KiB pieces`,
  async run() {
    const stream = syntheticStream({ seconds: SECONDS, bitsPerSecond: BITS_PER_SECOND });
    const bytesPerSecond = stream.byteLength / SECONDS;

    const plain = await measure('steady stream', () => {
      const splicer = new TsSplicer();
      splicer.reconnected();
      return feed(splicer, stream, 0, stream.byteLength);
    });
    console.log(`    ${(stream.byteLength / MB / (plain.measurement.ms / 1000)).toFixed(0)} MB/s`);

    const drops = await measure('reconnect every 10 s, repeating 2 s', () => {
      const splicer = new TsSplicer();
      const step = Math.floor((10 * bytesPerSecond) / 188) * 188;
      const back = Math.floor((2 * bytesPerSecond) / 188) * 188;
      let fed = 0;
      let out = 0;
      for (let cut = 0; cut < stream.byteLength; cut += step) {
        const from = Math.max(0, cut - back);
        splicer.reconnected();
        out += feed(splicer, stream, from, Math.min(stream.byteLength, cut + step));
        fed += Math.min(stream.byteLength, cut + step) - from;
      }
      return { fed, out, skipped: splicer.skipped };
    });
    const { fed, out, skipped } = drops.result;
    console.log(
      `    ${(fed / MB / (drops.measurement.ms / 1000)).toFixed(0)} MB/s, ${(out / MB).toFixed(0)} of ${(fed / MB).toFixed(0)} MB sent, ${skipped} packets dropped`,
    );
  },
};

export default scenario;
