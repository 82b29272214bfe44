/**
 * A player picture on a fake core and in-memory settings, for the tests of
 * the picture's application and of its sheets: every property set sent is
 * written down, one list per application.
 */
import type { EnhanceLevel } from '../../src/models/enhance-level';
import type { PerfTier } from '../../src/models/perf-tier';
import type { PictureMode } from '../../src/models/picture-mode';
import type { PictureTuning } from '../../src/models/picture-tuning';
import type { MediaCore, RenderPath } from '../../src/platform/media-engine';
import { PictureShaderFiles } from '../../src/services/picture/picture-shader-files';
import {
  EnhanceStepMemory,
  PlayerPicture,
  type PlayerPictureDeps,
  type PlayerPictureSettings,
} from '../../src/state/player/player-picture';
import { HeldDisk } from './held-disk';
import { ManualTimers } from './manual-timers';

/** The stored settings in memory, with every store written down. */
class MemorySettings implements PlayerPictureSettings {
  pictureMode: PictureMode = 'standard';
  enhanceLevel: EnhanceLevel = 'off';
  pictureCustom: readonly number[] = [0, 0, 0, 0];
  smoothMotion = false;
  paused = false;
  readonly tunings = new Map<string, PictureTuning>();
  readonly stores: string[] = [];
  /** Each store takes its value at once and answers once the disk does. */
  private readonly disk = new HeldDisk();

  /**
   * Stores made during a hold have already changed their fields and written their line in
   * `stores`; only their promises wait for the disk.
   */
  holdDisk(): () => void {
    return this.disk.hold();
  }

  async setPictureMode(mode: PictureMode) {
    this.stores.push(`mode=${mode}`);
    this.pictureMode = mode;
    await this.disk.answered();
  }
  async setEnhanceLevel(level: EnhanceLevel) {
    this.stores.push(`level=${level}`);
    this.enhanceLevel = level;
    await this.disk.answered();
  }
  async setPictureCustom(values: readonly number[]) {
    this.stores.push(`custom=${values.join(',')}`);
    this.pictureCustom = values;
    await this.disk.answered();
  }
  async setSmoothMotion(on: boolean) {
    this.stores.push(`smooth=${on}`);
    this.smoothMotion = on;
    await this.disk.answered();
  }
  /**
   * A pause hides every tuning without deleting it. Otherwise the scope's own entry wins and 'all'
   * is the fallback: with only 'all' stored, asking for 'film' gives the 'all' tuning.
   */
  pictureTuning(scope: string) {
    if (this.paused) return null;
    return this.tunings.get(scope) ?? this.tunings.get('all') ?? null;
  }
  /**
   * Looks at the exact scope alone, so it stays true during a pause and is false for a scope that
   * merely falls back to 'all'.
   */
  hasPictureTuning(scope: string) {
    return this.tunings.has(scope);
  }
  /**
   * Null deletes the entry instead of storing an empty one, so the scope falls back to 'all'
   * again; `stores` shows it as `tune.<scope>=none`.
   */
  async setPictureTuning(scope: string, tuning: PictureTuning | null) {
    this.stores.push(`tune.${scope}=${tuning?.encode() ?? 'none'}`);
    if (tuning === null) this.tunings.delete(scope);
    else this.tunings.set(scope, tuning);
    await this.disk.answered();
  }
  async setPictureTuningPaused(paused: boolean) {
    this.stores.push(`paused=${paused}`);
    this.paused = paused;
    await this.disk.answered();
  }
}

export interface PictureBed {
  picture: PlayerPicture;
  settings: MemorySettings;
  /**
   * An application that set no property leaves no list here, so the length counts the applications
   * that sent something.
   */
  sent: string[][];
  /** Every property set, in order, whichever application sent it. */
  sets: string[];
  upscales: (number | null)[];
  timers: ManualTimers;
  session: { height: number; width: number };
  steps: EnhanceStepMemory;
}

export function pictureBed(options: { tier?: PerfTier; height?: number; path?: RenderPath } = {}): PictureBed {
  const settings = new MemorySettings();
  const sent: string[][] = [];
  const sets: string[] = [];
  const upscales: (number | null)[] = [];
  // Shared between `setProperty`, which fills it, and the wrapped `apply` below, which starts a
  // new one for each application.
  let batch: string[] = [];
  const core = {
    renderPath: options.path ?? 'gl',
    frames: { setUpscaleLongSide: (side: number | null) => upscales.push(side) },
    setProperty: async (name: string, value: string) => {
      batch.push(`${name}=${value}`);
      sets.push(`${name}=${value}`);
      return { ok: true as const };
    },
    // Every property reads as 25, whatever its name.
    getProperty: async () => ({ ok: true as const, value: 25 }),
  } as unknown as MediaCore;
  // The same object goes to the picture and back to the test in the bed.
  const session = {
    engine: async () => core,
    openSeq: 1,
    isMounted: true,
    live: false,
    channel: null,
    item: { historyKey: 'film-1', title: 'A Film', label: null },
    height: options.height ?? 720,
    width: 1280,
    playing: true,
    subscribe: () => () => {},
  };
  // Shader files live in this map, which starts empty, so a path exists only after `writeText` has
  // stored it.
  const memory = new Map<string, string>();
  const steps = new EnhanceStepMemory();
  const timers = new ManualTimers();
  const deps: PlayerPictureDeps = {
    session: session as unknown as PlayerPictureDeps['session'],
    settings,
    device: { kind: 'desktop', perfTier: options.tier ?? 'strong', score: 90 },
    shaders: new PictureShaderFiles({
      files: {
        tempDir: '/scratch/app',
        exists: async (path) => memory.has(path),
        readText: async (path) => memory.get(path) ?? '',
        writeText: async (path, text) => {
          memory.set(path, text);
        },
      },
    }),
    stepMemory: steps,
    programmeNow: () => '',
    timers,
    playerLog: { write: async () => {}, firstTime: () => false },
    // Time stands still on this clock: the difference between two readings is always 0.
    clock: () => 0,
    viewLongSide: () => 1920,
  };
  const picture = new PlayerPicture(deps);
  // Bound before the method is replaced; calling `picture.apply` inside the wrapper would call the
  // wrapper itself without end.
  const apply = picture.apply.bind(picture);
  // Replaced on the instance, so calls the picture makes through `this.apply` are recorded as well
  // as those of a test.
  picture.apply = async (choice) => {
    // A new array, not an emptied one: the previous array may already be in `sent`, and emptying
    // it would erase that record.
    batch = [];
    await apply(choice);
    if (batch.length > 0) sent.push(batch);
  };
  return { picture, settings, sent, sets, upscales, timers, session, steps };
}
