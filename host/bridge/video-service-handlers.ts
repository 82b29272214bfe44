/** The video service's extraction client for the page, which cannot reach the service itself. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function videoServiceHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'videoService'>> {
  return {
    handlers: {
      'videoService.manifest': ({ baseUrl, videoId }) => platform.videoService.manifest(baseUrl, videoId),
      'videoService.related': ({ baseUrl, videoId }) => platform.videoService.related(baseUrl, videoId),
    },
  };
}
