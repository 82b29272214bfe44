/**
 * Builds the page with Vite when dist/page is missing or older than what it
 * is built from, so `npm start` and the browser tests always serve the
 * current sources.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (this file lives in host/). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the page bundle is made from, relative to the root. */
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', 'assets'];

function pageDirOf(root: string): string {
  return path.join(root, 'dist', 'page');
}

/** The newest modification time under `target`, 0 when it does not exist. */
async function newestMs(target: string): Promise<number> {
  const stat = await fsp.lstat(target).catch(() => null);
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of await fsp.readdir(target)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, await newestMs(path.join(target, entry)));
  }
  return newest;
}

async function pageIsStale(root: string): Promise<boolean> {
  const built = await fsp.stat(path.join(pageDirOf(root), 'index.html')).catch(() => null);
  if (!built) return true;
  let newest = 0;
  for (const source of SOURCES) newest = Math.max(newest, await newestMs(path.join(root, source)));
  return newest > built.mtimeMs;
}

/**
 * Builds when needed and returns the folder to serve. The bundle is built
 * beside the old one and swapped in, so a server that is serving the old
 * page never sees a half-written folder.
 */
export async function ensurePageBuilt(root: string = REPO_ROOT, log: (line: string) => void = () => {}): Promise<string> {
  const out = pageDirOf(root);
  if (!(await pageIsStale(root))) return out;
  log('[host] building the page');
  const suffix = `${process.pid}.${Date.now().toString(36)}`;
  const fresh = `${out}.${suffix}.new`;
  const old = `${out}.${suffix}.old`;
  const { build } = await import('vite');
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: fresh, emptyOutDir: true },
    });
    await fsp.rename(out, old).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await fsp.rename(fresh, out);
  } finally {
    await fsp.rm(fresh, { recursive: true, force: true });
    await fsp.rm(old, { recursive: true, force: true });
  }
  return out;
}
