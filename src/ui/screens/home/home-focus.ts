/**
 * The home's own placing of the remote's focus. The shell and its pages put a
 * first focus where content shows, a frame or more after it arrives; on a slow
 * box the user's keys can come first, and the place the remote was moved to
 * is the user's, not the home's to take back.
 */
import { createContext, useContext } from 'react';
import { focusOnNothing } from '../../focus-traversal';

/**
 * Whether a focus the home asked to place, when the focus had been moved
 * `movesThen` times, may still be placed after `movesNow`: no one moved it
 * since, or it is on nothing (what held it went away).
 */
export function mayStillPlace(movesThen: number, movesNow: number, onNothing: boolean): boolean {
  return onNothing || movesNow === movesThen;
}

/** Asks the shell whether a page may place its first focus now; outside a shell, only where nothing holds it. */
const HomeFocusFree = createContext<() => boolean>(() => focusOnNothing(document));

export const HomeFocusFreeProvider = HomeFocusFree.Provider;

/** Whether a page of the home may place its first focus now, asked at the moment it would. */
export function useHomeFocusFree(): () => boolean {
  return useContext(HomeFocusFree);
}
