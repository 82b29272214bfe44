/**
 * The player's picture: brings the engine in line with the viewer's picture
 * mode (or four custom values), enhancement level (an `EnhancePlan` of user
 * shaders and scaler settings), the picture editor's tuning (kept per
 * channel or title, or for all) and smooth motion, and publishes an
 * `EnhanceStatus` for the picture sheets. The sheets only choose; their
 * changes reach the engine here while the viewer is still choosing, and
 * are stored a little later.
 *
 * The engine takes shaders and the equaliser only on its OpenGL renderer:
 * on the software one nothing is sent and the status says the picture
 * cannot be adjusted on this video.
 */
import { EnhanceLevel } from '../../models/enhance-level';
import type { MpvPropertyMap } from '../../models/mpv-properties';
import type { PerfTier } from '../../models/perf-tier';
import { PictureMode } from '../../models/picture-mode';
import { PictureTuning } from '../../models/picture-tuning';
import { SmoothMotion } from '../../models/smooth-motion';
import { Listenable } from '../../platform/listenable';
import type { MediaCore } from '../../platform/media-engine';
import type { OneShotTimers } from '../../platform/timers';
import {
  type EnhanceContent,
  EnhanceContentClassifier,
  EnhancePlan,
  type EnhanceStatus,
  INITIAL_ENHANCE_STATUS,
} from '../../services/picture/enhance-planner';
import {
  idleReasonFor,
  outputHeightFor,
  type PictureDevice,
  planOnDevice,
  propertySignature,
  renderLongSideFor,
  writePictureProperties,
} from '../../services/picture/picture-application';
import type { PictureShaderFiles } from '../../services/picture/picture-shader-files';
import type { PlayerLogLines } from '../../services/playback/player-log';
import { storesAfter } from '../core/stores-after';
import { type GuardState, guardSample } from './player-picture-rules';
import type { PlayerSession } from './player-session';

/** What the picture reads and stores of the viewer's settings. */
export interface PlayerPictureSettings {
  readonly pictureMode: PictureMode;
  readonly enhanceLevel: EnhanceLevel;
  readonly pictureCustom: readonly number[];
  readonly smoothMotion: boolean;
  setPictureMode(mode: PictureMode): Promise<void>;
  setEnhanceLevel(level: EnhanceLevel): Promise<void>;
  setPictureCustom(values: readonly number[]): Promise<void>;
  setSmoothMotion(on: boolean): Promise<void>;
  pictureTuning(scope: string): PictureTuning | null;
  hasPictureTuning(scope: string): boolean;
  setPictureTuning(scope: string, tuning: PictureTuning | null): Promise<void>;
  setPictureTuningPaused(paused: boolean): Promise<void>;
}

/** How far the guard has stepped enhancement down, kept for the whole run of the application. */
export class EnhanceStepMemory {
  step = 0;
}

export interface PlayerPictureDeps {
  session: Pick<
    PlayerSession,
    'engine' | 'openSeq' | 'isMounted' | 'live' | 'channel' | 'item' | 'height' | 'width' | 'subscribe' | 'playing'
  >;
  settings: PlayerPictureSettings;
  device: PictureDevice;
  shaders: PictureShaderFiles;
  stepMemory: EnhanceStepMemory;
  /** The programme on now of the playing channel, for the content kind. */
  programmeNow(): string;
  timers: OneShotTimers;
  playerLog: PlayerLogLines;
  /** The monotonic clock in milliseconds. */
  clock(): number;
  /** The long side of the application's view in physical pixels, 1…2560. */
  viewLongSide(): number;
}

export interface PictureChoice {
  mode: PictureMode;
  level: EnhanceLevel;
  custom: readonly number[];
  smoothMotion: boolean;
}

export interface PictureEditorOpening {
  tuning: PictureTuning;
  presets: { label: 'off' | 'light' | 'strong'; tuning: PictureTuning }[];
  forThisOnly: boolean;
  title: string;
}

const MODE_SAVE_MS = 400;
/** How often the guard looks at the dropped frames. */
const GUARD_POLL_MS = 10_000;
const EDITOR_APPLY_MS = 120;
const EDITOR_SAVE_MS = 600;

function planOfTuning(tuning: PictureTuning): EnhancePlan {
  if (tuning.isNeutral) return EnhancePlan.empty;
  return new EnhancePlan({
    stages: ['fsr'],
    dense: tuning.dense,
    detail: tuning.detail / 100,
    denoise: tuning.denoise / 100,
    hdr: tuning.hdr / 100,
  });
}

export class PlayerPicture extends Listenable {
  private currentStatus: EnhanceStatus = INITIAL_ENHANCE_STATUS;
  private busy = false;
  private again = false;
  private applied = '';
  private touched = false;
  private extended = false;
  private smoothActive = false;
  /** The output long side last asked of the frames; null is the video's own size. */
  private upscaleLongSide: number | null = null;
  private guard: GuardState = { strikes: 0, lastDrops: null, lastAt: null };
  private pendingSave: PictureChoice | null = null;
  private saveTimer: unknown = null;
  /** The last stores started, so that a flush also waits for those already on their way to the disk. */
  private modeSaving: Promise<void> = Promise.resolve();
  private editorSaving: Promise<void> = Promise.resolve();
  /** The editor's live tuning; while set it is applied instead of the stored one. */
  private editorTuning: PictureTuning | null = null;
  private editorThisTitle = true;
  private editorDirty = false;
  private editorComparing = false;
  private editorApplyTimer: unknown = null;
  private editorSaveTimer: unknown = null;
  private disposed = false;
  private stops: Array<() => void> = [];
  private guardTimer: unknown = null;
  private size = '';

  constructor(private readonly deps: PlayerPictureDeps) {
    super();
  }

  /** Follows the engine: a new video size applies again (the automatic level and the plan depend on it). */
  start(): void {
    const { session } = this.deps;
    this.stops.push(
      session.subscribe(() => {
        const size = `${session.width}x${session.height}`;
        if (size === this.size) return;
        this.size = size;
        void this.apply();
      }),
    );
    this.armGuard();
  }

  private armGuard(): void {
    if (this.disposed) return;
    this.guardTimer = this.deps.timers.set(() => void this.pollGuard().finally(() => this.armGuard()), GUARD_POLL_MS);
  }

  private async pollGuard(): Promise<void> {
    if (!this.deps.session.playing || !this.currentStatus.plan.isActive) return;
    const core = await this.core();
    if (core === null) return;
    const drops = await core.getProperty('frame-drop-count', 'int64').catch(() => null);
    const fps = await this.liveFps(core);
    this.guardSample(drops?.ok === true && typeof drops.value === 'number' ? drops.value : null, fps);
  }

  get status(): EnhanceStatus {
    return this.currentStatus;
  }

  /** The stored choices the mode sheet opens with. */
  get choice(): PictureChoice {
    const { settings } = this.deps;
    return {
      mode: settings.pictureMode,
      level: settings.enhanceLevel,
      custom: settings.pictureCustom,
      smoothMotion: settings.smoothMotion,
    };
  }

  get perfTier(): PerfTier {
    return this.deps.device.perfTier;
  }

  get step(): number {
    return this.deps.stepMemory.step;
  }

  /** Whether the engine can take the picture: only its OpenGL renderer runs shaders and the equaliser. */
  async available(): Promise<boolean> {
    const core = await this.core();
    return core !== null && core.renderPath !== 'software';
  }

  /** What plays, as the scope its tuning is kept under. */
  get scope(): string {
    const { session } = this.deps;
    if (session.live) return `ch:${session.channel?.id ?? ''}`;
    return `vod:${session.item?.historyKey ?? ''}`;
  }

  get content(): EnhanceContent {
    const { session } = this.deps;
    if (!session.live) {
      const item = session.item;
      return EnhanceContentClassifier.classify(false, item?.title ?? '', item?.label ?? '');
    }
    const channel = session.channel;
    return EnhanceContentClassifier.classify(true, channel?.name ?? '', this.deps.programmeNow(), channel?.group ?? '');
  }

  private async core(): Promise<MediaCore | null> {
    return this.deps.session.engine().catch(() => null);
  }

  /** Applies the picture; the mode sheet passes the values being chosen before they are stored. */
  async apply(choice: Partial<PictureChoice> = {}): Promise<void> {
    if (this.disposed || !this.deps.session.isMounted) return;
    const core = await this.core();
    if (core === null) return;
    if (core.renderPath === 'software') {
      this.publish({ ...INITIAL_ENHANCE_STATUS, reason: 'directSurface' });
      return;
    }
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    const seq = this.deps.session.openSeq;
    const gone = () => this.disposed || !this.deps.session.isMounted || seq !== this.deps.session.openSeq;
    try {
      await this.applyOn(core, choice, gone);
    } catch (error) {
      void this.deps.playerLog.write(`picture failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.busy = false;
      if (this.again) {
        this.again = false;
        void this.apply();
      }
    }
  }

  private async applyOn(core: MediaCore, choice: Partial<PictureChoice>, gone: () => boolean): Promise<void> {
    const { settings, device, session } = this.deps;
    const step = this.deps.stepMemory.step;
    const mode = choice.mode ?? settings.pictureMode;
    const custom = choice.custom ?? settings.pictureCustom;
    const levelSetting = choice.level ?? settings.enhanceLevel;
    const sourceHeight = Math.max(session.height, 0);
    const candidate = this.editorComparing ? PictureTuning.neutral : (this.editorTuning ?? settings.pictureTuning(this.scope));
    const level = EnhanceLevel.effective(levelSetting, device.perfTier, sourceHeight);
    const content = this.content;
    const planned = planOnDevice(device, level, sourceHeight, content, step);
    const tuning = candidate === null ? null : candidate.steppedDown(step);
    const plan = tuning === null ? planned : planOfTuning(tuning);
    let target: number | null = null;
    if (this.editorComparing) {
      // the two pictures are compared at one size: the output is not resized while the button is held
      target = this.upscaleLongSide;
    } else {
      target = renderLongSideFor(plan, this.deps.viewLongSide());
    }
    if (target !== this.upscaleLongSide) {
      this.upscaleLongSide = target;
      core.frames.setUpscaleLongSide(target);
      if (gone()) return;
    }
    const shader =
      tuning === null ? await this.deps.shaders.ensurePlanFile(planned) : await this.deps.shaders.ensureTuningFile(tuning);
    if (gone()) return;
    const modeProps = PictureMode.propsFor(mode, custom);
    const modeNeutral = [...modeProps.values()].every((value) => value === '0');
    const wantsSmooth = choice.smoothMotion ?? settings.smoothMotion;
    const capable = device.perfTier === 'strong' && !(session.live && (await this.liveFps(core)) >= 50);
    const smoothProps = SmoothMotion.propsFor(wantsSmooth && capable, null, this.smoothActive);
    const props: MpvPropertyMap = new Map();
    const put = (entries: MpvPropertyMap) => {
      for (const [key, value] of entries) props.set(key, value);
    };
    const statusLevel = tuning === null ? level : 'strong';
    if (tuning !== null) {
      put(tuning.mpvProps());
      props.set('glsl-shaders', shader ?? '');
    } else if (level !== 'off' || this.extended) {
      put(modeProps);
      put(EnhanceLevel.allProps(level, shader));
      if (this.extended) props.set('hue', '0');
    } else {
      this.publishFor(plan, levelSetting, statusLevel, sourceHeight, content);
      if (modeNeutral && !this.touched && smoothProps.size === 0) return;
      put(modeProps);
    }
    put(smoothProps);
    const text = propertySignature(props);
    if (text !== this.applied) {
      this.touched = true;
      this.extended = tuning !== null || level !== 'off';
      const written = await writePictureProperties(core, props, {
        refused: (key, message) => void this.deps.playerLog.write(`picture ${key} rejected: ${message}`),
        stop: gone,
      });
      if (!written) return;
      this.applied = text;
      this.guard = { strikes: 0, lastDrops: null, lastAt: null };
      if (smoothProps.size > 0) this.smoothActive = wantsSmooth && capable;
      void this.deps.playerLog.write(
        `picture: mode=${mode} enhance=${level} plan=${plan.id}${tuning === null ? '' : ` editor=${tuning.encode()}`} step=${this.deps.stepMemory.step} source=${sourceHeight}`,
      );
    }
    this.publishFor(plan, levelSetting, statusLevel, sourceHeight, content);
  }

  private async liveFps(core: MediaCore): Promise<number> {
    for (const name of ['estimated-vf-fps', 'container-fps']) {
      const read = await core.getProperty(name, 'double').catch(() => null);
      if (read?.ok === true && typeof read.value === 'number' && read.value > 0) return read.value;
    }
    return 0;
  }

  private publishFor(
    plan: EnhancePlan,
    levelSetting: EnhanceLevel,
    level: EnhanceLevel,
    sourceHeight: number,
    content: EnhanceContent,
  ): void {
    const step = this.deps.stepMemory.step;
    const outputHeight = outputHeightFor(plan, this.upscaleLongSide, this.deps.session.width, sourceHeight);
    const reason = idleReasonFor(levelSetting, level, this.deps.device.perfTier, step >= 2);
    this.publish({ plan, content, reason, sourceHeight, outputHeight, step });
  }

  private publish(status: EnhanceStatus): void {
    const same =
      status.plan.id === this.currentStatus.plan.id &&
      status.content === this.currentStatus.content &&
      status.reason === this.currentStatus.reason &&
      status.sourceHeight === this.currentStatus.sourceHeight &&
      status.outputHeight === this.currentStatus.outputHeight &&
      status.step === this.currentStatus.step;
    if (same) return;
    this.currentStatus = status;
    this.notifyListeners();
  }

  /** One sample of the dropped frames while playing; two bad samples in a row step enhancement down. */
  guardSample(drops: number | null, fps: number): void {
    const result = guardSample(this.guard, {
      drops,
      fps,
      now: this.deps.clock(),
      planActive: this.currentStatus.plan.isActive,
      step: this.deps.stepMemory.step,
    });
    this.guard = result.state;
    if (result.stepUp === null) return;
    this.deps.stepMemory.step += 1;
    void this.deps.playerLog.write(`picture guard: dropShare=${result.stepUp.toFixed(2)} -> step ${this.deps.stepMemory.step}`);
    void this.apply();
  }

  // The picture mode sheet.

  /** A change in the mode sheet: applied at once, stored 400 ms after the last one. */
  modeChanged(choice: PictureChoice): void {
    if (choice.level !== this.deps.settings.enhanceLevel) this.deps.stepMemory.step = 0;
    void this.apply(choice);
    this.pendingSave = choice;
    if (this.saveTimer !== null) this.deps.timers.clear(this.saveTimer);
    this.saveTimer = this.deps.timers.set(() => void this.flushModeSave(), MODE_SAVE_MS);
  }

  /** A level tile was tapped: stored editor tunings stop applying, so the chosen level takes effect. */
  levelPicked(): Promise<void> {
    return this.deps.settings.setPictureTuningPaused(true);
  }

  /** Stores a pending choice; resolves once it, and any store started before it, reached the disk. */
  flushModeSave(): Promise<void> {
    if (this.saveTimer !== null) this.deps.timers.clear(this.saveTimer);
    this.saveTimer = null;
    const pending = this.pendingSave;
    this.pendingSave = null;
    if (pending !== null) {
      const { settings } = this.deps;
      // started at once: the store takes each value as it starts, so a sheet opened while the
      // disk is still writing reads the whole choice, not the new mode with the old values
      this.modeSaving = storesAfter(this.modeSaving, [
        settings.setPictureMode(pending.mode),
        settings.setEnhanceLevel(pending.level),
        settings.setPictureCustom(pending.custom),
        settings.setSmoothMotion(pending.smoothMotion),
      ]);
    }
    return this.modeSaving;
  }

  // The picture editor.

  /** What the editor starts from; it then edits live until `editorClosed`. */
  openEditor(): PictureEditorOpening {
    const { settings, device, session } = this.deps;
    const scope = this.scope;
    const tuning = settings.pictureTuning(scope) ?? PictureTuning.fromPlan(this.currentStatus.plan);
    const planFor = (level: 'light' | 'strong') =>
      PictureTuning.fromPlan(planOnDevice(device, level, Math.max(session.height, 0), this.content));
    const presets =
      device.perfTier === 'strong'
        ? [
            { label: 'off' as const, tuning: PictureTuning.neutral },
            { label: 'light' as const, tuning: planFor('light') },
            { label: 'strong' as const, tuning: planFor('strong') },
          ]
        : [];
    this.editorTuning = tuning;
    this.editorDirty = false;
    this.editorThisTitle = settings.hasPictureTuning(scope);
    const title = session.live ? (session.channel?.name ?? '') : (session.item?.title ?? '');
    return { tuning, presets, forThisOnly: this.editorThisTitle, title };
  }

  editorChanged(tuning: PictureTuning, forThisOnly: boolean): void {
    this.editorTuning = tuning;
    this.editorThisTitle = forThisOnly;
    this.editorDirty = true;
    const { timers } = this.deps;
    if (this.editorApplyTimer !== null) timers.clear(this.editorApplyTimer);
    if (this.editorSaveTimer !== null) timers.clear(this.editorSaveTimer);
    this.editorApplyTimer = timers.set(() => {
      this.editorApplyTimer = null;
      void this.apply();
    }, EDITOR_APPLY_MS);
    this.editorSaveTimer = timers.set(() => void this.flushEditorSave(), EDITOR_SAVE_MS);
  }

  editorCompare(pressed: boolean): void {
    if (pressed === this.editorComparing) return;
    this.editorComparing = pressed;
    void this.apply();
  }

  /** Stores the editor's tuning if it changed; resolves once it, and any store started before it, reached the disk. */
  flushEditorSave(): Promise<void> {
    if (this.editorSaveTimer !== null) this.deps.timers.clear(this.editorSaveTimer);
    this.editorSaveTimer = null;
    const tuning = this.editorTuning;
    if (tuning !== null && this.editorDirty) {
      this.editorDirty = false;
      const { settings } = this.deps;
      const scope = this.scope;
      const stores = [
        settings.setPictureTuning(this.editorThisTitle ? scope : 'all', tuning),
        settings.setPictureTuningPaused(false),
      ];
      if (!this.editorThisTitle && settings.hasPictureTuning(scope)) stores.push(settings.setPictureTuning(scope, null));
      this.editorSaving = storesAfter(this.editorSaving, stores);
    }
    return this.editorSaving;
  }

  /** The editor's delete: the saved tunings of this title and of all go, and the edit with them. */
  async editorReset(): Promise<void> {
    this.clearEditorTimers();
    this.editorTuning = null;
    this.editorDirty = false;
    await this.deps.settings.setPictureTuning(this.scope, null);
    await this.deps.settings.setPictureTuning('all', null);
    void this.apply();
  }

  /** The editor closed: compare is released, a pending edit stored, and the stored settings take over. */
  async editorClosed(): Promise<void> {
    this.editorCompare(false);
    await this.flushEditorSave();
    this.editorTuning = null;
    void this.apply();
  }

  private clearEditorTimers(): void {
    const { timers } = this.deps;
    if (this.editorApplyTimer !== null) timers.clear(this.editorApplyTimer);
    if (this.editorSaveTimer !== null) timers.clear(this.editorSaveTimer);
    this.editorApplyTimer = null;
    this.editorSaveTimer = null;
  }

  /** Stores what is pending; the screen is going. */
  async dispose(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    if (this.guardTimer !== null) this.deps.timers.clear(this.guardTimer);
    if (this.editorApplyTimer !== null) this.deps.timers.clear(this.editorApplyTimer);
    this.editorApplyTimer = null;
    await this.flushModeSave().catch(() => undefined);
    await this.flushEditorSave().catch(() => undefined);
    this.disposed = true;
  }
}
