/**
 * The diagnostic log of playback: one append-only text file in the support
 * folder, one timestamped line per event, every line scrubbed of addresses,
 * credentials and host names before it is written. The support screen copies
 * its last lines, masked, into the report the user pastes to support.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { Files, FileWriter } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { scrub } from '../core/scrub';

const LOG_NAME = 'player.log';
const ROTATED_NAME = `${LOG_NAME}.1`;
// The marker says the files present use the current line format; older logs are discarded once.
const FORMAT_MARKER = `${LOG_NAME}.v2`;

export const PLAYER_LOG_MAX_BYTES = 524_288;
export const PLAYER_LOG_MAX_CHARS = 2048;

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
export function playerLogText(message: string): string {
  const text = scrub(message);
  return text.length > PLAYER_LOG_MAX_CHARS ? `${text.slice(0, PLAYER_LOG_MAX_CHARS)}…` : text;
}

function errorText(error: unknown): string {
  return scrub(error instanceof Error ? error.message : String(error));
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide log file with one write chain
export class PlayerLog {
  /** The file access; replaceable so tests can point the log at a fresh folder. */
  static files: () => Files = () => platform().files;
  /** The folder of the log files; the support folder unless replaced. */
  static dir: () => string = () => PlayerLog.files().supportDir;
  static debug: () => DebugLog = () => platform().log;
  static clock: () => Date = () => new Date();

  private static path: string | null = null;
  private static sink: FileWriter | null = null;
  private static size = 0;
  private static tail: Promise<void> | null = null;

  /** Appends one line; the returned promise settles when this line has been handled and never rejects. */
  static write(message: string): Promise<void> {
    const line = `${localIsoTimestamp(PlayerLog.clock())}  ${playerLogText(message)}`;
    const bytes = encoder.encode(line).length + 1;
    const previous = PlayerLog.tail ?? PlayerLog.open();
    const step = previous.then(() => PlayerLog.append(line, bytes)).catch(() => {});
    PlayerLog.tail = step;
    return step;
  }

  /** Waits for every line written so far, then makes the file durable. */
  static async flush(): Promise<void> {
    const tail = PlayerLog.tail;
    if (tail === null) return;
    await tail;
    try {
      await PlayerLog.sink?.flush();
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

  /** Forgets the open file and the write chain (a fresh process, and tests). */
  static async reset(): Promise<void> {
    const tail = PlayerLog.tail;
    if (tail !== null) await tail;
    const sink = PlayerLog.sink;
    PlayerLog.sink = null;
    PlayerLog.path = null;
    PlayerLog.size = 0;
    PlayerLog.tail = null;
    try {
      await sink?.close();
    } catch {
      // closing a failed sink has nothing left to lose
    }
  }

  private static async open(): Promise<void> {
    try {
      const files = PlayerLog.files();
      const dir = PlayerLog.dir();
      const path = joinPath(dir, LOG_NAME);
      PlayerLog.path = path;
      const marker = joinPath(dir, FORMAT_MARKER);
      if (!(await files.exists(marker))) {
        await files.delete(path);
        await files.delete(joinPath(dir, ROTATED_NAME));
        await files.writeText(marker, '');
      }
      PlayerLog.size = (await files.stat(path))?.size ?? 0;
      PlayerLog.sink = await files.openWriter(path, { append: true });
    } catch (error) {
      PlayerLog.debug().log(`player log unavailable: ${errorText(error)}`);
    }
  }

  private static async append(line: string, bytes: number): Promise<void> {
    if (PlayerLog.size + bytes > PLAYER_LOG_MAX_BYTES) await PlayerLog.rotate();
    const sink = PlayerLog.sink;
    if (sink !== null) {
      try {
        await sink.write(`${line}\n`);
      } catch (error) {
        PlayerLog.debug().log(`player log stopped: ${errorText(error)}`);
        if (PlayerLog.sink === sink) PlayerLog.sink = null;
        return;
      }
    }
    PlayerLog.size += bytes;
  }

  private static async rotate(): Promise<void> {
    const path = PlayerLog.path;
    if (path === null) return;
    const files = PlayerLog.files();
    const sink = PlayerLog.sink;
    PlayerLog.sink = null;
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
    PlayerLog.size = 0;
    try {
      PlayerLog.sink = await files.openWriter(path, { append: true });
    } catch {
      // without a sink, lines are dropped until the next rotation
    }
  }
}
