/**
 * Stands in for sending e-mail: each message becomes one JSON line in a file
 * of the data directory, where the user (or a test) reads the code.
 */
import { appendFile, readFile } from 'node:fs/promises';

export interface OutboxMessage {
  to: string;
  subject: string;
  code: string;
  sentAt: string;
}

export class Outbox {
  constructor(readonly path: string) {}

  async send(message: OutboxMessage): Promise<void> {
    await appendFile(this.path, `${JSON.stringify(message)}\n`, { mode: 0o600 });
  }

  /** Every message so far, oldest first; a missing file is an empty outbox. */
  async read(): Promise<OutboxMessage[]> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OutboxMessage);
  }

  /** The code of the newest message to `to`, or null. */
  async latestCode(to: string): Promise<string | null> {
    const mine = (await this.read()).filter((m) => m.to === to);
    return mine.length === 0 ? null : mine[mine.length - 1]!.code;
  }
}
