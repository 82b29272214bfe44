/**
 * How far a scrolling page must let its end scroll above what floats over
 * its bottom edge (the phone's bottom bar and its search button), so that the
 * last row can always be seen and pressed. Nothing floats there by default.
 */
import { createContext, useContext } from 'react';

export const BottomBarClearanceContext = createContext(0);

/** The room a scrolling page leaves after its last row. */
export function useBottomBarClearance(): number {
  return useContext(BottomBarClearanceContext);
}
