/**
 * The steps every picture applier takes the same way, whichever player it
 * drives: the plan for the device it runs on, how large a plan wants the video rendered, what height the viewer
 * then sees, why an idle plan does nothing, and writing a property set to a
 * core one entry at a time so that one refused property leaves the rest.
 */
import type { EnhanceLevel } from '../../models/enhance-level';
import type { MpvPropertyMap } from '../../models/mpv-properties';
import type { PerfTier } from '../../models/perf-tier';
import type { MediaCore } from '../../platform/media-engine';
import { type EnhanceContent, type EnhancePlan, EnhancePlanner, type EnhanceStatus, enhanceDeviceOf } from './enhance-planner';

/** What an applier knows of the device it plans for. */
export interface PictureDevice {
  readonly kind: 'phone' | 'tablet' | 'tv' | 'desktop' | 'web';
  readonly perfTier: PerfTier;
  readonly score: number;
}

/** The plan for the effective `level` on `device`, for a source `sourceHeight` high, at step-down `step`. */
export function planOnDevice(
  device: PictureDevice,
  level: EnhanceLevel,
  sourceHeight: number,
  content: EnhanceContent,
  step = 0,
): EnhancePlan {
  return EnhancePlanner.plan({
    device: enhanceDeviceOf(device.kind),
    level,
    score: device.score,
    sourceHeight,
    tier: device.perfTier,
    step,
    content,
  });
}

/** The largest long side a render surface is asked for. */
const DENSE_LONG_SIDE = 2560;

/** The long side to render at for `plan` on a view of `viewLongSide`; null renders at the source's size. */
export function renderLongSideFor(plan: EnhancePlan, viewLongSide: number): number | null {
  if (!plan.isActive) return null;
  // a dense plan's shaders need the room of the largest surface even on a smaller view
  return plan.dense && viewLongSide < DENSE_LONG_SIDE ? DENSE_LONG_SIDE : viewLongSide;
}

/** The height the video is rendered at: the source enlarged towards `longSide`, by a factor of 1 to 4; 0 when idle or unknown. */
export function outputHeightFor(plan: EnhancePlan, longSide: number | null, width: number, height: number): number {
  if (!plan.isActive || longSide === null || height < 1 || width < 1) return 0;
  return Math.round(height * Math.min(4, Math.max(1, longSide / Math.max(width, height))));
}

/** Why the enhancement does nothing: switched off, not needed on this source, or beyond the device. */
export function idleReasonFor(
  asked: EnhanceLevel,
  effective: EnhanceLevel,
  tier: PerfTier,
  stepsExhausted: boolean,
): EnhanceStatus['reason'] {
  if (asked === 'off') return 'levelOff';
  if (tier === 'strong' && !stepsExhausted && effective === 'off') return 'sourceSharp';
  return 'deviceLimit';
}

/** A property set as one text, in set order: equal texts mean nothing would change. */
export function propertySignature(props: MpvPropertyMap): string {
  return [...props].map(([key, value]) => `${key}=${value}`).join(';');
}

/**
 * Sets each entry in order, waiting for each. A refused or failing entry is
 * reported and skipped; `stop` answering true ends the writing early, and
 * the answer is then false.
 */
export async function writePictureProperties(
  core: Pick<MediaCore, 'setProperty'>,
  props: MpvPropertyMap,
  options: { refused?(key: string, message: string): void; stop?(): boolean } = {},
): Promise<boolean> {
  for (const [key, value] of props) {
    const result = await core.setProperty(key, value).catch((error: unknown) => ({
      ok: false as const,
      message: error instanceof Error ? error.message : String(error),
    }));
    if (!result.ok) options.refused?.(key, result.message);
    if (options.stop?.() === true) return false;
  }
  return true;
}
