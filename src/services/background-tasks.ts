/**
 * The named background tasks. Each entry loads the module that does the
 * work, so a worker only imports what it runs. A task gets a copy of its
 * input and the platform capabilities a worker has, and returns a value that
 * is copied back (structured clone: no functions, no class instances).
 */
import type { TaskPlatform } from '../platform/platform';

export type BackgroundTask<I = unknown, O = unknown> = (input: I, platform: TaskPlatform) => O | Promise<O>;

type TaskLoader = () => Promise<BackgroundTask<never, unknown>>;

export const backgroundTasks: Record<string, TaskLoader> = {
  /** Answers its input; proves a worker is alive. */
  echo: async () => (input: unknown) => input,
};

export async function loadBackgroundTask(name: string): Promise<BackgroundTask<unknown, unknown> | null> {
  const loader = backgroundTasks[name];
  if (!loader) return null;
  return (await loader()) as BackgroundTask<unknown, unknown>;
}
