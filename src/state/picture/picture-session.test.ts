/*
 * Drives a `PictureSession` against a core that records property writes instead of playing video,
 * and checks which runs write, which are skipped and which are merged. Each test builds its own
 * bed, applies modes and levels, then reads the recorded writes, plans and surface sizes. Writes
 * can be held at a gate to keep a run busy, and the owner can leave to end it early. Taking the
 * writes also empties the record, so a later check sees just what came after.
 */
import { describe, expect, it, vi } from 'vitest';
import { SOON } from '../../../test/support/pace';
import type { EnhanceLevel } from '../../models/enhance-level';
import type { PictureMode } from '../../models/picture-mode';
import type { EnhancePlan } from '../../services/picture/enhance-planner';
import { PictureSession } from './picture-session';

/** A core that records what is set, and that can hold every write until released. */
function standIn(options: { tier?: 'strong' | 'medium'; width?: number; height?: number; view?: number } = {}) {
  const sets: [string, string][] = [];
  const longSides: (number | null)[] = [];
  let gate: Promise<void> | null = null;
  let open = () => {};
  const size = { width: options.width ?? 0, height: options.height ?? 0 };
  const settings = { pictureMode: 'standard' as PictureMode, pictureCustom: [0, 0, 0, 0], enhanceLevel: 'off' as EnhanceLevel };
  let active = true;
  const plans: EnhancePlan[] = [];
  const core = {
    renderPath: 'gl' as const,
    frames: { setUpscaleLongSide: (side: number | null) => longSides.push(side) } as never,
    async setProperty(name: string, value: string) {
      // The write is recorded after the gate, so a held one does not show in `sets` yet.
      if (gate !== null) await gate;
      sets.push([name, value]);
      return { ok: true as const };
    },
  };
  const session = new PictureSession({
    core: () => core,
    videoSize: () => size,
    settings,
    device: { kind: 'tv', perfTier: options.tier ?? 'strong', score: 0 },
    shaders: {
      ensurePlanFile: async (plan) => {
        // Recorded before any property is written, so the number of plans tells how many runs have
        // got as far as the shader step.
        plans.push(plan);
        return plan.isActive ? 'plan.glsl' : null;
      },
    },
    isActive: () => active,
    viewLongSide: () => options.view ?? 1920,
    log: () => {},
  });
  return {
    session,
    sets,
    longSides,
    size,
    settings,
    plans,
    hold() {
      gate = new Promise((resolve) => {
        open = () => {
          // Cleared before the waiting write resumes, so the run's remaining writes pass without
          // stopping.
          gate = null;
          resolve();
        };
      });
    },
    // Looks `open` up when called, because `hold` replaces it; handing over `open` itself would
    // keep the empty function.
    release: () => open(),
    leave() {
      active = false;
    },
    take() {
      return sets.splice(0);
    },
  };
}

describe('PictureSession', () => {
  it('sets nothing when the same picture is applied again', async () => {
    const bed = standIn();
    await bed.session.apply({ mode: 'vivid' });
    expect(bed.take().map(([name]) => name)).toEqual(['brightness', 'contrast', 'saturation', 'gamma']);
    await bed.session.apply({ mode: 'vivid' });
    // Naming the stored level outright gives the same property set, hence the same signature and
    // no write.
    await bed.session.apply({ mode: 'vivid', level: 'off' });
    expect(bed.take()).toEqual([]);
  });

  it('leaves a never touched player alone while the picture is the standard one', async () => {
    const bed = standIn({ width: 720, height: 576 });
    await bed.session.apply();
    expect(bed.take()).toEqual([]);
    expect(bed.session.status.value.reason).toBe('levelOff');
  });

  it('merges the calls made during a run into one follow-up with the latest values', async () => {
    const bed = standIn({ width: 1024, height: 576 });
    bed.hold();
    const first = bed.session.apply({ mode: 'vivid' });
    // The first run has planned and is heading into the held writes, so the next two calls find
    // the session busy.
    await vi.waitFor(() => expect(bed.plans.length).toBe(1), SOON);
    // A merged call returns at once, so awaiting it while the gate is shut cannot hang.
    await bed.session.apply({ mode: 'sport' });
    await bed.session.apply({ level: 'strong' });
    bed.release();
    await first;
    // `first` covers its own run alone; the follow-up is started without being awaited, so its
    // results have to be polled for.
    await vi.waitFor(() => expect(bed.plans.length).toBe(2), SOON);
    await vi.waitFor(() => expect(bed.sets.some(([name]) => name === 'glsl-shaders')).toBe(true), SOON);
    const sets = bed.take();
    // one run for vivid, one for sport at the strong level; none for the call in between
    expect(sets.filter(([name]) => name === 'saturation').length).toBe(2);
    expect(sets).toContainEqual(['glsl-shaders', 'plan.glsl']);
    expect(bed.plans.length).toBe(2);
  });

  it('publishes and sets nothing once the owner has gone, even in the middle of a run', async () => {
    const bed = standIn({ width: 1024, height: 576 });
    const before = bed.session.status.value;
    bed.leave();
    await bed.session.apply({ mode: 'vivid', level: 'strong' });
    // Compared by identity: even an equal status published anew would fail.
    expect(bed.session.status.value).toBe(before);
    expect(bed.plans).toEqual([]);

    const late = standIn({ width: 1024, height: 576 });
    const status = late.session.status.value;
    const run = late.session.apply({ mode: 'vivid', level: 'strong' });
    // `apply` runs synchronously up to the wait for the shader file, so the owner leaves after
    // planning but before the first write.
    late.leave();
    await run;
    expect(late.take()).toEqual([]);
    expect(late.session.status.value).toBe(status);
  });

  it('resets the enhancement once when it is turned off, then sets only the mode', async () => {
    const bed = standIn({ width: 1024, height: 576 });
    await bed.session.apply({ mode: 'vivid', level: 'strong' });
    expect(bed.take()).toContainEqual(['deband', 'yes']);
    // No mode is passed, so the run falls back on the stored standard mode, not on vivid from the
    // call before.
    await bed.session.apply({ level: 'off' });
    const off = bed.take();
    expect(off).toEqual(
      expect.arrayContaining([
        ['scale', 'bilinear'],
        ['deband', 'no'],
        ['glsl-shaders', ''],
      ]),
    );
    expect(off.slice(0, 4).map(([name]) => name)).toEqual(['brightness', 'contrast', 'saturation', 'gamma']);
    // The previous set also held the resets, so the signature differs and the four mode values are
    // written once more; the third call matches and writes nothing.
    await bed.session.apply({ level: 'off' });
    expect(bed.take().map(([name]) => name)).toEqual(['brightness', 'contrast', 'saturation', 'gamma']);
    await bed.session.apply({ level: 'off' });
    expect(bed.take()).toEqual([]);
  });

  it('waits for the video height before the automatic level plans anything', async () => {
    const bed = standIn();
    await bed.session.apply({ level: 'auto', mode: 'standard' });
    expect(bed.take()).toEqual([]);
    expect(bed.session.status.value.reason).toBe('sourceSharp');
    // The long side is still null, as it was at the start, so the surface is not asked to change.
    expect(bed.longSides).toEqual([]);
    bed.size.width = 720;
    bed.size.height = 576;
    await bed.session.apply({ level: 'auto', mode: 'standard' });
    const sets = bed.take();
    expect(sets).toContainEqual(['glsl-shaders', 'plan.glsl']);
    expect(bed.longSides.length).toBe(1);
    expect(bed.session.status.value.plan.isActive).toBe(true);
    expect(bed.session.status.value.sourceHeight).toBe(576);
  });

  // 1280 wide on a 2560 view doubles 720 to 1440; a 3840 wide source already exceeds the view and
  // keeps its 2160 lines.
  it.each([
    { width: 1280, height: 720, output: 1440 },
    { width: 3840, height: 2160, output: 2160 },
  ])('publishes an output height of $output for a $width × $height source on a 2560 view', async ({ width, height, output }) => {
    const bed = standIn({ width, height, view: 2560 });
    await bed.session.apply({ level: 'strong' });
    expect(bed.longSides).toEqual([2560]);
    expect(bed.session.status.value.outputHeight).toBe(output);
  });
});
