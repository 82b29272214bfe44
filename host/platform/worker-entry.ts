/**
 * The code of one pool thread: it builds the platform a task may use and
 * runs one named task per request, answering with its result or its error.
 */
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { threadCollector } from './thread-collector';
import {
  createTaskPlatform,
  runTaskRequest,
  sendReply,
  sharedBytes,
  type WorkerCommand,
  type WorkerData,
  type WorkerReply,
} from './worker-protocol';

function start(): void {
  const port = parentPort;
  if (!port) return;
  const { platform } = createTaskPlatform(
    workerData as WorkerData,
    (line) => port.postMessage({ type: 'log', line } satisfies WorkerReply),
    threadCollector(),
  );
  // the signals of the tasks running here, which the pool aborts by their ids
  const running = new Map<number, AbortController>();
  port.on('message', async (command: WorkerCommand) => {
    if ('abort' in command) {
      running.get(command.abort)?.abort();
      return;
    }
    const controller = new AbortController();
    running.set(command.id, controller);
    const { reply, rest, following } = await runTaskRequest(command, platform, controller.signal);
    running.delete(command.id);
    // shared buffers the task was given or gave stay with this thread until it collects its heap
    const shared = sharedBytes(command.input) + (reply.type === 'done' ? sharedBytes(reply.output) : 0);
    const holds = shared > 0 ? { shared: true as const, sharedBytes: shared } : {};
    if (rest === null) {
      const heapBytes = heldBytes() + shared;
      const after = following === undefined || following.length === 0 ? {} : { following };
      sendReply(reply, (sent, transfer) =>
        port.postMessage({ ...sent, heapBytes, ...holds, ...after } satisfies WorkerReply, transfer),
      );
      return;
    }
    const later = rest.later.length === 0 ? {} : { laterKeys: rest.later };
    sendReply(reply, (sent, transfer) =>
      port.postMessage({ ...sent, restKey: rest.key, ...holds, ...later } satisfies WorkerReply, transfer),
    );
    // a rest may answer early in turn and go on under a key of its own
    for (let now = rest; ; ) {
      const ended = await now.ended;
      const next = ended.rest;
      const key = now.key;
      const tail = next === null ? { heapBytes: heldBytes() + shared } : { restKey: next.key };
      sendReply(ended.reply, (outcome, transfer) =>
        port.postMessage({ type: 'rest', key, outcome, ...tail } satisfies WorkerReply, transfer),
      );
      if (next === null) break;
      now = next;
    }
  });
}

/**
 * What the task left behind stays in this thread's heap until its next
 * task, so the pool is told how large it is; the buffers it let go count as
 * well: they stay allocated until the thread collects its heap, which an
 * idle one does not.
 */
function heldBytes(): number {
  const { total_heap_size, external_memory } = getHeapStatistics();
  return total_heap_size + external_memory;
}

start();
