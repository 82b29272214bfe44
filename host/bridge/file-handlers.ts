/**
 * The page's files, inside the application's folders only: reads stream to
 * the page, writes stream from it, and a writer the page opened stays open
 * until it closes it or goes away.
 */
import type { HandlerArgs, OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { BridgeError } from '../../src/platform/bridge/bridge-protocol';
import type { FileWriter } from '../../src/platform/files';
import { readAllBytes } from '../../src/platform/streams';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

/** A writer's steps in arrival order; a failed step fails every later one with the same error. */
interface WriterSession {
  run(step: (writer: FileWriter) => Promise<void>): Promise<void>;
}

export function fileHandlers({ files, streams }: BridgeContext): CapabilityHandlers<OperationsOf<'files'>> {
  const writers = new Map<number, WriterSession>();

  const writer = (id: number): WriterSession => {
    const session = writers.get(id);
    if (!session) throw new BridgeError('no_writer', 'the writer is closed');
    return session;
  };

  /** Writes the page's chunks in arrival order; a flush or close waits for the chunks before it. */
  const openWriter = async ({ path, append, stream }: HandlerArgs<'files.openWriter'>): Promise<void> => {
    let opened: FileWriter | null = null;
    let failure: unknown = null;
    let tail: Promise<void> = files.openWriter(path, { append: append ?? false }).then(
      (w) => {
        opened = w;
      },
      (err) => {
        failure = err;
      },
    );
    const ready = tail;
    const run = (step: (w: FileWriter) => Promise<void>): Promise<void> => {
      const next = tail.then(async () => {
        if (failure !== null) throw failure;
        try {
          await step(opened!);
        } catch (err) {
          failure = err;
          throw err;
        }
      });
      tail = next.catch(() => {});
      return next;
    };
    const control = streams.receiveChunks(stream, {
      onChunk: (chunk) => {
        run((w) => w.write(chunk)).then(
          () => control.grant(chunk.byteLength),
          () => control.cancel(),
        );
      },
      onEnd: () => {},
      // the page went away mid-file: the release closes the writer
      onError: () => {},
    });
    writers.set(stream, { run });
    await ready;
    if (failure !== null) {
      writers.delete(stream);
      control.cancel();
      throw failure;
    }
  };

  return {
    handlers: {
      'files.readStream': ({ path, offset, length, stream }) => {
        void streams.send(stream).pipeFrom(files.readStream(path, offset, length));
      },
      'files.write': async ({ path, mode, flush, stream }) => {
        const data = await readAllBytes(streams.receive(stream));
        if (mode === 'atomic') return files.writeAtomic(path, data);
        return files.writeBytes(path, data, flush === undefined ? undefined : { flush });
      },
      'files.appendLine': ({ path, line }) => files.appendLine(path, line),
      'files.openWriter': openWriter,
      'files.writerFlush': ({ stream }) => writer(stream).run((w) => w.flush()),
      'files.writerClose': ({ stream }) => {
        const session = writer(stream);
        writers.delete(stream);
        return session.run((w) => w.close());
      },
      'files.rename': ({ from, to }) => files.rename(from, to),
      'files.list': ({ dir }) => files.list(dir),
      'files.stat': ({ path }) => files.stat(path),
      'files.exists': ({ path }) => files.exists(path),
      'files.createDir': ({ path }) => files.createDir(path),
      'files.delete': ({ path }) => files.delete(path),
      'files.deleteTree': ({ path }) => files.deleteTree(path),
      'files.sizeOf': ({ path }) => files.sizeOf(path),
      'files.freeSpace': ({ path }) => files.freeSpace(path),
      'files.volumeSpace': ({ path }) => files.volumeSpace(path),
    },
    async release() {
      const closing = [...writers.values()].map((w) => w.run((open) => open.close()).catch(() => {}));
      writers.clear();
      await Promise.all(closing);
    },
  };
}
