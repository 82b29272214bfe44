/** The description the page reads once at connect, so its synchronous reads need no round trip. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';
import { snapshotPreferences } from './preference-handlers';

export function platformHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'platform'>> {
  return {
    handlers: {
      'platform.describe': () => ({
        preferences: snapshotPreferences(platform),
        online: platform.connectivity.online,
        connectionKinds: [...platform.connectivity.kinds],
        supportDir: platform.files.supportDir,
        tempDir: platform.files.tempDir,
        cacheDir: platform.files.cacheDir,
        media: { available: platform.media.available, directSurface: platform.media.directSurface },
        web: { available: platform.webViews.available, allowedOrigins: [...platform.webViews.allowedOrigins] },
      }),
    },
  };
}
