/** The debug log sink of the host: lines go to the given sink, or to stderr. */
import type { DebugLog } from '../../src/platform/debug-log';

export class ConsoleDebugLog implements DebugLog {
  private readonly sink: (line: string) => void;

  constructor(sink?: (line: string) => void) {
    this.sink = sink ?? ((line) => process.stderr.write(`${line}\n`));
  }

  log(line: string): void {
    this.sink(line);
  }
}
