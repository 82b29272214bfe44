/**
 * A file picker that answers from a queue: tests (and a host without a
 * native dialog) enqueue what the "user" picks, null for a cancel.
 */
import type { FilePicker, PickedFile } from '../../src/platform/file-picker';

const PICKED_CHUNK_BYTES = 64 * 1024;

export interface ScriptedFile {
  name: string;
  bytes: Uint8Array;
}

export class ScriptedFilePicker implements FilePicker {
  private readonly queue: Array<ScriptedFile | null> = [];
  /** The extensions of each pick, oldest first, so tests can check what was asked. */
  readonly requests: string[][] = [];
  /** What each save stored, oldest first. */
  readonly saved: ScriptedFile[] = [];
  private readonly saveAnswers: boolean[] = [];

  /** The next save is cancelled (false) or stored (true, as when nothing was queued). */
  answerSave(stored: boolean): void {
    this.saveAnswers.push(stored);
  }

  async saveFile(suggestedName: string, bytes: Uint8Array): Promise<boolean> {
    const stored = this.saveAnswers.shift() ?? true;
    if (stored) this.saved.push({ name: suggestedName, bytes: bytes.slice() });
    return stored;
  }

  enqueue(file: ScriptedFile | null): void {
    this.queue.push(file);
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.requests.push([...extensions]);
    const next = this.queue.shift();
    if (!next) return null;
    const bytes = next.bytes;
    return {
      name: next.name,
      size: bytes.byteLength,
      stream: () => chunkedStream(bytes),
    };
  }
}

function chunkedStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= bytes.byteLength) {
          controller.close();
          return;
        }
        const end = Math.min(bytes.byteLength, at + PICKED_CHUNK_BYTES);
        controller.enqueue(bytes.slice(at, end));
        at = end;
      },
    },
    { highWaterMark: 0 },
  );
}
