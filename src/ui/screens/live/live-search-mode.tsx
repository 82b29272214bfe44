/*
 * Draws the two chips that choose whether the live search looks for channels or programmes. It
 * keeps no state: `programs` decides which chip is marked, so a tap shows only after the parent
 * passes the new flag back.
 */
import { useL10n } from '../../../l10n/l10n-context';
import { RemoteRow } from '../../widgets/remote-row';
import { LiveChip } from './live-filter-bar';

export interface LiveSearchModeProps {
  /** True while the search looks for programmes. */
  programs: boolean;
  /** Told the new flag: true for programmes, false for channels. */
  onMode: (programs: boolean) => void;
}

/**
 * The selected chip has a handler too, so `onMode` must accept the flag already in force.
 */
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
