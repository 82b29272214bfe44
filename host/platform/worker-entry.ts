/**
 * The code of one pool thread: it builds the platform a task may use and
 * runs one named task per request, answering with its result or its error.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { TaskPlatform } from '../../src/platform/platform';
import { loadBackgroundTask } from '../../src/services/core/background-tasks';
import { ConsoleDebugLog } from './console-debug-log';
import { NodeFiles } from './node-files';
import { NodeHttpClient } from './node-http-client';
import { NodeLoopbackServers } from './node-loopback-servers';

export interface WorkerData {
  supportDir: string;
  tempDir: string;
  cacheDir: string;
}

export interface WorkerRequest {
  id: number;
  task: string;
  input: unknown;
}

export type WorkerReply =
  | { type: 'done'; id: number; output: unknown }
  | { type: 'failed'; id: number; message: string; code?: string }
  | { type: 'log'; line: string };

/** The whole-buffer ArrayBuffers under a result, which can move instead of being copied. */
export function transferableBuffers(value: unknown, found = new Set<ArrayBuffer>(), seen = new Set<object>()): ArrayBuffer[] {
  if (typeof value !== 'object' || value === null || seen.has(value)) return [...found];
  seen.add(value);
  if (ArrayBuffer.isView(value)) {
    const buffer = value.buffer;
    // A view over part of a buffer (a pooled Buffer, a slice) may share it with
    // something the worker still holds; only a buffer the view covers whole moves.
    if (buffer instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === buffer.byteLength) found.add(buffer);
    return [...found];
  }
  if (Array.isArray(value)) {
    for (const item of value) transferableBuffers(item, found, seen);
  } else if (Object.getPrototypeOf(value) === Object.prototype) {
    for (const item of Object.values(value)) transferableBuffers(item, found, seen);
  }
  return [...found];
}

function errorReply(id: number, error: unknown): WorkerReply {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { type: 'failed', id, message, code } : { type: 'failed', id, message };
}

function start(): void {
  const port = parentPort;
  if (!port) return;
  const dirs = workerData as WorkerData;
  const platform: TaskPlatform = {
    files: new NodeFiles(dirs),
    http: new NodeHttpClient(),
    loopback: new NodeLoopbackServers(),
    log: new ConsoleDebugLog((line) => port.postMessage({ type: 'log', line } satisfies WorkerReply)),
  };

  port.on('message', async (request: WorkerRequest) => {
    let reply: WorkerReply;
    try {
      const task = await loadBackgroundTask(request.task);
      if (!task) {
        reply = { type: 'failed', id: request.id, message: `unknown background task ${request.task}`, code: 'unknown_task' };
      } else {
        reply = { type: 'done', id: request.id, output: await task(request.input, platform) };
      }
    } catch (error) {
      reply = errorReply(request.id, error);
    }
    try {
      const transfer = reply.type === 'done' ? transferableBuffers(reply.output) : [];
      port.postMessage(reply, transfer);
    } catch {
      try {
        // Moving failed (an untransferable buffer): copy instead.
        port.postMessage(reply);
      } catch (error) {
        port.postMessage(errorReply(request.id, new Error(`result cannot be copied: ${(error as Error).message}`)));
      }
    }
  });
}

start();
