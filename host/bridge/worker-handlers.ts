/**
 * Background tasks the page runs on the host's workers. Input and result
 * cross in their tagged form, their large byte blocks on streams of their
 * own (`task-values.ts`): the task starts once its input's blocks are in,
 * and the result's blocks follow its answer.
 */
import { BackgroundTaskError } from '../../src/platform/background-worker';
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { receiveTaskValue, sendTaskValue } from '../../src/platform/bridge/task-values';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function workerHandlers({ platform, streams }: BridgeContext): CapabilityHandlers<OperationsOf<'worker'>> {
  // the runs the page may still abort, by the job number it gave them
  const jobs = new Map<number, AbortController>();
  return {
    handlers: {
      'worker.run': async ({ task, input, job, hostFirst, afterSharedWork }) => {
        const controller = new AbortController();
        if (job !== undefined) jobs.set(job, controller);
        try {
          const value = await receiveTaskValue(streams, input);
          const first = hostFirst === undefined ? {} : { hostFirst };
          const after = afterSharedWork === true ? { afterSharedWork } : {};
          const output = await platform.worker.run(task, value, { signal: controller.signal, ...first, ...after });
          try {
            return sendTaskValue(streams, output).wire;
          } catch (error) {
            // a result the page would receive changed is a failure of the task, as one a thread cannot copy is
            throw new BackgroundTaskError(task, `result cannot be carried: ${(error as Error).message}`, 'bad_output');
          }
        } finally {
          if (job !== undefined && jobs.get(job) === controller) jobs.delete(job);
        }
      },
      'worker.abort': ({ job }) => {
        jobs.get(job)?.abort();
      },
    },
    release() {
      // a page that went away waits for none of its tasks
      for (const controller of jobs.values()) controller.abort();
      jobs.clear();
    },
  };
}
