/**
 * Where the notices that come over every screen stand: a column centred at
 * the top of the window, above the pages, that takes no pointer itself so
 * the page between its notices still answers. `raised` false lets a dialog
 * opened since cover it, as it covers the page.
 */
import type { CSSProperties } from 'react';

export function noticeStackStyle(raised = true): CSSProperties {
  return {
    position: 'fixed',
    top: 12,
    left: 0,
    right: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    zIndex: raised ? 1000 : undefined,
    pointerEvents: 'none',
  };
}
