import type { KeyboardEvent, ReactNode } from 'react';
import { useDevice } from '../app-services';
import { moveFocus } from '../focus-traversal';
import { directionOf, logicalKeyOf } from '../remote-keys';

/**
 * Makes a horizontal row usable with the remote's left and right keys: on TV
 * the arrows move the focus between its children. It never takes the focus
 * itself.
 */
export function RemoteRow({ children }: { children: ReactNode }) {
  const tv = useDevice().kind === 'tv';
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!tv) return;
    const dir = directionOf(logicalKeyOf(e));
    if (dir !== 'left' && dir !== 'right') return;
    if (moveFocus(e.currentTarget.ownerDocument, dir)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: sees the arrows of the focused child; takes no focus itself
    <div data-remote-row="" onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
