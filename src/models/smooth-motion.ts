import type { MpvPropertyMap } from './mpv-properties';

const MIN_DISPLAY_HZ = 30;
const MAX_DISPLAY_HZ = 360;

/** mpv's motion interpolation, switched on and off. It keeps no state: the caller keeps the was-applied flag. */
export const SmoothMotion = {
  /**
   * The set for the switch. Turning it off restores mpv's defaults only on a
   * player that had interpolation set before, so a player that never
   * interpolated is not touched.
   */
  propsFor(enabled: boolean, refreshRateHz: number | null | undefined, wasApplied: boolean): MpvPropertyMap {
    if (enabled) return SmoothMotion.enabledFor(refreshRateHz);
    if (!wasApplied) return new Map();
    return new Map([
      ['interpolation', 'no'],
      ['video-sync', 'audio'],
      ['tscale', 'mitchell'],
    ]);
  },

  /** Interpolation on; a plausible display rate is passed on so mpv resamples to it. */
  enabledFor(refreshRateHz?: number | null): MpvPropertyMap {
    const props: MpvPropertyMap = new Map([
      ['interpolation', 'yes'],
      ['video-sync', 'display-resample'],
      ['tscale', 'oversample'],
    ]);
    if (refreshRateHz != null && refreshRateHz >= MIN_DISPLAY_HZ && refreshRateHz <= MAX_DISPLAY_HZ) {
      props.set('display-fps-override', refreshRateHz.toFixed(3));
    }
    return props;
  },
};
