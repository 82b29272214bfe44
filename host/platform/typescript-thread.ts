/**
 * Worker threads whose code is TypeScript. Node 20 does not apply loader
 * hooks given as `--import tsx` in a worker's execArgv to the worker's own
 * entry module, so the thread registers tsx itself before importing it.
 *
 * A host started for users runs its threads from a build of the same
 * entries instead (see `ensureThreadsBuilt`): each thread's own TypeScript
 * loader holds about 20 MB, for every background task thread and every
 * render thread, and takes a good part of a second to start.
 */
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** The folder of a build of the thread entries, or null to load the TypeScript sources. */
export type ThreadCode = { compiledDir: string } | null;

let tsxApi: string | null = null;

function resolveTsxApi(): string {
  const resolve = (import.meta as { resolve?: (specifier: string) => string }).resolve;
  if (resolve) return resolve('tsx/esm/api');
  const packageJson = createRequire(import.meta.url).resolve('tsx/package.json');
  return pathToFileURL(join(dirname(packageJson), 'dist', 'esm', 'api', 'index.mjs')).href;
}

/** A built entry keeps its source's name, with the ending of JavaScript. */
function compiledEntry(entry: URL, compiledDir: string): URL {
  const name = basename(entry.pathname).replace(/\.ts$/, '.js');
  return pathToFileURL(join(compiledDir, name));
}

/** Starts a thread on the module at `entry`; the thread gets no flags of this process. */
export function startTypeScriptThread(
  entry: URL,
  options: Omit<WorkerOptions, 'eval' | 'execArgv'> = {},
  code: ThreadCode = null,
): Worker {
  if (code !== null) return new Worker(compiledEntry(entry, code.compiledDir), { ...options, execArgv: [] });
  tsxApi ??= resolveTsxApi();
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true, execArgv: [] });
}
