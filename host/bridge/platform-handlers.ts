/** The description the page reads once at connect, so its synchronous reads need no round trip. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { MpvEngine } from '../platform/mpv/mpv-engine';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';
import { snapshotPreferences } from './preference-handlers';

export function platformHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'platform'>> {
  return {
    handlers: {
      'platform.describe': async () => ({
        preferences: snapshotPreferences(platform),
        online: platform.connectivity.online,
        connectionKinds: [...platform.connectivity.kinds],
        supportDir: platform.files.supportDir,
        tempDir: platform.files.tempDir,
        cacheDir: platform.files.cacheDir,
        media: {
          // the host's engine answers from a check that leaves libmpv out of the process until playback
          available: platform.media instanceof MpvEngine ? await platform.media.availability() : platform.media.available,
          directSurface: platform.media.directSurface,
        },
        web: { available: platform.webViews.available, allowedOrigins: [...platform.webViews.allowedOrigins] },
      }),
    },
  };
}
