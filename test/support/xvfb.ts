/**
 * A virtual X11 display of the test's own: Debian's Xvfb on a display number
 * the server picks itself, with RandR modes of one size and several refresh
 * rates added to its output, as a real monitor lists them.
 *
 * xrandr alone cannot add a mode: the server forgets a new mode when the
 * client that made it leaves before an output takes it, and one xrandr run
 * cannot make a mode and add it. So the modes are made and added over one
 * connection of Xlib's own, through koffi.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import koffi from 'koffi';
import { paced } from './pace';
import { waitUntil } from './wait-until';

const run = promisify(execFile);

/** In CI a missing Xvfb or xrandr fails the tests instead of skipping them. */
const inCi = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const xvfbFound = onPath('Xvfb') && onPath('xrandr');
/** The display tests run where Xvfb and xrandr are installed; in CI a missing one is a failure, not a skip. */
export const xvfbTestsRun = xvfbFound || inCi;
export const NO_XVFB = 'needs Xvfb and xrandr (apt-get install xvfb x11-xserver-utils)';

/** One mode to add: the size and the refresh rate, in hertz. */
export interface TestMode {
  width: number;
  height: number;
  hz: number;
}

export interface Xvfb {
  /** The display's name, as DISPLAY takes it (":12"). */
  readonly display: string;
  /** The output the modes were added to. */
  readonly output: string;
  /** The output's current mode as xrandr reports it: its size and its rate, rounded to hundredths. */
  current(): Promise<{ width: number; height: number; hz: number } | null>;
  /** Switches the output to the added mode of `hz` with xrandr, as a user would. */
  switchTo(hz: number): Promise<void>;
  stop(): Promise<void>;
}

interface Xlib {
  open(name: string): unknown;
  root(display: unknown): bigint | number;
  createMode(display: unknown, window: bigint | number, info: Record<string, unknown>): bigint | number;
  addOutputMode(display: unknown, output: bigint | number, mode: bigint | number): void;
  resources(display: unknown, window: bigint | number): unknown;
  freeResources(resources: unknown): void;
  sync(display: unknown, discard: number): number;
  close(display: unknown): number;
}

let xlib: Xlib | null = null;

function loadXlib(): Xlib {
  if (xlib !== null) return xlib;
  const x11 = koffi.load('libX11.so.6');
  const xrandr = koffi.load('libXrandr.so.2');
  const modeInfo = koffi.struct('XRRModeInfo', {
    id: 'unsigned long',
    width: 'unsigned int',
    height: 'unsigned int',
    dotClock: 'unsigned long',
    hSyncStart: 'unsigned int',
    hSyncEnd: 'unsigned int',
    hTotal: 'unsigned int',
    hSkew: 'unsigned int',
    vSyncStart: 'unsigned int',
    vSyncEnd: 'unsigned int',
    vTotal: 'unsigned int',
    name: 'const char *',
    nameLength: 'unsigned int',
    modeFlags: 'unsigned long',
  });
  const display = koffi.pointer('Display', koffi.opaque());
  xlib = {
    open: x11.func('XOpenDisplay', display, ['const char *']) as Xlib['open'],
    root: x11.func('XDefaultRootWindow', 'unsigned long', [display]) as Xlib['root'],
    createMode: xrandr.func('XRRCreateMode', 'unsigned long', [
      display,
      'unsigned long',
      koffi.pointer(modeInfo),
    ]) as Xlib['createMode'],
    addOutputMode: xrandr.func('XRRAddOutputMode', 'void', [display, 'unsigned long', 'unsigned long']) as Xlib['addOutputMode'],
    resources: xrandr.func('XRRGetScreenResources', 'void *', [display, 'unsigned long']) as Xlib['resources'],
    freeResources: xrandr.func('XRRFreeScreenResources', 'void', ['void *']) as Xlib['freeResources'],
    sync: x11.func('XSync', 'int', [display, 'int']) as Xlib['sync'],
    close: x11.func('XCloseDisplay', 'int', [display]) as Xlib['close'],
  };
  return xlib;
}

/** A CVT-like timing of the size whose clock gives the rate exactly. */
function timingOf(mode: TestMode): Record<string, unknown> {
  const hTotal = mode.width + 280;
  const vTotal = mode.height + 45;
  const name = `${mode.width}x${mode.height}_${mode.hz}`;
  return {
    id: 0,
    width: mode.width,
    height: mode.height,
    dotClock: Math.round(hTotal * vTotal * mode.hz),
    hSyncStart: mode.width + 88,
    hSyncEnd: mode.width + 132,
    hTotal,
    hSkew: 0,
    vSyncStart: mode.height + 4,
    vSyncEnd: mode.height + 9,
    vTotal,
    name,
    nameLength: Buffer.byteLength(name),
    modeFlags: 0,
  };
}

interface QueriedMode {
  id: string;
  width: number;
  height: number;
  hz: number;
  current: boolean;
}

/** The first connected output of `xrandr --verbose`, its XID and its modes. */
async function query(display: string): Promise<{ output: string; id: string; modes: QueriedMode[] }> {
  const { stdout } = await run('xrandr', ['--verbose'], { env: { ...process.env, DISPLAY: display }, timeout: paced(10_000) });
  let output: string | null = null;
  let id = '';
  const modes: QueriedMode[] = [];
  let mode: QueriedMode | null = null;
  for (const line of stdout.split('\n')) {
    const head = /^(\S+) connected/.exec(line);
    if (head !== null) {
      if (output !== null) break;
      output = head[1]!;
      continue;
    }
    if (output === null) continue;
    const identifier = /^\s+Identifier:\s+(0x[0-9a-f]+)/.exec(line);
    if (identifier !== null) id = identifier[1]!;
    const modeLine = /^\s+\S+ \((0x[0-9a-f]+)\)\s+[\d.]+MHz(.*)$/.exec(line);
    if (modeLine !== null) {
      mode = { id: modeLine[1]!, width: 0, height: 0, hz: 0, current: modeLine[2]!.includes('*current') };
      modes.push(mode);
      continue;
    }
    const h = /^\s+h: width\s+(\d+)/.exec(line);
    if (h !== null && mode !== null) mode.width = Number(h[1]);
    const v = /^\s+v: height\s+(\d+).*clock\s+([\d.]+)Hz/.exec(line);
    if (v !== null && mode !== null) {
      mode.height = Number(v[1]);
      mode.hz = Number(v[2]);
    }
  }
  if (output === null || id === '') throw new Error(`Xvfb on ${display} shows no connected output:\n${stdout}`);
  return { output, id, modes };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/** Starts Xvfb with one screen of `width`×`height` and adds `modes` to its output. */
export async function startXvfb(width: number, height: number, modes: readonly TestMode[]): Promise<Xvfb> {
  // the server picks a free display number and writes it to the descriptor named
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString('utf8');
  });
  const number = new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /^(\d+)\n/.exec(text);
      if (match !== null) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${errors}`)));
    child.once('error', reject);
  });
  let stopXlib: (() => void) | null = null;
  const stop = async () => {
    stopXlib?.();
    stopXlib = null;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
  };
  try {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Xvfb named no display: ${errors}`)), paced(20_000));
    });
    const display = `:${await Promise.race([number, late]).finally(() => clearTimeout(timer))}`;
    const first = await query(display);
    const x = loadXlib();
    // a server that xrandr reached can still turn a client away while a busy machine lets it settle
    let connection: unknown = null;
    await waitUntil(
      `Xlib to open ${display}`,
      () => {
        connection = x.open(display);
        return connection !== null;
      },
      20_000,
      100,
    );
    // the server drops the modes a client made when that client leaves, so this one stays until the stop
    const release = () => void x.close(connection);
    stopXlib = release;
    const root = x.root(connection);
    // RandR takes a new mode only from a client that has read the screen's resources
    x.freeResources(x.resources(connection, root));
    for (const mode of modes) x.addOutputMode(connection, Number(first.id), x.createMode(connection, root, timingOf(mode)));
    x.sync(connection, 0);
    return {
      display,
      output: first.output,
      async current() {
        const found = (await query(display)).modes.find((m) => m.current);
        return found === undefined ? null : { width: found.width, height: found.height, hz: Math.round(found.hz * 100) / 100 };
      },
      async switchTo(hz) {
        const listed = (await query(display)).modes.find((m) => Math.abs(m.hz - hz) < 0.01);
        if (listed === undefined) throw new Error(`no ${hz} Hz mode on ${display}`);
        await run('xrandr', ['--output', first.output, '--mode', listed.id], {
          env: { ...process.env, DISPLAY: display },
          timeout: paced(10_000),
        });
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
