/** The push registration of this device; none without a backend. */
import { L10nCurrent } from '../../l10n/l10n';
import { ChannelMessaging } from '../../platform/messaging';
import type { Platform } from '../../platform/platform';
import type { Backend } from '../core/backend';
import type { Device } from '../device/device';
import { PUSH_OFF, type PushBuildConfig, PushService } from './push-service';

export interface PushFeatureParts {
  platform: Pick<Platform, 'channels' | 'log'>;
  device: Pick<Device, 'kind'>;
  backend?: Backend;
  /** The build's push switch and messaging options; absent leaves push off. */
  push?: PushBuildConfig;
}

/**
 * Without a backend there is nothing to register with, so callers get null and must allow for it.
 * A service that exists may still be unsupported, as on a TV or with push off.
 */
export function pushFeature(parts: PushFeatureParts): PushService | null {
  const { platform, device, backend } = parts;
  return backend === undefined
    ? null
    : new PushService({
        messaging: new ChannelMessaging(platform.channels),
        backend: {
          // A getter, so that the service sees the user at the time of each sync; a copied id
          // would miss a later change of account.
          get userId() {
            return backend.userId;
          },
          // While there is no user id, forget returns without calling push_unregister.
          get ready() {
            return backend.userId !== null;
          },
          rpc: async (name, args) => await backend.client.rpc(name, args),
        },
        isTv: device.kind === 'tv',
        enabled: parts.push?.enabled ?? false,
        options: parts.push?.options ?? PUSH_OFF.options,
        // Read on each call, so topics and the registered language follow the locale in force at
        // that sync.
        locale: () => L10nCurrent.value.localeName,
        log: (line) => platform.log.log(line),
      });
}
