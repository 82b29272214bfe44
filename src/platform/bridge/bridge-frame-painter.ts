/**
 * The page's end of a frame painter: hands a canvas to a worker of its own
 * and asks the host for the core's paint stream, which the worker reads
 * straight into the canvas. The page only steers it (show, hide, the frames
 * of a replaced load) and hears which frame is on screen.
 */
import type { FramePainter } from '../media-engine';
import type { BridgeConnection } from './bridge-connection';
import { PAINT_PATH, type PainterCommand, readPainterReport } from './paint-messages';

export interface PainterEvents {
  /** A frame was painted, with the frames skipped since the one before. */
  painted(skipped: number): void;
  /** The painter stopped: disposed, or its stream ended. */
  gone(): void;
}

export class BridgeFramePainter implements FramePainter {
  private readonly worker: Worker;
  /** Commands that wait for the stream's token; null once it was sent. */
  private queued: PainterCommand[] | null = [];
  private disposed = false;

  constructor(
    connection: BridgeConnection,
    core: number,
    private readonly canvas: HTMLCanvasElement,
    private readonly events: PainterEvents,
  ) {
    const offscreen = canvas.transferControlToOffscreen();
    this.worker = new Worker(new URL('./frame-paint-worker.ts', import.meta.url), { type: 'module', name: 'frame-painter' });
    this.worker.onmessage = (event) => this.heard(event.data);
    connection.call('media.paintStream', { core }).then(
      ({ token }) => {
        if (this.disposed) return;
        this.worker.postMessage({ type: 'start', canvas: offscreen, url: PAINT_PATH, token } satisfies PainterCommand, [
          offscreen,
        ]);
        for (const command of this.queued ?? []) this.worker.postMessage(command);
        this.queued = null;
      },
      () => this.dispose(),
    );
  }

  show(visible: boolean): void {
    delete this.canvas.dataset.seq;
    this.send({ type: 'show', visible });
  }

  freeze(held: boolean): void {
    this.send({ type: 'freeze', held });
  }

  /** Frames up to `seq` show what a load replaced and are not painted. */
  hold(seq: number): void {
    this.send({ type: 'through', seq });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // ends the worker's request too, which lets the host's stream go
    this.worker.terminate();
    this.events.gone();
  }

  private send(command: PainterCommand): void {
    if (this.disposed) return;
    if (this.queued !== null) this.queued.push(command);
    else this.worker.postMessage(command);
  }

  private heard(data: unknown): void {
    const report = readPainterReport(data);
    if (report === null || this.disposed) return;
    if (report.type === 'painted') {
      // lets a test (or a debugging eye) see which frame is on screen
      this.canvas.dataset.seq = String(report.seq);
      this.events.painted(report.skipped);
    } else {
      if (report.reason !== null) console.error('[bridge] the frame painter stopped:', report.reason);
      this.dispose();
    }
  }
}
