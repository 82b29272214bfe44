/**
 * Zapping between two local TS channels (1080p, 25 frames a second, one red,
 * one blue, served on 127.0.0.1), timed two ways in one run:
 *
 * - bare libmpv: one core with the player's start-up options (no scripts,
 *   configuration or downloader) renders in a tight loop; the time from `loadfile`
 *   of the other channel to the first rendered frame of its colour;
 * - the player: the application in Chromium on the real host; the time from
 *   the channel key to the first painted canvas frame of the other colour.
 *
 * The player's goal is bare mpv's time plus 150 ms.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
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
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../test/support/media';
import { type BenchScenario, percentiles } from './harness';

const ZAPS = 10;
const SETTLE_MS = 2_500;
const GIVE_UP_MS = 20_000;
const GOAL_MS = 150;
const VIEW = { width: 1280, height: 720 };
const CHANNELS = [
  { name: 'Zap Red', picture: 'red' as const },
  { name: 'Zap Blue', picture: 'blue' as const },
];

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

async function bareZaps(urls: readonly string[]): Promise<number[]> {
  const lib = loadMpv();
  if (lib === null) throw new Error('libmpv is not installed');
  const core = BareCore.start(lib);
  try {
    core.load(urls[0] as string);
    await core.until(CHANNELS[0]!.picture, performance.now());
    const times: number[] = [];
    for (let i = 1; i <= ZAPS; i++) {
      await core.until(null, performance.now(), SETTLE_MS);
      const target = i % CHANNELS.length;
      const since = performance.now();
      core.load(urls[target] as string);
      times.push(await core.until(CHANNELS[target]!.picture, since));
    }
    return times;
  } finally {
    core.close();
  }
}

// --- the player in Chromium ----------------------------------------------------

/** Marks the key press and waits for the first painted frame of `colour` on the player's canvas. */
function paintedAfterKey(page: Page, key: string, colour: Colour): Promise<number> {
  // A script of its own, not a function: the bench's compiler would wrap a function's inner names in a helper the page lacks.
  const waiting = page.evaluate<number>(`new Promise((resolve, reject) => {
    const colour = ${JSON.stringify(colour)};
    let pressed = null;
    window.addEventListener('keydown', () => { pressed ??= performance.now(); }, { capture: true, once: true });
    const check = () => {
      const canvas = document.querySelector('[data-key="player-video"] canvas');
      // the video canvas belongs to its painter: its middle pixel is read from a copy
      const context = document.createElement('canvas').getContext('2d');
      if (pressed !== null && canvas && context && canvas.width > 1) {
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

async function playerZaps(run: HostWithPlaylist): Promise<number[]> {
  const browser = await launchChromium();
  try {
    const { page } = await openPage(browser, await run.host.address, VIEW);
    await openChannel(page, CHANNELS[0]!.name, GIVE_UP_MS);
    await page.locator('[data-key="player-stage"]').waitFor({ state: 'visible', timeout: GIVE_UP_MS });
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0) > 3,
      undefined,
      { timeout: GIVE_UP_MS },
    );
    const times: number[] = [];
    for (let i = 1; i <= ZAPS; i++) {
      await sleep(SETTLE_MS);
      // with nothing open on the stage, Down is the next channel
      await page.waitForFunction(
        () => document.querySelector<HTMLElement>('[data-key="player-control-overlay"]')?.style.opacity === '0',
        undefined,
        { timeout: GIVE_UP_MS },
      );
      times.push(await paintedAfterKey(page, 'PageDown', CHANNELS[i % CHANNELS.length]!.picture));
    }
    await page.close();
    return times;
  } finally {
    await browser.close();
  }
}

function line(label: string, times: readonly number[], extra = ''): void {
  const { median } = percentiles([...times]);
  const worst = Math.max(...times);
  console.log(
    `  ${label.padEnd(48)} median ${median.toFixed(0).padStart(5)} ms   worst ${worst.toFixed(0).padStart(5)} ms${extra ? `   ${extra}` : ''}`,
  );
}

const scenario: BenchScenario = {
  name: `zap: key to first frame of the other channel, ${ZAPS} zaps between two local 1080p TS channels`,
  async run() {
    const dir = await makeMediaFolder();
    try {
      const files = await Promise.all(
        CHANNELS.map((c) => makeTsFile(dir, { seconds: 600, width: 1920, height: 1080, fps: 25, picture: c.picture }, c.picture)),
      );
      const media = await serveMediaFolder(dir);
      const urls = files.map((file) => `${media.origin}/${path.basename(file)}`);
      try {
        const bare = await bareZaps(urls);
        line('bare libmpv: loadfile to first frame', bare);
        const playlist = ['#EXTM3U', ...CHANNELS.flatMap((c, i) => [`#EXTINF:-1 tvg-chno="${i + 1}",${c.name}`, urls[i]]), ''];
        const run = await startHostWithPlaylist(playlist.join('\n'));
        try {
          const player = await playerZaps(run);
          const gap = percentiles(player).median - percentiles(bare).median;
          const verdict = gap <= GOAL_MS ? `within ${GOAL_MS} ms of bare mpv` : `OVER bare mpv + ${GOAL_MS} ms`;
          line('player: channel key to first painted frame', player, `${gap.toFixed(0)} ms more, ${verdict}`);
        } finally {
          await run.stop();
        }
      } finally {
        await media.close();
      }
    } finally {
      await removeMediaFolder(dir);
    }
  },
};

export default scenario;
