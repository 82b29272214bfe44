/**
 * Stands in for sending e-mail. The embedded backend writes each message as
 * one JSON line in a file of its data folder, where the user (or a test)
 * reads the code; backends sharing a PostgreSQL server write it to a table
 * of the protected schema, so a code sent through one is found whichever
 * served the request.
 */
import { appendFile, readFile } from 'node:fs/promises';
import type { Queryable } from './database';

export interface OutboxMessage {
  to: string;
  subject: string;
  code: string;
  sentAt: string;
}

export abstract class Outbox {
  abstract send(message: OutboxMessage): Promise<void>;

  /** Every message kept, oldest first. */
  abstract read(): Promise<OutboxMessage[]>;

  /** The code of the newest message to `to`, or null. */
  async latestCode(to: string): Promise<string | null> {
    const mine = (await this.read()).filter((m) => m.to === to);
    return mine.length === 0 ? null : mine[mine.length - 1]!.code;
  }
}

export class FileOutbox extends Outbox {
  constructor(readonly path: string) {
    super();
  }

  async send(message: OutboxMessage): Promise<void> {
    await appendFile(this.path, `${JSON.stringify(message)}\n`, { mode: 0o600 });
  }

  /** A missing file is an empty outbox. */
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
}

export class TableOutbox extends Outbox {
  /** `keptMs`: how long a message stays, as long as the code it carries can be used. */
  constructor(
    private readonly db: Queryable,
    private readonly keptMs: number,
  ) {
    super();
  }

  async send(message: OutboxMessage): Promise<void> {
    // what has outlived its code goes as the next message comes, so the table never holds a usable code for long
    await this.db.query(
      `with gone as (delete from backend_internal.outbox where sent_at < $5)
       insert into backend_internal.outbox (to_address, subject, code, sent_at) values ($1, $2, $3, $4)`,
      [
        message.to,
        message.subject,
        message.code,
        message.sentAt,
        new Date(Date.parse(message.sentAt) - this.keptMs).toISOString(),
      ],
    );
  }

  async read(): Promise<OutboxMessage[]> {
    const rows = await this.db.query<{ to_address: string; subject: string; code: string; sent_at: Date }>(
      'select to_address, subject, code, sent_at from backend_internal.outbox order by id',
    );
    return rows.map((r) => ({ to: r.to_address, subject: r.subject, code: r.code, sentAt: r.sent_at.toISOString() }));
  }
}
