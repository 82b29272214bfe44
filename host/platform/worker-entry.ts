/**
 * The code of one pool thread: it builds the platform a task may use and
 * runs one named task per request, answering with its result or its error.
 */
import { parentPort, workerData } from 'node:worker_threads';
import {
  createTaskPlatform,
  runTaskRequest,
  sendReply,
  type WorkerData,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

function start(): void {
  const port = parentPort;
  if (!port) return;
  const { platform } = createTaskPlatform(workerData as WorkerData, (line) =>
    port.postMessage({ type: 'log', line } satisfies WorkerReply),
  );
  port.on('message', async (request: WorkerRequest) => {
    sendReply(await runTaskRequest(request, platform), (reply, transfer) => port.postMessage(reply, transfer));
  });
}

start();
