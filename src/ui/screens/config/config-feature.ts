/**
 * The backend's configuration: its feature switches and announcements, and
 * the update check over it, whose answer goes to the root's gate while an
 * optional update is told once per latest version. None without a backend.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import { ObservedValue } from '../../../platform/observed-value';
import type { Platform } from '../../../platform/platform';
import type { OneShotTimers } from '../../../platform/timers';
import { AppUpdateService, fetchUpdateSettings, type UpdateRequirement } from '../../../services/config/app-update';
import { RemoteConfig } from '../../../services/config/remote-config';
import type { Backend } from '../../../services/core/backend';
import type { AppState } from '../../../state/app-state';
import type { UpdateFeature } from '../../app-services';
import type { ToastMessenger } from '../../widgets/toast-messenger';

export interface ConfigFeatureParts {
  platform: Pick<Platform, 'preferences' | 'log'>;
  state: Pick<AppState, 'matchState'>;
  backend?: Backend;
  /** The installed version, as the package names it. */
  appVersion?: () => Promise<string>;
}

export interface ConfigFeature {
  readonly remoteConfig: RemoteConfig | null;
  readonly updates: UpdateFeature | null;
}

export function configFeature(parts: ConfigFeatureParts, toasts: ToastMessenger, timers: OneShotTimers): ConfigFeature {
  const { backend, platform, state } = parts;
  if (backend === undefined) return { remoteConfig: null, updates: null };
  const remoteConfig = new RemoteConfig(backend, platform.log, timers);
  // the backend's "sports_data" switch turns the scores service's fixtures off and on for every running copy,
  // read again with each refresh of the configuration
  remoteConfig.addListener(() => state.matchState.setSportsDataEnabled(remoteConfig.feature('sports_data')));
  return { remoteConfig, updates: updateFeature(parts, backend, toasts, timers) };
}

function updateFeature(
  parts: ConfigFeatureParts,
  backend: Backend,
  toasts: ToastMessenger,
  timers: OneShotTimers,
): UpdateFeature {
  const service = new AppUpdateService({
    prefs: parts.platform.preferences,
    fetchConfiguration: () => fetchUpdateSettings(backend),
    installedVersion: parts.appVersion ?? (async () => ''),
    timers,
  });
  const requirement = new ObservedValue<UpdateRequirement>({
    kind: 'none',
    minimum: null,
    latest: null,
    installed: '',
    address: null,
  });
  return {
    requirement,
    check: async () => {
      const found = await service.requirement();
      requirement.set(found);
      if (found.kind === 'optional' && found.latest !== null && (await service.markOptionalSeen(found.latest)))
        toasts.show(L10nCurrent.value.updateOptionalBanner(found.latest));
    },
  };
}
