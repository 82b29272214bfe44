/**
 * Zapping between two local channels of one kind (1080p, 25 frames a second,
 * one red, one blue, served on 127.0.0.1), MPEG-TS and HLS, timed two ways in
 * one run, round by round in turn so that a change of load falls on both:
 *
 * - bare libmpv: one core with the player's start-up options (no scripts,
 *   configuration or downloader) renders in a tight loop; the time from `loadfile`
 *   of the other channel to the first rendered frame of its colour;
 * - the player: the application in Chromium on the real host; the time from
 *   the channel key to the first painted canvas frame of the other colour.
 *
 * Then the open from the channel list: Enter on a channel row of the Live TV
 * list, on the TV host, to the first frame of its colour the page paints.
 *
 * Each is measured quiet and again with busy loops pinned on half of the
 * processors this bench may run on, started and running before the rounds.
 *
 * Goals: a zap at most bare mpv's time plus 150 ms, at the median and at the
 * 95th percentile; Enter to the first frame at most 0.5 s at the 95th percentile.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LOCKED_OPTIONS } from '../host/platform/mpv/mpv-allow-list';
import {
  loadMpv,
  MPV_EVENT,
  MPV_FORMAT,
  MPV_RENDER_PARAM,
  MPV_RENDER_UPDATE_FRAME,
  type MpvLibrary,
  NativeBlock,
  type Pointer,
  renderParams,
} from '../host/platform/mpv/mpv-library';
import { fitFrameSize, frameStride } from '../host/platform/mpv/mpv-render-plan';
import { launchChromium } from '../test/support/chromium';
import { openChannel, openPage } from '../test/support/e2e-browser';
import { type HostWithPlaylist, startHostWithPlaylist } from '../test/support/e2e-host';
import { openChannelByKeys } from '../test/support/e2e-player';
import { makeHlsStream, makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../test/support/media';
import { type BenchScenario, percentiles } from './harness';

const ZAPS = 20;
const OPENS = 20;
/** How long a channel plays before the next zap: the zap is one from a playing channel. */
const SETTLE_MS = 1_200;
const GIVE_UP_MS = 20_000;
const ZAP_GOAL_MS = 150;
const ENTER_GOAL_MS = 500;
const VIEW = { width: 1280, height: 720 };
const MEDIA_SECONDS = 300;
const PICTURES = ['red', 'blue'] as const;

type Kind = 'TS' | 'HLS';
const KINDS: readonly Kind[] = ['TS', 'HLS'];

interface Channel {
  name: string;
  picture: (typeof PICTURES)[number];
  kind: Kind;
  url: string;
}

type Colour = 'red' | 'blue' | 'other';

function colourOf(r: number, g: number, b: number): Colour {
  if (r > 150 && g < 90 && b < 90) return 'red';
  if (b > 150 && r < 90 && g < 90) return 'blue';
  return 'other';
}

const WIDTH_REPLY = 2n;
const HEIGHT_REPLY = 3n;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// --- bare libmpv ---------------------------------------------------------------

/** One core driven directly, with nothing between the loop and libmpv: it renders each due frame itself. */
class BareCore {
  private readonly render: Pointer;
  /** The render call's arguments ("sw", "rgb0", the size, the stride, the flags), then the picture. */
  private readonly memory: NativeBlock;
  private readonly pixels: NativeBlock;
  private size: { width: number; height: number } | null = null;
  private width = 0;

  constructor(
    private readonly lib: MpvLibrary,
    private readonly ctx: Pointer,
  ) {
    this.memory = new NativeBlock(64);
    this.memory.bytes.set(new TextEncoder().encode('sw\0'), 0);
    this.memory.bytes.set(new TextEncoder().encode('rgb0\0'), 8);
    const created = lib.renderContextCreate(ctx, renderParams([[MPV_RENDER_PARAM.apiType, this.memory.address]]));
    if (created.error < 0 || created.render === null) throw new Error(`render context: ${lib.errorString(created.error)}`);
    this.render = created.render;
    this.pixels = new NativeBlock(frameStride(VIEW.width) * VIEW.height + 64);
  }

  static start(lib: MpvLibrary): BareCore {
    const ctx = lib.create();
    if (ctx === null) throw new Error('mpv core could not be created');
    lib.setOptionString(ctx, 'vo', 'libmpv');
    // the same start-up the player's cores get: no scripts, configuration or downloader to run per file
    for (const [name, value] of LOCKED_OPTIONS) lib.setOptionString(ctx, name, value);
    const started = lib.initialize(ctx);
    if (started < 0) throw new Error(`mpv did not start: ${lib.errorString(started)}`);
    return new BareCore(lib, ctx);
  }

  load(url: string): void {
    const error = this.lib.commandAsync(this.ctx, 1n, ['loadfile', url, 'replace', null]);
    if (error < 0) throw new Error(`loadfile: ${this.lib.errorString(error)}`);
  }

  /** Drains events and renders until a frame of `colour` comes; answers the milliseconds taken. */
  async until(colour: Colour | null, since: number, forMs = GIVE_UP_MS): Promise<number> {
    for (;;) {
      for (;;) {
        const event = this.lib.waitEvent(this.ctx, 0.001);
        if (event.event_id === MPV_EVENT.none) break;
        // the size is asked for without blocking, as a synchronous read can wait on the very output this loop renders
        if (event.event_id === MPV_EVENT.videoReconfig) {
          this.lib.getPropertyAsync(this.ctx, WIDTH_REPLY, 'dwidth', MPV_FORMAT.int64);
          this.lib.getPropertyAsync(this.ctx, HEIGHT_REPLY, 'dheight', MPV_FORMAT.int64);
        }
        if (event.event_id === MPV_EVENT.getPropertyReply && event.error >= 0) {
          const property = this.lib.decodeEventProperty(event.data);
          const value = Number(this.lib.decodeValue(property.data, property.format));
          if (BigInt(event.reply_userdata) === WIDTH_REPLY) this.width = value;
          else if (BigInt(event.reply_userdata) === HEIGHT_REPLY) {
            this.size = this.width > 0 && value > 0 ? fitFrameSize({ width: this.width, height: value }, VIEW) : null;
          }
        }
      }
      if ((this.lib.renderContextUpdate(this.render) & MPV_RENDER_UPDATE_FRAME) !== 0n) {
        const seen = this.renderFrame();
        if (seen !== null && seen === colour) return performance.now() - since;
      }
      if (performance.now() - since > forMs) {
        if (colour === null) return forMs;
        throw new Error(`bare mpv: no ${colour} frame`);
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Renders the due frame (only takes it off the core while the size is unknown); answers its centre's colour. */
  private renderFrame(): Colour | null {
    const size = this.size ?? { width: 1, height: 1 };
    const stride = frameStride(size.width);
    const view = new DataView(this.memory.bytes.buffer, this.memory.bytes.byteOffset, 64);
    view.setInt32(16, size.width, true);
    view.setInt32(20, size.height, true);
    view.setBigUint64(24, BigInt(stride), true);
    view.setInt32(32, this.size === null ? 1 : 0, true);
    view.setInt32(36, 0, true);
    const offset = Number((64n - (this.pixels.address % 64n)) % 64n);
    const base = this.memory.address;
    const error = this.lib.renderContextRender(
      this.render,
      renderParams([
        [MPV_RENDER_PARAM.swSize, base + 16n],
        [MPV_RENDER_PARAM.swFormat, base + 8n],
        [MPV_RENDER_PARAM.swStride, base + 24n],
        [MPV_RENDER_PARAM.swPointer, this.pixels.address + BigInt(offset)],
        [MPV_RENDER_PARAM.skipRendering, base + 32n],
        [MPV_RENDER_PARAM.blockForTargetTime, base + 36n],
      ]),
    );
    if (error < 0 || this.size === null) return null;
    const at = offset + Math.floor(size.height / 2) * stride + Math.floor(size.width / 2) * 4;
    const [r, g, b] = [this.pixels.bytes[at], this.pixels.bytes[at + 1], this.pixels.bytes[at + 2]] as [number, number, number];
    return colourOf(r, g, b);
  }

  close(): void {
    this.lib.renderContextFree(this.render);
    this.lib.terminateDestroy(this.ctx);
    this.memory.free();
    this.pixels.free();
  }
}

// --- load ------------------------------------------------------------------------

/** The processors this process may run on, from the kernel's own list. */
function allowedProcessors(): number[] {
  const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
  const list = line.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number) as [number, number | undefined];
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
  return list.length > 0 ? list : Array.from({ length: os.availableParallelism() }, (_, i) => i);
}

/** CPU seconds a process has used, or null once it is gone. */
function cpuSeconds(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

interface Load {
  processors: number[];
  stop(): void;
}

/**
 * Busy loops, one process pinned on each of half the processors given
 * (rounded up), as other work on the machine would be; answers once each
 * has been running for a while.
 */
async function busyHalf(): Promise<Load> {
  const given = allowedProcessors();
  const processors = given.slice(0, Math.ceil(given.length / 2));
  const burners: ChildProcess[] = processors.map((cpu) =>
    spawn('taskset', ['-c', String(cpu), process.execPath, '-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  const stop = () => {
    for (const burner of burners) burner.kill();
  };
  const since = performance.now();
  for (;;) {
    const used = burners.map((burner) => cpuSeconds(burner.pid as number) ?? 0);
    if (used.every((seconds) => seconds >= 1)) return { processors, stop };
    if (performance.now() - since > GIVE_UP_MS) {
      stop();
      throw new Error('the busy loops did not start');
    }
    await sleep(100);
  }
}

// --- the player in Chromium ----------------------------------------------------

/**
 * Marks the key press and waits for the first frame of `colour` the page
 * paints on the player's canvas (its painter numbers each painted frame on
 * the canvas); answers the milliseconds between them.
 */
function paintedAfterKey(page: Page, key: string, colour: Colour): Promise<number> {
  // A script of its own, not a function: the bench's compiler would wrap a function's inner names in a helper the page lacks.
  const waiting = page.evaluate<number>(`new Promise((resolve, reject) => {
    const colour = ${JSON.stringify(colour)};
    let pressed = null;
    window.addEventListener('keydown', (event) => { pressed ??= event.timeStamp; }, { capture: true, once: true });
    const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    const check = () => {
      const canvas = document.querySelector('[data-key="player-video"] canvas');
      // the video canvas belongs to its painter: its middle pixel is read from a copy
      if (pressed !== null && canvas && context && canvas.width > 1 && Number(canvas.dataset.seq ?? 0) > 0) {
        context.drawImage(canvas, canvas.width >> 1, canvas.height >> 1, 1, 1, 0, 0, 1, 1);
        const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
        const seen = r > 150 && g < 90 && b < 90 ? 'red' : b > 150 && r < 90 && g < 90 ? 'blue' : 'other';
        if (seen === colour) return resolve(performance.now() - pressed);
      }
      if (pressed !== null && performance.now() - pressed > ${GIVE_UP_MS}) return reject(new Error('the player showed no ' + colour + ' frame'));
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  return (async () => {
    // the listener is in place once the page has run the script above
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    await page.keyboard.press(key);
    return waiting;
  })();
}

const stage = (page: Page) => page.locator('[data-key="player-stage"]');

async function playingOn(page: Page): Promise<void> {
  await stage(page).waitFor({ state: 'visible', timeout: GIVE_UP_MS });
  await page.waitForFunction(
    () => Number(document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0) > 3,
    undefined,
    { timeout: GIVE_UP_MS },
  );
}

async function overlayHidden(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('[data-key="player-control-overlay"]')?.style.opacity === '0',
    undefined,
    { timeout: GIVE_UP_MS },
  );
}

async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await stage(page).waitFor({ state: 'detached', timeout: GIVE_UP_MS });
}

// --- rounds ------------------------------------------------------------------------

interface ZapTimes {
  bare: number[];
  player: number[];
}

/**
 * `ZAPS` zaps between the two channels of `pair`, bare libmpv's and the
 * player's round by round in turn (which goes first alternates); the player
 * is on `page`, its channel list open.
 */
async function zapRounds(lib: MpvLibrary, page: Page, pair: readonly Channel[]): Promise<ZapTimes> {
  const core = BareCore.start(lib);
  try {
    core.load(pair[0]!.url);
    await core.until(pair[0]!.picture, performance.now());
    await openChannel(page, pair[0]!.name, GIVE_UP_MS);
    await playingOn(page);
    const times: ZapTimes = { bare: [], player: [] };
    const bareZap = async (target: Channel) => {
      await core.until(null, performance.now(), SETTLE_MS);
      const since = performance.now();
      core.load(target.url);
      times.bare.push(await core.until(target.picture, since));
    };
    const playerZap = async (target: number) => {
      await sleep(SETTLE_MS);
      // with nothing open on the stage, Page Down is the next channel and Page Up the one before
      await overlayHidden(page);
      times.player.push(await paintedAfterKey(page, target === 1 ? 'PageDown' : 'PageUp', pair[target]!.picture));
    };
    for (let i = 1; i <= ZAPS; i++) {
      const target = i % 2;
      if (i % 2 === 0) {
        await bareZap(pair[target]!);
        await playerZap(target);
      } else {
        await playerZap(target);
        await bareZap(pair[target]!);
      }
    }
    await closePlayer(page);
    return times;
  } finally {
    core.close();
  }
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** Moves the focus along the channel list, by keys, to the row of `name`. */
async function focusRow(page: Page, channels: readonly Channel[], name: string): Promise<void> {
  const since = performance.now();
  for (;;) {
    const text = await focusedText(page);
    if (text.includes(name)) return;
    const at = channels.findIndex((c) => text.includes(c.name));
    if (performance.now() - since > GIVE_UP_MS) throw new Error(`the focus did not reach ${name}`);
    if (at === -1) {
      await sleep(50);
      continue;
    }
    await page.keyboard.press(at < channels.findIndex((c) => c.name === name) ? 'ArrowDown' : 'ArrowUp');
    await page.waitForFunction((was) => (document.activeElement?.textContent ?? '') !== was, text, { timeout: GIVE_UP_MS });
  }
}

/**
 * Enter on a channel row of the TV's Live TV list to the first painted frame,
 * `OPENS` times over the rows in turn, after one open that is answered
 * apart: the first after the load changed.
 */
async function enterOpens(page: Page, channels: readonly Channel[]): Promise<{ first: number; times: Map<Kind, number[]> }> {
  const times = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
  let first = 0;
  for (let i = 0; i <= OPENS; i++) {
    const channel = channels[i % channels.length]!;
    await focusRow(page, channels, channel.name);
    await sleep(SETTLE_MS);
    const took = await paintedAfterKey(page, 'Enter', channel.picture);
    if (i === 0) first = took;
    else times.get(channel.kind)!.push(took);
    await playingOn(page);
    await closePlayer(page);
  }
  return { first, times };
}

// --- figures -------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

function figures(times: readonly number[]): string {
  const { median, p95 } = percentiles([...times]);
  return `median ${ms(median)}   95th ${ms(p95)}`;
}

function printZaps(kind: Kind, load: string, times: ZapTimes): boolean {
  const bare = percentiles(times.bare);
  const player = percentiles(times.player);
  const gapMedian = player.median - bare.median;
  const gapP95 = player.p95 - bare.p95;
  const met = gapMedian <= ZAP_GOAL_MS && gapP95 <= ZAP_GOAL_MS;
  console.log(`  ${`${kind}, ${load}: bare libmpv, loadfile to first frame`.padEnd(68)} ${figures(times.bare)}`);
  console.log(`  ${`${kind}, ${load}: player, channel key to first painted frame`.padEnd(68)} ${figures(times.player)}`);
  console.log(
    `  ${''.padEnd(68)} gap median ${gapMedian >= 0 ? '+' : ''}${gapMedian.toFixed(0)} ms, 95th ${gapP95 >= 0 ? '+' : ''}${gapP95.toFixed(0)} ms; goal at most bare + ${ZAP_GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

function printOpens(load: string, opens: { first: number; times: Map<Kind, number[]> }): boolean {
  const all = [...opens.times.values()].flat();
  const { p95 } = percentiles(all);
  const met = p95 <= ENTER_GOAL_MS;
  for (const [kind, times] of opens.times) {
    console.log(`  ${`${load}: Enter on a ${kind} channel row to first painted frame`.padEnd(68)} ${figures(times)}`);
  }
  console.log(
    `  ${`${load}: Enter to first painted frame, ${all.length} opens`.padEnd(68)} ${figures(all)}; goal 95th at most ${ENTER_GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`,
  );
  console.log(`  ${`${load}: the first open after the load changed, not counted`.padEnd(68)} ${ms(opens.first)}`);
  return met;
}

// --- the scenario ----------------------------------------------------------------------

async function withLoad<T>(busy: boolean, step: (load: string) => Promise<T>): Promise<T> {
  if (!busy) return step('quiet');
  const load = await busyHalf();
  try {
    return await step(`${load.processors.length} of ${allowedProcessors().length} processors busy`);
  } finally {
    load.stop();
  }
}

async function zapPhase(
  lib: MpvLibrary,
  browser: Browser,
  run: HostWithPlaylist,
  channels: readonly Channel[],
): Promise<boolean> {
  const { page } = await openPage(browser, await run.host.address, VIEW);
  let met = true;
  try {
    for (const busy of [false, true]) {
      met =
        (await withLoad(busy, async (load) => {
          let all = true;
          for (const kind of KINDS) {
            const times = await zapRounds(
              lib,
              page,
              channels.filter((c) => c.kind === kind),
            );
            all = printZaps(kind, load, times) && all;
          }
          return all;
        })) && met;
    }
  } finally {
    await page.close();
  }
  return met;
}

async function enterPhase(browser: Browser, run: HostWithPlaylist, channels: readonly Channel[]): Promise<boolean> {
  const { page } = await openPage(browser, await run.host.address, VIEW);
  let met = true;
  try {
    // the list is reached by keys alone, as on a TV; its first row holds the focus
    await openChannelByKeys(page, channels[0]!.name);
    await playingOn(page);
    await closePlayer(page);
    for (const busy of [false, true]) {
      met = (await withLoad(busy, async (load) => printOpens(load, await enterOpens(page, channels)))) && met;
    }
  } finally {
    await page.close();
  }
  return met;
}

const scenario: BenchScenario = {
  name: `zap: key to first frame of the other channel (${ZAPS} zaps, TS and HLS, quiet and busy), and Enter on a channel row to first frame (${OPENS} opens)`,
  async run() {
    const lib = loadMpv();
    if (lib === null) throw new Error('libmpv is not installed');
    const dir = await makeMediaFolder();
    try {
      const clip = { seconds: MEDIA_SECONDS, width: 1920, height: 1080, fps: 25 };
      const ts = await Promise.all(PICTURES.map((picture) => makeTsFile(dir, { ...clip, picture }, picture)));
      const hls = await Promise.all(PICTURES.map((picture) => makeHlsStream(dir, { ...clip, picture }, `hls-${picture}`)));
      const media = await serveMediaFolder(dir);
      const address = (file: string) => `${media.origin}/${path.relative(dir, file).split(path.sep).join('/')}`;
      const channels: Channel[] = [
        ...PICTURES.map((picture, i) => ({ name: `Zap ${picture} TS`, picture, kind: 'TS' as const, url: address(ts[i]!) })),
        ...PICTURES.map((picture, i) => ({ name: `Zap ${picture} HLS`, picture, kind: 'HLS' as const, url: address(hls[i]!) })),
      ];
      const playlist = ['#EXTM3U', ...channels.flatMap((c, i) => [`#EXTINF:-1 tvg-chno="${i + 1}",${c.name}`, c.url]), ''].join(
        '\n',
      );
      const browser = await launchChromium();
      try {
        let met = true;
        const desktop = await startHostWithPlaylist(playlist);
        try {
          met = (await zapPhase(lib, browser, desktop, channels)) && met;
        } finally {
          await desktop.stop();
        }
        const tv = await startHostWithPlaylist(playlist, { device: 'tv' });
        try {
          met = (await enterPhase(browser, tv, channels)) && met;
        } finally {
          await tv.stop();
        }
        console.log(`  ${met ? 'every goal met' : 'SOME GOALS MISSED'}`);
      } finally {
        await browser.close();
        await media.close();
      }
    } finally {
      await removeMediaFolder(dir);
    }
  },
};

export default scenario;
