/** What the home shell shows for its destinations and the screens it pushes. */
import type { ReactNode } from 'react';
import type { AppState } from '../../../state/app-state';
import type { LiveBackWindow } from '../../live-back-window';

/** What a destination page is given by the shell. */
export interface PageContext {
  state: AppState;
  /** Moves to another destination (the hero's Live TV button). */
  selectTab(tab: number, options?: { requestFocus?: boolean }): void;
  /** Raised each time Live TV is chosen with a focus request on TV. */
  liveFocusRequest: number;
  /** Shared with the live page, which marks in it the back presses it used itself. */
  liveBack: LiveBackWindow;
}

/** The destination pages and pushed screens; stand-ins until those screens exist. */
export interface HomeShellPages {
  page(tab: number, context: PageContext): ReactNode;
  universalSearch(initialQuery: string): ReactNode;
}
