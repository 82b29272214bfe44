/** The system's light or dark setting, which the theme follows in its "system" mode. */
import type { Brightness } from './app-colors';

/** The system's light or dark setting, observable. */
export interface PlatformBrightness {
  readonly value: Brightness;
  subscribe(listener: () => void): () => void;
}

/** The page's `prefers-color-scheme`; dark where the runtime has no media queries. */
export function mediaBrightness(): PlatformBrightness {
  const g = globalThis as { matchMedia?: (q: string) => MediaQueryList };
  const query = typeof g.matchMedia === 'function' ? g.matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    get value() {
      return query === null || query.matches ? 'dark' : 'light';
    },
    subscribe(listener) {
      query?.addEventListener?.('change', listener);
      return () => query?.removeEventListener?.('change', listener);
    },
  };
}

/** A system that is always dark and never changes. */
export const FIXED_DARK: PlatformBrightness = Object.freeze({ value: 'dark', subscribe: () => () => {} });
