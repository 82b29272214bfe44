/**
 * The arrows of a row read by the page's writing direction. Right to left
 * (Arabic) a row starts at its right: the home shell's rail stands at the
 * right edge, the first card of a row at the right of the next, and the
 * remote's Right arrow goes back toward them.
 */

import { useL10n } from '../l10n/l10n-context';

/** Whether `el` is laid out right to left. */
export function rightToLeft(el: Element | null | undefined): boolean {
  return el?.closest('[dir]')?.getAttribute('dir') === 'rtl';
}

/** The arrow key toward the start of a row. */
export function startArrow(rtl: boolean): 'ArrowLeft' | 'ArrowRight' {
  return rtl ? 'ArrowRight' : 'ArrowLeft';
}

/** The arrow key toward the end of a row. */
export function endArrow(rtl: boolean): 'ArrowLeft' | 'ArrowRight' {
  return rtl ? 'ArrowLeft' : 'ArrowRight';
}

/** Whether the interface's language is written right to left, as the root lays it out. */
export function useRightToLeft(): boolean {
  return useL10n().localeName === 'ar';
}
