/*
 * Exercises the frame side of a media core with real clips: the size a picture is rendered at, its
 * byte layout, and which frames a reader gets after a pause, a resize or a new load. A test
 * creates a core, sets a target size, loads a clip and pulls frames by sequence number, where
 * nextFrame(n) is expected to yield a frame numbered above n. The seq of an earlier frame, or
 * replacedThrough(), is passed back in to tell new pictures from old ones. The helpers race their
 * waits against timers, so a core that renders nothing ends in an error or a null instead of a
 * hang.
 */
import { describe, expect, it } from 'vitest';
import type { MediaCore, VideoFrame } from '../../../src/platform/media-engine';
import { mpvEngineFixture, waitForProperty } from '../../../test/support/mpv-engine-fixture';
import { paced, SOON } from '../../../test/support/pace';
import { serveUpstream } from '../../../test/support/ts-media';
import type { MpvFrameSource } from './mpv-frames';

const m = mpvEngineFixture();

/** Whether the middle of a frame is the red clip's red. */
function isRed(frame: VideoFrame): boolean {
  // Rows are stride bytes apart and pixels 4 bytes: in a 64 x 48 frame with a stride of 256 this
  // gives 24 * 256 + 32 * 4 = 6272. The first byte is taken as red, so the check suits rgba frames
  // and not bgra ones.
  const at = (frame.height >> 1) * frame.stride + (frame.width >> 1) * 4;
  return (frame.data[at] as number) > 200 && (frame.data[at + 1] as number) < 60 && (frame.data[at + 2] as number) < 60;
}

describe('frames', () => {
  // With afterSeq 0 whatever frame the core offers will do. Both a timeout and a null from the
  // core itself become an error, so callers need no null check.
  async function firstFrame(core: MediaCore, afterSeq = 0): Promise<VideoFrame> {
    const frame = await Promise.race([
      core.frames.nextFrame(afterSeq),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), paced(8000))),
    ]);
    if (frame === null) throw new Error('no frame');
    return frame;
  }

  /** The last frame once none has followed it for 300 ms (a paused core's frames stop shortly after the pause). */
  async function quietFrame(core: MediaCore): Promise<VideoFrame> {
    let frame = await firstFrame(core);
    // Each new frame starts the 300 ms wait afresh, and twenty of them in a row count as a core
    // that did not stop.
    for (let round = 0; round < 20; round++) {
      const next = await Promise.race([
        core.frames.nextFrame(frame.seq),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 300)),
      ]);
      if (next === null) return frame;
      frame = next;
    }
    throw new Error('frames kept coming while paused');
  }

  // The source is 320 x 240. A box of 200 x 400 is limited by its width, so the height becomes 200
  // * 240 / 320 = 150.
  it.each([
    ['at the requested size below the source', [160, 120], [160, 120]],
    ['never larger than the source', [1280, 960], [320, 240]],
    ['fitted to the source aspect', [200, 400], [200, 150]],
  ])('renders the testsrc pattern %s', async (_name, [width, height], [expectedWidth, expectedHeight]) => {
    const core = await m.makeCore();
    core.frames.setTargetSize(width as number, height as number);
    await core.load(m.tsFile, 'local');
    const frame = await firstFrame(core);
    expect([frame.width, frame.height]).toEqual([expectedWidth, expectedHeight]);
    expect(frame.stride).toBeGreaterThanOrEqual(frame.width * 4);
    expect(frame.data.length).toBe(frame.stride * frame.height);
    expect(core.frames.sourceSize()).toEqual({ width: 320, height: 240 });
    const colours = new Set<number>();
    // Sampling every seventh pixel both ways still gives 23 * 18 = 414 samples at 160 x 120. Each
    // colour is packed into one number so that the set compares by value.
    for (let y = 0; y < frame.height; y += 7) {
      for (let x = 0; x < frame.width; x += 7) {
        const at = y * frame.stride + x * 4;
        expect(frame.data[at + 3]).toBe(255);
        colours.add(((frame.data[at] as number) << 16) | ((frame.data[at + 1] as number) << 8) | (frame.data[at + 2] as number));
      }
    }
    // testsrc draws coloured bars and a gradient: many distinct colours.
    expect(colours.size).toBeGreaterThan(10);
  });

  // The pair holds the offsets of red and blue within a pixel; green is at offset 1 in both
  // orders.
  it.each([
    ['rgba', [0, 2]],
    ['bgra', [2, 0]],
  ] as const)('orders the bytes of a red picture as %s', async (format, [red, blue]) => {
    const core = await m.engine.create({
      options: [
        ['vo', 'libmpv'],
        ['ao', 'null'],
      ],
      pixelFormat: format,
    });
    m.adopt(core);
    core.frames.setTargetSize(64, 48);
    await core.load(m.redFile, 'local');
    const frame = await firstFrame(core);
    expect(frame.format).toBe(format);
    const middle = (frame.height >> 1) * frame.stride + (frame.width >> 1) * 4;
    expect(frame.data[middle + red]).toBeGreaterThan(200);
    expect(frame.data[middle + 1]).toBeLessThan(60);
    expect(frame.data[middle + blue]).toBeLessThan(60);
  });

  it('renders the paused picture again when the size changes', async () => {
    const core = await m.makeCore();
    core.frames.setTargetSize(160, 120);
    await core.load(m.tsFile, 'local');
    await firstFrame(core);
    await core.setProperty('pause', 'yes');
    await waitForProperty(core, 'core-idle', (value) => value === true);
    // A late frame at the old 160 x 120 would be numbered above an earlier one and pass for the
    // resized picture, so the frames have to run dry first.
    const before = await quietFrame(core);
    core.frames.setTargetSize(80, 60);
    const resized = await firstFrame(core, before.seq);
    expect([resized.width, resized.height]).toEqual([80, 60]);
  });

  it('hands out no picture of a file that a load has replaced', async () => {
    const core = await m.makeCore();
    core.frames.setTargetSize(160, 120);
    await core.load(m.redFile, 'local');
    // the red clip is 64 x 48 and never drawn larger, the pattern fills 160 x 120
    expect(await firstFrame(core)).toMatchObject({ width: 64, height: 48 });
    await core.load(m.tsFile, 'local');
    const replacedThrough = core.frames.replacedThrough();
    expect(replacedThrough).toBeGreaterThan(0);
    // Asks from 0 on purpose: even a reader with no mark of its own must not be given the red
    // picture.
    const next = await firstFrame(core);
    expect(next.seq).toBeGreaterThan(replacedThrough);
    expect(next).toMatchObject({ width: 160, height: 120 });
  });

  it('renders nothing of the replaced file before the next one shows its first frame, even at a known size', async () => {
    const core = await m.makeCore();
    core.frames.setTargetSize(160, 120);
    await core.load(m.redFile, 'local');
    await firstFrame(core);
    // accepts the connection and never answers: the next file never starts playing
    const upstream = await serveUpstream(() => {});
    try {
      await core.load(upstream.url, 'network');
      const replacedThrough = core.frames.replacedThrough();
      // The request shows that mpv has moved on to the new address, so the silence measured below
      // falls within the pending load.
      await expect.poll(() => upstream.requests.length, SOON).toBe(1);
      // a size told before the file shows anything (mpv still holds the red picture for redraws)
      (core.frames as MpvFrameSource).setSourceSize({ width: 320, height: 240 });
      const during = await Promise.race([
        core.frames.nextFrame(replacedThrough),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 800)),
      ]);
      // This null comes from the 800 ms timer.
      expect(during).toBeNull();
      await core.load(m.tsFile, 'local');
      const next = await firstFrame(core, replacedThrough);
      expect(next).toMatchObject({ width: 160, height: 120 });
      expect(isRed(next)).toBe(false);
    } finally {
      await upstream.close();
    }
  });

  it('renders a new file at its own size while the size of the one it replaced is still known', async () => {
    const core = await m.makeCore();
    core.frames.setTargetSize(320, 240);
    await core.load(m.tsFile, 'local');
    expect(await firstFrame(core)).toMatchObject({ width: 320, height: 240 });
    // every size is read late, as on a busy machine: the new file shows its first frame before any is known
    const sizes = core as unknown as { readVideoSize(): Promise<void> };
    // The replacement sits on this one core and affects calls made through it. The bound original
    // still does the reading, 300 ms later.
    const readVideoSize = sizes.readVideoSize.bind(core);
    sizes.readVideoSize = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await readVideoSize();
    };
    await core.load(m.redFile, 'local');
    const next = await firstFrame(core, core.frames.replacedThrough());
    // Drawn at the remembered 320 x 240, the red clip would fill the whole target; 64 x 48 proves
    // its own size was used.
    expect(next).toMatchObject({ width: 64, height: 48 });
    expect(isRed(next)).toBe(true);
  });

  it('renders the first picture of a file loaded paused', async () => {
    const core = await m.makeCore();
    core.frames.setTargetSize(160, 120);
    await core.setProperty('pause', 'yes');
    await core.load(m.tsFile, 'local');
    expect(await firstFrame(core)).toMatchObject({ width: 160, height: 120 });
  });

  it('hands a slow consumer the newest frame only', async () => {
    const core = await m.makeCore();
    core.frames.setTargetSize(160, 120);
    await core.load(m.tsFile, 'local');
    const first = await firstFrame(core);
    // Let several frames render while nobody takes them.
    await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && value > 1.5);
    const next = await core.frames.nextFrame(first.seq);
    // A gap of more than one shows that the frames in between were dropped, not queued.
    expect(next?.seq).toBeGreaterThan(first.seq + 1);
    // The same seq asked again gives the identical object, so taking a frame does not use it up.
    expect(await core.frames.nextFrame(first.seq)).toBe(next);
  });
});
