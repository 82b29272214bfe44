/**
 * The names of the platform features and the list of what stands in for a
 * missing one, as the device features screen shows them, and the sheet the
 * player opens when the viewer asks for a feature the device lacks, whose
 * buttons jump straight to the stand-ins.
 */
import type { L10n } from '../../l10n/l10n';
import { useL10n } from '../../l10n/l10n-context';
import type { FeatureStatus, PlatformAlternative, PlatformFeature } from '../../services/device/platform-alternatives';
import { useAppColors, useDevice } from '../app-services';
import { cssColor, withOpacity } from '../argb';
import { FocusCard } from './focus-card';
import { GLYPHS, type GlyphName, LineIcon } from './icons';
import type { OverlayStack } from './overlay-stack';
import { showPanel } from './panels';

/** What the caller does for each stand-in it offers; one without an action shows no button. */
export type AlternativeActions = Partial<Record<PlatformAlternative, () => void>>;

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

function alternativeLabel(l10n: L10n, alternative: PlatformAlternative): string | null {
  switch (alternative) {
    case 'dlnaCast':
      return l10n.playerCast;
    case 'watchTogether':
      return l10n.alternativesWatchTogether;
    case 'backgroundAudio':
      return l10n.playerBackgroundAudio;
    case 'multiview':
      return l10n.playerMultiview;
    case 'typedSearch':
      return null;
    case 'copyStreamUrl':
      return l10n.playerExternalCopy;
  }
}

function featureGlyph(feature: PlatformFeature): GlyphName {
  switch (feature) {
    case 'cast':
    case 'airplay':
      return 'cast';
    case 'pip':
      return 'pictureInPicture';
    case 'voiceSearch':
      return 'mic';
    case 'externalPlayer':
      return 'openExternal';
  }
}

/** What to use instead of a missing feature, or a line saying there is nothing; `actions` adds a button under each stand-in it covers. */
export function AlternativesList({
  status,
  actions = {},
  dark = false,
}: {
  status: FeatureStatus;
  actions?: AlternativeActions;
  /** Drawn on the dark sheet rather than the page's own background. */
  dark?: boolean;
}) {
  const l10n = useL10n();
  const app = useAppColors();
  const colors = dark ? app.darkPalette : { text: app.text, textDim: app.textDim };
  const accent = app.accent;
  const tv = useDevice().kind === 'tv';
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
      {status.alternatives.map((alternative, index) => {
        const action = actions[alternative];
        const label = alternativeLabel(l10n, alternative);
        return (
          <div key={alternative} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div data-key={`alt-${alternative}`} style={{ fontSize: 14 }}>
              {alternativeText(l10n, alternative)}
            </div>
            {action !== undefined && label !== null && (
              <div data-key={`alt-action-${alternative}`} style={{ alignSelf: 'flex-start', marginBottom: 6 }}>
                <FocusCard
                  onTap={action}
                  borderRadius={10}
                  color={withOpacity(accent, 0.22)}
                  autofocus={tv && index === firstActionIndex(status, actions)}
                >
                  <div style={{ padding: '8px 16px', fontWeight: 700, whiteSpace: 'nowrap', color: cssColor(colors.text) }}>
                    {label}
                  </div>
                </FocusCard>
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

function firstActionIndex(status: FeatureStatus, actions: AlternativeActions): number {
  return status.alternatives.findIndex((alternative) => actions[alternative] !== undefined);
}

const SHEET_SURFACE = 0xff151517;
const SHEET_SURFACE_BLACK = 0xff101010;

/**
 * The missing-feature sheet for one feature: its name, that the device lacks
 * it, and its stand-ins. A stand-in's button closes the sheet before it runs,
 * so what it opens takes the sheet's place. Completes when the sheet closes.
 */
export async function showMissingFeature(
  overlays: OverlayStack,
  status: FeatureStatus,
  actions: AlternativeActions,
  options: { amoledBlack: boolean },
): Promise<void> {
  let chosen: (() => void) | null = null;
  const wrapped: AlternativeActions = {};
  await showPanel<null>(
    overlays,
    (close) => {
      for (const alternative of status.alternatives) {
        const action = actions[alternative];
        if (action === undefined) continue;
        wrapped[alternative] = () => {
          chosen = action;
          close(null);
        };
      }
      return <MissingFeature status={status} actions={wrapped} />;
    },
    { sheet: 'missing-feature', background: options.amoledBlack ? SHEET_SURFACE_BLACK : SHEET_SURFACE, maxHeightFactor: 0.8 },
  );
  (chosen as (() => void) | null)?.();
}

function MissingFeature({ status, actions }: { status: FeatureStatus; actions: AlternativeActions }) {
  const l10n = useL10n();
  const colors = useAppColors();
  return (
    <div
      data-key="missing-feature"
      data-feature={status.feature}
      style={{ padding: '4px 24px 20px', color: cssColor(colors.darkPalette.text), overflowY: 'auto' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <LineIcon
          name={featureGlyph(status.feature)}
          path={GLYPHS[featureGlyph(status.feature)]}
          filled={false}
          size={24}
          color={cssColor(colors.darkPalette.text)}
        />
        <div data-key="missing-feature-name" style={{ fontSize: 18, fontWeight: 800 }}>
          {featureName(l10n, status.feature)}
        </div>
      </div>
      <p style={{ margin: '8px 0 14px', color: cssColor(colors.darkPalette.textDim) }}>{l10n.featMissing}</p>
      <AlternativesList status={status} actions={actions} dark />
    </div>
  );
}
