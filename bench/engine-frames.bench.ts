/**
 * Video frames from real libmpv to a page-side consumer over the real
 * bridge (a WebSocket on 127.0.0.1), for a 720p and a 1080p testsrc stream
 * at 30 frames a second: the frames per second that arrive, how many the
 * host dropped for a slower consumer, and the CPU the process used (the host
 * with mpv's decoder threads, and the consumer, which only counts frames).
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startPageServer } from '../host/page-server';
import { createTestPlatform } from '../host/testing';
import { BridgeConnection, type BridgeSocket } from '../src/platform/bridge/bridge-connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge-platform';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../test/support/media';
import { type BenchScenario, measure } from './harness';

const FPS = 30;
const CLIP_SECONDS = 16;
const CONSUME_MS = 8_000;

const SIZES = [
  { label: '720p', width: 1280, height: 720 },
  { label: '1080p', width: 1920, height: 1080 },
];

async function runSize(mediaDir: string, size: (typeof SIZES)[number]): Promise<void> {
  const file = await makeTsFile(
    mediaDir,
    { seconds: CLIP_SECONDS, width: size.width, height: size.height, fps: FPS },
    size.label,
  );
  const media = await serveMediaFolder(mediaDir);
  const host = await createTestPlatform();
  const pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-page-'));
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
  const server = await startPageServer({ platform: host.platform, pageDir, log: () => {} });
  const connection = await BridgeConnection.open({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    secret: new URL(server.address).hash.slice('#k='.length),
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: server.origin }) as unknown as BridgeSocket,
  });
  try {
    const page = await createBridgePlatform(connection, {
      lifecycle: { state: 'foreground', addListener: () => () => {} },
      filePicker: { pickFile: async () => null },
    });
    const core = await page.media.create({ options: [['ao', 'null']] });
    core.frames.setTargetSize(size.width, size.height);
    const loaded = await core.load(`${media.origin}/${path.basename(file)}`, 'network');
    if (!loaded.ok) throw new Error(`the clip did not load: ${loaded.message}`);
    let frame = await core.frames.nextFrame(0);
    while (frame !== null && frame.width !== size.width) frame = await core.frames.nextFrame(frame.seq);
    if (frame === null) throw new Error('no frames arrived');

    const cpuBefore = process.cpuUsage();
    const firstSeq = frame.seq;
    let received = 0;
    let bytes = 0;
    const { result: lastSeq, measurement } = await measure(
      `${size.label} frames to the page for ${CONSUME_MS / 1000} s`,
      async () => {
        const until = performance.now() + CONSUME_MS;
        let seq = firstSeq;
        while (performance.now() < until) {
          const next = await core.frames.nextFrame(seq);
          if (next === null) break;
          seq = next.seq;
          received++;
          bytes += next.data.byteLength;
        }
        return seq;
      },
    );
    const cpu = process.cpuUsage(cpuBefore);
    const seconds = measurement.ms / 1000;
    const cpuPercent = ((cpu.user + cpu.system) / 1000 / measurement.ms) * 100;
    // frames the host rendered but replaced before they could be sent
    const dropped = lastSeq - firstSeq - received;
    console.log(
      `    ${(received / seconds).toFixed(1)} frames/s delivered of ${FPS}, ${(bytes / seconds / 2 ** 20).toFixed(0)} MiB/s, ` +
        `${dropped} dropped, host CPU ${cpuPercent.toFixed(0)}% of one core`,
    );
    await core.destroy();
  } finally {
    connection.close();
    await server.close();
    await media.close();
    await host.dispose();
    await fsp.rm(pageDir, { recursive: true, force: true });
  }
}

const scenario: BenchScenario = {
  name: `Engine frames over the bridge, testsrc at ${FPS} frames/s, 720p and 1080p`,
  async run() {
    const mediaDir = await makeMediaFolder();
    try {
      for (const size of SIZES) await runSize(mediaDir, size);
    } finally {
      await removeMediaFolder(mediaDir);
    }
  },
};

export default scenario;
