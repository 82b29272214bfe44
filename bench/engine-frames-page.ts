/**
 * The consumer's end of the frames bench, in a Node process of its own so
 * that the host's CPU is measured without it: connects to the host's bridge
 * as the page does, plays the clip it is told and takes every frame it can for the
 * time it is told (handing each back as the page's canvas does once it has
 * drawn it), then reports what it received and the CPU it used.
 */
import WebSocket from 'ws';
import { BridgeConnection, type BridgeSocket } from '../src/platform/bridge/bridge-connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge-platform';

export interface FramesPageTask {
  url: string;
  secret: string;
  origin: string;
  clip: string;
  width: number;
  height: number;
  consumeMs: number;
  /** The renderer to ask for; the engine's own choice when absent. */
  renderPath?: 'gl' | 'software';
  /** A shader chain file in the host's temporary folder to run on every frame. */
  shaders?: string;
}

export type FramesPageReport =
  | { type: 'measuring' }
  | {
      type: 'done';
      received: number;
      dropped: number;
      bytes: number;
      ms: number;
      cpuPercent: number;
      renderPath: 'gl' | 'software' | null;
    }
  | { type: 'failed'; message: string };

function tell(report: FramesPageReport): void {
  process.send?.(report);
}

async function consume(task: FramesPageTask): Promise<void> {
  const connection = await BridgeConnection.open({
    url: task.url,
    secret: task.secret,
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: task.origin }) as unknown as BridgeSocket,
  });
  try {
    const page = await createBridgePlatform(connection, {
      lifecycle: { state: 'foreground', addListener: () => () => {} },
      filePicker: { pickFile: async () => null, saveFile: async () => false },
    });
    const core = await page.media.create({
      options: [['ao', 'null']],
      ...(task.renderPath === 'software' ? { renderPath: 'software' as const } : {}),
    });
    if (task.renderPath === 'gl' && core.renderPath !== 'gl') throw new Error('this machine renders no OpenGL');
    if (task.shaders !== undefined) {
      const set = await core.setProperty('glsl-shaders', task.shaders);
      if (!set.ok) throw new Error(`the shaders were refused: ${set.message}`);
    }
    core.frames.setTargetSize(task.width, task.height);
    const loaded = await core.load(task.clip, 'network');
    if (!loaded.ok) throw new Error(`the clip did not load: ${loaded.message}`);
    let frame = await core.frames.nextFrame(0);
    while (frame !== null && frame.width !== task.width) frame = await core.frames.nextFrame(frame.seq);
    if (frame === null) throw new Error('no frames arrived');

    tell({ type: 'measuring' });
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    const firstSeq = frame.seq;
    let seq = firstSeq;
    let received = 0;
    let bytes = 0;
    while (performance.now() - started < task.consumeMs) {
      const next = await core.frames.nextFrame(seq);
      if (next === null) break;
      seq = next.seq;
      received++;
      bytes += next.data.byteLength;
      // as the page's canvas does once it has drawn a frame
      core.frames.release?.(next);
    }
    const ms = performance.now() - started;
    const cpu = process.cpuUsage(cpuBefore);
    // frames the host rendered but replaced before they could be sent
    const dropped = seq - firstSeq - received;
    const cpuPercent = ((cpu.user + cpu.system) / 1000 / ms) * 100;
    tell({ type: 'done', received, dropped, bytes, ms, cpuPercent, renderPath: core.renderPath });
    await core.destroy();
  } finally {
    connection.close();
  }
}

process.once('message', (task: FramesPageTask) => {
  consume(task)
    .catch((error: unknown) => tell({ type: 'failed', message: error instanceof Error ? error.message : String(error) }))
    .finally(() => process.disconnect?.());
});
