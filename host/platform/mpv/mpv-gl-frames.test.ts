/*
 * Runs mpv cores against test clips to check what the OpenGL renderer draws, and when drawing
 * falls back to software. Tests that compare pictures share one fixture engine, while tests of
 * start-up and fallback build engines of their own and dispose of them. A picture is judged from
 * the bytes of a frame: helpers wait for a frame later than a given sequence number, then reduce
 * it to one pixel or to a mean. The sequence number of the last frame seen is carried into the
 * next wait, so that a frame from before a change is not taken for its result.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EnhanceLevel } from '../../../src/models/enhance-level';
import { PictureMode } from '../../../src/models/picture-mode';
import type { MediaCore, VideoFrame } from '../../../src/platform/media-engine';
import { makeTsFile } from '../../../test/support/media';
import { mpvEngineFixture } from '../../../test/support/mpv-engine-fixture';
import { paced } from '../../../test/support/pace';
import { MpvEngine, type MpvEngineOptions } from './mpv-engine';

// OpenGL on any context this machine can make, a CPU rasteriser too
const m = mpvEngineFixture({ renderer: 'gl' });

/** Turns every pixel into its complement: red becomes cyan. */
const INVERT = [
  '//!HOOK OUTPUT',
  '//!BIND HOOKED',
  '//!DESC test invert',
  'vec4 hook() {',
  '  vec4 c = HOOKED_texOff(0);',
  '  return vec4(1.0 - c.rgb, c.a);',
  '}',
  '',
].join('\n');

/**
 * Filled in before the tests run, so tests may read these paths only inside their bodies, not
 * while the suites are being declared.
 */
let shaderDir = '';
let invertFile = '';

beforeAll(async () => {
  shaderDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-shader-'));
  invertFile = path.join(shaderDir, 'invert.glsl');
  await fsp.writeFile(invertFile, INVERT);
});

afterAll(async () => {
  await fsp.rm(shaderDir, { recursive: true, force: true });
});

/**
 * Asks for one frame after another until `accept` takes one, and throws once the deadline passes.
 * With the default `accept`, the first frame later than `afterSeq` is the answer.
 */
async function frameAfter(core: MediaCore, afterSeq = 0, accept: (frame: VideoFrame) => boolean = () => true) {
  const deadline = Date.now() + paced(15_000);
  let seq = afterSeq;
  while (Date.now() < deadline) {
    // The one-second timer bounds each wait, so a core that draws nothing still lets the loop come
    // back to check the deadline.
    const frame = await Promise.race([
      core.frames.nextFrame(seq),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000)),
    ]);
    // A timeout leaves `seq` as it was, so the next request still covers a frame that arrives
    // between the two.
    if (frame === null) continue;
    if (accept(frame)) return frame;
    // A refused frame moves the mark forward, so the next request asks for something newer than
    // it.
    seq = frame.seq;
  }
  throw new Error('no such frame');
}

/** The last frame after `afterSeq` once none has followed it for half a second (a paused core redraws only on changes). */
async function quietFrame(core: MediaCore, afterSeq: number): Promise<VideoFrame> {
  let frame = await frameAfter(core, afterSeq);
  // Forty frames in a row, each less than half a second after the last, count as a core that does
  // not hold still, and the helper throws.
  for (let round = 0; round < 40; round++) {
    const next = await Promise.race([
      core.frames.nextFrame(frame.seq),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 500)),
    ]);
    if (next === null) return frame;
    frame = next;
  }
  throw new Error('frames kept coming while paused');
}

/**
 * The red, green, blue and alpha bytes of the centre pixel.
 */
function middle(frame: VideoFrame): [number, number, number, number] {
  // Rows are found by stride, which may exceed width × 4. For a 64 × 48 frame with a stride of 256
  // this is 24 × 256 + 32 × 4 = 6272.
  const at = (frame.height >> 1) * frame.stride + (frame.width >> 1) * 4;
  return [frame.data[at], frame.data[at + 1], frame.data[at + 2], frame.data[at + 3]] as [number, number, number, number];
}

/** Mean of the absolute differences of the colour bytes of two frames of one size. */
function meanDifference(a: VideoFrame, b: VideoFrame): number {
  let sum = 0;
  let count = 0;
  // The bounds come from `a` alone, so the caller must make sure first that both frames have the
  // same size.
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      for (let c = 0; c < 3; c++) {
        // Each frame is indexed by its own stride, as two renderers may pad their rows
        // differently. Alpha, the fourth byte, is left out by the loop's limit of 3.
        sum += Math.abs((a.data[y * a.stride + x * 4 + c] as number) - (b.data[y * b.stride + x * 4 + c] as number));
        count++;
      }
    }
  }
  return sum / count;
}

/** A paused OpenGL core and a paused software one, both drawing the test clip at `width` × `height`. */
async function pausedPair(width: number, height: number): Promise<{ gl: MediaCore; software: MediaCore }> {
  const gl = await m.makeCore([['pause', 'yes']]);
  // Asks for software on this one core, although the fixture's engine itself draws with OpenGL.
  const software = await m.engine.create({
    options: [
      ['vo', 'libmpv'],
      ['ao', 'null'],
      ['pause', 'yes'],
    ],
    renderPath: 'software',
  });
  m.adopt(software);
  // The size is set before the clip loads, because the comparison takes the first frame each core
  // delivers and needs both at the same size.
  for (const core of [gl, software]) {
    core.frames.setTargetSize(width, height);
    await core.load(m.tsFile, 'local');
  }
  return { gl, software };
}

describe('the OpenGL render path', () => {
  it('renders cores with OpenGL on this machine', async () => {
    expect(m.engine.renderPath).toBe('gl');
    const core = await m.makeCore();
    expect(core.renderPath).toBe('gl');
  });

  it('runs a user shader on the frames it reads back', async () => {
    const core = await m.makeCore();
    core.frames.setTargetSize(64, 48);
    await core.load(m.redFile, 'local');
    const plain = await frameAfter(core);
    const [r, g, b, a] = middle(plain);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
    expect(a).toBe(255);
    expect(await core.setProperty('glsl-shaders', invertFile)).toEqual({ ok: true });
    // The core is playing, so frames drawn without the shader may still arrive after the property
    // is set. Waiting for red to fall below 60 skips them; a shader that never takes effect ends
    // in the deadline's error.
    const inverted = await frameAfter(core, plain.seq, (frame) => (middle(frame)[0] as number) < 60);
    const [ir, ig, ib, ia] = middle(inverted);
    expect(ir).toBeLessThan(60);
    // Green and blue were not part of the wait's condition, so these are what show a true
    // complement and not merely a black frame.
    expect(ig).toBeGreaterThan(200);
    expect(ib).toBeGreaterThan(200);
    expect(ia).toBe(255);
  });

  it('draws the same picture as the software renderer, rows in the same order', async () => {
    const { gl, software } = await pausedPair(320, 240);
    // Makes sure that the comparison is not between two OpenGL pictures.
    expect(software.renderPath).toBe('software');
    const [a, b] = await Promise.all([frameAfter(gl), frameAfter(software)]);
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    // the same decoded picture through two scalers and colour conversions: close, not equal
    expect(meanDifference(a, b)).toBeLessThan(6);
  });
});

/** The mean saturation ((max − min) / max) of a frame's pixels. */
function saturationOf(frame: VideoFrame): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < frame.height; y += 2) {
    for (let x = 0; x < frame.width; x += 2) {
      const at = y * frame.stride + x * 4;
      const [r, g, b] = [frame.data[at], frame.data[at + 1], frame.data[at + 2]] as [number, number, number];
      const max = Math.max(r, g, b);
      // A black pixel counts as 0, which avoids dividing 0 by 0 and turning the whole mean into
      // NaN. For (200, 100, 50) the term is (200 − 50) / 200 = 0.75.
      sum += max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
      count++;
    }
  }
  return sum / count;
}

describe('picture modes on the OpenGL renderer', () => {
  it.each<[PictureMode, 'more' | 'less']>([
    ['sport', 'more'],
    ['vivid', 'more'],
    ['clear', 'more'],
    ['cinema', 'less'],
    ['soft', 'less'],
  ])('the %s mode makes a paused picture %s colourful than the standard one', async (mode, direction) => {
    // Saturation cannot exceed 1, so the modes that must raise it need a source with room left
    // above.
    const muted = await makeTsFile(m.media, { seconds: 4, width: 160, height: 120, picture: 'muted' }, 'muted');
    const core = await m.makeCore([['pause', 'yes']]);
    core.frames.setTargetSize(160, 120);
    await core.load(muted, 'local');
    const standard = await quietFrame(core, 0);
    const neutral = saturationOf(standard);
    // Properties are set one by one and each may cause a redraw, so the measurement below waits
    // for the frames to stop instead of taking the first new one.
    for (const [key, value] of PictureMode.mpvProps(mode)) expect(await core.setProperty(key, value)).toEqual({ ok: true });
    const changed = await quietFrame(core, standard.seq);
    if (direction === 'more') expect(saturationOf(changed)).toBeGreaterThan(neutral);
    else expect(saturationOf(changed)).toBeLessThan(neutral);
  });
});

describe('engines one after another', () => {
  it('each render with OpenGL', async () => {
    // The second engine starts after the first has been disposed of, so this covers setting OpenGL
    // up again in a process that has already torn it down.
    for (let i = 0; i < 2; i++) {
      const engine = new MpvEngine({ log: { log: () => {} }, renderer: 'gl' });
      try {
        expect(engine.renderPath).toBe('gl');
        const core = await engine.create({
          options: [
            ['vo', 'libmpv'],
            ['ao', 'null'],
          ],
        });
        expect(core.renderPath).toBe('gl');
        await core.destroy();
      } finally {
        await engine.dispose();
      }
    }
  });
});

/**
 * Makes an engine with `options`, whose own render path is `enginePath`, and
 * a core on it that must draw the red clip in software; answers what the
 * engine logged.
 */
async function softwareCoreOf(options: Omit<MpvEngineOptions, 'log'>, enginePath: 'gl' | 'software'): Promise<string[]> {
  const lines: string[] = [];
  // `options` cannot replace the logger, since its type leaves `log` out.
  const engine = new MpvEngine({ log: { log: (line) => lines.push(line) }, ...options });
  try {
    expect(engine.renderPath).toBe(enginePath);
    const core = await engine.create({
      options: [
        ['vo', 'libmpv'],
        ['ao', 'null'],
      ],
    });
    // The nested blocks destroy the core before its engine is disposed of, even when an
    // expectation fails.
    try {
      expect(core.renderPath).toBe('software');
      core.frames.setTargetSize(64, 48);
      await core.load(m.redFile, 'local');
      // Reading a red pixel shows that the fallback really draws, beyond reporting its path.
      const [r, g] = middle(await frameAfter(core));
      expect(r).toBeGreaterThan(200);
      expect(g).toBeLessThan(60);
    } finally {
      await core.destroy();
    }
    // Both `finally` blocks finish before the caller receives this array, so it also holds
    // whatever was logged during teardown.
    return lines;
  } finally {
    await engine.dispose();
  }
}

describe('a core whose OpenGL renderer cannot start', () => {
  it('renders in software on a thread of its own and says so', async () => {
    // the engine finds OpenGL at its start, but the core's thread then finds no EGL to make its context with
    const lines = await softwareCoreOf(
      { probeGl: () => ({ ok: true, renderer: 'a renderer that goes away' }), eglLibrary: 'libEGL-korvane-absent.so.1' },
      'gl',
    );
    expect(lines.some((line) => line.includes('no OpenGL renderer') && line.includes('renders in software'))).toBe(true);
  });
});

describe('where OpenGL rasterises on the CPU', () => {
  it('renders in software by default, and says why', async () => {
    // No `renderer` is given, so the engine decides from the probe's answer. The stubbed probe
    // makes the outcome independent of the machine's own OpenGL.
    const lines = await softwareCoreOf(
      { probeGl: () => ({ ok: true, renderer: 'llvmpipe (LLVM 15.0.6, 256 bits)' }) },
      'software',
    );
    expect(lines.some((line) => line.includes('rasterises on the CPU (llvmpipe (LLVM 15.0.6, 256 bits))'))).toBe(true);
  });

  it('renders with OpenGL when asked to, and on a GPU unless asked not to', async () => {
    const llvmpipe = () => ({ ok: true as const, renderer: 'llvmpipe (LLVM 15.0.6, 256 bits)' });
    // No core is created in this test, so the hardware named here need not exist; only the
    // engine's choice is read.
    const gpu = () => ({ ok: true as const, renderer: 'AMD Radeon RX 6600 (radeonsi, navi23, LLVM 15.0.6, DRM 3.49)' });
    const engines = [
      new MpvEngine({ log: { log: () => {} }, probeGl: llvmpipe, renderer: 'gl' }),
      new MpvEngine({ log: { log: () => {} }, probeGl: gpu }),
      new MpvEngine({ log: { log: () => {} }, probeGl: gpu, renderer: 'software' }),
    ];
    try {
      expect(engines.map((engine) => engine.renderPath)).toEqual(['gl', 'gl', 'software']);
    } finally {
      await Promise.all(engines.map((engine) => engine.dispose()));
    }
  });
});

describe('without a headless OpenGL context', () => {
  it('renders in software and says so', async () => {
    const lines = await softwareCoreOf({ probeGl: () => ({ ok: false, reason: 'no EGL here' }) }, 'software');
    expect(lines.some((line) => line.includes('no headless OpenGL (no EGL here)'))).toBe(true);
  });
});

/** The mean luma (Rec. 601 weights) of a frame's pixels, sampled every other row and column. */
function meanLuma(frame: VideoFrame): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < frame.height; y += 2) {
    for (let x = 0; x < frame.width; x += 2) {
      const at = y * frame.stride + x * 4;
      const [r, g, b] = [frame.data[at], frame.data[at + 1], frame.data[at + 2]] as [number, number, number];
      // The weights add up to 1, so the result stays within 0 to 255: pure red (255, 0, 0) gives
      // about 76.2.
      sum += 0.299 * r + 0.587 * g + 0.114 * b;
      count++;
    }
  }
  return sum / count;
}

/** The frame once no other has followed it for half a second (a paused core redraws only on changes). */
async function settledFrame(core: MediaCore, frame: VideoFrame): Promise<VideoFrame> {
  let last = frame;
  // Unlike `quietFrame`, this starts from a frame already in hand and, after 40 rounds, returns
  // the latest one instead of throwing.
  for (let round = 0; round < 40; round++) {
    const next = await Promise.race([
      core.frames.nextFrame(last.seq),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 500)),
    ]);
    if (next === null) return last;
    last = next;
  }
  return last;
}

describe('the OpenGL picture after size changes', () => {
  // spline36's weights fill two texels with padding that mpv never writes: a run of cases that once came out black
  it(
    'stays as bright as the software one while the enhancement goes off and on and sizes come back',
    async () => {
      const { gl, software } = await pausedPair(640, 480);
      // off: the source's own size; on: the enhancement's scalers and the room to upscale to the view
      const sizes = { off: { width: 320, height: 240, upscale: null }, on: { width: 640, height: 480, upscale: 640 } };
      // Each core numbers its own frames, so the marks are kept apart.
      const seqs = { gl: 0, software: 0 };
      const seen: string[] = [];
      for (const level of ['off', 'on', 'off', 'on', 'off', 'on', 'off', 'on', 'off'] as const) {
        const size = sizes[level];
        // The enhancement goes to the OpenGL core alone; the software core stays a plain reference
        // for brightness.
        for (const [key, value] of EnhanceLevel.allProps(level === 'on' ? 'strong' : 'off')) {
          expect(await gl.setProperty(key, value)).toEqual({ ok: true });
        }
        const frames: VideoFrame[] = [];
        for (const [name, core] of [
          ['gl', gl],
          ['software', software],
        ] as const) {
          core.frames.setUpscaleLongSide(size.upscale);
          // Neighbouring steps differ in size, 320 × 240 against 640 × 480, so a frame left over
          // from the step before cannot match.
          const sized = await frameAfter(core, seqs[name], (frame) => frame.width === size.width && frame.height === size.height);
          const frame = await settledFrame(core, sized);
          seqs[name] = frame.seq;
          frames.push(frame);
        }
        const [a, b] = frames as [VideoFrame, VideoFrame];
        seen.push(`${level} ${a.width}x${a.height}: OpenGL ${meanLuma(a).toFixed(1)}, software ${meanLuma(b).toFixed(1)}`);
        // A black OpenGL frame has a mean of 0 and fails wherever the software mean is 8 or more.
        // The message lists every step so far, which shows after which switch the picture went
        // wrong.
        expect(Math.abs(meanLuma(a) - meanLuma(b)), seen.join('\n')).toBeLessThan(8);
      }
    },
    paced(120_000),
  );
});
