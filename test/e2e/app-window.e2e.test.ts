/**
 * The run's secret against another user of the same machine: such a user
 * reads the arguments of every process (and, being root or the same user
 * only, their environments) and whatever files their modes let them. The
 * window is opened the way the host opens it, in Chromium without a screen.
 */
import type { ChildProcess } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { type AppWindow, openAppWindow } from '../../host/app-window';
import { createHostPlatform, type HostPlatform } from '../../host/host-platform';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { type PageServer, startPageServer } from '../../host/page-server';
import { browserArguments } from '../../host/start';
import { browserPath } from '../support/chromium';
import { describeInChromium, makeHome, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost } from '../support/e2e-host';
import { paced } from '../support/pace';
import { waitUntil } from '../support/wait-until';

const isRoot = process.getuid?.() === 0;
const CONNECTED = '[host] page connected';
/** What the test's own environment holds, which its children inherit and no host has put there. */
const INHERITED = Object.values(process.env).join('\n');

/** What another user would look for without knowing the secret: the address's fragment, or a secret's worth of hex. */
function looksLikeASecret(text: string): boolean {
  return text.includes('#k=') || [...text.matchAll(/[0-9a-f]{64}/g)].some(([hex]) => !INHERITED.includes(hex));
}

/** The found Chromium without a screen to draw on, and otherwise as it is called. */
async function screenlessBrowser(folder: string): Promise<string> {
  const file = path.join(folder, 'chromium-without-screen');
  const quoted = `'${browserPath!.replaceAll("'", `'\\''`)}'`;
  await fsp.writeFile(file, `#!/bin/sh\nexec ${quoted} --headless "$@"\n`, { mode: 0o700 });
  return file;
}

interface SeenProcess {
  pid: number;
  /** Its arguments, separated by spaces. */
  cmdline: string;
  /** Its environment, or null where this user may not read it. */
  environ: string | null;
}

/** `root` and every process below it, as any user of the machine sees them in /proc. */
async function processTree(root: number): Promise<SeenProcess[]> {
  const parentOf = new Map<number, number>();
  for (const name of await fsp.readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await fsp.readFile(`/proc/${name}/stat`, 'utf8').catch(() => null);
    if (stat === null) continue;
    // the command's name in parentheses may hold spaces and parentheses of its own
    const [, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parentOf.set(Number(name), Number(ppid));
  }
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parentOf) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  const read = (file: string) =>
    fsp.readFile(file, 'utf8').then(
      (text) => text.replaceAll('\0', ' '),
      () => null,
    );
  return Promise.all(
    [...tree].map(async (pid) => ({
      pid,
      cmdline: (await read(`/proc/${pid}/cmdline`)) ?? '',
      environ: await read(`/proc/${pid}/environ`),
    })),
  );
}

/** Where in `tree` `holds` finds something: which process, in its arguments or its environment. */
function foundIn(tree: readonly SeenProcess[], holds: (text: string) => boolean): string[] {
  return tree.flatMap((p) => [
    ...(holds(p.cmdline) ? [`${p.pid} arguments`] : []),
    ...(p.environ !== null && holds(p.environ) ? [`${p.pid} environment`] : []),
  ]);
}

/** Files under `folder` whose bytes hold `secret` and which a user other than their owner can read. */
async function secretFilesOpenToOthers(folder: string, secret: string): Promise<string[]> {
  const open: string[] = [];
  const walk = async (dir: string, reachable: boolean): Promise<void> => {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      const stat = await fsp.lstat(file).catch(() => null);
      if (stat === null) continue;
      if (entry.isDirectory()) {
        await walk(file, reachable && (stat.mode & 0o001) !== 0);
      } else if (entry.isFile() && reachable && (stat.mode & 0o004) !== 0) {
        const bytes = await fsp.readFile(file).catch(() => null);
        if (bytes?.includes(secret)) open.push(path.relative(folder, file));
      }
    }
  };
  await walk(folder, true);
  return open;
}

/** Files under `folder` whose bytes hold any of `needles`, in the encodings Chromium's stores write text in. */
async function filesHolding(folder: string, needles: readonly string[]): Promise<string[]> {
  const forms = needles.flatMap((n) => [Buffer.from(n, 'utf8'), Buffer.from(n, 'utf16le')]);
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (entry.isFile()) {
        const bytes = await fsp.readFile(file).catch(() => null);
        if (bytes !== null && forms.some((form) => bytes.includes(form))) found.push(path.relative(folder, file));
      }
    }
  };
  await walk(folder);
  return found;
}

/** The log lines of a page server, and the moment its page connects. */
function watchedLog() {
  const lines: string[] = [];
  let connected = () => {};
  const pageConnected = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const log = (line: string) => {
    lines.push(line);
    if (line === CONNECTED) connected();
  };
  return { lines, log, pageConnected };
}

function failsOnExit(child: ChildProcess, what: () => string): Promise<never> {
  return new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`${what()} exited with ${code}`))));
}

async function endBrowser(appWindow: AppWindow): Promise<void> {
  const { browser } = appWindow;
  if (browser.exitCode !== null || browser.signalCode !== null) return;
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  browser.kill();
  await exited;
}

/** Whether `pid` still runs; a zombie nobody reaps has ended. */
async function running(pid: number): Promise<boolean> {
  const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  return stat !== null && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** Stops the host, then waits for the processes of the browser it had started, which end with the host's pipe. */
async function stopHostAndBrowser(host: RunningHost): Promise<void> {
  const { pid } = host.child;
  const below = pid === undefined ? [] : (await processTree(pid)).filter((p) => p.pid !== pid);
  await stopHost(host);
  for (const { pid: left } of below) {
    while (await running(left)) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeInChromium('the secret of a run and the app window', () => {
  const keep = stoppedAfterEach();

  it(
    'reaches the page over the pipe while no process of the browser carries it and no file open to others holds it',
    async () => {
      const home = keep(await makeHome(), removeFolder);
      // a data folder under a home of the usual modes, which others may enter
      await fsp.chmod(home, 0o755);
      const binary = await screenlessBrowser(home);
      const platform = keep(
        await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} }),
        (p: HostPlatform) => p.dispose(),
      );
      const { lines, log, pageConnected } = watchedLog();
      const server = keep(await startPageServer({ platform, pageDir: await ensurePageBuilt(REPO_ROOT), log }), (s: PageServer) =>
        s.close(),
      );
      const secret = new URL(server.address).hash.replace('#k=', '');
      expect(secret).toMatch(/^[0-9a-f]{64}$/);

      const appWindow = keep(openAppWindow(binary, browserArguments(home, isRoot), server.address), endBrowser);
      expect(await appWindow.opened).toEqual({ ok: true, value: undefined });
      await Promise.race([pageConnected, failsOnExit(appWindow.browser, () => 'the browser')]);
      expect(server.connected).toBe(true);

      const tree = await processTree(appWindow.browser.pid!);
      // the page's own renderer is among the processes looked at
      expect(tree.some((p) => p.cmdline.includes('--type=renderer'))).toBe(true);
      expect(foundIn(tree, (text) => text.includes(secret))).toEqual([]);
      expect(await secretFilesOpenToOthers(home, secret)).toEqual([]);
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    },
    paced(90_000),
  );

  it(
    'opens the window of `npm start` with the secret on no process, no output and no log line',
    async () => {
      const home = keep(await makeHome(), removeFolder);
      const host = keep(startHost(home, [], { browser: await screenlessBrowser(home) }), stopHostAndBrowser);
      await Promise.race([
        new Promise<void>((resolve) => {
          host.child.stderr?.on('data', () => {
            if (host.errors().includes(CONNECTED)) resolve();
          });
        }),
        failsOnExit(host.child, () => `the host (${host.errors()})`),
      ]);

      expect(host.output()).toMatch(/^Korvane is running at http:\/\/127\.0\.0\.1:\d+\/ in its own window\n$/);
      const tree = await processTree(host.child.pid!);
      expect(tree.some((p) => p.cmdline.includes('--type=renderer'))).toBe(true);
      expect(foundIn(tree, looksLikeASecret)).toEqual([]);
      expect(host.errors()).not.toContain('#k=');

      // nothing the browser keeps of the run carries an address with the secret
      await stopHostAndBrowser(host);
      expect(await filesHolding(path.join(home, 'browser'), ['#k='])).toEqual([]);
    },
    paced(90_000),
  );

  it(
    'leaves the secret in no file of the browser profile once the window has shown the page, reloaded and closed',
    async () => {
      const home = keep(await makeHome(), removeFolder);
      const binary = await screenlessBrowser(home);
      const platform = keep(
        await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} }),
        (p: HostPlatform) => p.dispose(),
      );
      const { lines, log, pageConnected } = watchedLog();
      const server = keep(await startPageServer({ platform, pageDir: await ensurePageBuilt(REPO_ROOT), log }), (s: PageServer) =>
        s.close(),
      );
      const secret = new URL(server.address).hash.replace('#k=', '');
      const appWindow = keep(openAppWindow(binary, browserArguments(home, isRoot), server.address), endBrowser);
      expect(await appWindow.opened).toEqual({ ok: true, value: undefined });
      await Promise.race([pageConnected, failsOnExit(appWindow.browser, () => 'the browser')]);

      // a reloaded page connects again with what the window was handed, not with an address of its own
      const page = (await appWindow.page)!;
      const connections = () => lines.filter((line) => line === CONNECTED).length;
      await page.pipe.send('Page.reload', {}, page.sessionId);
      await waitUntil('the reloaded page connected again', () => connections() >= 2, 30_000);

      // the browser writes its history, sessions and favicons as it ends
      await endBrowser(appWindow);
      const profile = path.join(home, 'browser');
      expect((await fsp.readdir(profile)).length).toBeGreaterThan(0);
      expect(await filesHolding(profile, [secret, '#k='])).toEqual([]);
    },
    paced(90_000),
  );
});
