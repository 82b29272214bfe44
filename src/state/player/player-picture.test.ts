/*
 * Drives a `PlayerPicture` from the test bed and checks what reaches the engine, the settings and
 * the published status. Tests change the bed's settings or call the sheet and editor methods, then
 * read the recorded lists: `sent` holds one entry per write, `stores` the saved values, `upscales`
 * the sizes asked for. Saves and editor applies hang on the bed's timers, so time moves only
 * through `advance`, while engine work finishes asynchronously and is awaited or polled.
 */
import { describe, expect, it } from 'vitest';
import { SOON } from '../../../test/support/pace';
import { pictureBed } from '../../../test/support/player-picture-bed';
import type { EnhanceLevel } from '../../models/enhance-level';
import type { PerfTier } from '../../models/perf-tier';
import { PictureTuning } from '../../models/picture-tuning';

describe('applying the picture', () => {
  it('sends nothing on a fresh screen in the standard mode with enhancement off', async () => {
    const { picture, sent } = pictureBed();
    await picture.apply();
    // The mode's values are all zero and nothing was written before, so `apply` returns ahead of
    // the write, after publishing the status checked next.
    expect(sent).toEqual([]);
    expect(picture.status.reason).toBe('levelOff');
  });

  it('sends a mode once, and not again while nothing changes', async () => {
    const { picture, sent } = pictureBed();
    await picture.apply({ mode: 'vivid' });
    await picture.apply({ mode: 'vivid' });
    // The second call builds the same property signature as the one last written, so the write is
    // skipped.
    expect(sent).toEqual([['brightness=2', 'contrast=10', 'saturation=35', 'gamma=0']]);
  });

  it('clears an editor tuning: the mode, the off scalers with no shader, and the hue', async () => {
    const { picture, sent, settings } = pictureBed();
    settings.tunings.set('vod:film-1', new PictureTuning({ hue: 20, tint: -10 }));
    await picture.apply();
    expect(sent[0]).toContain('hue=20');
    expect(sent[0]?.some((entry) => /^glsl-shaders=.+korvane-tune-[ab]\.glsl$/.test(entry))).toBe(true);
    settings.tunings.clear();
    await picture.apply();
    // The level is off, yet the full scaler list is sent because the first write left `extended`
    // set. The hue is added on its own, since neither the mode's nor the level's values carry it.
    expect(sent[1]).toEqual([
      'brightness=0',
      'contrast=0',
      'saturation=0',
      'gamma=0',
      'scale=bilinear',
      'cscale=bilinear',
      'dscale=mitchell',
      'scale-antiring=0',
      'deband=no',
      'glsl-shaders=',
      'deband-iterations=1',
      'deband-grain=0',
      'dither-depth=auto',
      'hue=0',
    ]);
  });

  it.each<[string, EnhanceLevel, PerfTier, number, string, string]>([
    ['auto on a sharp source', 'auto', 'strong', 1080, 'none', 'sourceSharp'],
    ['auto on a 720-line film', 'auto', 'strong', 720, 'fsr@0.40+boost+d0.18+n0.12+h0.12', 'levelOff'],
    ['strong on a weaker device', 'strong', 'good', 480, 'none', 'deviceLimit'],
  ])('plans %s', async (_name, level, tier, height, plan, reason) => {
    const { picture, settings } = pictureBed({ tier, height });
    settings.enhanceLevel = level;
    await picture.apply();
    expect(picture.status.plan.id).toBe(plan);
    if (!picture.status.plan.isActive) expect(picture.status.reason).toBe(reason);
  });

  it('asks for room to upscale while a plan is active, and gives it back once', async () => {
    const { picture, settings, upscales } = pictureBed({ height: 720 });
    settings.enhanceLevel = 'strong';
    await picture.apply();
    // a dense plan renders into a surface with a long side of 2560
    expect(upscales).toEqual([2560]);
    expect(picture.status.outputHeight).toBe(1440);
    settings.enhanceLevel = 'off';
    await picture.apply();
    await picture.apply();
    // The last apply computes null again, which equals the remembered size, so the frames are not
    // asked a second time.
    expect(upscales).toEqual([2560, null]);
  });

  it('sends nothing to a core that renders in software and says the picture cannot be adjusted', async () => {
    const { picture, sent } = pictureBed({ path: 'software' });
    await picture.apply({ mode: 'vivid' });
    expect(sent).toEqual([]);
    expect(picture.status.reason).toBe('directSurface');
    expect(await picture.available()).toBe(false);
  });
});

describe('the mode sheet and the editor', () => {
  it('applies three quick changes but stores only the last, 400 ms after it', async () => {
    const { picture, settings, sent, timers } = pictureBed();
    for (const mode of ['sport', 'vivid', 'cinema'] as const) {
      picture.modeChanged({ mode, level: 'off', custom: [0, 0, 0, 0], smoothMotion: false });
      // Each change restarts the 400 ms save timer. The last one comes at 200 ms, so at 300 ms
      // nothing is stored, and the save falls due at 600 ms.
      timers.advance(100);
    }
    await Promise.resolve();
    expect(settings.stores).toEqual([]);
    timers.advance(300);
    await expect.poll(() => settings.stores, SOON).toEqual(['mode=cinema', 'level=off', 'custom=0,0,0,0', 'smooth=false']);
    expect(sent.length).toBeGreaterThan(0);
  });

  it('resets the step-down only when the level changes', () => {
    const { picture, steps } = pictureBed();
    steps.step = 2;
    picture.modeChanged({ mode: 'vivid', level: 'off', custom: [0, 0, 0, 0], smoothMotion: false });
    // The level is compared with the stored one synchronously, before any apply or save, so the
    // step can be read without waiting.
    expect(steps.step).toBe(2);
    picture.modeChanged({ mode: 'vivid', level: 'light', custom: [0, 0, 0, 0], smoothMotion: false });
    expect(steps.step).toBe(0);
  });

  it('stores an edit for all titles and drops the title’s own, lifting the pause', async () => {
    const { picture, settings, timers } = pictureBed();
    settings.tunings.set('vod:film-1', new PictureTuning({ tint: 5 }));
    settings.paused = true;
    const opening = picture.openEditor();
    expect(opening.presets.map((preset) => preset.label)).toEqual(['off', 'light', 'strong']);
    expect(opening.title).toBe('A Film');
    // False files the edit under `all`. The flush then also removes the title's own tuning,
    // because one exists.
    picture.editorChanged(new PictureTuning({ brightness: 30 }), false);
    timers.advance(600);
    await expect
      .poll(() => settings.stores, SOON)
      .toEqual(['tune.all={"brightness":30.0}', 'paused=false', 'tune.vod:film-1=none']);
  });

  it('keeps a choice whole while the disk writes it, and a close waits for the disk', async () => {
    const { picture, settings, timers } = pictureBed();
    const release = settings.holdDisk();
    const choice = { mode: 'custom', level: 'off', custom: [0, 0, -40, 0], smoothMotion: false } as const;
    picture.modeChanged(choice);
    // Fires the timed save, which takes the pending choice. The flush below finds nothing left to
    // store and returns the promise of the save still under way.
    timers.advance(400);
    // the sheet closes while the timed store is on its way, and opens again on what is stored
    let closed = false;
    const closing = picture.flushModeSave().then(() => {
      closed = true;
    });
    expect(picture.choice).toEqual(choice);
    // A zero timeout runs after all queued promise callbacks, so `closed` would already be true
    // here if the flush did not wait for the disk.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toBe(false);
    release();
    await closing;
    expect(settings.stores).toEqual(['mode=custom', 'level=off', 'custom=0,0,-40,0', 'smooth=false']);
  });

  it('keeps an edit whole while the disk writes it, and closing the editor waits for the disk', async () => {
    const { picture, settings, timers } = pictureBed();
    // The flush starts storing the tuning and lifting this pause together, without waiting for one
    // before the other.
    settings.paused = true;
    picture.openEditor();
    const release = settings.holdDisk();
    const edit = new PictureTuning({ brightness: 30 });
    picture.editorChanged(edit, true);
    timers.advance(600);
    let closed = false;
    const closing = picture.editorClosed().then(() => {
      closed = true;
    });
    expect(settings.pictureTuning('vod:film-1')?.encode()).toBe(edit.encode());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toBe(false);
    release();
    await closing;
  });

  it('opens the editor without presets below the strong tier', () => {
    expect(pictureBed({ tier: 'good' }).picture.openEditor().presets).toEqual([]);
  });

  it('shows the neutral picture while compare is held', async () => {
    const { picture, sent, timers } = pictureBed();
    picture.openEditor();
    picture.editorChanged(new PictureTuning({ brightness: 30 }), true);
    // Reaches the editor's apply delay of 120 ms but not its 600 ms save, so the brightness comes
    // from the live edit, not from a stored tuning.
    timers.advance(120);
    await expect.poll(() => sent.at(-1)?.[0], SOON).toBe('brightness=30');
    picture.editorCompare(true);
    await expect.poll(() => sent.at(-1)?.[0], SOON).toBe('brightness=0');
    // Compare only swaps in the neutral tuning while applying and leaves the edit in place, so
    // releasing it brings 30 back.
    picture.editorCompare(false);
    await expect.poll(() => sent.at(-1)?.[0], SOON).toBe('brightness=30');
  });
});
