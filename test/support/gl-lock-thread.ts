/**
 * A thread that takes a `GlLock` many times and, while it holds it, marks
 * itself inside and looks whether any other thread is; it reports how many
 * times it found company.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { GlLock } from '../../host/platform/mpv/gl-lock';

const { lock, inside, rounds } = workerData as { lock: SharedArrayBuffer; inside: SharedArrayBuffer; rounds: number };
const held = new GlLock(lock);
const count = new Int32Array(inside);
let company = 0;
for (let round = 0; round < rounds; round++) {
  held.hold(() => {
    if (Atomics.add(count, 0, 1) !== 0) company++;
    // stays a moment, so that a second thread that ignored the lock would be caught inside
    for (let spin = 0; spin < 2000; spin++) Atomics.load(count, 0);
    Atomics.sub(count, 0, 1);
  });
}
parentPort?.postMessage(company);
