/**
 * Where the notices that come over every screen stand: a column centred at
 * the top of the window (or at `edge`), above the pages, that takes no
 * pointer itself so the page between its notices still answers. `raised`
 * false lets a dialog opened since cover it, as it covers the page.
 */
import type { CSSProperties } from 'react';

export function noticeStackStyle(raised = true, edge: { top: number } | { bottom: number } = { top: 12 }): CSSProperties {
  return {
    position: 'fixed',
    ...edge,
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
