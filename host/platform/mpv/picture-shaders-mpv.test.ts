/**
 * Every shader chain the picture can produce, loaded into a real mpv on the
 * OpenGL renderer with room to upscale: none may make mpv report a shader
 * error, and each must leave the frames coming.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EnhanceLevel } from '../../../src/models/enhance-level';
import { PictureMode } from '../../../src/models/picture-mode';
import { PictureTuning } from '../../../src/models/picture-tuning';
import type { MediaCore, MediaEvent, VideoFrame } from '../../../src/platform/media-engine';
import { type EnhanceContent, EnhancePlanner } from '../../../src/services/picture/enhance-planner';
import { PictureShaderFiles } from '../../../src/services/picture/picture-shader-files';
import { makeTsFile } from '../../../test/support/media';
import { mpvEngineFixture } from '../../../test/support/mpv-engine-fixture';
import { paced } from '../../../test/support/pace';
import { NodeFiles } from '../node-files';

// OpenGL on any context this machine can make, a CPU rasteriser too
const m = mpvEngineFixture({ renderer: 'gl' });
let home = '';
let shaders: PictureShaderFiles;
// A small picture: the chains run on a CPU rasteriser, whose cost grows with every pixel of the target.
let smallFile = '';

beforeAll(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-picture-'));
  smallFile = await makeTsFile(m.media, { seconds: 12, width: 96, height: 72 }, 'small');
  shaders = new PictureShaderFiles({ files: new NodeFiles({ supportDir: home, tempDir: home, cacheDir: home }) });
});

afterAll(async () => {
  await fsp.rm(home, { recursive: true, force: true });
});

async function frameAfter(core: MediaCore, afterSeq: number): Promise<VideoFrame> {
  const frame = await Promise.race([
    core.frames.nextFrame(afterSeq),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), paced(15_000))),
  ]);
  if (frame === null) throw new Error('no frame after the shaders were set');
  return frame;
}

/** mpv's complaints about user shaders, at any level from warnings up. */
function shaderTrouble(event: MediaEvent): string | null {
  if (event.type !== 'log-message') return null;
  if (!/shader|glsl|hook|compile|link/i.test(`${event.prefix} ${event.text}`)) return null;
  return event.level === 'error' || event.level === 'fatal' || event.level === 'warn' ? `${event.prefix}: ${event.text}` : null;
}

/** A core playing the pattern at twice its size, which lets the upscaling passes run. */
async function upscalingCore(): Promise<{ core: MediaCore; trouble: string[] }> {
  const core = await m.makeCore();
  expect(core.renderPath).toBe('gl');
  const trouble: string[] = [];
  core.addEventListener((event) => {
    const line = shaderTrouble(event);
    if (line !== null) trouble.push(line);
  });
  core.frames.setUpscaleLongSide(192);
  core.frames.setTargetSize(192, 144);
  await core.load(smallFile, 'local');
  await frameAfter(core, 0);
  return { core, trouble };
}

const CONTENTS: readonly EnhanceContent[] = ['sport', 'film', 'animation', 'news', 'generic'];

function everyPlan() {
  const plans = new Map<string, ReturnType<typeof EnhancePlanner.plan>>();
  for (const level of ['light', 'strong'] as const) {
    for (const content of CONTENTS) {
      for (const sourceHeight of [0, 480, 720, 1080]) {
        for (const step of [0, 1]) {
          for (const device of ['phone', 'tv'] as const) {
            const plan = EnhancePlanner.plan({ device, level, score: 50, sourceHeight, tier: 'strong', content, step });
            if (plan.isActive) plans.set(plan.id, plan);
          }
        }
      }
    }
  }
  return [...plans.values()];
}

/** Tunings that reach every shader and every branch of the grade. */
const TUNINGS: readonly PictureTuning[] = [
  new PictureTuning({
    highlights: 40,
    shadows: -30,
    whites: 20,
    blacks: -20,
    vibrance: 50,
    temperature: 30,
    tint: -50,
    clarity: 60,
    tone: 40,
    hdr: 70,
    grain: 30,
    sharpness: 80,
    detail: 50,
    denoise: 40,
    deblock: 20,
    deband: 100,
    brightness: 10,
    contrast: 5,
    saturation: -10,
    hue: 3,
    gamma: 4,
  }),
  new PictureTuning({ sharpness: 100, upscaler: 'lanczos', chroma: 'spline', dense: true, detail: 10 }),
  new PictureTuning({ tint: -10 }),
];

describe('picture shader chains in mpv', () => {
  it('accepts every enhancement plan and keeps rendering', async () => {
    const { core, trouble } = await upscalingCore();
    const plans = everyPlan();
    expect(plans.length).toBeGreaterThan(10);
    let seq = 0;
    for (const plan of plans) {
      const file = await shaders.ensurePlanFile(plan);
      expect(file, plan.id).not.toBeNull();
      for (const [key, value] of EnhanceLevel.allProps(plan.dense ? 'strong' : 'light', file)) {
        expect(await core.setProperty(key, value), `${plan.id}: ${key}`).toEqual({ ok: true });
      }
      seq = (await frameAfter(core, seq)).seq;
      // a frame after the set went through the new chain; a second proves it keeps going
      seq = (await frameAfter(core, seq)).seq;
    }
    expect(trouble).toEqual([]);
  });

  it('accepts every tuning chain and every mode with its properties', async () => {
    const { core, trouble } = await upscalingCore();
    let seq = 0;
    for (const tuning of TUNINGS) {
      const file = await shaders.ensureTuningFile(tuning);
      expect(file).not.toBeNull();
      for (const [key, value] of [...tuning.mpvProps(), ['glsl-shaders', file ?? ''] as const]) {
        expect(await core.setProperty(key, value), `${tuning.encode()}: ${key}`).toEqual({ ok: true });
      }
      seq = (await frameAfter(core, seq)).seq;
      seq = (await frameAfter(core, seq)).seq;
    }
    for (const mode of PictureMode.values) {
      for (const [key, value] of PictureMode.propsFor(mode, [5, -3, 12, 0])) {
        expect(await core.setProperty(key, value), `${mode}: ${key}`).toEqual({ ok: true });
      }
    }
    seq = (await frameAfter(core, seq)).seq;
    expect(trouble).toEqual([]);
  });
});
