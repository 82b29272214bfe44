/**
 * What `npm start` builds before it runs the host: the page, the host's
 * threads and the host itself, each unless its folder already holds a
 * production build of the current sources. Run in a process of its own by
 * the launcher, as only this step needs the TypeScript loader.
 */
import path from 'node:path';
import { ensureBuilt, ensurePageBuilt, REPO_ROOT } from './page-build';
import { ensureThreadsBuilt } from './thread-build';

/** What the host is built from, relative to the root. */
const INPUTS = [
  'host',
  'src',
  'backend',
  'vite.host.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'package.json',
  'package-lock.json',
];

/** Builds the host into dist/host when needed; returns its entry module. */
export async function ensureHostBuilt(root: string = REPO_ROOT, log: (line: string) => void = () => {}): Promise<string> {
  const out = path.join(root, 'dist', 'host');
  await ensureBuilt({ root, out, inputs: INPUTS, config: 'vite.host.config.ts', marker: 'start.js', what: 'the host', log });
  return path.join(out, 'start.js');
}

async function buildAll(): Promise<void> {
  const log = (line: string) => process.stderr.write(`${line}\n`);
  await ensurePageBuilt(REPO_ROOT, log);
  await ensureThreadsBuilt(REPO_ROOT, log);
  await ensureHostBuilt(REPO_ROOT, log);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.join(REPO_ROOT, 'host', 'host-build.ts')) {
  buildAll().catch((error: unknown) => {
    process.stderr.write(`[host] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
