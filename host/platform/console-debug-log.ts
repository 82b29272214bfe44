/**
 * The debug log sink of the host: lines go to the given sink, or to stderr. Every line is scrubbed here, whoever
 * wrote it (the page over the bridge, a worker, the host itself), so an address or a key that a caller forgot to
 * scrub still never reaches the terminal or a file the sink writes.
 */
import type { DebugLog } from '../../src/platform/debug-log';
import { scrub } from '../../src/services/core/scrub';

export class ConsoleDebugLog implements DebugLog {
  private readonly sink: (line: string) => void;

  constructor(sink?: (line: string) => void) {
    this.sink = sink ?? ((line) => process.stderr.write(`${line}\n`));
  }

  log(line: string): void {
    this.sink(scrub(line));
  }
}
