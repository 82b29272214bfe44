/**
 * The display channel on an X11 desktop: the modes of the screen the
 * application shows on, read and switched through the RandR extension with
 * Debian's xrandr program, and the mode from before the player's requests put
 * back when the last player that asked lets go (or the host stops).
 *
 * xrandr runs with fixed arguments and no shell; the only values passed back
 * to it are an output name and a mode id taken from its own report just
 * before. Where there is no X11 display, no xrandr or no RandR, every call
 * answers "unsupported" and the player simply keeps the display as it is.
 */
import { execFile } from 'node:child_process';
import { MethodChannelError } from '../../src/platform/method-channels';

/** How long one xrandr run may take; a mode switch can blank a real monitor for a second or two. */
const XRANDR_MS = 10_000;
/** An output name as RandR drivers write them ("HDMI-1", "DP-1-2", "eDP1", Xvfb's "screen"). */
const OUTPUT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** One mode of the output, as the channel answers it; `id` is the RandR mode's XID. */
export interface RandrMode {
  id: number;
  width: number;
  height: number;
  hz: number;
}

/** The output the application shows on, its current mode and every mode it lists. */
export interface RandrOutput {
  name: string;
  current: RandrMode;
  modes: RandrMode[];
}

interface ParsedOutput {
  name: string;
  primary: boolean;
  currentId: number | null;
  modes: RandrMode[];
}

/**
 * The output of `xrandr --verbose` the display channel works on: the primary
 * output when it shows a mode, else the first connected output that does;
 * null when none does.
 */
export function parseRandrReport(text: string): RandrOutput | null {
  const outputs: ParsedOutput[] = [];
  let output: ParsedOutput | null = null;
  let mode: RandrMode | null = null;
  for (const line of text.split('\n')) {
    const head = /^(\S+) (connected|disconnected|unknown connection)( primary)?/.exec(line);
    if (head !== null) {
      mode = null;
      output =
        head[2] === 'connected' && OUTPUT_NAME.test(head[1]!)
          ? { name: head[1]!, primary: head[3] !== undefined, currentId: null, modes: [] }
          : null;
      if (output !== null) outputs.push(output);
      continue;
    }
    if (/^\S/.test(line)) {
      // a screen line or anything else that is not an output's own
      output = null;
      mode = null;
      continue;
    }
    if (output === null) continue;
    const modeLine = /^\s+\S.* \(0x([0-9a-fA-F]{1,8})\)\s+[\d.]+MHz(.*)$/.exec(line);
    if (modeLine !== null) {
      mode = { id: Number.parseInt(modeLine[1]!, 16), width: 0, height: 0, hz: 0 };
      output.modes.push(mode);
      if (/\*current\b/.test(modeLine[2]!)) output.currentId = mode.id;
      continue;
    }
    if (mode === null) continue;
    const h = /^\s+h: width\s+(\d+)/.exec(line);
    if (h !== null) mode.width = Number(h[1]);
    const v = /^\s+v: height\s+(\d+).*\bclock\s+([\d.]+)Hz/.exec(line);
    if (v !== null) {
      mode.height = Number(v[1]);
      mode.hz = Number(v[2]);
    }
  }
  const showing = outputs.filter((o) => o.currentId !== null);
  const chosen = showing.find((o) => o.primary) ?? showing[0];
  if (chosen === undefined) return null;
  const current = chosen.modes.find((m) => m.id === chosen.currentId);
  if (current === undefined) return null;
  return { name: chosen.name, current, modes: chosen.modes };
}

/** Runs xrandr with `args` against `display`; its standard output, or the reason it failed. */
export type XrandrRunner = (display: string, args: readonly string[]) => Promise<string>;

const runXrandr: XrandrRunner = (display, args) =>
  new Promise((resolve, reject) => {
    execFile(
      'xrandr',
      [...args],
      { env: { PATH: process.env.PATH ?? '', DISPLAY: display }, timeout: XRANDR_MS, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message.trim()} ${String(stderr).trim()}`.trim()));
        else resolve(String(stdout));
      },
    );
  });

function unsupported(why: string): MethodChannelError {
  return new MethodChannelError('unsupported', why);
}

function intArg(args: unknown, name: string): number {
  const value = (args as Record<string, unknown> | null | undefined)?.[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new MethodChannelError('bad_args', `"${name}" must be a whole number`);
  }
  return value;
}

function modeMap(mode: RandrMode): Record<string, number> {
  return { id: mode.id, width: mode.width, height: mode.height, hz: mode.hz };
}

export interface RandrDisplayOptions {
  /** The X11 display the application's window is on (the host's DISPLAY); none where there is no X11 display. */
  display: string | undefined;
  /** Whether the host plays the TV's part. */
  tv: boolean;
  run?: XrandrRunner;
  log?: (line: string) => void;
}

export class RandrDisplay {
  private readonly display: string | null;
  private readonly run: XrandrRunner;
  private readonly log: (line: string) => void;
  /** xrandr runs one at a time, so a restore never crosses a switch. */
  private chain: Promise<unknown> = Promise.resolve();
  /** The mode from before the first request that is still held, and the owners holding it. */
  private saved: { output: string; mode: RandrMode } | null = null;
  private readonly owners = new Set<number>();

  constructor(private readonly options: RandrDisplayOptions) {
    const display = options.display ?? '';
    // an X11 display name: ":0", ":1.0", "host:10.0"; anything else is not handed to xrandr
    this.display = /^[A-Za-z0-9._-]*:\d+(\.\d+)?$/.test(display) ? display : null;
    this.run = options.run ?? runXrandr;
    this.log = options.log ?? (() => {});
  }

  /** "info": whether this is a TV, the current mode and the modes of the same output. */
  info(): Promise<Record<string, unknown>> {
    return this.serial(async () => {
      const output = await this.query();
      return { tv: this.options.tv, current: modeMap(output.current), modes: output.modes.map(modeMap) };
    });
  }

  /** "request": switches to the mode with the id given, remembering the mode to go back to; true when the display shows it. */
  request(args: unknown): Promise<boolean> {
    const owner = intArg(args, 'owner');
    const id = intArg(args, 'mode');
    return this.serial(async () => {
      const output = await this.query();
      const mode = output.modes.find((m) => m.id === id);
      // only a mode of the same size is asked for; anything else is not this channel's to set
      if (mode === undefined || mode.width !== output.current.width || mode.height !== output.current.height) return false;
      if (this.saved === null || this.saved.output !== output.name) this.saved = { output: output.name, mode: output.current };
      this.owners.add(owner);
      if (output.current.id === id) return true;
      await this.switchTo(output.name, mode);
      const after = await this.query();
      const switched = after.name === output.name && after.current.id === id;
      this.log(
        `[display] ${output.name} ${switched ? 'switched' : 'did not switch'} to ${mode.width}x${mode.height} ${mode.hz} Hz`,
      );
      return switched;
    });
  }

  /** "restore": the owner lets go; when no owner holds a request any longer, the mode from before comes back. */
  restore(args: unknown): Promise<null> {
    const owner = intArg(args, 'owner');
    return this.serial(async () => {
      if (!this.owners.delete(owner) || this.owners.size > 0) return null;
      await this.putBack();
      return null;
    });
  }

  /** The host stops: a mode a player asked for does not outlive the application. */
  dispose(): Promise<void> {
    this.owners.clear();
    return this.serial(() => this.putBack()).catch((error: unknown) => {
      this.log(`[display] the mode from before was not put back: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async putBack(): Promise<void> {
    const saved = this.saved;
    this.saved = null;
    if (saved === null) return;
    const output = await this.query();
    if (output.name !== saved.output || output.current.id === saved.mode.id) return;
    // the mode must still be listed: its id is passed back only when xrandr names it itself
    const mode = output.modes.find((m) => m.id === saved.mode.id);
    if (mode === undefined) return;
    await this.switchTo(output.name, mode);
    this.log(`[display] ${output.name} back to ${mode.width}x${mode.height} ${mode.hz} Hz`);
  }

  private async switchTo(output: string, mode: RandrMode): Promise<void> {
    if (this.display === null || !OUTPUT_NAME.test(output)) throw unsupported('no X11 display to switch');
    await this.run(this.display, ['--output', output, '--mode', `0x${mode.id.toString(16)}`]);
  }

  private async query(): Promise<RandrOutput> {
    if (this.display === null) throw unsupported('this desktop has no X11 display whose modes can be switched');
    let text: string;
    try {
      text = await this.run(this.display, ['--verbose']);
    } catch (error) {
      throw unsupported(`the display's modes cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    }
    const output = parseRandrReport(text);
    if (output === null) throw unsupported('the display names no output that shows a mode');
    return output;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job, job);
    this.chain = run.catch(() => undefined);
    return run;
  }
}
