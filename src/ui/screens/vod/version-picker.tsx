/** The row of version chips with which a detail screen switches between the versions of one title. */
import { useL10n } from '../../../l10n/l10n-context';
import type { VersionFacts } from '../../../services/catalogue/title-parser';
import { versionLabels } from '../../../services/catalogue/version-labels';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { ChoiceChip } from '../../widgets/choice-chip';
import { SubtitlesIcon, TranslateIcon, WaveIcon } from '../../widgets/icons';

/**
 * Both selected and the index given to onSelect are positions in versions. The picker keeps no
 * choice of its own, so the highlight moves only when the parent passes a new selected.
 */
export interface VersionPickerProps {
  versions: readonly VersionFacts[];
  groups: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}

export function VersionPicker({ versions, groups, selected, onSelect }: VersionPickerProps) {
  const l10n = useL10n();
  const colors = useAppColors();
  // Labels are made for the whole list at once and matched to the chips by position, so versions
  // must not be reordered or filtered between here and the map below.
  const labels = versionLabels(versions, groups);
  return (
    <section data-key="version-picker" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ fontWeight: 700, color: cssColor(colors.text) }}>
        {versions.length < 2 ? l10n.vodVersion : l10n.vodChooseVersion(versions.length)}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {versions.map((version, i) => {
          const on = i === selected;
          // Subtitled and dubbed versions have their own icons; every other kind, such as an
          // original or an unknown one, gets the translate icon.
          const Icon = version.kind === 'sub' ? SubtitlesIcon : version.kind === 'dub' ? WaveIcon : TranslateIcon;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a title's versions keep their order for the page's life
            <div key={i} data-version-chip={i} data-selected={on ? '' : undefined}>
              <ChoiceChip selected={on} onTap={() => onSelect(i)} icon={Icon} label={labels[i] ?? ''} />
            </div>
          );
        })}
      </div>
    </section>
  );
}
