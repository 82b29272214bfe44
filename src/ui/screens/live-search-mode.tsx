/** The pair of chips that switches the live search between channels and programmes. */
import type { KeyboardEvent, ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n-context';
import { Device } from '../../services/device';
import { moveFocus } from '../focus-traversal';
import { directionOf, logicalKeyOf } from '../remote-keys';
import { LiveChip } from './live-filter-bar';

export interface LiveSearchModeProps {
  /** True while the search looks for programmes. */
  programs: boolean;
  /** Told the new flag: true for programmes, false for channels. */
  onMode: (programs: boolean) => void;
}

export function LiveSearchMode({ programs, onMode }: LiveSearchModeProps) {
  const l10n = useL10n();
  return (
    <RemoteRow>
      <div data-key="live-search-mode" style={{ display: 'flex', gap: 8, padding: '4px 16px' }}>
        <LiveChip
          compact
          dataKey="live-search-channels"
          label={l10n.liveSearchChannels}
          selected={!programs}
          onTap={() => onMode(false)}
        />
        <LiveChip
          compact
          dataKey="live-search-programs"
          label={l10n.liveSearchPrograms}
          selected={programs}
          onTap={() => onMode(true)}
        />
      </div>
    </RemoteRow>
  );
}

/**
 * Lets the remote's left and right keys move between the chips on TV; the
 * key counts as handled only when the focus moved. Never takes the focus.
 */
function RemoteRow({ children }: { children: ReactNode }) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (Device.kind !== 'tv') return;
    const dir = directionOf(logicalKeyOf(e));
    if (dir !== 'left' && dir !== 'right') return;
    if (moveFocus(e.currentTarget.ownerDocument, dir)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: sees the arrows of the focused chip; takes no focus itself
    <div data-remote-row="" onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
