/**
 * What the browser tests share: the chromium to drive, the CI switch, a host
 * started the way `npm start -- --no-browser` starts on a fresh data folder,
 * and a source stored there as the application itself stores one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHostPlatform } from '../../host/host-platform';
import { REPO_ROOT } from '../../host/page-build';
import { findBrowser } from '../../host/start';
import { Source } from '../../src/models/source';
import { installPlatform, uninstallPlatform } from '../../src/platform/platform';
import { Storage } from '../../src/services/storage';
import { AppState } from '../../src/state/app-state';

export const browserPath = findBrowser();
/** In CI a missing chromium fails the browser tests instead of skipping them. */
export const inCi = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';
export const ADDRESS_LINE = /Korvane is running at (http:\/\/127\.0\.0\.1:\d+\/#k=[0-9a-f]+)/;

export interface RunningHost {
  child: ChildProcess;
  /** The printed address, secret included. */
  address: Promise<string>;
  /** What the host wrote to its error stream so far. */
  errors(): string;
}

export function startHost(home: string, extra: readonly string[] = []): RunningHost {
  const env: NodeJS.ProcessEnv = { ...process.env, KORVANE_HOME: home };
  delete env.KORVANE_PORT;
  delete env.KORVANE_DEVICE;
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/start.ts', '--no-browser', ...extra], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (c: Buffer) => {
    errors += c.toString('utf8');
  });
  const address = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const match = ADDRESS_LINE.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`the host exited with ${code}: ${errors}`)));
  });
  address.catch(() => {});
  return { child, address, errors: () => errors };
}

export async function stopHost(host: Pick<RunningHost, 'child'> | null): Promise<void> {
  const child = host?.child;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  await exited;
}

/** Stores a source in the data folder as adding it in the application does. */
export async function storeSource(home: string, playlistUrl: string): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  installPlatform(platform);
  try {
    const state = new AppState(await Storage.open(platform), { platform });
    await state.addSource(new Source({ id: 'e2e', name: 'Stand-in', type: 'm3u', url: playlistUrl }));
    state.dispose();
  } finally {
    uninstallPlatform();
    await platform.dispose();
  }
}
