/** The page's files: every call answered by the host, bytes on streams both ways. */
import type { DirEntry, FileStat, Files, FileWriter, VolumeSpace } from '../files';
import { bytesOf, readAllBytes } from '../streams';
import type { BridgeConnection } from './bridge-connection';
import type { OutgoingStream } from './bridge-protocol';

/** Writes in order over one stream; flush and close wait for the writes before them. */
class BridgeFileWriter implements FileWriter {
  /**
   * The end of the queue. It never rejects, because `queue` stores each step with its failure
   * swallowed.
   */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly connection: BridgeConnection,
    private readonly id: number,
    private readonly out: OutgoingStream,
  ) {}

  /**
   * On failure the flush's rejection, if it has one, reaches the caller in place of the stream's
   * error. That flush is called directly on the connection: `this.flush()` would queue behind this
   * very step and wait for itself for ever.
   */
  write(data: Uint8Array | string): Promise<void> {
    return this.queue(async () => {
      try {
        await this.out.write(bytesOf(data));
      } catch (err) {
        // the host stopped the stream because a write failed: its flush reports why
        await this.connection.call('files.writerFlush', { stream: this.id });
        // Reached only when the flush succeeded, so the write still fails with the stream's own
        // error.
        throw err;
      }
    });
  }

  flush(): Promise<void> {
    return this.queue(async () => {
      await this.connection.call('files.writerFlush', { stream: this.id });
    });
  }

  /**
   * Ending the stream is a queued step too, so writes asked for earlier have gone out before the
   * end does.
   */
  close(): Promise<void> {
    return this.queue(async () => {
      this.out.end();
      await this.connection.call('files.writerClose', { stream: this.id });
    });
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(step);
    // The caller gets `next` with its failure, while the tail gets a version without it. If a
    // write fails, a `close` queued after it still runs and releases the host's writer.
    this.tail = next.catch(() => {});
    return next;
  }
}

export class BridgeFiles implements Files {
  constructor(
    private readonly connection: BridgeConnection,
    readonly supportDir: string,
    readonly tempDir: string,
    readonly cacheDir: string,
  ) {}

  readBytes(path: string): Promise<Uint8Array> {
    return readAllBytes(this.readStream(path));
  }

  async readText(path: string): Promise<string> {
    // Decodes only once all bytes are there, so a character split over two chunks stays whole.
    // Malformed UTF-8 becomes replacement characters rather than an error, and a leading byte
    // order mark is dropped.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return readAllBytes(this.readStream(path, offset, length));
  }

  /**
   * Returns the stream before the host has answered, so a path that cannot be read shows up as a
   * failure of the stream, not as an exception here. Without `offset` and `length` the fields are
   * left out of the JSON call.
   */
  readStream(path: string, offset?: number, length?: number): ReadableStream<Uint8Array> {
    const streams = this.connection.streams;
    const id = streams.nextId();
    // the call goes out before the stream's window, so the host knows the stream when the window arrives
    const opened = this.connection.call('files.readStream', { path, offset, length, stream: id });
    const body = streams.receive(id);
    // Passes the call's failure to the stream, whose reader would otherwise wait for bytes that
    // never come. It also keeps the rejection from going unhandled.
    opened.catch((err: Error) => streams.abandon(id, err));
    return body;
  }

  writeBytes(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this.send(path, data, 'bytes', options?.flush);
  }

  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    return this.send(path, bytesOf(text), 'bytes', options?.flush);
  }

  writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    return this.send(path, bytesOf(data), 'atomic');
  }

  /**
   * The host's answer to the call decides the outcome. The bytes travel beside it under the same
   * stream id, and a failed `out.write` is swallowed since `done` is what the caller hears.
   */
  private async send(path: string, data: Uint8Array, mode: 'bytes' | 'atomic', flush?: boolean): Promise<void> {
    const streams = this.connection.streams;
    const id = streams.nextId();
    const out = streams.send(id);
    const done = this.connection.call('files.write', { path, mode, flush, stream: id });
    // Not awaited: if the host refuses the write early, `done` must be able to reject while bytes
    // are still waiting to go.
    out.write(data).then(
      () => out.end(),
      () => {},
    );
    try {
      await done;
    } finally {
      // The call can settle before the stream has finished, for example when it is refused, and
      // the rest of the bytes is then given up.
      if (!out.done) out.drop();
    }
  }

  async appendLine(path: string, line: string): Promise<void> {
    await this.connection.call('files.appendLine', { path, line });
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const streams = this.connection.streams;
    const id = streams.nextId();
    // The stream's id doubles as the writer's: later flush and close calls name it to reach the
    // same open file.
    const out = streams.send(id);
    try {
      await this.connection.call('files.openWriter', { path, append: options?.append ?? false, stream: id });
    } catch (err) {
      // No writer is returned in this case, so nobody else could let go of the stream.
      out.drop();
      throw err;
    }
    return new BridgeFileWriter(this.connection, id, out);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.connection.call('files.rename', { from, to });
  }

  list(dir: string): Promise<DirEntry[]> {
    return this.connection.call('files.list', { dir });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.connection.call('files.stat', { path });
  }

  /**
   * A closed bridge or a failing host rejects; it is not reported as `false`.
   */
  exists(path: string): Promise<boolean> {
    return this.connection.call('files.exists', { path });
  }

  async createDir(path: string): Promise<void> {
    await this.connection.call('files.createDir', { path });
  }

  async delete(path: string): Promise<void> {
    await this.connection.call('files.delete', { path });
  }

  async deleteTree(path: string): Promise<void> {
    await this.connection.call('files.deleteTree', { path });
  }

  sizeOf(path: string): Promise<number> {
    return this.connection.call('files.sizeOf', { path });
  }

  freeSpace(path: string): Promise<number> {
    return this.connection.call('files.freeSpace', { path });
  }

  volumeSpace(path: string): Promise<VolumeSpace> {
    return this.connection.call('files.volumeSpace', { path });
  }
}
