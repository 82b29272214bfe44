/**
 * Builds the host's thread entries (see vite.threads.config.ts) into dist/threads
 * unless it already holds a production build of the current sources, as the
 * page is built. A host given the folder starts its threads from it.
 */
import path from 'node:path';
import { ensureBuilt, REPO_ROOT } from './page-build';
import type { ThreadCode } from './platform/typescript-thread';

/** What the threads are built from, relative to the root: the host, the code it shares with the page, and the tools. */
const INPUTS = [
  'host',
  'src',
  'vite.threads.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'package.json',
  'package-lock.json',
];

export async function ensureThreadsBuilt(
  root: string = REPO_ROOT,
  log: (line: string) => void = () => {},
): Promise<NonNullable<ThreadCode>> {
  const out = path.join(root, 'dist', 'threads');
  await ensureBuilt({
    root,
    out,
    inputs: INPUTS,
    config: 'vite.threads.config.ts',
    marker: 'worker-entry.js',
    what: 'the host’s threads',
    log,
  });
  return { compiledDir: out };
}
