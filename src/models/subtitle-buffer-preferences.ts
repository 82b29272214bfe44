import type { MpvOptionList } from './mpv-properties';
import { SubtitleStyle } from './subtitle-style';

const COLORS: readonly string[] = ['white', 'yellow', 'green', 'cyan'];
const BACKGROUNDS: readonly string[] = ['none', 'translucent', 'solid'];
const SCALES: readonly string[] = ['0.75', '1.0', '1.3', '1.6'];
const BUFFERS: readonly string[] = ['auto', 'small', 'medium', 'large'];

function allowed(stored: string, values: readonly string[], fallback: string): string {
  return values.includes(stored) ? stored : fallback;
}

/** Validators of the stored subtitle and legacy buffer texts: the stored text when allowed, else a default. */
export const SubtitleBufferPreferences = {
  color(stored: string): string {
    return allowed(stored, COLORS, 'white');
  },

  background(stored: string): string {
    return allowed(stored, BACKGROUNDS, 'none');
  },

  scale(stored: string): string {
    return allowed(stored, SCALES, '1.0');
  },

  /** The legacy "playerbuffer" choice, kept only so the state can migrate it to a buffer profile. */
  buffer(stored: string): string {
    return allowed(stored, BUFFERS, 'auto');
  },

  /** The options of the default style: white, medium, no background, bottom, with edge. */
  subtitleOptions(): MpvOptionList {
    return SubtitleStyle.fromLegacy('none', 'white', 'bottom', '1.0').toMpvOptions(true);
  },
};
