/*
 * Runs the shader file layer against an in-memory folder and looks at the returned paths, the
 * recorded writes and the chained shader text. Plan files take their name from the plan's id,
 * while tunings switch between two fixed names. In both cases the text is built first and compared
 * with what the file holds, so the number of writes shows whether a rewrite was skipped. A fresh
 * folder per test keeps these counts independent.
 */
import { describe, expect, it } from 'vitest';
import { PictureTuning } from '../../models/picture-tuning';
import { EnhancePlan } from './enhance-planner';
import { PictureShaderFiles } from './picture-shader-files';

/** A temporary folder in memory that counts its writes. */
function memoryFiles(seed: Record<string, string> = {}) {
  // The seed stands for files left by an earlier run.
  const stored = new Map(Object.entries(seed));
  const writes: string[] = [];
  return {
    stored,
    writes,
    files: {
      tempDir: '/scratch/app',
      exists: async (path: string) => stored.has(path),
      readText: async (path: string) => {
        const text = stored.get(path);
        // Reading a missing path rejects, so the code under test has to ask `exists` first;
        // otherwise its catch would turn the rejection into a null path.
        if (text === undefined) throw new Error('not found');
        return text;
      },
      writeText: async (path: string, text: string) => {
        // Every write is logged, even one to a path already stored, which the map alone would not
        // reveal.
        writes.push(path);
        stored.set(path, text);
      },
    },
  };
}

describe('plan files', () => {
  it('writes no file for an inactive plan', async () => {
    const memory = memoryFiles();
    expect(await new PictureShaderFiles({ files: memory.files }).ensurePlanFile(EnhancePlan.empty)).toBeNull();
    expect(memory.writes).toEqual([]);
  });

  it('names a plan after its id and writes it once, also over a run that wrote the same text', async () => {
    const memory = memoryFiles();
    const shaders = new PictureShaderFiles({ files: memory.files });
    const plan = new EnhancePlan({ detail: 0.3 });
    const path = await shaders.ensurePlanFile(plan);
    expect(path).toBe('/scratch/app/korvane-plan-none-d0.30.glsl');
    // A separate but equal plan gives the same name and text, so the stored file is reused.
    expect(await shaders.ensurePlanFile(new EnhancePlan({ detail: 0.3 }))).toBe(path);
    expect(memory.writes).toHaveLength(1);
    // A new instance over a copy of the stored files remembers nothing, so skipping the write
    // rests on the file's content alone.
    const later = memoryFiles(Object.fromEntries(memory.stored));
    expect(await new PictureShaderFiles({ files: later.files }).ensurePlanFile(plan)).toBe(path);
    expect(later.writes).toEqual([]);
  });

  it('replaces "+" and "@" in the name', async () => {
    const memory = memoryFiles();
    const plan = new EnhancePlan({ stages: ['fsr'], fsrSharpness: 0.35, dense: true, detail: 0.22, denoise: 0.22, hdr: 0.12 });
    expect(await new PictureShaderFiles({ files: memory.files }).ensurePlanFile(plan)).toBe(
      '/scratch/app/korvane-plan-fsr-0.35-boost-d0.22-n0.22-h0.12.glsl',
    );
  });

  // A dense plan gets exactly one of the two sharpeners after its stages: local detail when detail
  // is above 0, the adaptive sharpen when it is 0.
  it.each([
    [{ dense: true, detail: 0 }, 'adaptive sharpen light', 'local detail'],
    [{ dense: true, detail: 0.2 }, 'local detail', 'adaptive sharpen light'],
  ])('chains a dense plan %o with %s and without %s', async (fields, present, absent) => {
    const text = await new PictureShaderFiles({ files: memoryFiles().files }).planSource(
      new EnhancePlan({ stages: ['fsr'], ...fields }),
    );
    expect(text).toContain(present);
    expect(text).not.toContain(absent);
  });

  it('gives no file for a neural plan where the build has no neural upscaler', async () => {
    const memory = memoryFiles();
    const neural = new EnhancePlan({ stages: ['neural'], dense: true, mediumModel: true });
    // Without `neuralShader`, building the text throws before anything is written, and
    // `ensurePlanFile` turns that into null.
    expect(await new PictureShaderFiles({ files: memory.files }).ensurePlanFile(neural)).toBeNull();
    const asked: boolean[] = [];
    const withModel = new PictureShaderFiles({
      files: memory.files,
      neuralShader: async (medium) => {
        asked.push(medium);
        return '//!HOOK LUMA\n//!BIND HOOKED\nvec4 hook() { return HOOKED_texOff(0.0); }\n';
      },
    });
    expect(await withModel.ensurePlanFile(neural)).not.toBeNull();
    // The plan's `mediumModel` flag is handed on as the model choice, and the loader is asked
    // once.
    expect(asked).toEqual([true]);
  });
});

describe('tuning files', () => {
  it('alternates between two names as the tuning changes, and keeps the name while it does not', async () => {
    const memory = memoryFiles();
    const shaders = new PictureShaderFiles({ files: memory.files });
    expect(await shaders.ensureTuningFile(PictureTuning.neutral)).toBeNull();
    // Brightness is not among the values the shader blocks read, so the text is empty and no file
    // is needed.
    expect(await shaders.ensureTuningFile(PictureTuning.neutral.withValue('brightness', 20))).toBeNull();
    const first = await shaders.ensureTuningFile(PictureTuning.neutral.withValue('tint', -10));
    // The pattern accepts either name, since only the change of name matters. The toggle starts at
    // the first name, finds no matching file there and moves on, so this write lands in the "b"
    // file.
    expect(first).toMatch(/korvane-tune-[ab]\.glsl$/);
    expect(await shaders.ensureTuningFile(PictureTuning.neutral.withValue('tint', -10))).toBe(first);
    const second = await shaders.ensureTuningFile(PictureTuning.neutral.withValue('tint', -20));
    expect(second).toMatch(/korvane-tune-[ab]\.glsl$/);
    // mpv must see a different path after a change, so the new text goes to the name not in use.
    expect(second).not.toBe(first);
    expect(memory.writes).toHaveLength(2);
  });

  it('chains denoise, deblock, the upscale, local detail and the grade in that order', () => {
    const shaders = new PictureShaderFiles({ files: memoryFiles().files });
    // Each value switches on one block; grain alone is enough to bring in the grade.
    const text = shaders.tuningSource(new PictureTuning({ denoise: 40, deblock: 10, sharpness: 50, detail: 20, grain: 5 }));
    const order = ['luma denoise', 'deblock', 'upscale', 'local detail', 'picture grade'].map((desc) => text.indexOf(desc));
    // `indexOf` gives -1 for a missing block, which could still pass the order check below if it
    // came first, so presence is checked separately.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Sharpness adds the upscale block only with the "fsr" upscaler, so here no block is left.
    expect(shaders.tuningSource(new PictureTuning({ sharpness: 50, upscaler: 'lanczos' }))).toBe('');
  });
});
