/** What the device features screen writes about the device: its facts as texts and its score's verdict. */
import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import type { PerfTier } from '../../../models/perf-tier';
import type { DeviceCaps } from '../../../services/device/device-caps';
import type { PerformanceScore } from '../../../services/device/performance-score';
import type { FeatureStatus, PlatformAlternative, PlatformFeature } from '../../../services/device/platform-alternatives';

/** The model name, with the system level when the device reported one. */
export function deviceValue(model: string, apiLevel: number): string {
  return apiLevel >= 1 ? `${model} · Android API ${apiLevel}` : model;
}

/** Memory in gigabytes with one decimal, in the locale's digits. */
export function memoryValue(ramMb: number): string {
  return `${localizedNumber(ramMb / 1024, { decimalDigits: 1 })} GB`;
}

/** The current mode and rate, and the largest mode when the screen can show more than it does now. */
export function screenValue(caps: Pick<DeviceCaps, 'width' | 'height' | 'refresh' | 'maxWidth' | 'maxHeight'>): string {
  const now = `${caps.width}×${caps.height} · ${Math.round(caps.refresh)} Hz`;
  return caps.width * caps.height < caps.maxWidth * caps.maxHeight ? `${now} (${caps.maxWidth}×${caps.maxHeight})` : now;
}

/** The score the screen shows: the parts alone, since it passes no processor model. */
export function shownScore(score: PerformanceScore): number {
  return score.parts;
}

type ModeTexts = Pick<L10n, 'devScoreMinimal' | 'devScoreFull' | 'devScoreLean'>;

/** What the score means for the effects: barest on the two weak tiers, full from 60 on, else lean. */
export function modeLine(l10n: ModeTexts, score: number, tier: PerfTier): string {
  if (tier === 'weak' || tier === 'veryWeak') return l10n.devScoreMinimal;
  return score >= 60 ? l10n.devScoreFull : l10n.devScoreLean;
}

export function tierName(
  l10n: Pick<L10n, 'devTierStrong' | 'devTierGood' | 'devTierMedium' | 'devTierWeak' | 'devTierVeryWeak'>,
  tier: PerfTier,
): string {
  switch (tier) {
    case 'strong':
      return l10n.devTierStrong;
    case 'good':
      return l10n.devTierGood;
    case 'medium':
      return l10n.devTierMedium;
    case 'weak':
      return l10n.devTierWeak;
    default:
      return l10n.devTierVeryWeak;
  }
}

/**
 * The application's own side of each platform feature. A feature whose
 * player part has not been built is left off the screen, and so is a
 * stand-in that would send the user to a screen that does not exist: the
 * screen tells only what the user can actually do here.
 */
const OFFERED_FEATURES: ReadonlySet<PlatformFeature> = new Set(['voiceSearch']);
const OFFERED_ALTERNATIVES: ReadonlySet<PlatformAlternative> = new Set(['typedSearch']);

export function offeredStatuses(statuses: readonly FeatureStatus[]): FeatureStatus[] {
  return statuses
    .filter((s) => OFFERED_FEATURES.has(s.feature))
    .map((s) => ({ ...s, alternatives: s.alternatives.filter((a) => OFFERED_ALTERNATIVES.has(a)) }));
}
