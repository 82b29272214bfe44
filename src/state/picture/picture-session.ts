/**
 * The viewer's picture mode, custom values and enhancement level on a
 * player other than the main player screen's (the YouTube screen's own
 * player). It plans for the device and the video's size, asks the frames
 * for a larger surface when the plan upscales, writes the plan's shader
 * file and sets the resulting properties, and publishes an `EnhanceStatus`
 * for the picture mode sheet. It never applies the main player's per-title
 * tunings, always plans for generic content and never steps down.
 *
 * A run that would set what the last one set sets nothing, and calls that
 * arrive while one runs collapse into one follow-up run with the latest
 * values, so a viewer going through the chips does not queue a run per chip.
 */
import { EnhanceLevel } from '../../models/enhance-level';
import type { MpvPropertyMap } from '../../models/mpv-properties';
import { PictureMode } from '../../models/picture-mode';
import type { MediaCore } from '../../platform/media-engine';
import { ObservedValue } from '../../platform/observed-value';
import { type EnhancePlan, type EnhanceStatus, INITIAL_ENHANCE_STATUS } from '../../services/picture/enhance-planner';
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

/** The stored choices a run falls back on, read at run time. */
interface PictureSessionSettings {
  readonly pictureMode: PictureMode;
  readonly pictureCustom: readonly number[];
  readonly enhanceLevel: EnhanceLevel;
}

export interface PictureSessionDeps {
  /** The player's core; null while it is not created. */
  core(): Pick<MediaCore, 'renderPath' | 'setProperty' | 'frames'> | null;
  /** The video's size as the player reports it; 0 while unknown. */
  videoSize(): { width: number; height: number };
  settings: PictureSessionSettings;
  device: PictureDevice;
  shaders: Pick<PictureShaderFiles, 'ensurePlanFile'>;
  /** Whether the owner is still there; consulted between the steps of a run. */
  isActive(): boolean;
  /** The long side of the owner's view in physical pixels, 1…2560. */
  viewLongSide(): number;
  /** A line for the debug log. */
  log(line: string): void;
}

/** What one run is asked to apply; a missing value is the stored one. */
export interface PictureArgs {
  mode?: PictureMode;
  custom?: readonly number[];
  level?: EnhanceLevel;
}

function givenOf(args: PictureArgs): PictureArgs {
  const given: PictureArgs = {};
  if (args.mode !== undefined) given.mode = args.mode;
  if (args.custom !== undefined) given.custom = args.custom;
  if (args.level !== undefined) given.level = args.level;
  return given;
}

export class PictureSession {
  /** What the enhancement does now; the picture mode sheet follows it. */
  readonly status = new ObservedValue<EnhanceStatus>(INITIAL_ENHANCE_STATUS);
  private signature = '';
  /** Some picture property was set on this player. */
  private touched = false;
  /** The last set came from an enhancement level other than off, which an off run must reset. */
  private enhanced = false;
  private busy = false;
  private pending = false;
  private pendingArgs: PictureArgs = {};
  private longSide: number | null = null;
  private disposed = false;

  constructor(private readonly deps: PictureSessionDeps) {}

  private active(): boolean {
    return !this.disposed && this.deps.isActive();
  }

  /** Completes when this call's run is over (at once when it was merged into a follow-up). */
  async apply(args: PictureArgs = {}): Promise<void> {
    const core = this.deps.core();
    // the software renderer runs neither the equaliser nor shaders
    if (core === null || core.renderPath === 'software' || !this.active()) return;
    if (this.busy) {
      this.pending = true;
      this.pendingArgs = { ...this.pendingArgs, ...givenOf(args) };
      return;
    }
    this.busy = true;
    try {
      await this.run(core, args);
    } catch (error) {
      this.deps.log(`picture failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.busy = false;
      if (this.pending) {
        this.pending = false;
        const next = this.pendingArgs;
        this.pendingArgs = {};
        if (this.active()) void this.apply(next);
      }
    }
  }

  private async run(core: NonNullable<ReturnType<PictureSessionDeps['core']>>, args: PictureArgs): Promise<void> {
    const { settings, device } = this.deps;
    const mode = args.mode ?? settings.pictureMode;
    const custom = args.custom ?? settings.pictureCustom;
    const asked = args.level ?? settings.enhanceLevel;
    const size = this.deps.videoSize();
    const height = Math.max(0, size.height);
    const width = Math.max(0, size.width);
    const level = EnhanceLevel.effective(asked, device.perfTier, height);
    const plan = planOnDevice(device, level, height, 'generic');
    const publish = () => this.publish(plan, asked, level, width, height);
    const longSide = renderLongSideFor(plan, this.deps.viewLongSide());
    if (longSide !== this.longSide) {
      this.longSide = longSide;
      try {
        core.frames.setUpscaleLongSide(longSide);
      } catch {
        // a surface that cannot grow still shows the picture at its own size
      }
      if (!this.active()) return;
    }
    const shader = await this.deps.shaders.ensurePlanFile(plan);
    if (!this.active()) return;
    const modeProps = PictureMode.propsFor(mode, custom);
    const neutral = [...modeProps.values()].every((value) => value === '0');
    let props: MpvPropertyMap;
    if (level !== 'off' || this.enhanced) {
      // turning enhancement off resets the scalers, deband and shaders once
      props = new Map([...modeProps, ...EnhanceLevel.allProps(level, shader)]);
    } else {
      publish();
      // a player that was never touched keeps its defaults
      if (neutral && !this.touched) return;
      props = modeProps;
    }
    const signature = propertySignature(props);
    if (signature === this.signature) {
      publish();
      return;
    }
    this.touched = true;
    this.enhanced = level !== 'off';
    await writePictureProperties(core, props);
    // kept even when a property was refused, so the same set is not retried until something changes
    this.signature = signature;
    publish();
  }

  private publish(plan: EnhancePlan, asked: EnhanceLevel, level: EnhanceLevel, width: number, height: number): void {
    if (!this.active()) return;
    this.status.set({
      plan,
      content: 'generic',
      reason: idleReasonFor(asked, level, this.deps.device.perfTier, false),
      sourceHeight: height,
      outputHeight: outputHeightFor(plan, this.longSide, width, height),
      step: 0,
    });
  }

  /** The owner is going; nothing is applied or published afterwards. */
  dispose(): void {
    this.disposed = true;
  }
}
