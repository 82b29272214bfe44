/**
 * The picture the user sees: local TS channels (1080p at 30 and 60 frames a
 * second, 720p30, SD at 25) played by the application in headless Chromium
 * on the real host, its player filling a 1920 x 1080 page. Each frame of
 * the media carries its number; the page's painter reads it back from the
 * canvas after every paint, so the frames counted are the ones painted, in
 * the page, against the source's own frames and the frames the engine
 * rendered in the same span.
 *
 * Beside the frames: the CPU of the host (its threads and mpv's) and of all
 * of Chromium's processes, how busy the page's main thread was, and how long
 * a key pressed during playback waited to be handled. Then the same with a
 * second 1080p30 channel in the multiview, with a CPU-burning process on
 * half the cores, and with a channel served four times as fast as it plays
 * (a provider serving a file as a channel): there the programme must run at
 * the wall clock's pace once the live catch-up has had its first look, with
 * no more than a rate a viewer does not notice and no further jump.
 *
 * Goals: at least 99 % of the source's frames painted, in order, and the
 * picture never frozen; the main thread at most half busy and a key handled
 * within one frame; host and Chromium together at most 2 cores for 1080p, at
 * 30 and at 60 frames a second, alone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, Worker } from 'playwright-core';
import { launchChromium } from '../test/support/chromium';
import { openChannel, openPage } from '../test/support/e2e-browser';
import { type HostWithPlaylist, startHostWithPlaylist } from '../test/support/e2e-host';
import { playing } from '../test/support/e2e-player';
import { pressUntilReached } from '../test/support/focus-keys';
import { FRAME_CODE, makeMediaFolder, makeTsFile, removeMediaFolder } from '../test/support/media';
import {
  type PaintedFrame,
  painterWorkers,
  readPaintedRun,
  recordPaintedNumbers,
  takePaintedNumbers,
} from '../test/support/painted-frames';
import { overlayShown } from '../test/support/player-overlay';
import { serveClipsLive } from '../test/support/ts-media';
import type { BenchScenario } from './harness';

const VIEW = { width: 1920, height: 1080 };
const CLIP_SECONDS = 30;
const SETTLE_MS = 3_000;
const WINDOW_MS = 8_000;
const KEY_EVERY_MS = 400;
const SHOWN_MS = 30_000;
const PAINTED_GOAL = 0.99;
const MAIN_THREAD_GOAL = 0.5;
const CORES_GOAL = 2;
const FRAME_MS = 1000 / 60;

interface Clip {
  name: string;
  width: number;
  height: number;
  fps: number;
}

const CLIPS: Clip[] = [
  { name: 'Full HD 30', width: 1920, height: 1080, fps: 30 },
  { name: 'Full HD 60', width: 1920, height: 1080, fps: 60 },
  { name: 'HD 30', width: 1280, height: 720, fps: 30 },
  { name: 'SD 25', width: 720, height: 576, fps: 25 },
  { name: 'Full HD 30 second', width: 1920, height: 1080, fps: 30 },
];

/**
 * How much faster than it plays a channel arrives: a little, as a live
 * channel does, so the player's buffer fills without ever holding so much
 * that the player jumps ahead to the live edge.
 */
const ARRIVAL_PACE = 1.25;

/** A channel that arrives this many times as fast as it plays, long enough not to end while it is watched. */
const FAST_PACE = 4;
const FAST_CLIP_SECONDS = 120;
const FAST_CLIP: Clip = { name: 'Full HD 30 served 4x', width: 1920, height: 1080, fps: 30 };
/** The fast channel is watched from this long after it paints, past the catch-up's first look, for this long. */
const FAST_SETTLE_MS = 12_000;
const FAST_WINDOW_MS = 20_000;
/** The programme's pace against the wall clock at most, once caught up: a gentle rate, with room for the reports. */
const FAST_RATE_GOAL = 1.1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// --- processes ---------------------------------------------------------------------

const TICKS_PER_SECOND = 100;

/** Every process by its parent, read from /proc. */
function processTable(): Map<number, { parent: number; ticks: number; name: string }> {
  const table = new Map<number, { parent: number; ticks: number; name: string }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      table.set(Number(entry), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        name,
      });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** CPU seconds of `root` and everything under it. */
function treeSeconds(table: ReturnType<typeof processTable>, root: number): number {
  let ticks = 0;
  const queue = [root];
  const seen = new Set<number>();
  while (queue.length > 0) {
    const pid = queue.pop() as number;
    if (seen.has(pid)) continue;
    seen.add(pid);
    const own = table.get(pid);
    if (own !== undefined) ticks += own.ticks;
    for (const [child, row] of table) if (row.parent === pid) queue.push(child);
  }
  return ticks / TICKS_PER_SECOND;
}

interface CpuSample {
  host: number;
  chromium: number;
  /** Chromium's CPU by its kind of process: the browser, the page's renderer, the GPU process, the network. */
  chromiumBy: Record<string, number>;
}

/** What kind of Chromium process `pid` is, from its command line. */
function chromiumKind(pid: number): string {
  let command = '';
  try {
    command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return 'gone';
  }
  const type = /--type=(\S+)/.exec(command)?.[1];
  if (type === undefined) return 'browser';
  if (type === 'utility') return /NetworkService/.test(command) ? 'network' : 'utility';
  return type === 'gpu-process' ? 'gpu' : type;
}

function cpuNow(hostPid: number): CpuSample {
  const table = processTable();
  // Chromium runs as this process's children; the host is a child too and is counted apart
  const chromiumBy: Record<string, number> = {};
  const queue = [...table].filter(([pid, row]) => row.parent === process.pid && pid !== hostPid && /chrom/i.test(row.name));
  const seen = new Set<number>();
  while (queue.length > 0) {
    const [pid, row] = queue.pop() as [number, { ticks: number }];
    if (seen.has(pid)) continue;
    seen.add(pid);
    const kind = chromiumKind(pid);
    chromiumBy[kind] = (chromiumBy[kind] ?? 0) + row.ticks / TICKS_PER_SECOND;
    for (const entry of table) if (entry[1].parent === pid) queue.push(entry);
  }
  const chromium = Object.values(chromiumBy).reduce((sum, seconds) => sum + seconds, 0);
  return { host: treeSeconds(table, hostPid), chromium, chromiumBy };
}

/** Per second of `seconds`, what each kind used between two samples. */
function cpuBetween(before: CpuSample, after: CpuSample, seconds: number): CpuSample {
  const chromiumBy: Record<string, number> = {};
  for (const [kind, used] of Object.entries(after.chromiumBy))
    chromiumBy[kind] = (used - (before.chromiumBy[kind] ?? 0)) / seconds;
  return {
    host: (after.host - before.host) / seconds,
    chromium: (after.chromium - before.chromium) / seconds,
    chromiumBy,
  };
}

/** Busy loops on `count` cores, as other work on the machine would be. */
function burnCores(count: number): ChildProcess[] {
  return Array.from({ length: count }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

// --- the page --------------------------------------------------------------------------

/** The main thread's task time from now on, in seconds, as Chromium counts it. */
async function mainThreadClock(page: Page): Promise<() => Promise<number>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
}

/** Writes down in the page how long each key waited between its arrival and its first handler. */
function watchKeys(page: Page): Promise<void> {
  return page.evaluate(() => {
    const delays: number[] = [];
    Object.assign(window, { keyDelays: delays });
    window.addEventListener('keydown', (event) => delays.push(performance.now() - event.timeStamp), { capture: true });
  });
}

function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

interface Measured {
  label: string;
  fps: number;
  runs: ReturnType<typeof readPaintedRun>[];
  /** For each pane, how many seconds of the programme passed per second of the wall clock, jumps included. */
  contentRates: number[];
  cpu: CpuSample;
  mainThread: number;
  keyP95: number;
}

/** Seconds of the programme painted per second of the paints' own clock, jumps ahead included. */
function contentRate(frames: readonly PaintedFrame[], fps: number): number {
  const wrap = 2 ** FRAME_CODE.bits;
  const known = frames.filter((f): f is PaintedFrame & { n: number } => f.n !== null);
  if (known.length < 2) return Number.NaN;
  let steps = 0;
  for (let i = 1; i < known.length; i++) {
    const step = (known[i]!.n - known[i - 1]!.n + wrap) % wrap;
    if (step < wrap / 2) steps += step;
  }
  return steps / fps / ((known.at(-1)!.at - known[0]!.at) / 1000);
}

/** Watches `workers` paint for the window while keys are pressed, and reads the figures. */
async function watch(
  label: string,
  fps: number,
  page: Page,
  panes: number,
  hostPid: number,
  sourceWidth?: number,
  timing: { settleMs: number; windowMs: number } = { settleMs: SETTLE_MS, windowMs: WINDOW_MS },
): Promise<Measured> {
  // the painters that paint now: a canvas that shows nothing (the player's, under the multiview) paints nothing
  let workers: Worker[] = [];
  const started0 = performance.now();
  while (workers.length < panes) {
    if (performance.now() - started0 > SHOWN_MS) throw new Error(`${panes} painter(s) did not start painting`);
    const all = await painterWorkers(page);
    for (const worker of all) await recordPaintedNumbers(worker, sourceWidth);
    await sleep(500);
    const painting = await Promise.all(all.map(async (worker) => (await takePaintedNumbers(worker)).length > 0));
    workers = all.filter((_, i) => painting[i]);
  }
  await watchKeys(page);
  const mainThread = await mainThreadClock(page);
  await sleep(timing.settleMs);
  for (const worker of workers) await takePaintedNumbers(worker);
  const cpu0 = cpuNow(hostPid);
  const main0 = await mainThread();
  const started = performance.now();
  while (performance.now() - started < timing.windowMs) {
    // a key that nothing on the player takes, so the picture stays as it is
    await page.keyboard.press('Shift');
    await sleep(KEY_EVERY_MS);
  }
  const seconds = (performance.now() - started) / 1000;
  const numbers = await Promise.all(workers.map((worker) => takePaintedNumbers(worker)));
  const main1 = await mainThread();
  const cpu1 = cpuNow(hostPid);
  const delays = await page.evaluate(() => (window as unknown as { keyDelays: number[] }).keyDelays);
  return {
    label,
    fps,
    runs: numbers.map((list) => readPaintedRun(list, fps)),
    contentRates: numbers.map((list) => contentRate(list, fps)),
    cpu: cpuBetween(cpu0, cpu1, seconds),
    mainThread: (main1 - main0) / seconds,
    keyP95: percentile(delays, 0.95),
  };
}

function printMeasured(m: Measured, coresGoal: boolean): boolean {
  let met = m.runs.length > 0;
  m.runs.forEach((run, i) => {
    const source = run.painted + run.missed;
    const share = source === 0 ? 0 : run.painted / source;
    // frozen: the picture stood still for more than three of the source's frames
    const frozen = run.longestStillMs > (3 * 1000) / m.fps;
    const ok = share >= PAINTED_GOAL && run.outOfOrder === 0 && !frozen;
    met &&= ok;
    const name = `${m.label}${m.runs.length > 1 ? ` pane ${i + 1}` : ''}`;
    console.log(
      `  ${name.padEnd(34)} painted ${String(run.painted).padStart(4)} of ${String(source).padStart(4)} source frames (${(share * 100).toFixed(1)} %), engine rendered ${run.rendered}, out of order ${run.outOfOrder}, still for ${run.longestStillMs.toFixed(0)} ms at most${run.jumps > 0 ? `, ${run.jumps} live catch-up jump(s)` : ''}   ${ok ? 'goal met' : 'GOAL MISSED'}`,
    );
  });
  const cores = m.cpu.host + m.cpu.chromium;
  const cpuOk = !coresGoal || cores <= CORES_GOAL;
  const mainOk = m.mainThread <= MAIN_THREAD_GOAL && m.keyP95 <= FRAME_MS;
  met &&= cpuOk && mainOk;
  const kinds = Object.entries(m.cpu.chromiumBy)
    .filter(([, used]) => used >= 0.005)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, used]) => `${kind} ${used.toFixed(2)}`)
    .join(', ');
  console.log(
    `  ${''.padEnd(34)} CPU host ${m.cpu.host.toFixed(2)} + Chromium ${m.cpu.chromium.toFixed(2)} (${kinds}) = ${cores.toFixed(2)} cores${coresGoal ? ` (goal ${CORES_GOAL}: ${cpuOk ? 'met' : 'MISSED'})` : ''}; main thread ${(m.mainThread * 100).toFixed(0)} % busy, key waited ${m.keyP95.toFixed(1)} ms (95th) (${mainOk ? 'met' : 'MISSED'})`,
  );
  return met;
}

// --- roads -------------------------------------------------------------------------------

async function playAlone(
  browser: Browser,
  run: HostWithPlaylist,
  clip: Clip,
  label = clip.name,
  timing?: { settleMs: number; windowMs: number },
): Promise<Measured> {
  const { page } = await openPage(browser, await run.host.address, VIEW);
  try {
    await openChannel(page, clip.name, SHOWN_MS);
    await playing(page);
    return await watch(label, clip.fps, page, 1, run.host.child.pid as number, undefined, timing);
  } finally {
    await page.close();
  }
}

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

async function pressTo(page: Page, key: string, target: string): Promise<void> {
  await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, 10);
  if ((await focusedKey(page)) !== target) throw new Error(`${key} did not reach ${target}`);
}

/** The first channel in the player, then the second beside it in the multiview, with the remote's keys. */
async function playMultiview(browser: Browser, run: HostWithPlaylist, first: Clip, second: Clip): Promise<Measured> {
  const { page } = await openPage(browser, await run.host.address, VIEW);
  try {
    const liveTv = page.locator('[data-tab="1"]');
    await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
    await liveTv.focus();
    await page.keyboard.press('Enter');
    await page.getByText(first.name).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.keyboard.press('Enter');
    await playing(page);
    await overlayShown(page, false);
    await page.keyboard.press('Enter');
    await pressTo(page, 'ArrowRight', 'overlay-settings');
    await page.keyboard.press('Enter');
    await pressTo(page, 'ArrowRight', 'settings-tab-extras');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await pressTo(page, 'ArrowRight', 'player-tool-multiview');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="multiview-try-anyway"]').waitFor({ timeout: SHOWN_MS });
    await page.keyboard.press('Enter');
    await page.locator('[data-key="multiview-pane-1"]').waitFor({ timeout: SHOWN_MS });
    await pressTo(page, 'ArrowRight', 'multiview-pane-1');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="multiview-pick-0"]').waitFor({ timeout: SHOWN_MS });
    await pressTo(page, 'ArrowDown', `multiview-pick-${CLIPS.indexOf(second)}`);
    await page.keyboard.press('Enter');
    return await watch('multiview, two Full HD 30', second.fps, page, 2, run.host.child.pid as number, second.width);
  } finally {
    await page.close();
  }
}

const scenario: BenchScenario = {
  name: 'painted frames (the player in Chromium, 1920 x 1080)',
  async run() {
    const dir = await makeMediaFolder();
    const streams = new Map<string, Uint8Array>();
    const media = await serveClipsLive(streams, CLIP_SECONDS, ARRIVAL_PACE);
    const fastStreams = new Map<string, Uint8Array>();
    const fastMedia = await serveClipsLive(fastStreams, FAST_CLIP_SECONDS, FAST_PACE);
    let browser: Browser | null = null;
    let run: HostWithPlaylist | null = null;
    try {
      const files: string[] = [];
      for (const clip of CLIPS) {
        const file = await makeTsFile(
          dir,
          { seconds: CLIP_SECONDS, width: clip.width, height: clip.height, fps: clip.fps, picture: 'counter' },
          `counter-${clip.width}x${clip.height}-${clip.fps}`,
        );
        files.push(path.basename(file));
        streams.set(path.basename(file), await fsp.readFile(file));
      }
      const fastFile = await makeTsFile(
        dir,
        { seconds: FAST_CLIP_SECONDS, width: FAST_CLIP.width, height: FAST_CLIP.height, fps: FAST_CLIP.fps, picture: 'counter' },
        `counter-fast-${FAST_CLIP.width}x${FAST_CLIP.height}-${FAST_CLIP.fps}`,
      );
      fastStreams.set(path.basename(fastFile), await fsp.readFile(fastFile));
      const playlist = [
        '#EXTM3U',
        ...CLIPS.flatMap((clip, i) => [`#EXTINF:-1 group-title="Bench",${clip.name}`, `${media.origin}/${files[i]}?${i}`]),
        `#EXTINF:-1 group-title="Bench",${FAST_CLIP.name}`,
        `${fastMedia.origin}/${path.basename(fastFile)}`,
        '',
      ].join('\n');
      browser = await launchChromium();
      let met = true;
      run = await startHostWithPlaylist(playlist);
      for (const clip of CLIPS.slice(0, 4)) {
        met = printMeasured(await playAlone(browser, run, clip), clip.height === 1080) && met;
      }
      const burners = burnCores(Math.floor(os.availableParallelism() / 2));
      try {
        met =
          printMeasured(await playAlone(browser, run, CLIPS[0] as Clip, `Full HD 30, ${burners.length} cores busy`), false) &&
          met;
      } finally {
        for (const burner of burners) burner.kill();
      }
      const fast = await playAlone(browser, run, FAST_CLIP, FAST_CLIP.name, {
        settleMs: FAST_SETTLE_MS,
        windowMs: FAST_WINDOW_MS,
      });
      met = printMeasured(fast, false) && met;
      const rate = Math.max(...fast.contentRates);
      const jumps = Math.max(...fast.runs.map((r) => r.jumps));
      const held = rate <= FAST_RATE_GOAL && jumps === 0;
      met &&= held;
      console.log(
        `  ${''.padEnd(34)} the programme ran at ${rate.toFixed(2)} times the wall clock with ${jumps} jump(s), from ${FAST_SETTLE_MS / 1000} s after it painted for ${FAST_WINDOW_MS / 1000} s (goal: at most ${FAST_RATE_GOAL} times, no jump) ${held ? 'met' : 'NOT met'}`,
      );
      await run.stop();
      run = await startHostWithPlaylist(playlist, { device: 'tv' });
      met = printMeasured(await playMultiview(browser, run, CLIPS[0] as Clip, CLIPS[4] as Clip), false) && met;
      console.log(`  ${met ? 'every goal met' : 'SOME GOALS MISSED'}`);
    } finally {
      await run?.stop();
      await browser?.close();
      await media.close();
      await fastMedia.close();
      await removeMediaFolder(dir);
    }
  },
};

export default scenario;
