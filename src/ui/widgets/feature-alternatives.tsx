/**
 * The names of the platform features and the list of what stands in for a
 * missing one, as the device features screen shows them.
 */
import type { L10n } from '../../l10n/l10n';
import { useL10n } from '../../l10n/l10n-context';
import type { FeatureStatus, PlatformAlternative, PlatformFeature } from '../../services/device/platform-alternatives';
import { useAppColors } from '../app-services';
import { cssColor } from '../argb';

export function featureName(l10n: L10n, feature: PlatformFeature): string {
  switch (feature) {
    case 'cast':
      return l10n.featCast;
    case 'airplay':
      return l10n.featAirplay;
    case 'pip':
      return l10n.featPip;
    case 'voiceSearch':
      return l10n.featVoice;
    case 'externalPlayer':
      return l10n.playerExternal;
  }
}

function alternativeText(l10n: L10n, alternative: PlatformAlternative): string {
  switch (alternative) {
    case 'dlnaCast':
      return l10n.altDlnaCast;
    case 'watchTogether':
      return l10n.altWatchTogether;
    case 'backgroundAudio':
      return l10n.altBackgroundAudio;
    case 'multiview':
      return l10n.altMultiview;
    case 'typedSearch':
      return l10n.altTypedSearch;
    case 'copyStreamUrl':
      return l10n.playerExternalAlternative;
  }
}

/** What to use instead of a missing feature, or a line saying there is nothing. */
export function AlternativesList({ status }: { status: FeatureStatus }) {
  const l10n = useL10n();
  const colors = useAppColors();
  if (status.alternatives.length === 0) {
    return (
      <div data-key="alt-none" style={{ fontSize: 14, color: cssColor(colors.textDim) }}>
        {l10n.altNone}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ fontWeight: 700, color: cssColor(colors.textDim) }}>{l10n.featInstead}</div>
      {status.alternatives.map((alternative) => (
        <div key={alternative} data-key={`alt-${alternative}`} style={{ fontSize: 14 }}>
          {alternativeText(l10n, alternative)}
        </div>
      ))}
    </div>
  );
}
