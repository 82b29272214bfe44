/**
 * Video frames from real libmpv to a consumer in Node that speaks the
 * page's bridge (a WebSocket on 127.0.0.1), for a 720p and a 1080p testsrc stream
 * at 30 frames a second on the renderer the engine chooses here, and a 1080p
 * one at 25 on the software renderer and on the OpenGL one (neutral, and
 * with the heaviest picture tuning's shader chain, on any OpenGL this
 * machine has): the frames per second that arrive, how many the
 * host dropped for a slower consumer, and the CPU each end used. The
 * consumer runs in a process of its own (engine-frames-page.ts), so the
 * host's figure is the host's alone: its main thread, the render thread and
 * mpv's decoder threads. It is not the page: what the page paints, and what
 * that costs Chromium, is measured by painted-frames.bench.ts.
 */
import { fork } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startPageServer } from '../host/page-server';
import { createTestPlatform } from '../host/testing';
import { PictureTuning } from '../src/models/picture-tuning';
import { PictureShaderFiles } from '../src/services/picture/picture-shader-files';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../test/support/media';
import type { FramesPageReport, FramesPageTask } from './engine-frames-page';
import { type BenchScenario, measure } from './harness';

const FPS = 30;
const CLIP_SECONDS = 16;
const CONSUME_MS = 8_000;
const PAGE = new URL('./engine-frames-page.ts', import.meta.url);

interface Run {
  label: string;
  width: number;
  height: number;
  fps: number;
  renderPath?: 'gl' | 'software';
  /** Runs the heaviest picture tuning's shader chain on every frame. */
  heaviest?: boolean;
}

const SIZES: Run[] = [
  { label: '720p', width: 1280, height: 720, fps: FPS },
  { label: '1080p', width: 1920, height: 1080, fps: FPS },
  // the picture's renderers side by side at a broadcast rate
  { label: '1080p25 software', width: 1920, height: 1080, fps: 25, renderPath: 'software' },
  { label: '1080p25 OpenGL, neutral', width: 1920, height: 1080, fps: 25, renderPath: 'gl' },
  { label: '1080p25 OpenGL, heaviest chain', width: 1920, height: 1080, fps: 25, renderPath: 'gl', heaviest: true },
];

/** Every shader of a tuning at once: denoise, deblock, the upscale, local detail and every step of the grade. */
const HEAVIEST = new PictureTuning({
  highlights: 40,
  shadows: -30,
  whites: 20,
  blacks: -20,
  vibrance: 50,
  temperature: 30,
  tint: -20,
  clarity: 60,
  tone: 40,
  hdr: 70,
  grain: 30,
  sharpness: 80,
  detail: 50,
  denoise: 40,
  deblock: 20,
});

/** Starts the page's process on `task`; resolves with its report once it has measured, after `onMeasuring`. */
function runPage(task: FramesPageTask, onMeasuring: () => void): Promise<Extract<FramesPageReport, { type: 'done' }>> {
  const child = fork(PAGE, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.on('message', (report: FramesPageReport) => {
      if (report.type === 'measuring') onMeasuring();
      else if (report.type === 'done') resolve(report);
      else reject(new Error(`the page failed: ${report.message}`));
    });
    child.on('exit', (code) => reject(new Error(`the page ended early (${code})`)));
    child.send(task);
  });
}

async function runSize(mediaDir: string, size: Run): Promise<void> {
  const name = `${size.width}x${size.height}-${size.fps}`;
  const file = await makeTsFile(mediaDir, { seconds: CLIP_SECONDS, width: size.width, height: size.height, fps: size.fps }, name);
  const media = await serveMediaFolder(mediaDir);
  // the engine's own choice, unless the run names a renderer: OpenGL then also on a CPU rasteriser
  const host = await createTestPlatform(size.renderPath === 'gl' ? { videoRenderer: 'gl' } : {});
  const pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-page-'));
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
  const server = await startPageServer({ platform: host.platform, pageDir, log: () => {} });
  try {
    let shaders: string | undefined;
    if (size.heaviest === true) {
      const files = host.platform.files;
      shaders = path.join(files.tempDir, 'bench-heaviest.glsl');
      await files.writeText(shaders, new PictureShaderFiles({ files }).tuningSource(HEAVIEST));
    }
    const task: FramesPageTask = {
      url: `ws://127.0.0.1:${server.port}/bridge`,
      secret: new URL(server.address).hash.slice('#k='.length),
      origin: server.origin,
      clip: `${media.origin}/${path.basename(file)}`,
      width: size.width,
      height: size.height,
      consumeMs: CONSUME_MS,
      ...(size.renderPath === undefined ? {} : { renderPath: size.renderPath }),
      ...(shaders === undefined ? {} : { shaders }),
    };
    let cpuBefore = process.cpuUsage();
    let started = performance.now();
    let measuring: () => void = () => {};
    const pageMeasures = new Promise<void>((resolve) => {
      measuring = resolve;
    });
    const page = runPage(task, () => {
      cpuBefore = process.cpuUsage();
      started = performance.now();
      measuring();
    });
    await Promise.race([pageMeasures, page]);
    const { result } = await measure(`${size.label} frames to the page for ${CONSUME_MS / 1000} s`, async () => {
      const report = await page;
      return { report, cpu: process.cpuUsage(cpuBefore), ms: performance.now() - started };
    });
    const { report, cpu, ms } = result;
    const seconds = report.ms / 1000;
    const hostPercent = ((cpu.user + cpu.system) / 1000 / ms) * 100;
    console.log(
      `    ${(report.received / seconds).toFixed(1)} frames/s delivered of ${size.fps}, ${(report.bytes / seconds / 2 ** 20).toFixed(0)} MiB/s, ` +
        `${report.dropped} dropped, host CPU ${(hostPercent / 100).toFixed(2)} cores (the page's end ${(report.cpuPercent / 100).toFixed(2)}), ` +
        `rendered ${report.renderPath === 'gl' ? 'with OpenGL' : 'in software'}`,
    );
  } finally {
    await server.close();
    await media.close();
    await host.dispose();
    await fsp.rm(pageDir, { recursive: true, force: true });
  }
}

const scenario: BenchScenario = {
  name: `Engine frames over the bridge, testsrc at ${FPS} frames/s, 720p and 1080p; 1080p25 in software and with OpenGL`,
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
