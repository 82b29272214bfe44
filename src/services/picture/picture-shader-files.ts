/**
 * The shader chain of an enhancement plan or a picture tuning, written to
 * one file in the application's temporary folder for mpv's "glsl-shaders".
 * A file is rewritten only when its text changes. Plan files are named
 * after the plan; tunings alternate between two names, so a changed tuning
 * always reaches the engine under a path other than the one before.
 *
 * Every failure gives no path: the caller then clears "glsl-shaders", which
 * turns the shaders off instead of failing playback.
 */
import type { PictureTuning } from '../../models/picture-tuning';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import type { EnhancePlan } from './enhance-planner';
import {
  DEBLOCK_SHADER,
  localDetailShader,
  lumaDenoiseShader,
  pictureGradeShader,
  STRONG_SHARPEN_SHADER,
  upscaleSharpenShader,
} from './picture-shader-sources';

const TUNING_NAMES = ['korvane-tune-a.glsl', 'korvane-tune-b.glsl'] as const;

/** The tuning values only the grade shader carries. */
const GRADED: readonly (keyof PictureTuning)[] = [
  'highlights',
  'shadows',
  'whites',
  'blacks',
  'vibrance',
  'temperature',
  'tint',
  'clarity',
  'tone',
  'hdr',
  'grain',
];

/** The file name of a plan: its id with every "+" and "@" made "-". */
function planFileName(plan: EnhancePlan): string {
  return `korvane-plan-${plan.id.replace(/[+@]/g, '-')}.glsl`;
}

export interface PictureShaderFilesOptions {
  files: Pick<Files, 'tempDir' | 'readText' | 'writeText' | 'exists'>;
  /**
   * The neural ×2 upscaler's shader text (medium or small model), or null
   * where this build ships none; a plan that needs a missing one gets no file.
   */
  neuralShader?: (medium: boolean) => Promise<string | null>;
}

export class PictureShaderFiles {
  /** Which of the two tuning names holds the current tuning. */
  private toggle = 0;

  constructor(private readonly options: PictureShaderFilesOptions) {}

  async planSource(plan: EnhancePlan): Promise<string> {
    const blocks: string[] = [];
    if (plan.denoise > 0) blocks.push(lumaDenoiseShader(plan.denoise));
    for (const stage of plan.stages) {
      if (stage === 'neural') {
        const text = (await this.options.neuralShader?.(plan.mediumModel)) ?? null;
        if (text === null) throw new Error('no neural upscaler here');
        blocks.push(text);
      } else if (stage === 'fsr') {
        blocks.push(upscaleSharpenShader(plan.fsrSharpness));
      } else {
        blocks.push(DEBLOCK_SHADER);
      }
    }
    if (plan.detail > 0) blocks.push(localDetailShader(plan.detail));
    if (plan.dense && plan.detail === 0) blocks.push(STRONG_SHARPEN_SHADER);
    if (plan.hdr > 0) {
      const { PictureTuning } = await import('../../models/picture-tuning');
      blocks.push(pictureGradeShader(PictureTuning.neutral.withValue('hdr', plan.hdr * 100)));
    }
    return blocks.join('\n');
  }

  /** The empty text when the tuning needs no shader (its values are all properties). */
  tuningSource(tuning: PictureTuning): string {
    const blocks: string[] = [];
    if (tuning.denoise > 0) blocks.push(lumaDenoiseShader(tuning.denoise / 100));
    if (tuning.deblock > 0) blocks.push(DEBLOCK_SHADER);
    if (tuning.upscaler === 'fsr' && tuning.sharpness > 0) blocks.push(upscaleSharpenShader(tuning.fsrSharpness));
    if (tuning.detail > 0) blocks.push(localDetailShader(tuning.detail / 100));
    if (GRADED.some((id) => tuning[id] !== 0)) blocks.push(pictureGradeShader(tuning));
    return blocks.join('\n');
  }

  async ensurePlanFile(plan: EnhancePlan): Promise<string | null> {
    if (!plan.isActive) return null;
    try {
      const path = joinPath(this.options.files.tempDir, planFileName(plan));
      const text = await this.planSource(plan);
      if (await this.holds(path, text)) return path;
      await this.options.files.writeText(path, text, { flush: true });
      return path;
    } catch {
      return null;
    }
  }

  async ensureTuningFile(tuning: PictureTuning): Promise<string | null> {
    const text = this.tuningSource(tuning);
    if (text === '') return null;
    try {
      const { tempDir } = this.options.files;
      const current = joinPath(tempDir, TUNING_NAMES[this.toggle] as string);
      if (await this.holds(current, text)) return current;
      this.toggle = 1 - this.toggle;
      const other = joinPath(tempDir, TUNING_NAMES[this.toggle] as string);
      await this.options.files.writeText(other, text, { flush: true });
      return other;
    } catch {
      return null;
    }
  }

  private async holds(path: string, text: string): Promise<boolean> {
    const files = this.options.files;
    if (!(await files.exists(path))) return false;
    return (await files.readText(path)) === text;
  }
}
