/**
 * Orders the unit test files so the two unit projects run side by side.
 *
 * Vitest runs the files of one project before the next, and a worker of one
 * project cannot take a file of the other, so the longest files of the node
 * project (real mpv, servers, the embedded database) would start only after
 * every screen test. Starting those first on half the workers, and the screen
 * tests on the other half, lets each worker change project at most once.
 */
import { availableParallelism } from 'node:os';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const LONG_FILES_PROJECT = 'unit-node';

export default class UnitSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    // Longest first within each project, from the durations of earlier runs.
    const sorted = await super.sort(files);
    const long = sorted.filter((file) => file.project.name === LONG_FILES_PROJECT);
    const others = sorted.filter((file) => file.project.name !== LONG_FILES_PROJECT);
    if (long.length === 0 || others.length === 0) return sorted;
    const head = Math.ceil(workers(this.ctx.config.maxWorkers) / 2);
    return [...long.slice(0, head), ...others, ...long.slice(head)];
  }
}

/** The worker count Vitest uses for a run: the one set, or one less than the processors. */
function workers(configured: number | undefined): number {
  return configured !== undefined && configured > 0 ? configured : Math.max(availableParallelism() - 1, 1);
}
