/**
 * The host's uncaught errors, kept for the page's crash reporter: each one
 * is scrubbed and appended as a JSON line to "host_errors.jsonl" in the
 * support folder, which the reporter takes into its queue and empties. Only
 * a monitor is installed, so an uncaught error still ends the host as it
 * would without it; the line is written synchronously before that.
 */
import { appendFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { scrub } from '../../src/services/core/scrub';

const FILE = 'host_errors.jsonl';
/** A host that fails in a loop must not fill the disk. */
const MAX_FILE_BYTES = 256 * 1024;

interface ErrorSource {
  on(event: 'uncaughtExceptionMonitor', listener: (error: unknown, origin: string) => void): unknown;
}

export function errorLine(error: unknown, origin: string): string {
  const e = error instanceof Error ? error : new Error(String(error));
  return JSON.stringify({
    type: scrub(e.name),
    message: scrub(e.message).slice(0, 4096),
    stack: scrub(e.stack ?? '').slice(0, 8192),
    origin,
  });
}

export function installHostErrorLog(source: ErrorSource, supportDir: string): void {
  const file = path.join(supportDir, FILE);
  source.on('uncaughtExceptionMonitor', (error, origin) => {
    try {
      let size = 0;
      try {
        size = statSync(file).size;
      } catch {
        size = 0;
      }
      if (size < MAX_FILE_BYTES) appendFileSync(file, `${errorLine(error, origin)}\n`, { mode: 0o600 });
    } catch {
      // the host is failing already; nothing more can be done here
    }
  });
}
