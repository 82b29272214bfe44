/**
 * Builds the page with Vite unless dist/page already holds a production
 * build of the current inputs, so `npm start` and the browser tests always
 * serve what a user gets from these sources.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { packageRoot } from './package-root';
import { type BuiltPage, PAGE_STAMP_FILE, pageBuildVerdict, writePageStamp } from './page-build-rules';

/** The repository root. */
export const REPO_ROOT = packageRoot();

/** What the page bundle is made from, relative to the root. */
const INPUTS = [
  'src',
  'index.html',
  'public',
  'assets',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'package.json',
  'package-lock.json',
];

/** Test files sit beside the sources but never reach the bundle. */
const TEST_FILE = /\.test\.tsx?$/;

function pageDirOf(root: string): string {
  return path.join(root, 'dist', 'page');
}

/** The files under `target`, relative to `root` with forward slashes; none when it does not exist. */
async function inputFiles(root: string, target: string): Promise<string[]> {
  const full = path.join(root, target);
  const stat = await fsp.stat(full).catch(() => null);
  if (!stat) return [];
  if (!stat.isDirectory()) return TEST_FILE.test(target) ? [] : [target.split(path.sep).join('/')];
  const files: string[] = [];
  for (const entry of await fsp.readdir(full)) {
    if (entry === 'node_modules') continue;
    files.push(...(await inputFiles(root, path.join(target, entry))));
  }
  return files;
}

/** A digest of every input's name and content, the same wherever the checkout lies. */
export async function digestPageInputs(root: string): Promise<string> {
  return digestInputs(root, INPUTS);
}

/** A digest of the names and contents of the files under the inputs given, test files left out. */
async function digestInputs(root: string, inputs: readonly string[]): Promise<string> {
  const files: string[] = [];
  for (const input of inputs) files.push(...(await inputFiles(root, input)));
  files.sort();
  const digest = createHash('sha256');
  for (const file of files) {
    const content = await fsp.readFile(path.join(root, file));
    digest.update(`${file}\0${content.length}\0`);
    digest.update(content);
  }
  return digest.digest('hex');
}

async function readBuiltPage(out: string, marker: string): Promise<BuiltPage> {
  const index = await fsp.stat(path.join(out, marker)).catch(() => null);
  const stampText = await fsp.readFile(path.join(out, PAGE_STAMP_FILE), 'utf8').catch(() => null);
  return { hasIndex: index?.isFile() ?? false, stampText };
}

/**
 * Runs Vite's own command in a process of its own: Vite takes the build's
 * mode from NODE_ENV, which a test runner sets to "test" and its children
 * inherit, and a build for users must not depend on who asked for it.
 */
async function runViteBuild(root: string, config: string, outDir: string, log: (line: string) => void): Promise<void> {
  const require = createRequire(import.meta.url);
  const viteBin = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  const args = [viteBin, 'build', '--config', path.join(root, config), '--mode', 'production'];
  args.push('--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--clearScreen', 'false');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`the build by ${config} failed (exit ${code}):\n${output.trim()}`);
  for (const line of output.split('\n')) if (line.trim() !== '') log(`[host] ${line.trimEnd()}`);
}

/**
 * Builds when needed and returns the folder to serve. The bundle is built
 * beside the old one, stamped and swapped in, so a server that is serving
 * the old page never sees a half-written folder, and a folder without its
 * stamp is never taken for a finished build.
 */
export async function ensurePageBuilt(root: string = REPO_ROOT, log: (line: string) => void = () => {}): Promise<string> {
  const out = pageDirOf(root);
  await ensureBuilt({ root, out, inputs: INPUTS, config: 'vite.config.ts', marker: 'index.html', what: 'the page', log });
  return out;
}

/** One Vite build kept up to date with its inputs: where it goes, what it is made of, and a file it always holds. */
export interface BuildTarget {
  root: string;
  out: string;
  inputs: readonly string[];
  /** The Vite configuration file, relative to the root. */
  config: string;
  /** A file every finished build holds, relative to its folder. */
  marker: string;
  /** What the log calls it. */
  what: string;
  log: (line: string) => void;
}

/** Builds the target unless its folder holds a production build of the current inputs. */
export async function ensureBuilt({ root, out, inputs: names, config, marker, what, log }: BuildTarget): Promise<void> {
  const inputs = await digestInputs(root, names);
  const verdict = pageBuildVerdict(await readBuiltPage(out, marker), inputs);
  if (!verdict.build) return;
  const why = verdict.why === 'no page' && marker !== 'index.html' ? 'not built yet' : verdict.why;
  log(`[host] building ${what} (${why})`);
  const suffix = `${process.pid}.${Date.now().toString(36)}`;
  const fresh = `${out}.${suffix}.new`;
  const old = `${out}.${suffix}.old`;
  try {
    await runViteBuild(root, config, fresh, log);
    await fsp.writeFile(path.join(fresh, PAGE_STAMP_FILE), writePageStamp({ mode: 'production', inputs }));
    await fsp.rename(out, old).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await fsp.rename(fresh, out);
  } finally {
    await fsp.rm(fresh, { recursive: true, force: true });
    await fsp.rm(old, { recursive: true, force: true });
  }
}
