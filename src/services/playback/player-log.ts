/**
 * The diagnostic log of playback: one append-only text file in the support
 * folder, one timestamped line per event, every line scrubbed of addresses,
 * credentials and host names before it is written. The support screen copies
 * its last lines, masked, into the report the user pastes to support. The
 * application keeps one log with one write chain; the start-up builds it.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { Files, FileWriter } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { scrub } from '../core/scrub';

const LOG_NAME = 'player.log';
const ROTATED_NAME = `${LOG_NAME}.1`;
// The marker says the files present use the current line format; older logs are discarded once.
const FORMAT_MARKER = `${LOG_NAME}.v2`;

const PLAYER_LOG_MAX_BYTES = 524_288;
const PLAYER_LOG_MAX_CHARS = 2048;

const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  'ts',
  'm3u8',
  'mp4',
  'mkv',
  'avi',
  'mp3',
  'aac',
  'mpd',
  'flv',
  'mov',
  'm4v',
  'webm',
  'm4a',
  'm4s',
  'vob',
  'wmv',
  'wav',
  'ogg',
  'mpeg',
  'mpg',
  '3gp',
]);

const encoder = new TextEncoder();

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm" (the clock has no microseconds, so none are written). */
export function localIsoTimestamp(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** The message as it is written: scrubbed, then cut to the line limit. */
function playerLogText(message: string): string {
  const text = scrub(message);
  return text.length > PLAYER_LOG_MAX_CHARS ? `${text.slice(0, PLAYER_LOG_MAX_CHARS)}…` : text;
}

function errorText(error: unknown): string {
  return scrub(error instanceof Error ? error.message : String(error));
}

/** Where a player log writes. */
export interface PlayerLogOptions {
  files: Files;
  /** The folder of the log files; the support folder unless given. */
  dir?: string;
  /** Where a failure of the log itself is told. */
  debug: DebugLog;
  clock?: () => Date;
}

/** What the player's parts need of the log: lines in, and the lines it carries once in its life. */
export interface PlayerLogLines {
  write(message: string): Promise<void>;
  /** True the first time a topic is asked of this log, false after. */
  firstTime(topic: string): boolean;
}

/** A log that keeps nothing, for parts shown without one. */
export const discardedPlayerLog: PlayerLogLines = Object.freeze({ write: async () => {}, firstTime: () => false });

export class PlayerLog implements PlayerLogLines {
  private readonly files: Files;
  private readonly dir: string;
  private readonly debug: DebugLog;
  private readonly clock: () => Date;
  private path: string | null = null;
  private sink: FileWriter | null = null;
  private size = 0;
  private tail: Promise<void> | null = null;
  private readonly topics = new Set<string>();

  constructor(options: PlayerLogOptions) {
    this.files = options.files;
    this.dir = options.dir ?? options.files.supportDir;
    this.debug = options.debug;
    this.clock = options.clock ?? (() => new Date());
  }

  /** Appends one line; the returned promise settles when this line has been handled and never rejects. */
  write(message: string): Promise<void> {
    const line = `${localIsoTimestamp(this.clock())}  ${playerLogText(message)}`;
    const bytes = encoder.encode(line).length + 1;
    const previous = this.tail ?? this.open();
    const step = previous.then(() => this.append(line, bytes)).catch(() => {});
    this.tail = step;
    return step;
  }

  firstTime(topic: string): boolean {
    if (this.topics.has(topic)) return false;
    this.topics.add(topic);
    return true;
  }

  /** Waits for every line written so far, then makes the file durable. */
  async flush(): Promise<void> {
    const tail = this.tail;
    if (tail === null) return;
    await tail;
    try {
      await this.sink?.flush();
    } catch {
      // a failed flush leaves the lines where the operating system has them
    }
  }

  /** A secret-free description of a media address: its scheme and media extension. */
  static describe(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return '?';
    }
    const segments = parsed.pathname.split('/');
    const last = segments[segments.length - 1] ?? '';
    const dot = last.lastIndexOf('.');
    const ext = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
    return `${parsed.protocol.replace(/:$/, '')} ${MEDIA_EXTENSIONS.has(ext) ? ext : '-'}`;
  }

  /** The line for a playback error of a failure class. */
  static errorEntry(kind: string, url: string): string {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
    return `error: ${kind} (${scheme ?? '?'})`;
  }

  /** Hides the account segments of provider stream paths and credential query values. */
  static mask(line: string): string {
    return line
      .replace(/\/(live|movie|series|timeshift)\/[^/]+\/[^/]+\//g, '/$1/***/***/')
      .replace(/(username|password)=[^&]+/g, '$1=***');
  }

  /** Waits for the lines written so far and closes the file; a later line opens it again. */
  async close(): Promise<void> {
    const tail = this.tail;
    if (tail !== null) await tail;
    const sink = this.sink;
    this.sink = null;
    this.path = null;
    this.size = 0;
    this.tail = null;
    try {
      await sink?.close();
    } catch {
      // closing a failed sink has nothing left to lose
    }
  }

  private async open(): Promise<void> {
    try {
      const files = this.files;
      const dir = this.dir;
      const path = joinPath(dir, LOG_NAME);
      this.path = path;
      const marker = joinPath(dir, FORMAT_MARKER);
      if (!(await files.exists(marker))) {
        await files.delete(path);
        await files.delete(joinPath(dir, ROTATED_NAME));
        await files.writeText(marker, '');
      }
      this.size = (await files.stat(path))?.size ?? 0;
      this.sink = await files.openWriter(path, { append: true });
    } catch (error) {
      this.debug.log(`player log unavailable: ${errorText(error)}`);
    }
  }

  private async append(line: string, bytes: number): Promise<void> {
    if (this.size + bytes > PLAYER_LOG_MAX_BYTES) await this.rotate();
    const sink = this.sink;
    if (sink !== null) {
      try {
        await sink.write(`${line}\n`);
      } catch (error) {
        this.debug.log(`player log stopped: ${errorText(error)}`);
        if (this.sink === sink) this.sink = null;
        return;
      }
    }
    this.size += bytes;
  }

  private async rotate(): Promise<void> {
    const path = this.path;
    if (path === null) return;
    const files = this.files;
    const sink = this.sink;
    this.sink = null;
    try {
      await sink?.close();
      await files.rename(path, `${path}.1`);
    } catch {
      // Losing the current log is better than letting it grow past its limit.
      try {
        await files.delete(path);
      } catch {
        // nothing more to do
      }
    }
    this.size = 0;
    try {
      this.sink = await files.openWriter(path, { append: true });
    } catch {
      // without a sink, lines are dropped until the next rotation
    }
  }
}
