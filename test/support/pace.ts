/**
 * How long a test may wait on the machine it runs on.
 *
 * Every deadline in the suite is written as what a quiet eight-core machine
 * needs, with room to spare, and passed through `paced`, which multiplies it
 * by one factor for the whole run. The runner works that factor out once, from
 * the processors it may use and the load already on them, and hands it to every
 * worker through the environment, so that all files of a run agree. Setting
 * "KORVANE_TEST_PACE" before a run overrides it (a machine known to be slow).
 */
import { availableParallelism, freemem, loadavg } from 'node:os';

const PACE_VARIABLE = 'KORVANE_TEST_PACE';

// The machine the written deadlines are meant for.
const REFERENCE_CORES = 8;
// Deadlines already carry their own margin; this covers a second run or other work arriving after the start.
const HEADROOM = 1.5;
const MOST = 8;

/** The factor for a machine with `cores` processors and `load` runnable tasks on them (a one-minute average). */
export function paceFor(cores: number, load: number): number {
  const usable = Math.max(1, cores);
  const fewer = Math.max(1, REFERENCE_CORES / usable);
  const shared = 1 + Math.max(0, load) / usable;
  return round(Math.min(MOST, Math.max(1, HEADROOM * fewer * shared)));
}

/** The factor this run uses: the one the runner handed down, or this machine's own. */
function runPace(env: Record<string, string | undefined> = process.env): number {
  const given = Number(env[PACE_VARIABLE]);
  if (Number.isFinite(given) && given > 0) return given;
  return paceFor(availableParallelism(), loadavg()[0] ?? 0);
}

const PACE = runPace();

/** Hands the run's factor to the workers the runner starts, through the environment; returns it. */
export function settleRunPace(): number {
  process.env[PACE_VARIABLE] = String(PACE);
  return PACE;
}

/** `ms`, a deadline for a quiet machine, on this one. */
export function paced(ms: number): number {
  return Math.round(ms * PACE);
}

/**
 * How many browser test files may run at once: each holds a host, a page and
 * often a playback engine, up to two processors at its busiest (but much of
 * its time waits on the application's own timers) and a gigabyte and a half.
 */
export function browserWorkersFor(cores: number, freeBytes: number): number {
  const byCores = Math.floor((cores * 5) / 8);
  const byMemory = Math.floor(freeBytes / (1.5 * 1024 ** 3));
  return Math.max(1, Math.min(byCores, byMemory));
}

export function browserWorkers(): number {
  return browserWorkersFor(availableParallelism(), freemem());
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * A wait for something that follows at once on a quiet machine (an event in
 * the same process, a local answer), where the runner's own default of one
 * second is overrun on a loaded one. It looks as often as that default does,
 * so that waits under fake timers advance them as before.
 */
export const SOON = { timeout: paced(5_000), interval: 50 };
