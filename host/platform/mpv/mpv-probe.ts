/**
 * Whether libmpv can be loaded here, answered without loading it into this
 * process. Loading libmpv maps it and the whole of FFmpeg (tens of MB that
 * are never given back), which a host that only loads playlists and guides
 * does not need just to tell its page that playback is possible.
 *
 * The answer stays truthful because it comes from the same load: a short
 * process of its own, with this process's environment and library search
 * path, loads the same names in the same order through the same FFI and
 * looks up every function the engine binds. The engine itself loads the
 * library in this process only when a core is asked for, and from then on
 * answers from that load.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { MPV_LIBRARY_NAMES, MPV_SYMBOLS } from './mpv-library';

export type MpvProbe = { ok: true; name: string } | { ok: false; reason: string };

/** Long enough for a loaded machine to start a bare Node process; a probe that takes longer answers no. */
const PROBE_TIMEOUT_MS = 20_000;

/**
 * The probing process's program. Its arguments: the FFI module to load, the
 * symbols (comma-separated), then the library names to try in order. It
 * prints one JSON line: the name that loaded, or the last reason none did.
 */
const PROBE_PROGRAM = `
const [ffi, symbols, ...names] = process.argv.slice(1);
const koffi = require(ffi);
let reason = 'library not found';
for (const name of names) {
  try {
    const lib = koffi.load(name);
    for (const symbol of symbols.split(',')) lib.func(symbol, 'void', []);
    process.stdout.write(JSON.stringify({ ok: true, name }) + '\\n');
    process.exit(0);
  } catch (error) {
    reason = error instanceof Error ? error.message : String(error);
  }
}
process.stdout.write(JSON.stringify({ ok: false, reason }) + '\\n');
`;

/** Reads the probing process's line; anything else is a failed probe. */
export function readProbeAnswer(text: string): MpvProbe {
  try {
    const value = JSON.parse(text.trim()) as unknown;
    if (typeof value === 'object' && value !== null) {
      const answer = value as Record<string, unknown>;
      if (answer.ok === true && typeof answer.name === 'string' && answer.name !== '') return { ok: true, name: answer.name };
      if (answer.ok === false && typeof answer.reason === 'string') return { ok: false, reason: answer.reason };
    }
  } catch {
    // falls through to the answer below
  }
  return { ok: false, reason: 'the library check gave no answer' };
}

/** Loads the library names in a process of its own and says which one loaded, if any. */
export function probeMpv(names: readonly string[] = MPV_LIBRARY_NAMES): Promise<MpvProbe> {
  return new Promise((resolve) => {
    let ffi: string;
    try {
      ffi = createRequire(import.meta.url).resolve('koffi');
    } catch (error) {
      resolve({ ok: false, reason: error instanceof Error ? error.message : String(error) });
      return;
    }
    // no shell: names and paths reach the program as plain arguments
    const child = spawn(process.execPath, ['-e', PROBE_PROGRAM, ffi, MPV_SYMBOLS.join(','), ...names], {
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: PROBE_TIMEOUT_MS,
      // the host's own Node options (a TypeScript loader among them) would only slow the check down
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
    });
    child.once('error', (error) => resolve({ ok: false, reason: error.message }));
    child.once('close', () => resolve(readProbeAnswer(output)));
  });
}

let processProbe: Promise<MpvProbe> | null = null;

/** The check of the usual library names, made once per process: the answer does not change while it runs. */
export function probeMpvOnce(): Promise<MpvProbe> {
  processProbe ??= probeMpv();
  return processProbe;
}
