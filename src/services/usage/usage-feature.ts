/**
 * The usage pings, with the facts of this device they carry, and the store
 * review, which is measured against the time spent in the foreground.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { Platform } from '../../platform/platform';
import type { OneShotTimers } from '../../platform/timers';
import type { Backend } from '../core/backend';
import type { Device } from '../device/device';
import { ForegroundUsageTracker, PreferencesReviewPromptStore, ReviewPromptPolicy } from './review-prompt';
import { type ReviewPrompting, StoreReview } from './store-review';
import { UsageTracker } from './usage-tracker';

export interface UsageFeatureParts {
  platform: Pick<Platform, 'preferences'>;
  device: Pick<Device, 'deviceId' | 'kind' | 'model' | 'osVersion'>;
  backend?: Backend;
  /** The installed version as far as it is known yet. */
  appVersionNow: () => string;
}

/** The usage pings; none without a backend. */
export function usageFeature(parts: UsageFeatureParts, timers: OneShotTimers): UsageTracker | null {
  const { backend, platform, device } = parts;
  return backend === undefined
    ? null
    : new UsageTracker({
        backend,
        prefs: platform.preferences,
        timers,
        facts: () => {
          const locale = L10nCurrent.value.localeName;
          const system = typeof globalThis.navigator === 'undefined' ? '' : globalThis.navigator.language;
          return {
            deviceId: device.deviceId,
            kind: device.kind,
            model: device.model,
            os: device.osVersion,
            version: parts.appVersionNow(),
            language: locale.split('_')[0] ?? '',
            country: system.split('-')[1] ?? '',
            label: [device.model, device.kind].filter((p) => p !== '').join(' · '),
          };
        },
      });
}

export interface ReviewFeatureParts {
  platform: Pick<Platform, 'preferences' | 'lifecycle' | 'channels'>;
  /** The build's store listing; absent or "" means no store: no review is asked for. */
  storeListingUrl?: string;
}

export interface ReviewFeature {
  /** The count of the time in the foreground, which the root resumes and pauses. */
  readonly foreground: ForegroundUsageTracker;
  /** The store review: offered only by a build that names its store listing, else none. */
  readonly review: ReviewPrompting | null;
}

export function reviewFeature(parts: ReviewFeatureParts, timers: OneShotTimers, clock: () => number): ReviewFeature {
  const { platform } = parts;
  const foreground = foregroundUsageOf(platform, timers, clock);
  const storeReview = new StoreReview(platform.channels, parts.storeListingUrl ?? '');
  const review: ReviewPrompting | null = storeReview.listed
    ? {
        tracker: foreground,
        policy: new ReviewPromptPolicy(new PreferencesReviewPromptStore(platform.preferences)),
        store: storeReview,
      }
    : null;
  return { foreground, review };
}

/**
 * The count of the time the application spends in the foreground, which a
 * review prompt is measured against; time in the background never counts.
 */
function foregroundUsageOf(
  platform: Pick<Platform, 'preferences' | 'lifecycle'>,
  timers: OneShotTimers,
  clock: () => number,
): ForegroundUsageTracker {
  const tracker = new ForegroundUsageTracker(new PreferencesReviewPromptStore(platform.preferences), clock, timers);
  void tracker.initialize().then(() => {
    if (platform.lifecycle.state === 'foreground') tracker.resume();
  });
  return tracker;
}
