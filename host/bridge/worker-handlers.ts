/** Background tasks the page runs on the host's workers; input and result cross in their tagged form. */
import { BackgroundTaskError } from '../../src/platform/background-worker';
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { encodeValue } from '../../src/platform/bridge/bridge-values';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function workerHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'worker'>> {
  return {
    handlers: {
      'worker.run': async ({ task, input }) => {
        const output = await platform.worker.run(task, input);
        try {
          return encodeValue(output);
        } catch (error) {
          // a result the page would receive changed is a failure of the task, as one a thread cannot copy is
          throw new BackgroundTaskError(task, `result cannot be carried: ${(error as Error).message}`, 'bad_output');
        }
      },
    },
  };
}
