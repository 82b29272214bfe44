/**
 * How long a test may wait on the machine it runs on.
 *
 * Every deadline in the suite is written as what a quiet eight-core machine
 * needs, with room to spare, and passed through `paced`, which multiplies it
 * by a factor worked out from the processors the run may use and the load on
 * them. The runner works it out once as it starts and hands it to every worker
 * through the environment; each test file takes that factor, or a larger one
 * when the load has grown since the start (other work arriving after the run
 * began, which the runner could not see), so a deadline never shrinks below
 * the runner's. Setting "KORVANE_TEST_PACE" before a run fixes the factor for
 * every file (a machine known to be slow).
 */
import { availableParallelism, freemem, loadavg } from 'node:os';

const PACE_VARIABLE = 'KORVANE_TEST_PACE';
// The factor the runner worked out as it started, for its workers.
const RUN_PACE_VARIABLE = 'KORVANE_RUN_PACE';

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

/**
 * The factor a file uses: the one set by hand; else the larger of the runner's and this machine's now, with
 * `cores` processors and `load` on them.
 */
export function paceOf(env: Record<string, string | undefined>, cores: number, load: number): number {
  const given = positive(env[PACE_VARIABLE]);
  if (given !== null) return given;
  const now = paceFor(cores, load);
  const run = positive(env[RUN_PACE_VARIABLE]);
  return run === null ? now : Math.max(run, now);
}

function positive(text: string | undefined): number | null {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : null;
}

const PACE = paceOf(process.env, availableParallelism(), loadavg()[0] ?? 0);

/** Hands the run's factor to the workers the runner starts, through the environment; returns it. */
export function settleRunPace(): number {
  process.env[RUN_PACE_VARIABLE] = String(PACE);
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
