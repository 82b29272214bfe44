/** A clipboard held in memory, for a host without a page: tests read what was copied, or make the copy fail. */
import type { Clipboard } from '../../src/platform/clipboard';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** When set, every write rejects with it, as a system that refuses the clipboard does. */
  refusal: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.refusal !== null) throw this.refusal;
    this.text = text;
  }
}
