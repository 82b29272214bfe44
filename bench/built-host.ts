/**
 * The host as `npm start` runs it, for the benches that measure what the
 * host holds: the built host (no TypeScript loader in its process or its
 * threads) in a process of its own on the data folder given, without a
 * window. Its page address comes from the line it prints; what it logs is
 * kept for the bench to read.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { ensureHostBuilt } from '../host/host-build';
import { ensurePageBuilt, REPO_ROOT } from '../host/page-build';
import { ensureThreadsBuilt } from '../host/thread-build';

const ADDRESS_LINE = /Korvane is running at (http:\/\/127\.0\.0\.1:(\d+)\/#k=[0-9a-f]+)/;

export interface BuiltHost {
  pid: number;
  /** The page's address, with its secret. */
  address: string;
  origin: string;
  port: number;
  /** What the host logged so far. */
  lines: string[];
  stop(): Promise<void>;
}

/** Brings the builds up to date as the launcher does, once before the hosts are started. */
export async function buildHost(): Promise<string> {
  await ensurePageBuilt(REPO_ROOT);
  await ensureThreadsBuilt(REPO_ROOT);
  return ensureHostBuilt(REPO_ROOT);
}

export function startBuiltHost(entry: string, home: string): Promise<BuiltHost> {
  return startHostProcess([entry], home);
}

/**
 * The host started as `npm start` starts it: through the launcher, which
 * checks the builds in a process of its own before it runs the built host
 * in its own process. The address then comes when the user would see it.
 */
export function startLaunchedHost(home: string): Promise<BuiltHost> {
  return startHostProcess([path.join(REPO_ROOT, 'host', 'launch.mjs')], home);
}

async function startHostProcess(script: readonly string[], home: string): Promise<BuiltHost> {
  const env: NodeJS.ProcessEnv = { ...process.env, KORVANE_HOME: home };
  for (const name of ['KORVANE_PORT', 'KORVANE_DEVICE', 'KORVANE_BROWSER', 'NODE_OPTIONS']) delete env[name];
  // `KORVANE_BENCH_HOST_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR"` profiles the host and its threads
  const nodeArgs = process.env.KORVANE_BENCH_HOST_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(process.execPath, [...nodeArgs, ...script, '--no-browser'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = ADDRESS_LINE.exec(line);
      if (found !== null) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`the host ended (${code}): ${lines.join('\n')}`)));
  });
  const address = match[1]!;
  return {
    pid: child.pid as number,
    address,
    origin: new URL(address).origin,
    port: Number(match[2]),
    lines,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGINT');
      }),
  };
}
