/**
 * The whole suite on a busy machine: busy loops on half the processors, left
 * running for a minute first so that the load the runner reads at its start
 * is there, as other work on a shared machine would be. Passing here is what
 * "holds on a busy machine" means; arguments go on to Vitest.
 */
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

const SETTLE_MS = 60_000;
const burners = Math.max(1, Math.floor(availableParallelism() / 2));
const loops = Array.from({ length: burners }, () => new Worker('for (;;) {}', { eval: true }));

console.log(`loaded run: ${burners} busy loops on ${availableParallelism()} processors; the suite starts in a minute`);
await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
console.log(`loaded run: load ${loadavg()[0].toFixed(1)}, starting the suite`);

const started = Date.now();
const suite = spawn('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit' });
const code = await new Promise((resolve) => suite.on('exit', (status) => resolve(status ?? 1)));
await Promise.all(loops.map((loop) => loop.terminate()));
console.log(`loaded run: the suite ${code === 0 ? 'passed' : 'failed'} in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(code);
