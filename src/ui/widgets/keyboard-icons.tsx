/** The few line icons of the keyboard, the text fields and the PIN dialog, drawn in the current text colour. */
import type { CSSProperties } from 'react';

export type KitIconName = 'capsLock' | 'backspace' | 'eye' | 'eyeOff' | 'clearAll' | 'check' | 'search' | 'mic';

/**
 * Paths are outlines on a 24 by 24 grid, stroked and never filled. Each M starts a separate
 * stroke: eyeOff is the eye path plus a line from 3,3 to 21,21.
 */
const PATHS: Record<KitIconName, string> = {
  capsLock: 'M12 4 4 12h5v5h6v-5h5zM8 20h8',
  backspace: 'M21 5H8l-6 7 6 7h13zM11 9l6 6M17 9l-6 6',
  eye: 'M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  eyeOff: 'M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM3 3l18 18',
  clearAll: 'M5 7h14M7 12h12M9 17h10',
  check: 'M4 12l5 5L20 6',
  search: 'M10 3a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM15 15l6 6',
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3',
};

export function KitIcon({ name, size = 18, style }: { name: KitIconName; size?: number; style?: CSSProperties }) {
  // The view box scales to the given size, stroke included: at the default 18 the factor is 0.75,
  // so a width of 2 draws as 1.5 pixels. The caller's style is spread last and can override
  // flexShrink.
  return (
    <svg
      data-icon={name}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flexShrink: 0, ...style }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
